// Writing locations: insert, update and delete, each in a transaction of its own, with the
// selection snapshot kept in step.
import type { LogPort, SqlDatabase, SqlError, SqlTransaction } from '../platform/types.ts';
import {
  CREATE_ZORTAN,
  DELETE_LOCATION,
  INSERT,
  insertValues,
  LOCATION_COLUMNS,
  type LocationRecord,
  type LocationValues,
  type NewLocation,
  type StatementErrorCallback,
  UPDATE,
} from './locationSchema.ts';
import type { SelectionSnapshotStore } from './selectionSnapshot.ts';
import { findStoredKob } from './storedKob.ts';
import { deleteTilesOf } from './tileStore.ts';

/** How `insertOnce` ended: a new row, or the row of the same kob, left as it was or written. */
export type InsertOnceOutcome =
  | { kind: 'inserted'; id: number }
  | { kind: 'stored'; row: LocationRecord }
  | { kind: 'updated'; row: LocationRecord };

const SELECT_CODE = 'SELECT id_kob FROM LOCATION WHERE id = ?';

/** The form's part of a row of a kob stored already: the rest stays as it was. */
const UPDATE_FROM_FORM =
  'UPDATE LOCATION SET name = ?, ip_ext = ?, port_80 = ?, home_screen = coalesce(?, home_screen) WHERE id = ?';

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

  /**
   * Adds a row unless its kob (code and internal address) is stored already; then leaves that
   * row as it is, or, when `intoStored` says so, writes the new row's name, external address
   * and web port into it. One transaction, so that another page cannot add the kob between
   * the look and the write. The outcome is reported once it has committed.
   */
  function insertOnce(
    values: NewLocation,
    intoStored: (row: LocationRecord) => boolean,
    onDone: (outcome: InsertOnceOutcome) => void,
    onFailure: (error: SqlError) => void,
  ): void {
    let outcome: InsertOnceOutcome | undefined;
    open().transaction(
      (tx) =>
        findStoredKob(tx, values.id_kob, values.ip_int, (stored) => {
          if (!stored) {
            tx.executeSql(INSERT, insertValues(values), (_tx, result) => {
              if (result.insertId !== undefined) outcome = { kind: 'inserted', id: result.insertId };
            });
            return;
          }
          if (!intoStored(stored)) {
            outcome = { kind: 'stored', row: stored };
            return;
          }
          const { name, ip_ext, port_80 } = values;
          const home_screen = values.home_screen ?? stored.home_screen;
          tx.executeSql(
            UPDATE_FROM_FORM,
            [name, ip_ext, port_80, values.home_screen ?? null, stored.id],
            () => {
              outcome = { kind: 'updated', row: { ...stored, name, ip_ext, port_80, home_screen } };
            },
          );
        }),
      onFailure,
      () => {
        if (!outcome) {
          onFailure({ code: 0, message: 'the location was not stored' });
          return;
        }
        if (outcome.kind === 'inserted') snapshot.inserted(String(outcome.id), values);
        if (outcome.kind === 'updated') snapshot.updated(String(outcome.row.id), outcome.row, true);
        if (outcome.kind !== 'stored') log('salvato');
        onDone(outcome);
      },
    );
  }

  /**
   * `onDone` runs once the update has committed; `onFailed` when a statement or the commit
   * failed. With `onGone`, the row is written only while it is still the location of code
   * `v.id_kob`: when another page has deleted it (and perhaps given its id to a new
   * location), nothing is written and `onGone` runs instead.
   */
  function updateDB(
    id: string,
    v: LocationValues,
    onDone?: () => void,
    onFailed?: (error: SqlError) => void,
    onGone?: () => void,
  ): void {
    // UPDATE sets every column in its order of creation.
    const params = [...LOCATION_COLUMNS.map((c) => v[c] ?? null), id];
    let changed = false;
    let gone = false;
    const update = (tx: SqlTransaction) =>
      tx.executeSql(
        UPDATE,
        params,
        (_tx, result) => {
          changed = result.rowsAffected > 0;
          log('salvato');
        },
        (_tx, error) => log(`UPDATE error: ${error.message}`),
      );
    open().transaction(
      (tx) => {
        if (!onGone) {
          update(tx);
          return;
        }
        tx.executeSql(SELECT_CODE, [id], (_tx, found) => {
          gone = found.rows.length === 0 || String(found.rows[0]?.id_kob ?? '') !== v.id_kob;
          if (!gone) update(tx);
        });
      },
      (error) => {
        log(`transaction error: ${error.message}`);
        onFailed?.(error);
      },
      () => {
        if (gone) {
          log(`not saved: location ${id} is no longer stored`);
          onGone?.();
          return;
        }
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

  /**
   * Deletes the location's tiles, whether their `id_location` holds the id as text or integer;
   * `onDone` is told how many went.
   */
  function deleteZortan(
    id: string,
    onDone: (removed: number) => void,
    onCommitFailed?: (error: SqlError) => void,
  ): void {
    let removed = 0;
    runDelete(
      (tx, onError) =>
        deleteTilesOf(
          tx,
          id,
          (_tx, result) => {
            removed = result.rowsAffected;
            log('eliminati');
          },
          onError,
        ),
      () => onDone(removed),
      onCommitFailed,
    );
  }

  return { insertDB, insertOnce, updateDB, deleteLocation, deleteZortan };
}
