// The tiles of a location: its rows in ZORTAN, read and written in the store's callback style.
// `id_location` has no declared type, so a row may hold the location id as text ("3", from
// older writes and the seed page) or as an integer (3, how these operations write it); every
// read and delete here matches both. Outcomes are reported once the transaction has committed.
import type {
  LogPort,
  SqlDatabase,
  SqlError,
  SqlResult,
  SqlTransaction,
  SqlValue,
} from '../platform/types.ts';
import { readOwn } from './ownRead.ts';
import { checkTile, type TileErrors, type TileForm, type TileKind, type TileValues } from './tileChecks.ts';

export interface TileRecord {
  id: number;
  id_location: SqlValue;
  room_name: SqlValue;
  time_used: SqlValue;
  wac: SqlValue;
  name: SqlValue;
  type: SqlValue;
  wire_type: SqlValue;
  wire_v_type: SqlValue;
  wire_w_type: SqlValue;
  widget: SqlValue;
}

/** The widget type and the value type of each kind, as the native home screen reads them. */
export const TILE_KINDS: Record<TileKind, { type: string; wire_v_type: string }> = {
  light: { type: 'RELE', wire_v_type: 'digital' },
  dimmer: { type: 'DIMMER', wire_v_type: 'analog' },
};
export const TILE_WIRE_TYPE = 'uscita';

const MATCH_LOCATION = 'id_location IN (?, ?)';
const SELECT_TILES = `SELECT * FROM ZORTAN WHERE ${MATCH_LOCATION} ORDER BY id`;
const SELECT_LOCATION_ID = 'SELECT id FROM LOCATION WHERE id = ?';
/** One tile, its values as `tileRow` gives them. */
export const INSERT_TILE =
  'INSERT INTO ZORTAN (id_location, room_name, time_used, wac, name, type, wire_type, wire_v_type, wire_w_type, widget) VALUES (?,?,?,?,?,?,?,?,?,?)';
const UPDATE_TILE = `UPDATE ZORTAN SET id_location = ?, room_name = ?, time_used = ?, wac = ?, name = ?, type = ?, wire_type = ?, wire_v_type = ?, wire_w_type = ?, widget = ? WHERE id = ? AND ${MATCH_LOCATION}`;
const DELETE_TILE = `DELETE FROM ZORTAN WHERE id = ? AND ${MATCH_LOCATION}`;
const DELETE_TILES = `DELETE FROM ZORTAN WHERE ${MATCH_LOCATION}`;

/** The two stored forms of a location id; the list screen passes ids as text ("3"). */
function locationParams(locationId: number | string): [SqlValue, string] {
  const n = Number(String(locationId).trim());
  return Number.isSafeInteger(n) ? [n, String(n)] : [String(locationId), String(locationId)];
}

/** A row's values in the order of INSERT_TILE: the location's integer id and the row form. */
export function tileRow(locationId: number, v: TileValues): SqlValue[] {
  const kind = TILE_KINDS[v.kind];
  return [locationId, v.room_name, '', v.wac, v.name, kind.type, TILE_WIRE_TYPE, kind.wire_v_type, '', ''];
}

/** The kind of a stored row, or undefined for a widget type this editor does not write. */
export function kindOf(tile: Pick<TileRecord, 'type'>): TileKind | undefined {
  if (tile.type === TILE_KINDS.light.type) return 'light';
  if (tile.type === TILE_KINDS.dimmer.type) return 'dimmer';
  return undefined;
}

export function roomOf(tile: Pick<TileRecord, 'room_name'>): string {
  return tile.room_name === null ? '' : String(tile.room_name);
}

/** What a room without a name is called on the screens. */
export const NO_ROOM = 'No room';

/** Rooms in the order of their first tile by id, each with its tiles in id order. */
export function groupByRoom(tiles: readonly TileRecord[]): { room: string; tiles: TileRecord[] }[] {
  const rooms = new Map<string, TileRecord[]>();
  for (const tile of [...tiles].sort((a, b) => a.id - b.id)) {
    const room = roomOf(tile);
    const list = rooms.get(room);
    if (list) list.push(tile);
    else rooms.set(room, [tile]);
  }
  return [...rooms].map(([room, list]) => ({ room, tiles: list }));
}

/** The location's tiles in id order, in the caller's transaction. */
export function selectTiles(
  tx: SqlTransaction,
  locationId: number,
  onTiles: (tiles: TileRecord[]) => void,
  onError?: (error: SqlError) => void,
): void {
  tx.executeSql(
    SELECT_TILES,
    locationParams(locationId),
    (_tx, result) => onTiles(result.rows as unknown as TileRecord[]),
    onError && ((_tx, error) => onError(error)),
  );
}

/** Deletes every tile of a location, in the caller's transaction. */
export function deleteTilesOf(
  tx: SqlTransaction,
  locationId: number | string,
  onRows?: (tx: SqlTransaction, result: SqlResult) => void,
  onError?: (tx: SqlTransaction, error: SqlError) => void,
): void {
  tx.executeSql(DELETE_TILES, locationParams(locationId), onRows, onError);
}

export type SaveOutcome =
  | { saved: true; id: number }
  | { saved: false; errors: TileErrors }
  /** The location or the tile being edited is no longer stored (deleted on another screen). */
  | { saved: false; gone: 'location' | 'tile' };

export function createTileStore(open: () => SqlDatabase, log: LogPort) {
  function queryTiles(
    locationId: number,
    onTiles: (tiles: TileRecord[]) => void,
    onFailure: (error: SqlError) => void,
  ): void {
    const read = (tx: SqlTransaction, keep: (tiles: TileRecord[]) => void) =>
      selectTiles(tx, locationId, keep);
    readOwn(open, log, 'Error processing SQL', read, [], onTiles, onFailure);
  }

  /**
   * Adds a tile (`tileId` null) or rewrites one. The checks run inside the write's transaction,
   * against the tiles stored then, so a refused form writes nothing.
   */
  function saveTile(
    locationId: number,
    tileId: number | null,
    form: TileForm,
    onDone: (outcome: SaveOutcome) => void,
    onFailure: (error: SqlError) => void,
  ): void {
    let outcome: SaveOutcome | null = null;
    open().transaction(
      (tx) => {
        tx.executeSql(SELECT_LOCATION_ID, [locationId], (_t, found) => {
          if (found.rows.length === 0) {
            outcome = { saved: false, gone: 'location' };
            return;
          }
          selectTiles(tx, locationId, (tiles) => {
            if (tileId !== null && !tiles.some((tile) => tile.id === tileId)) {
              outcome = { saved: false, gone: 'tile' };
              return;
            }
            const check = checkTile(form, tiles, tileId ?? undefined);
            if (!check.ok) {
              outcome = { saved: false, errors: check.errors };
              return;
            }
            const row = tileRow(locationId, check.values);
            if (tileId === null) {
              tx.executeSql(INSERT_TILE, row, (_t, result) => {
                outcome = { saved: true, id: result.insertId ?? 0 };
              });
            } else {
              tx.executeSql(UPDATE_TILE, [...row, tileId, ...locationParams(locationId)], () => {
                outcome = { saved: true, id: tileId };
              });
            }
          });
        });
      },
      (error) => {
        log(`tile save error: ${error.message}`);
        onFailure(error);
      },
      () => {
        if (outcome?.saved) log('salvato');
        if (outcome) onDone(outcome);
      },
    );
  }

  /** Deletes one tile of the location; also succeeds when it was already gone. */
  function deleteTile(
    locationId: number,
    tileId: number,
    onDeleted: () => void,
    onFailure: (error: SqlError) => void,
  ): void {
    open().transaction(
      (tx) => tx.executeSql(DELETE_TILE, [tileId, ...locationParams(locationId)]),
      (error) => {
        log(`tile delete error: ${error.message}`);
        onFailure(error);
      },
      () => {
        log('eliminati');
        onDeleted();
      },
    );
  }

  return { queryTiles, saveTile, deleteTile };
}
