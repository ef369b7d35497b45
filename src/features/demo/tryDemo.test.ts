/*
 * Runs `tryDemo` against an in-memory database and a Map used as key-value storage, then follows
 * the row it stores through routing, backups and share codes. The first suite works on the shared
 * `sql`, `kv` and `logs`, which are renewed before each test, and seeds the user's own location
 * before pressing, so that one holds id 1 and the demo gets id 2. The second suite needs no stored
 * row: it hands the reserved address straight to the route, backup and share functions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_KOB_ADDRESS, DEMO_KOB_PAGE } from '../../platform/demo/address.ts';
import { DEMO_KOB_STATE_KEY } from '../../platform/demo/demoKob.ts';
import { withDemoKob } from '../../platform/demo/index.ts';
import { createMemorySql } from '../../platform/memorySql.ts';
import type { SqlPort } from '../../platform/types.ts';
import { readBackup } from '../../store/backupFormat.ts';
import { createLocationStore, SELECTION_KEY } from '../../store/locationStore.ts';
import { SNAPSHOT_KEY } from '../../store/selectionSnapshot.ts';
import { casaEntry } from '../../testing/backupEntries.ts';
import { createFakePlatform } from '../../testing/fakePlatform.ts';
import { failingSql, readTable, seedStore } from '../../testing/storeFixture.ts';
import { chooseRoute, externalRoute, internalRoute, type RouteOutcome } from '../reach/route.ts';
import { decodeShare, encodeShare } from '../share/shareCode.ts';
import { DEMO_LOCATION_NAME, DEMO_PICTURE, isDemoLocation, type TryDemoOutcome, tryDemo } from './tryDemo.ts';

let sql: SqlPort;
let kv: Map<string, string>;
let logs: string[];
/**
 * Built anew for each call because `sql` is copied into the object: once a test reassigns it, as
 * the failing transaction test does, the next press uses the new one.
 */
const ports = () => ({
  sql,
  keyValue: {
    // `??` keeps a stored empty text apart from a missing key; `tryDemo` writes an empty text to
    // reset the demo kob's state.
    getItem: (k: string) => kv.get(k) ?? null,
    setItem: (k: string, v: string) => {
      kv.set(k, v);
      return true;
    },
  },
  log: (...parts: unknown[]) => void logs.push(parts.join('')),
});
/**
 * Resolves for failures too, since `tryDemo` reports them through the same callback, so tests look
 * at `ok` instead of catching a rejection.
 */
const press = () => new Promise<TryDemoOutcome>((resolve) => tryDemo(ports(), resolve));
/**
 * Its `ip_int` differs from the demo address, so the search for an existing demo must pass it by.
 */
const own = { name: 'Casa', image: null, id_kob: '4711', ip_int: '192.168.1.222', ip_ext: '', port_80: '80' };

beforeEach(() => {
  sql = createMemorySql();
  kv = new Map();
  logs = [];
});

describe('trying the demo', () => {
  it('adds the demo location with its picture and its lights by room beside the user’s own, and selects it', async () => {
    // The user's tile has the same `wac` as the demo's first one, so the two must coexist, told
    // apart by `id_location`.
    await seedStore(
      sql,
      [own],
      [{ id_location: 1, room_name: 'Sala', wac: '0001x01', name: 'Mia luce', type: 'RELE' }],
    );
    kv.set(SELECTION_KEY, '1');
    const before = { LOCATION: await readTable(sql, 'LOCATION'), ZORTAN: await readTable(sql, 'ZORTAN') };

    expect(await press()).toEqual({ ok: true, page: 'index', id: 2, added: true });
    const locations = await readTable(sql, 'LOCATION');
    expect(locations[0]).toEqual(before.LOCATION[0]);
    expect(locations[1]).toMatchObject({
      id: 2,
      name: DEMO_LOCATION_NAME,
      image: DEMO_PICTURE,
      id_kob: '0123456789',
      ip_int: DEMO_KOB_ADDRESS,
      ip_ext: '',
      port_7777: '7777',
      port_8888: '8888',
    });
    // The row is recognised by its `ip_int` alone; the name plays no part.
    expect(locations.map(isDemoLocation)).toEqual([false, true]);
    const tiles = await readTable(sql, 'ZORTAN');
    expect(tiles[0]).toEqual(before.ZORTAN[0]);
    // Tiles follow the installation's modules, not sorted rooms, so Soggiorno comes back at the
    // end. Module 0002 with wire 1 gives '0002x01', the wire padded to two digits.
    expect(
      tiles.slice(1).map((t) => [t.id_location, t.room_name, t.wac, t.name, t.type, t.wire_v_type]),
    ).toEqual([
      [2, 'Soggiorno', '0001x01', 'Luce soggiorno', 'RELE', 'digital'],
      [2, 'Soggiorno', '0001x02', 'Lampada lettura', 'RELE', 'digital'],
      [2, 'Camera', '0002x01', 'Dimmer camera', 'DIMMER', 'analog'],
      [2, 'Cucina', '0003x01', 'Luce cucina', 'RELE', 'digital'],
      [2, 'Cucina', '0003x02', 'Cappa', 'RELE', 'digital'],
      [2, 'Soggiorno', '0004x01', 'Faretti soggiorno', 'DIMMER', 'analog'],
    ]);
    expect(kv.get(SELECTION_KEY)).toBe('2');
    // A missing snapshot becomes an empty object, so the match fails with a readable difference
    // instead of a parse error.
    expect(JSON.parse(kv.get(SNAPSHOT_KEY) ?? '{}')).toMatchObject({ id: '2', ip_int: DEMO_KOB_ADDRESS });
  });

  it('reuses the demo location on a second press, also after another was selected, and adds it anew once deleted', async () => {
    await seedStore(sql, [own]);
    await press();
    // Moving the selection away first makes the check below prove that a reused demo is selected
    // again, not merely left selected.
    kv.set(SELECTION_KEY, '1');
    // State left by using the demo; it must outlive a second press, because only a newly added
    // demo resets it.
    kv.set(DEMO_KOB_STATE_KEY, '{"output-0003x02":251}');
    expect(await press()).toEqual({ ok: true, page: 'index', id: 2, added: false });
    expect(kv.get(SELECTION_KEY)).toBe('2');
    expect(kv.get(DEMO_KOB_STATE_KEY)).toBe('{"output-0003x02":251}');
    expect((await readTable(sql, 'LOCATION')).length).toBe(2);
    expect((await readTable(sql, 'ZORTAN')).length).toBe(6);

    // With the row gone the search finds nothing, so the next press takes the insert path again.
    await new Promise<void>((resolve) => createLocationStore(ports()).deleteLocation('2', resolve));
    // The id is left out of the match, so the test does not depend on whether a deleted number is
    // given out again.
    expect(await press()).toMatchObject({ ok: true, added: true });
    // Its kob starts afresh too.
    expect(kv.get(DEMO_KOB_STATE_KEY)).toBe('');
    expect((await readTable(sql, 'LOCATION')).map((l) => l.name)).toEqual(['Casa', DEMO_LOCATION_NAME]);
    // Six and not twelve: the deleted demo's tiles went with it.
    expect((await readTable(sql, 'ZORTAN')).length).toBe(6);
  });

  it('adds nothing and selects nothing when its transaction fails', async () => {
    await seedStore(sql, [own]);
    kv.set(SELECTION_KEY, '1');
    const inner = sql;
    // The location row is inserted before its tiles, so failing at the tiles shows that the row
    // already written is rolled back too.
    sql = failingSql(inner, /INSERT INTO ZORTAN/);
    const outcome = await press();
    expect(outcome.ok).toBe(false);
    expect(logs.some((line) => line.startsWith('demo location not added: '))).toBe(true);
    expect((await readTable(inner, 'LOCATION')).map((l) => l.name)).toEqual(['Casa']);
    // Selection happens only after the commit, so a failed transaction leaves the earlier one
    // standing.
    expect(kv.get(SELECTION_KEY)).toBe('1');
  });
});

describe('the demo location on the road to its kob', () => {
  const row = { ip_int: DEMO_KOB_ADDRESS, ip_ext: '', port_80: '80', port_7777: '7777', port_8888: '8888' };

  it('shows the demo kob’s own page and reaches its link and voice at the reserved address, through the demo kob', () => {
    expect(internalRoute(row)).toMatchObject({
      webUrl: DEMO_KOB_PAGE,
      linkUrl: `ws://${DEMO_KOB_ADDRESS}:7777/`,
      voiceHost: DEMO_KOB_ADDRESS,
      voicePort: 8888,
    });
    const fake = createFakePlatform({ document: {} as Document });
    const { probe } = withDemoKob(fake);
    if (!probe) throw new Error('no probe');
    const outcomes: RouteOutcome[] = [];
    for (const asks of ['web', 'link'] as const) {
      chooseRoute(row, { probe, timers: fake.clock, asks }, (o) => outcomes.push(o));
    }
    // Advancing by zero runs what is already due without letting any waiting time pass.
    fake.clock.advance(0);
    expect(outcomes.map((o) => o.reached && o.route.kind)).toEqual(['internal', 'internal']);
  });

  it('is never an address from outside', () => {
    const outside = { ...row, ip_int: '', ip_ext: DEMO_KOB_ADDRESS };
    expect(externalRoute(outside)?.wsHost).toBe('');
  });

  it('comes back from a backup or a shared code as the demo location, and is refused as an outside address', async () => {
    // The mixed-case address must come back in the reserved spelling from both readers.
    const demo = {
      ...casaEntry([]),
      LOCATION: { ...casaEntry([]).LOCATION, ip_ext: '', ip_int: 'Demo.Kob.Invalid' },
    };
    const read = readBackup(JSON.stringify({ format: 'kob-home-locations', version: 1, locations: [demo] }));
    expect(read.ok && read.locations[0].LOCATION.ip_int).toBe(DEMO_KOB_ADDRESS);
    const shared = await decodeShare(await encodeShare(demo));
    expect(shared.ok && shared.locations[0].LOCATION.ip_int).toBe(DEMO_KOB_ADDRESS);

    // `ip_int` stays valid here, so the refusal can only come from `ip_ext`.
    const outside = { ...demo, LOCATION: { ...demo.LOCATION, ip_ext: DEMO_KOB_ADDRESS } };
    const refused = readBackup(
      JSON.stringify({ format: 'kob-home-locations', version: 1, locations: [outside] }),
    );
    expect(refused.ok).toBe(false);
  });
});
