/*
 * Runs the backup store against in-memory databases, through the same path a real backup takes:
 * seeded rows are read with readAll, built into a document, checked by readBackup and written by
 * importLocations, often into a second database. The callbacks of the store are wrapped in
 * promises so that the steps can be awaited in order. The tests look at the tables afterwards,
 * because new ids, skipped duplicates and rollback show only there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemorySql } from '../platform/memorySql.ts';
import type { SqlError, SqlPort } from '../platform/types.ts';
import { failingSql, readTable, seedStore } from '../testing/storeFixture.ts';
import { type BackupLocation, buildBackup, readBackup } from './backupFormat.ts';
import { createBackupStore, type ImportOutcome, type StoredBackup } from './backupStore.ts';
import { DB_NAME, DB_VERSION } from './locationSchema.ts';

let sql: SqlPort;
/**
 * The default is evaluated at each call, so it picks up the database that beforeEach has just
 * made.
 */
const store = (port: SqlPort = sql) =>
  createBackupStore(
    () => port.openDatabase(DB_NAME, DB_VERSION, '', 0),
    () => {},
  );

/**
 * There is no home_screen here, as in a row from before that choice; an export turns it into
 * 'page'. The ports must be valid, or readBackup refuses the export.
 */
const location = (name: string, id_kob: string, ip_int: string) => ({
  name,
  template: null,
  image: null,
  id_kob,
  rev_kob: '0',
  ip_ext: '',
  ip_int,
  port_80: '80',
  port_22: '8022',
  port_7777: '7777',
  port_8888: '8888',
});
/**
 * The owner may be a number or a text because tilesOf has to match both. The type and wire columns
 * must agree with what checkTiles expects for the kind, or exported() throws.
 */
const tile = (id_location: number | string, name: string, wac: string, room = 'Cucina') => ({
  id_location,
  room_name: room,
  time_used: '',
  wac,
  name,
  type: 'RELE',
  wire_type: 'uscita',
  wire_v_type: 'digital',
  wire_w_type: '',
  widget: '',
});

const readAll = (port: SqlPort = sql) =>
  new Promise<StoredBackup>((resolve, reject) =>
    store(port).readAll(resolve, (e) => reject(new Error(e.message))),
  );
/**
 * Both callbacks resolve, so a failed import arrives as a value that a test can compare, not as a
 * rejection.
 */
const importAll = (locations: BackupLocation[], port: SqlPort = sql) =>
  new Promise<ImportOutcome | SqlError>((resolve) =>
    store(port).importLocations(locations, resolve, resolve),
  );

/**
 * Goes through JSON and readBackup, so the result is what an import would really receive. The
 * current time does no harm: readBackup returns only the locations.
 */
async function exported(port: SqlPort = sql): Promise<BackupLocation[]> {
  const stored = await readAll(port);
  const check = readBackup(JSON.stringify(buildBackup(stored.locations, stored.tilesOf, new Date())));
  if (!check.ok) throw new Error(check.message);
  return check.locations;
}

beforeEach(() => {
  sql = createMemorySql();
});

describe('the backup store', () => {
  it('gives back, in another store, every location with its own tiles under new ids', async () => {
    // The ids 3 and 7 leave gaps, and Casa's tiles name their owner once as '3' and once as 3;
    // both must be found.
    await seedStore(
      sql,
      [
        { id: 3, ...location('Casa', 'K1', '10.0.0.2') },
        { id: 7, ...location('Mare', 'K2', '10.0.0.3') },
      ],
      [
        tile('3', 'Luce', '0001x01'),
        tile(7, 'Cappa', '0002x02', 'Cucina mare'),
        tile(3, 'Lampada', '0001x02'),
      ],
    );
    const locations = await exported();
    expect(locations.map((l) => [l.LOCATION.name, l.ZORTAN.map((t) => t.name)])).toEqual([
      ['Casa', ['Luce', 'Lampada']],
      ['Mare', ['Cappa']],
    ]);

    const other = createMemorySql();
    // Id 1 is taken here, so the imported locations become 2 and 3 instead of 3 and 7, and their
    // tiles must follow them to the new ids.
    await seedStore(other, [{ id: 1, ...location('Ufficio', 'K9', '10.0.9.9') }]);
    expect(await importAll(locations, other)).toEqual({
      added: [
        { name: 'Casa', tiles: 2 },
        { name: 'Mare', tiles: 1 },
      ],
      skipped: [],
    });
    const rows = await readTable(other, 'LOCATION');
    expect(rows.map((r) => [r.id, r.name])).toEqual([
      [1, 'Ufficio'],
      [2, 'Casa'],
      [3, 'Mare'],
    ]);
    const tiles = await readTable(other, 'ZORTAN');
    expect(tiles.map((t) => [t.id_location, t.name])).toEqual([
      [2, 'Luce'],
      [2, 'Lampada'],
      [3, 'Cappa'],
    ]);
    expect(await exported(other)).toEqual([
      expect.objectContaining({ LOCATION: expect.objectContaining({ name: 'Ufficio' }) }),
      ...locations,
    ]);
  });

  it('skips a location stored already (same code and internal address)', async () => {
    await seedStore(sql, [{ id: 1, ...location('Casa', 'K1', '10.0.0.2') }]);
    // Only the name differs from the stored row, and the name plays no part in the match. The next
    // entry shares the code but not the address, so it is added.
    const casaAgain = { LOCATION: location('Casa nuova', 'K1', '10.0.0.2'), ZORTAN: [] };
    const sameCodeElsewhere = { LOCATION: location('Casa 2', 'K1', '10.0.0.99'), ZORTAN: [] };
    const outcome = await importAll([casaAgain, sameCodeElsewhere]);
    expect(outcome).toEqual({ added: [{ name: 'Casa 2', tiles: 0 }], skipped: ['Casa nuova'] });
    expect((await readTable(sql, 'LOCATION')).map((r) => r.name)).toEqual(['Casa', 'Casa 2']);
  });

  it('gives back every location of one kob kept under several names, and skips them all once stored', async () => {
    const names = ['Casa', 'Scansionata', 'Mare'];
    await seedStore(
      sql,
      names.map((name, i) => ({ id: i + 1, ...location(name, 'K1', '10.0.0.2') })),
      [tile(2, 'Luce', '0001x01')],
    );
    const file = await exported();
    const emptied = createMemorySql();
    // All three share one code and address, yet all are added: splitStored sees only the rows read
    // before the first insert.
    expect(await importAll(file, emptied)).toEqual({
      added: [
        { name: 'Casa', tiles: 0 },
        { name: 'Scansionata', tiles: 1 },
        { name: 'Mare', tiles: 0 },
      ],
      skipped: [],
    });
    expect((await readTable(emptied, 'LOCATION')).map((r) => r.name)).toEqual(names);
    expect(await importAll(file, emptied)).toEqual({ added: [], skipped: names });
    expect(await readTable(emptied, 'LOCATION')).toHaveLength(3);
  });

  it('writes nothing when any statement fails: all or nothing', async () => {
    await seedStore(sql, [{ id: 1, ...location('Casa', 'K1', '10.0.0.2') }]);
    // The location is inserted before its tile, so the failure comes when one row is already
    // written and the rollback has to remove it.
    const failing = failingSql(sql, /INSERT INTO ZORTAN/);
    const fresh = {
      LOCATION: location('Mare', 'K2', '10.0.0.3'),
      ZORTAN: [{ ...tile(0, 'Luce', '0001x01') }],
    };
    const outcome = await importAll([fresh], failing);
    expect(outcome).toEqual(expect.objectContaining({ message: expect.stringContaining('missing_table') }));
    expect((await readTable(sql, 'LOCATION')).map((r) => r.name)).toEqual(['Casa']);
    expect(await readTable(sql, 'ZORTAN')).toEqual([]);
  });

  // Selecting from a table that does not exist would fail the transaction, so readAll creates both
  // tables before it reads.
  it('reads an empty store, making the tables it needs', async () => {
    const stored = await readAll();
    expect(stored.locations).toEqual([]);
  });
});
