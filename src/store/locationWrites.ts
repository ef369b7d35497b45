// Writing locations: insert, update and delete, each in a transaction of its own, with the
// selection snapshot kept in step.
import type { LogPort, SqlDatabase, SqlError, SqlTransaction } from '../platform/types.ts';
import {
  CREATE_ZORTAN,
  DELETE_LOCATION,
  INSERT,
  insertValues,
  LOCATION_COLUMNS,
  type LocationValues,
  type NewLocation,
  type StatementErrorCallback,
  UPDATE,
} from './locationSchema.ts';
import type { SelectionSnapshotStore } from './selectionSnapshot.ts';
import { deleteTilesOf } from './tileStore.ts';

export function createLocationWrites(
  open: () => SqlDatabase,
  log: LogPort,
  snapshot: SelectionSnapshotStore,
) {
  /**
   * Adds a row; gives false and writes nothing when the location code is empty. Success is
   * reported once the transaction has committed; a failed statement or commit, to `onFailure`.
   */
  function insertDB(
    values: NewLocation,
    onSuccess: () => void,
    onFailure: (error: SqlError) => void,
  ): boolean {
    if (values.id_kob === '') return false;
    const v = values;
    let insertId: number | undefined;
    open().transaction(
      (tx) => {
        tx.executeSql(INSERT, insertValues(v), (_tx, result) => {
          insertId = result.insertId;
        });
      },
      onFailure,
      () => {
        if (insertId !== undefined) snapshot.inserted(String(insertId), v);
        onSuccess();
      },
    );
    return true;
  }

  /** `onDone` runs once the update has committed; `onFailed` when a statement or the commit failed. */
  function updateDB(
    id: string,
    v: LocationValues,
    onDone?: () => void,
    onFailed?: (error: SqlError) => void,
  ): void {
    // UPDATE sets every column in its order of creation.
    const params = [...LOCATION_COLUMNS.map((c) => v[c] ?? null), id];
    let changed = false;
    open().transaction(
      (tx) => {
        tx.executeSql(
          UPDATE,
          params,
          (_tx, result) => {
            changed = result.rowsAffected > 0;
            log('salvato');
          },
          (_tx, error) => log(`UPDATE error: ${error.message}`),
        );
      },
      (error) => {
        log(`transaction error: ${error.message}`);
        onFailed?.(error);
      },
      () => {
        snapshot.updated(id, v, changed);
        log('transaction ok');
        onDone?.();
      },
    );
  }

  /**
   * `onDone` runs once the delete has committed. `onCommitFailed` runs when the statements
   * succeeded but the commit did not: a failed statement stays a log line only.
   */
  function runDelete(
    body: (tx: SqlTransaction, onError: StatementErrorCallback) => void,
    onDone: () => void,
    onCommitFailed?: (error: SqlError) => void,
  ): void {
    let statementFailed = false;
    const onError: StatementErrorCallback = (_tx, error) => {
      statementFailed = true;
      log(`UPDATE error: ${error.message}`);
    };
    open().transaction(
      (tx) => body(tx, onError),
      (error) => {
        log(`transaction error: ${error.message}`);
        if (!statementFailed) onCommitFailed?.(error);
      },
      () => {
        log('transaction ok');
        onDone();
      },
    );
  }

  /** Deletes the location and, in the same transaction, its tiles. */
  function deleteLocation(id: string, onDone: () => void, onCommitFailed?: (error: SqlError) => void): void {
    snapshot.deleted(id);
    runDelete(
      (tx, onError) => {
        tx.executeSql(DELETE_LOCATION, [id], () => log('eliminati'), onError);
        // Ids are given again (the largest + 1): tiles left behind would pass to the next
        // location added. ZORTAN may not exist yet when only the other screens have run.
        tx.executeSql(CREATE_ZORTAN, [], undefined, onError);
        deleteTilesOf(tx, id, undefined, onError);
      },
      onDone,
      onCommitFailed,
    );
  }

  /** Deletes the location's tiles, whether their `id_location` holds the id as text or integer. */
  function deleteZortan(id: string, onDone: () => void, onCommitFailed?: (error: SqlError) => void): void {
    runDelete(
      (tx, onError) => deleteTilesOf(tx, id, () => log('eliminati'), onError),
      onDone,
      onCommitFailed,
    );
  }

  return { insertDB, updateDB, deleteLocation, deleteZortan };
}
