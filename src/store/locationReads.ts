// Reading locations: the start-up's table creation, all rows, one row by id, and the rows of
// one kob (its code at one internal address).
import type { LogPort, SqlDatabase, SqlError, SqlTransaction } from '../platform/types.ts';
import {
  asLocations,
  CREATE_LOCATION,
  CREATE_ZORTAN,
  type LocationRecord,
  type RowsCallback,
  SELECT_ALL,
  SELECT_ONE,
  type StatementErrorCallback,
} from './locationSchema.ts';
import { readOwn } from './ownRead.ts';

const SELECT_KOB =
  "SELECT * FROM LOCATION WHERE TRIM(COALESCE(id_kob, '')) = ? AND TRIM(COALESCE(ip_int, '')) = ? ORDER BY id";

export function createLocationReads(open: () => SqlDatabase, log: LogPort) {
  /** Creates LOCATION if missing; with `withZortan` (the list screen) also ZORTAN. */
  function populateDB(tx: SqlTransaction, withZortan = false): void {
    tx.executeSql(CREATE_LOCATION);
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

  /** Reads one row in a transaction of its own; `onRow` runs for the row found, if any. */
  function queryDBLocation(id: string, onRow: (row: LocationRecord) => void): void {
    open().transaction((tx) => {
      selectLocation(
        tx,
        id,
        (_tx, result) => {
          for (const row of asLocations(result)) onRow(row);
        },
        (_tx, error) => log(`Error occurred:${error.message}`),
      );
    });
  }

  /**
   * The stored locations of the kob with code `id_kob` at internal address `ip_int`, oldest
   * first: the same kob as a backup or a share counts it (both compared without their outer
   * blanks, a missing one as empty). What the add screen asks before it stores a kob again.
   */
  function storedKob(
    id_kob: string,
    ip_int: string,
    onRows: (rows: LocationRecord[]) => void,
    onError: (error: SqlError) => void,
  ): void {
    const read = (tx: SqlTransaction, keep: (rows: LocationRecord[]) => void) => {
      populateDB(tx);
      tx.executeSql(SELECT_KOB, [id_kob.trim(), ip_int.trim()], (_tx, result) => keep(asLocations(result)));
    };
    readOwn(open, log, 'stored kob read error', read, [], onRows, onError);
  }

  return { populateDB, queryDB, selectLocation, queryDBLocation, storedKob };
}
