// Reading every location with its tiles for a backup, and writing checked locations with their
// tiles in one transaction: all of them or, on any failure, none.
import type { LogPort, SqlDatabase, SqlError, SqlRow, SqlValue } from '../platform/types.ts';
import { type BackupLocation, sameLocation } from './backupFormat.ts';
import { CREATE_ZORTAN, createLocationTable, LOCATION_COLUMNS, ZORTAN_COLUMNS } from './locationSchema.ts';

const SELECT_LOCATIONS = 'SELECT * FROM LOCATION ORDER BY id';
const SELECT_TILES = 'SELECT * FROM ZORTAN ORDER BY id';
const SELECT_KEYS = 'SELECT name, id_kob, ip_int FROM LOCATION';
const INSERT_LOCATION = `INSERT INTO LOCATION (${LOCATION_COLUMNS.join(', ')}) VALUES (${LOCATION_COLUMNS.map(() => '?').join(',')})`;
// The row just inserted has the largest id: ids are the largest + 1, and nothing else writes
// inside the transaction. This needs no insert id from the engine.
const INSERT_TILE = `INSERT INTO ZORTAN (id_location, ${ZORTAN_COLUMNS.join(', ')}) VALUES ((SELECT MAX(id) FROM LOCATION),${ZORTAN_COLUMNS.map(() => '?').join(',')})`;

export interface StoredBackup {
  locations: SqlRow[];
  /** The tiles of a location, whether its `id_location` holds the id as text or integer. */
  tilesOf(locationId: SqlValue): SqlRow[];
}

export interface ImportOutcome {
  /** The locations written, with the number of their tiles. */
  added: { name: string; tiles: number }[];
  /** The names of the locations already stored (same code and internal address), not written. */
  skipped: string[];
}

/**
 * Which of `locations` are already stored, by the same code and internal address. A file's
 * locations are held against the stored rows only, never against each other: a kob kept under
 * several names is given back whole.
 */
export function splitStored(
  locations: readonly BackupLocation[],
  stored: readonly SqlRow[],
): { fresh: BackupLocation[]; skipped: BackupLocation[] } {
  const fresh: BackupLocation[] = [];
  const skipped: BackupLocation[] = [];
  for (const location of locations) {
    const known = stored.some((row) => sameLocation(row, location.LOCATION));
    (known ? skipped : fresh).push(location);
  }
  return { fresh, skipped };
}

export function createBackupStore(open: () => SqlDatabase, log: LogPort) {
  /** Every location and tile, read in one transaction. */
  function readAll(onRows: (stored: StoredBackup) => void, onError: (error: SqlError) => void): void {
    let locations: SqlRow[] = [];
    let tiles: SqlRow[] = [];
    open().transaction(
      (tx) => {
        createLocationTable(tx);
        tx.executeSql(CREATE_ZORTAN);
        tx.executeSql(SELECT_LOCATIONS, [], (_tx, result) => {
          locations = result.rows;
        });
        tx.executeSql(SELECT_TILES, [], (_tx, result) => {
          tiles = result.rows;
        });
      },
      (error) => {
        log(`backup read error: ${error.message}`);
        onError(error);
      },
      () =>
        onRows({
          locations,
          tilesOf: (id) =>
            tiles.filter((t) => t.id_location !== null && String(t.id_location) === String(id)),
        }),
    );
  }

  /** The stored rows as the duplicate check needs them. */
  function readKeys(onRows: (rows: SqlRow[]) => void, onError: (error: SqlError) => void): void {
    let rows: SqlRow[] = [];
    open().transaction(
      (tx) => {
        createLocationTable(tx);
        tx.executeSql(SELECT_KEYS, [], (_tx, result) => {
          rows = result.rows;
        });
      },
      onError,
      () => onRows(rows),
    );
  }

  /**
   * Writes the locations not yet stored, each with its tiles under its new id, in one
   * transaction. The duplicates are decided again inside it, against what is stored then.
   */
  function importLocations(
    locations: readonly BackupLocation[],
    onDone: (outcome: ImportOutcome) => void,
    onError: (error: SqlError) => void,
  ): void {
    const outcome: ImportOutcome = { added: [], skipped: [] };
    open().transaction(
      (tx) => {
        createLocationTable(tx);
        tx.executeSql(CREATE_ZORTAN);
        tx.executeSql(SELECT_KEYS, [], (_tx, result) => {
          const { fresh, skipped } = splitStored(locations, result.rows);
          outcome.skipped = skipped.map((l) => l.LOCATION.name ?? '');
          for (const location of fresh) {
            const values = LOCATION_COLUMNS.map((c) => location.LOCATION[c] ?? null);
            tx.executeSql(INSERT_LOCATION, values);
            for (const tile of location.ZORTAN) {
              tx.executeSql(
                INSERT_TILE,
                ZORTAN_COLUMNS.map((c) => tile[c]),
              );
            }
            outcome.added.push({ name: location.LOCATION.name ?? '', tiles: location.ZORTAN.length });
          }
        });
      },
      (error) => {
        log(`import error: ${error.message}`);
        onError(error);
      },
      () => onDone(outcome),
    );
  }

  return { readAll, readKeys, importLocations };
}

export type BackupStore = ReturnType<typeof createBackupStore>;
