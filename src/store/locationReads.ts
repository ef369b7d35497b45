// Reading locations: the start-up's table creation, all rows, and one row by id.
import type { LogPort, SqlDatabase, SqlTransaction } from '../platform/types.ts';
import {
  asLocations,
  CREATE_ZORTAN,
  createLocationTable,
  type LocationRecord,
  type RowsCallback,
  SELECT_ALL,
  SELECT_ONE,
  type StatementErrorCallback,
} from './locationSchema.ts';

export function createLocationReads(open: () => SqlDatabase, log: LogPort) {
  /** Creates LOCATION if missing; with `withZortan` (the list screen) also ZORTAN. */
  function populateDB(tx: SqlTransaction, withZortan = false): void {
    createLocationTable(tx);
    if (withZortan) tx.executeSql(CREATE_ZORTAN);
  }

  function queryDB(tx: SqlTransaction, onRows: RowsCallback, onError?: StatementErrorCallback): void {
    tx.executeSql(SELECT_ALL, [], onRows, onError);
  }

  /** The select by id, in the caller's transaction (the home screens' `queryLocationDB`). */
  function selectLocation(
    tx: SqlTransaction,
    id: string | null,
    onRows: RowsCallback,
    onError?: StatementErrorCallback,
  ): void {
    tx.executeSql(SELECT_ONE, [id], onRows, onError);
  }

  /**
   * Reads one row in a transaction of its own; `onRow` runs for the row found, if any, and
   * `onNone` when the read found none.
   */
  function queryDBLocation(id: string, onRow: (row: LocationRecord) => void, onNone?: () => void): void {
    open().transaction((tx) => {
      selectLocation(
        tx,
        id,
        (_tx, result) => {
          const rows = asLocations(result);
          for (const row of rows) onRow(row);
          if (rows.length === 0) onNone?.();
        },
        (_tx, error) => log(`Error occurred:${error.message}`),
      );
    });
  }

  return { populateDB, queryDB, selectLocation, queryDBLocation };
}
