// The location tables as the database holds them: names, statements, the fixed values and the
// row types.
import type {
  KeyValuePort,
  LogPort,
  NetworkPort,
  SqlError,
  SqlPort,
  SqlResult,
  SqlTransaction,
  SqlValue,
} from '../platform/types.ts';
import type { HomeScreen } from './homeScreen.ts';

export const DB_NAME = 'Database';
export const DB_VERSION = '1.0';
export const DB_DISPLAY_NAME = 'Kob locations';
export const DB_SIZE = 200000;
export const SELECTION_KEY = 'location_selected';
export const LOCATION_TABLE = 'LOCATION';

// `home_screen` came later: a table made before it gets it by ADD COLUMN, which writes the
// table's declaration exactly as this one, so every database holds the one schema below.
export const CREATE_LOCATION =
  'CREATE TABLE IF NOT EXISTS LOCATION (id integer primary key, name,template,image,id_kob,rev_kob,ip_ext,ip_int,port_80,port_22,port_7777,port_8888, home_screen)';
/** LOCATION's declaration as the database keeps it once made by `CREATE_LOCATION` (or brought to it). */
export const LOCATION_SCHEMA = CREATE_LOCATION.replace('IF NOT EXISTS ', '');
const LOCATION_COLUMNS_INFO = 'PRAGMA table_info(LOCATION)';
const ADD_HOME_COLUMN = 'ALTER TABLE LOCATION ADD COLUMN home_screen';
export const CREATE_ZORTAN =
  'CREATE TABLE IF NOT EXISTS ZORTAN (id INTEGER PRIMARY KEY, id_location, room_name, time_used, wac, name,type,wire_type,wire_v_type,wire_w_type,widget)';
/**
 * The columns of each table that a row carries, in their order of creation: LOCATION's without
 * its id, ZORTAN's without its id and the location it belongs to.
 */
export const LOCATION_COLUMNS = [
  'name',
  'template',
  'image',
  'id_kob',
  'rev_kob',
  'ip_ext',
  'ip_int',
  'port_80',
  'port_22',
  'port_7777',
  'port_8888',
  'home_screen',
] as const;
export const ZORTAN_COLUMNS = [
  'room_name',
  'time_used',
  'wac',
  'name',
  'type',
  'wire_type',
  'wire_v_type',
  'wire_w_type',
  'widget',
] as const;

export type LocationColumn = (typeof LOCATION_COLUMNS)[number];
export type ZortanColumn = (typeof ZORTAN_COLUMNS)[number];
export const SELECT_ALL = 'SELECT * FROM LOCATION';
export const SELECT_ONE = 'SELECT * FROM LOCATION WHERE id = ?';
export const INSERT =
  'INSERT INTO LOCATION (name, image, id_kob,rev_kob,ip_ext,ip_int,port_80,port_22,port_7777,port_8888,home_screen) VALUES (?,?,?,?,?,?,?,?,?,?,?)';
export const UPDATE =
  'UPDATE LOCATION SET name = ?, template = ?, image = ?, id_kob=?,rev_kob=?,ip_ext= ?,ip_int=?,port_80=?,port_22=?,port_7777=?,port_8888=?,home_screen=coalesce(?,home_screen) WHERE id=?';
export const DELETE_LOCATION = 'DELETE FROM LOCATION WHERE id = ?';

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
  /** Absent only in a row read before the table had the column. */
  home_screen?: SqlValue;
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
  /** The kob's page when not given. */
  home_screen?: HomeScreen;
}

/** An update without `home_screen` leaves the stored choice as it is. */
export type LocationValues = Omit<NewLocation, 'image'> & { template: string; image: string };

/** `INSERT`'s values, in its order. */
export function insertValues(v: NewLocation): SqlValue[] {
  return [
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
    v.home_screen ?? 'page',
  ];
}

/** Creates LOCATION when it is missing, and gives a table made before `home_screen` the column. */
export function createLocationTable(tx: SqlTransaction): void {
  tx.executeSql(CREATE_LOCATION);
  tx.executeSql(LOCATION_COLUMNS_INFO, [], (t, result) => {
    if (!result.rows.some((column) => column.name === 'home_screen')) t.executeSql(ADD_HOME_COLUMN);
  });
}

export type RowsCallback = (tx: SqlTransaction, result: SqlResult) => void;
export type StatementErrorCallback = (tx: SqlTransaction, error: SqlError) => void;

export interface StorePorts {
  sql: SqlPort;
  keyValue: KeyValuePort;
  log: LogPort;
  /** The connection kind kept beside the last route, where the platform tells it. */
  network?: NetworkPort;
}

/** Rows as location records: the table's columns, in their order of creation. */
export function asLocations(result: SqlResult): LocationRecord[] {
  return result.rows as unknown as LocationRecord[];
}
