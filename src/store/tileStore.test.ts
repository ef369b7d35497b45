/*
 * Runs the tile operations of the location store against an in-memory database: reading, saving,
 * deleting and grouping by room. Before each test a new database is seeded with two locations, and
 * tests add the tile rows they need. Results are checked three ways: by the callback that fires,
 * by the rows left in ZORTAN and by the lines logged. Failure tests wrap the same database so that
 * chosen statements fail, which lets the untouched one show what was kept.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemorySql } from '../platform/memorySql.ts';
import type { SqlError, SqlPort, SqlRow, SqlValue } from '../platform/types.ts';
import { failingSql, readTable, seedStore } from '../testing/storeFixture.ts';
import { createLocationStore, type LocationStore } from './locationStore.ts';
import type { TileForm } from './tileChecks.ts';
import { deleteTilesOf, groupByRoom, type SaveOutcome, type TileRecord } from './tileStore.ts';

let sql: SqlPort;
let store: LocationStore;
let log: string[];

/**
 * A second store built here on a failing port still writes to the current test's log, as the
 * closure reads the variable at each call.
 */
function storeOn(on: SqlPort): LocationStore {
  return createLocationStore({
    sql: on,
    log: (...parts) => log.push(parts.join('')),
    keyValue: { getItem: () => null, setItem: () => true },
  });
}

beforeEach(async () => {
  sql = createMemorySql();
  log = [];
  store = storeOn(sql);
  // saveTile looks up the location row first, so without these two, ids 1 and 2, the saves below
  // would end as gone: 'location'.
  await seedStore(sql, [{ name: 'Casa' }, { name: 'Mare' }]);
});

/**
 * Takes the location id as text or integer, since stored rows may hold either. The default address
 * 0045x01 does not clash with the 0045x03 of the form below.
 */
const wire = (id_location: SqlValue, name: string, over: Record<string, SqlValue> = {}) => ({
  id_location,
  name,
  room_name: 'Kitchen',
  wac: '0045x01',
  type: 'RELE',
  ...over,
});

const form = (over: Partial<TileForm> = {}): TileForm => ({
  name: 'Lamp',
  room: 'Kitchen',
  kind: 'light',
  wac: '0045x03',
  ...over,
});

function tilesOf(locationId: number): Promise<TileRecord[]> {
  return new Promise((resolve, reject) => store.queryTiles(locationId, resolve, reject));
}

/**
 * A refused form or a missing row resolves with saved: false; only a failed transaction rejects.
 */
function save(locationId: number, tileId: number | null, f: TileForm, on = store): Promise<SaveOutcome> {
  return new Promise((resolve, reject) =>
    on.saveTile(locationId, tileId, f, resolve, (e: SqlError) => reject(new Error(e.message))),
  );
}

const names = (rows: readonly (TileRecord | SqlRow)[]) => rows.map((r) => r.name);

describe('reading a location’s tiles', () => {
  it('matches id_location stored as text or as integer, in id order, and no other location', async () => {
    // Rows of both locations and both id forms are interleaved, so ids 1, 3 and 5 belong to
    // location 1, and 2 and 4 to location 2.
    await seedStore(sql, [], [wire(1, 'a'), wire('2', 'x'), wire('1', 'b'), wire(2, 'y'), wire(1, 'c')]);
    expect(names(await tilesOf(1))).toEqual(['a', 'b', 'c']);
    expect(names(await tilesOf(2))).toEqual(['x', 'y']);
    expect(await tilesOf(3)).toEqual([]);
  });

  it('reports a failed read to the caller and logs it', async () => {
    const broken = storeOn(failingSql(sql, /FROM ZORTAN/));
    // The success callback does nothing, so a read that wrongly succeeded would leave the promise
    // pending and the test would time out.
    const error = await new Promise<SqlError>((resolve) => broken.queryTiles(1, () => {}, resolve));
    expect(error.message).toMatch(/no such table/);
    expect(log).toEqual([`Error processing SQL: ${error.message}`]);
  });
});

describe('saving a tile', () => {
  it('adds a light and a dimmer in the row form the home screen reads, after commit', async () => {
    const light = await save(1, null, form());
    const dimmer = await save(
      1,
      null,
      form({ name: ' Sofa ', room: 'Living', kind: 'dimmer', wac: '00a1x5' }),
    );
    expect(light).toEqual({ saved: true, id: 1 });
    expect(dimmer).toEqual({ saved: true, id: 2 });
    // Whole rows are compared, so the fixed columns and the empty texts count as well; 00a1x5 and
    // " Sofa " arrive normalised and trimmed.
    expect(await readTable(sql, 'ZORTAN')).toEqual([
      {
        id: 1,
        id_location: 1,
        room_name: 'Kitchen',
        time_used: '',
        wac: '0045x03',
        name: 'Lamp',
        type: 'RELE',
        wire_type: 'uscita',
        wire_v_type: 'digital',
        wire_w_type: '',
        widget: '',
      },
      {
        id: 2,
        id_location: 1,
        room_name: 'Living',
        time_used: '',
        wac: '00a1x05',
        name: 'Sofa',
        type: 'DIMMER',
        wire_type: 'uscita',
        wire_v_type: 'analog',
        wire_w_type: '',
        widget: '',
      },
    ]);
    expect(log).toEqual(['salvato', 'salvato']);
  });

  it('rewrites a tile whole, its location id as an integer, and leaves the others', async () => {
    await seedStore(
      sql,
      [],
      [wire('1', 'Old', { time_used: '5', widget: 'w' }), wire(1, 'Other', { wac: '0045x02' })],
    );
    // The new address 0045x1 becomes 0045x01, which the row itself holds; it is no duplicate
    // because tile 1 is the one being edited.
    expect(await save(1, 1, form({ name: 'New', kind: 'dimmer', wac: '0045x1' }))).toEqual({
      saved: true,
      id: 1,
    });
    const [first, second] = await readTable(sql, 'ZORTAN');
    // The seeded time_used '5' and widget 'w' come back empty, because an update writes the full
    // row form and keeps nothing of the old row.
    expect(first).toMatchObject({
      id_location: 1,
      name: 'New',
      wac: '0045x01',
      type: 'DIMMER',
      time_used: '',
      widget: '',
    });
    expect(second).toMatchObject({ name: 'Other', wac: '0045x02', type: 'RELE' });
  });

  it('refuses a bad form and stores nothing', async () => {
    // Stored with a text location id and a one-digit wire, the row must still be found as the
    // holder of 0045x03.
    await seedStore(sql, [], [wire('1', 'Ceiling', { wac: '0045x3' })]);
    const before = await readTable(sql, 'ZORTAN');
    expect(await save(1, null, form({ name: '' }))).toEqual({
      saved: false,
      errors: {
        name: 'Enter a name for the tile.',
        wac: 'The address 0045x03 is already used by the tile "Ceiling".',
      },
    });
    expect(await readTable(sql, 'ZORTAN')).toEqual(before);
    // A refusal commits a transaction that wrote nothing, so neither the success line nor an error
    // line is logged.
    expect(log).toEqual([]);
  });

  it('counts only the tiles of the same location as duplicates', async () => {
    await seedStore(sql, [], [wire(2, 'Elsewhere', { wac: '0045x03' })]);
    expect((await save(1, null, form())).saved).toBe(true);
  });

  // Location 7 stops the save at the first lookup. Tile 5 does not exist, and tile 1 exists but
  // belongs to location 2, so neither is among the tiles read for location 1.
  it.each([
    ['a location that is no longer stored', 7, null, 'location'],
    ['a tile that is no longer stored', 1, 5, 'tile'],
    ['a tile of another location', 1, 1, 'tile'],
  ] as const)('writes nothing for %s', async (_case, locationId, tileId, gone) => {
    await seedStore(sql, [], [wire(2, 'Theirs')]);
    const before = await readTable(sql, 'ZORTAN');
    expect(await save(locationId, tileId, form())).toEqual({ saved: false, gone });
    expect(await readTable(sql, 'ZORTAN')).toEqual(before);
  });

  it('reports a failed write to the caller, logs it and keeps nothing of it', async () => {
    // The anchored pattern lets the two reads through, so the failure comes from the insert nested
    // inside their callbacks.
    const broken = storeOn(failingSql(sql, /^INSERT INTO ZORTAN/));
    // Success resolves too, with a made-up error, so a wrongly reported save fails on the message
    // instead of hanging.
    const error = await new Promise<SqlError>((resolve) =>
      broken.saveTile(1, null, form(), () => resolve({ code: -1, message: 'reported success' }), resolve),
    );
    expect(error.message).toMatch(/no such table/);
    expect(log).toEqual([`tile save error: ${error.message}`]);
    expect(await readTable(sql, 'ZORTAN')).toEqual([]);
  });
});

describe('deleting a tile', () => {
  it('deletes the one tile of the location, whichever form its id_location has', async () => {
    await seedStore(sql, [], [wire('1', 'a'), wire(1, 'b'), wire(2, 'c')]);
    await new Promise<void>((resolve, reject) => store.deleteTile(1, 1, resolve, reject));
    // Tile 3 belongs to location 2, so this matches no row; it still reports success and logs, and
    // "c" stays.
    await new Promise<void>((resolve, reject) => store.deleteTile(1, 3, resolve, reject));
    expect(names(await readTable(sql, 'ZORTAN'))).toEqual(['b', 'c']);
    expect(log).toEqual(['eliminati', 'eliminati']);
  });

  it('reports a failed delete to the caller', async () => {
    const broken = storeOn(failingSql(sql, /^DELETE FROM ZORTAN/));
    const error = await new Promise<SqlError>((resolve) => broken.deleteTile(1, 1, () => {}, resolve));
    expect(error.message).toMatch(/no such table/);
    expect(log).toEqual([`tile delete error: ${error.message}`]);
  });

  // Each spelling is trimmed and turned into the pair 1 and "1". Values are compared whole, so the
  // row of location "12" stays.
  it.each([1, '1', ' 1'])('deletes all tiles of location %j in the caller’s transaction', async (id) => {
    await seedStore(sql, [], [wire('1', 'a'), wire(2, 'b'), wire(1, 'c'), wire('12', 'd')]);
    // The transaction takes its error callback before its success callback, hence reject ahead of
    // resolve.
    await new Promise<void>((resolve, reject) =>
      store.open().transaction((tx) => deleteTilesOf(tx, id), reject, resolve),
    );
    expect(names(await readTable(sql, 'ZORTAN'))).toEqual(['b', 'd']);
  });
});

it('groups tiles by room in the order of each room’s first tile, tiles in id order', () => {
  // Only the columns that grouping uses are filled in, which is why the cast goes through unknown.
  const tile = (id: number, room_name: SqlValue) =>
    ({ id, room_name, name: `t${id}` }) as unknown as TileRecord;
  const groups = groupByRoom([
    tile(5, 'Kitchen'),
    tile(2, 'Living'),
    tile(3, null),
    tile(1, 'Kitchen'),
    tile(4, ''),
  ]);
  // Sorted by id, the rooms first appear at tiles 1, 2 and 3. A null room and an empty one share a
  // group, so tiles 3 and 4 end up together.
  expect(groups.map((g) => [g.room, g.tiles.map((t) => t.id)])).toEqual([
    ['Kitchen', [1, 5]],
    ['Living', [2]],
    ['', [3, 4]],
  ]);
});
