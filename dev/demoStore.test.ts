/*
 * Runs storeDemo against an in-memory database and reads the LOCATION and ZORTAN tables back to
 * see what it changed. A fresh database is made before each test, and the helper store runs one
 * whole transaction on it and hands back what storeDemo reported. The cases cover a store without
 * the demo row, one with some of its tiles left and one with none; the last block checks demoWords
 * alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemorySql } from '../src/platform/memorySql.ts';
import type { SqlPort } from '../src/platform/types.ts';
import { CREATE_LOCATION, CREATE_ZORTAN } from '../src/store/locationStore.ts';
import { readTable, seedStore } from '../src/testing/storeFixture.ts';
import { type DemoRows, type DemoStored, demoWords, storeDemo } from './demoStore.ts';

/**
 * A stored row counts as the demo's by id_kob and ip_int together, so the tests that expect a row
 * to be reused depend on these two values.
 */
const DEMO: DemoRows = {
  location: { name: 'Kob simulato', id_kob: '0123456789', ip_int: '127.0.0.2', port_80: '80' },
  wires: [
    { room_name: 'Soggiorno', wac: '0001x01', name: 'Luce', type: 'RELE' },
    { room_name: 'Cucina', wac: '0002x01', name: 'Cappa', type: 'DIMMER' },
  ],
};

let sql: SqlPort;
const store = () =>
  new Promise<DemoStored>((resolve, reject) => {
    // Filled by the report callback while the transaction runs, but handed out only from its
    // success callback, so a caller reads the tables after the writes are complete. A transaction
    // that succeeds without a report rejects.
    let stored: DemoStored | undefined;
    sql.openDatabase('Database', '1.0', '', 0).transaction(
      (tx) => {
        // Both tables have to exist before storeDemo queries them.
        tx.executeSql(CREATE_LOCATION);
        tx.executeSql(CREATE_ZORTAN);
        storeDemo(tx, DEMO, (s) => (stored = s));
      },
      (e) => reject(new Error(e.message)),
      () => (stored ? resolve(stored) : reject(new Error('nothing reported'))),
    );
  });

beforeEach(async () => {
  sql = createMemorySql();
  await seedStore(sql, []);
});

describe('the demo location', () => {
  it('is added beside the user’s own locations, which stay as they are', async () => {
    await seedStore(
      sql,
      [
        { id: 1, name: 'My own', id_kob: 'MINE', ip_int: '192.0.2.1' },
        { id: 2, name: 'Mare', id_kob: 'SEA', ip_int: '192.0.2.2' },
      ],
      [{ id_location: 1, wac: '0009x01', name: 'Mia luce' }],
    );
    // Ids 1 and 2 are taken, so the new row becomes 3, which storeDemo reads back as MAX(id). The
    // count leaves out that row itself, giving 2 others.
    expect(await store()).toEqual({ id: '3', name: 'Kob simulato', added: true, others: 2 });
    expect((await readTable(sql, 'LOCATION')).map((r) => [r.id, r.name])).toEqual([
      [1, 'My own'],
      [2, 'Mare'],
      [3, 'Kob simulato'],
    ]);
    expect((await readTable(sql, 'ZORTAN')).map((r) => [r.id_location, r.name])).toEqual([
      [1, 'Mia luce'],
      [3, 'Luce'],
      [3, 'Cappa'],
    ]);
  });

  it('is used again, tiles and name as the user left them, when an earlier demo stored it', async () => {
    await store();
    // The first run stored the demo as id 1, so this row with id 5 is the one other location in
    // the second report.
    await seedStore(sql, [{ id: 5, name: 'Mine', id_kob: 'MINE', ip_int: '192.0.2.1' }]);
    await new Promise<void>((resolve) =>
      sql
        .openDatabase('Database', '1.0', '', 0)
        .transaction((tx) => tx.executeSql("DELETE FROM ZORTAN WHERE name = 'Cappa'"), undefined, resolve),
    );
    // One tile is left, so the tile count is 1 rather than 0 and Cappa is not put back.
    expect(await store()).toEqual({ id: '1', name: 'Kob simulato', added: false, others: 1 });
    expect(await readTable(sql, 'LOCATION')).toHaveLength(2);
    expect((await readTable(sql, 'ZORTAN')).map((r) => r.name)).toEqual(['Luce']);
  });

  it('gets its tiles again when every one of them was removed', async () => {
    // Same code and address as DEMO but no tiles: the row is found under id 4, its count is 0, and
    // both tiles are added to it.
    await seedStore(sql, [{ id: 4, name: 'Kob simulato', id_kob: '0123456789', ip_int: '127.0.0.2' }]);
    expect(await store()).toMatchObject({ id: '4', added: false, others: 0 });
    expect((await readTable(sql, 'ZORTAN')).map((r) => [r.id_location, r.name])).toEqual([
      [4, 'Luce'],
      [4, 'Cappa'],
    ]);
  });

  // Zero others drops the "beside your" phrase, 1 takes the singular and 2 the plural.
  it.each([
    [{ added: true, others: 0 }, 'Added the demo location "K", and selected it.'],
    [
      { added: true, others: 1 },
      'Added the demo location "K" beside your 1 location, left as it was, and selected it.',
    ],
    [
      { added: false, others: 2 },
      'Selected the demo location "K", stored by an earlier demo beside your 2 locations, left as they were.',
    ],
  ])('says what it did: %j', (stored, words) => {
    expect(demoWords({ id: '1', name: 'K', ...stored })).toBe(words);
  });
});
