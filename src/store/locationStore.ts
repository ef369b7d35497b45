// The location store: tables LOCATION and ZORTAN and the selection key. No handle is kept:
// every operation opens the database by name and runs in a transaction of its own or its caller's.
import type {
  KeyValuePort,
  LogPort,
  SqlDatabase,
  SqlError,
  SqlPort,
  SqlResult,
  SqlTransaction,
  SqlValue,
} from '../platform/types.ts';
import { createSelectionSnapshot } from './selectionSnapshot.ts';
import { createTileStore } from './tileStore.ts';

export const DB_NAME = 'Database';
export const DB_VERSION = '1.0';
export const DB_DISPLAY_NAME = 'Kob locations';
export const DB_SIZE = 200000;
export const SELECTION_KEY = 'location_selected';

export const CREATE_LOCATION =
  'CREATE TABLE IF NOT EXISTS LOCATION (id integer primary key, name,template,image,id_kob,rev_kob,ip_ext,ip_int,port_80,port_22,port_7777,port_8888)';
export const CREATE_ZORTAN =
  'CREATE TABLE IF NOT EXISTS ZORTAN (id INTEGER PRIMARY KEY, id_location, room_name, time_used, wac, name,type,wire_type,wire_v_type,wire_w_type,widget)';
const SELECT_ALL = 'SELECT * FROM LOCATION';
const SELECT_ONE = 'SELECT * FROM LOCATION WHERE id = ?';
const INSERT =
  'INSERT INTO LOCATION (name, image, id_kob,rev_kob,ip_ext,ip_int,port_80,port_22,port_7777,port_8888) VALUES (?,?,?,?,?,?,?,?,?,?)';
const UPDATE =
  'UPDATE LOCATION SET name = ?, template = ?, image = ?, id_kob=?,rev_kob=?,ip_ext= ?,ip_int=?,port_80=?,port_22=?,port_7777=?,port_8888=? WHERE id=?';
const DELETE_LOCATION = 'DELETE FROM LOCATION WHERE id = ?';
const DELETE_ZORTAN = 'DELETE FROM ZORTAN WHERE id_location = ?';

/** The values that the app writes into every row it saves, whatever the row held. */
export const FIXED_VALUES = { rev_kob: '0', port_22: '8022', port_7777: '7777', port_8888: '8888' } as const;

export interface LocationRecord {
  id: number;
  name: SqlValue;
  template: SqlValue;
  image: SqlValue;
  id_kob: SqlValue;
  rev_kob: SqlValue;
  ip_ext: SqlValue;
  ip_int: SqlValue;
  port_80: SqlValue;
  port_22: SqlValue;
  port_7777: SqlValue;
  port_8888: SqlValue;
}

export interface NewLocation {
  name: string;
  image: string | null;
  id_kob: string;
  rev_kob: string;
  ip_ext: string;
  ip_int: string;
  port_80: string;
  port_22: string;
  port_7777: string;
  port_8888: string;
}

export type LocationValues = Omit<NewLocation, 'image'> & { template: string; image: string };

export type RowsCallback = (tx: SqlTransaction, result: SqlResult) => void;
export type StatementErrorCallback = (tx: SqlTransaction, error: SqlError) => void;

export interface StorePorts {
  sql: SqlPort;
  keyValue: KeyValuePort;
  log: LogPort;
}

/** Rows as location records: the table's columns, in their order of creation. */
export function asLocations(result: SqlResult): LocationRecord[] {
  return result.rows as unknown as LocationRecord[];
}

export function createLocationStore({ sql, keyValue, log }: StorePorts) {
  const open = (): SqlDatabase => sql.openDatabase(DB_NAME, DB_VERSION, DB_DISPLAY_NAME, DB_SIZE);
  const getSelection = (): string | null => keyValue.getItem(SELECTION_KEY);
  const snapshot = createSelectionSnapshot(keyValue, getSelection);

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
    open().transaction(
      (tx) => {
        tx.executeSql(INSERT, [
          v.name,
          v.image,
          v.id_kob,
          v.rev_kob,
          v.ip_ext,
          v.ip_int,
          v.port_80,
          v.port_22,
          v.port_7777,
          v.port_8888,
        ]);
      },
      onFailure,
      onSuccess,
    );
    return true;
  }

  function updateDB(id: string, v: LocationValues): void {
    const params = [
      v.name,
      v.template,
      v.image,
      v.id_kob,
      v.rev_kob,
      v.ip_ext,
      v.ip_int,
      v.port_80,
      v.port_22,
      v.port_7777,
      v.port_8888,
      id,
    ];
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
      (error) => log(`transaction error: ${error.message}`),
      () => {
        snapshot.updated(id, v.ip_int, changed);
        log('transaction ok');
      },
    );
  }

  /**
   * `onDone` runs once the delete has committed. `onCommitFailed` runs when the statement
   * succeeded but the commit did not: a failed statement stays a log line only.
   */
  function runDelete(
    statement: string,
    id: string,
    onDone: () => void,
    onCommitFailed?: (error: SqlError) => void,
  ): void {
    let statementFailed = false;
    open().transaction(
      (tx) => {
        tx.executeSql(
          statement,
          [id],
          () => log('eliminati'),
          (_tx, error) => {
            statementFailed = true;
            log(`UPDATE error: ${error.message}`);
          },
        );
      },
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

  return {
    open,
    populateDB,
    queryDB,
    selectLocation,
    queryDBLocation,
    insertDB,
    updateDB,
    deleteLocation: (id: string, onDone: () => void, onCommitFailed?: (error: SqlError) => void) => {
      snapshot.deleted(id);
      runDelete(DELETE_LOCATION, id, onDone, onCommitFailed);
    },
    deleteZortan: (id: string, onDone: () => void, onCommitFailed?: (error: SqlError) => void) =>
      runDelete(DELETE_ZORTAN, id, onDone, onCommitFailed),
    set_location: (id: string) => {
      keyValue.setItem(SELECTION_KEY, id);
      snapshot.selected(id);
    },
    /** The stored selection, or null before the user first picks a location. */
    getSelection,
    snapshot,
    ...createTileStore(open, log),
  };
}

export type LocationStore = ReturnType<typeof createLocationStore>;
