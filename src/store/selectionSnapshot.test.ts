/*
 * Checks how the stored copy of the selected location is read, kept in step with the rows, and
 * written when storage is nearly full. The middle group shares a key-value map and a store,
 * rebuilt before each test with rows 1 and 2 and row 1 selected. Its tests change the selection or
 * a row through the store, wait for the database where a commit has to come first, then read the
 * copy back from the map. The last group swaps the map for one with limited room, to see that a
 * choice is stored whole or not at all.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemorySql } from '../platform/memorySql.ts';
import { createLocationStore, FIXED_VALUES, type LocationStore } from './locationStore.ts';
import {
  createSelectionSnapshot,
  isComplete,
  lastRouteOn,
  readSnapshot,
  SNAPSHOT_KEY,
  snapshotAddress,
} from './selectionSnapshot.ts';

describe('reading the snapshot', () => {
  // A missing or non-text `id` or `ip_int` voids the whole snapshot, while any other field of the
  // wrong type is dropped on its own: `"ip_ext":3` disappears and the rest is kept. An empty
  // address is still text, so it passes.
  it.each([
    ['nothing stored', null, null],
    ['a cleared one', '', null],
    ['not JSON', '{id:1', null],
    ['JSON null', 'null', null],
    ['a number id', '{"id":1,"ip_int":"a"}', null],
    ['no address', '{"id":"1"}', null],
    ['an id and an address', '{"id":"1","ip_int":"10.0.0.2"}', { id: '1', ip_int: '10.0.0.2' }],
    ['an empty address', '{"id":"1","ip_int":""}', { id: '1', ip_int: '' }],
    [
      'the whole row and the last route',
      '{"id":"1","name":"Casa","ip_int":"a","ip_ext":"b","port_80":"8080","port_7777":"7","port_8888":"8","last":"external"}',
      {
        id: '1',
        name: 'Casa',
        ip_int: 'a',
        ip_ext: 'b',
        port_80: '8080',
        port_7777: '7',
        port_8888: '8',
        last: 'external',
      },
    ],
    [
      'a location that opens with its lights',
      '{"id":"1","ip_int":"a","home_screen":"lights"}',
      { id: '1', ip_int: 'a', home_screen: 'lights' },
    ],
    ['a home screen of no kind', '{"id":"1","ip_int":"a","home_screen":"index"}', { id: '1', ip_int: 'a' }],
    [
      'a column that is no text, and a route of no kind',
      '{"id":"1","ip_int":"a","ip_ext":3,"last":"x"}',
      { id: '1', ip_int: 'a' },
    ],
  ])('%s', (_name, raw, expected) => {
    // Answers for the one key only, so a read under another key would get null and fail the rows
    // that expect a snapshot.
    expect(readSnapshot((key) => (key === SNAPSHOT_KEY ? raw : null))).toEqual(expected);
  });

  // The ids are compared as text here, so "01" does not match a snapshot of "1", although the
  // writes treat the two as one row. An empty address comes back as '' and not null: the snapshot
  // is known, its address is blank.
  it.each([
    [{ id: '1', ip_int: 'a' }, '1', 'a'],
    [{ id: '1', ip_int: '' }, '1', ''],
    [{ id: '1', ip_int: 'a' }, '01', null],
    [{ id: '1', ip_int: 'a' }, '2', null],
    [{ id: '', ip_int: 'a' }, '', null],
    [{ id: '1', ip_int: 'a' }, null, null],
    [null, '1', null],
  ])('%j for the selection %j gives the address %j', (snapshot, selection, address) => {
    expect(snapshotAddress(snapshot, selection)).toBe(address);
  });

  it('is complete only with every column the route needs', () => {
    expect(isComplete({ id: '1', ip_int: 'a' })).toBe(false);
    // Empty strings count as present, since the check asks for text and not for content; an
    // undefined column is what makes a snapshot incomplete.
    const whole = { id: '1', name: '', ip_int: 'a', ip_ext: '', port_80: '', port_7777: '', port_8888: '' };
    expect(isComplete(whole)).toBe(true);
    expect(isComplete({ ...whole, port_8888: undefined })).toBe(false);
  });
});

describe('the store keeps the snapshot in step', () => {
  let kv: Map<string, string>;
  let store: LocationStore;
  const row = {
    name: 'Casa',
    template: '',
    image: '',
    id_kob: 'K',
    ip_ext: '',
    ip_int: '10.0.0.1',
    port_80: '80',
    ...FIXED_VALUES,
  };

  // What the snapshot should hold for `row` under `id`. The last two ports are in `row` through
  // FIXED_VALUES, and `template`, `image` and `id_kob` are left out because the snapshot does not
  // keep them.
  const snap = (id: string, over: Record<string, string> = {}) => ({
    id,
    name: 'Casa',
    ip_int: '10.0.0.1',
    ip_ext: '',
    port_80: '80',
    port_7777: '7777',
    port_8888: '8888',
    ...over,
  });

  // Waits for the work queued so far by opening an empty transaction after it, which relies on
  // transactions finishing in the order they were opened. It resolves on failure too, so a test
  // cannot hang here.
  const settle = () =>
    new Promise<void>((resolve) =>
      store.open().transaction(
        () => {},
        () => resolve(),
        resolve,
      ),
    );
  // A cleared snapshot (an empty string) and a missing key both read as null, so the tests below
  // do not tell them apart.
  const snapshot = () => readSnapshot((key) => kv.get(key) ?? null);

  beforeEach(async () => {
    kv = new Map();
    store = createLocationStore({
      sql: createMemorySql(),
      log: () => {},
      keyValue: { getItem: (k) => kv.get(k) ?? null, setItem: (k, v) => !!kv.set(k, v) },
    });
    store.open().transaction((tx) => store.populateDB(tx));
    // These become rows 1 and 2, the ids used throughout the group; the next insert gets 3.
    for (const ip_int of ['10.0.0.1', '10.0.0.2'])
      store.insertDB(
        { ...row, image: null, ip_int },
        () => {},
        () => {},
      );
    // The inserts must commit before anything is selected: a commit that finds its own row
    // selected writes the snapshot itself.
    await settle();
    // Without a row there are no columns to store, so this leaves the snapshot empty and
    // `remember` fills it.
    store.set_location('1');
    store.snapshot.remember('1', row);
  });

  it('set_location of another id without its row clears it; of the same id keeps it', () => {
    store.set_location('1');
    expect(snapshot()).toEqual(snap('1'));
    store.set_location('2');
    expect(snapshot()).toBeNull();
    expect(store.getSelection()).toBe('2');
  });

  it('set_location with the chosen row writes its snapshot in the same step', () => {
    store.set_location('2', { ...row, name: 'Mare', ip_int: '10.0.0.2', ip_ext: 'mare.example.net' });
    expect(store.getSelection()).toBe('2');
    expect(snapshot()).toEqual(snap('2', { name: 'Mare', ip_int: '10.0.0.2', ip_ext: 'mare.example.net' }));
  });

  it('keeps the last route while its addresses hold, and drops it when they change', async () => {
    // The snapshot is of row 1, so a route reported for row 2 is ignored.
    store.snapshot.routed('2', 'external');
    expect(snapshot()?.last).toBeUndefined();
    store.snapshot.routed('1', 'external');
    expect(snapshot()).toEqual({ ...snap('1'), last: 'external' });
    // The name and port_8888 are not among the columns a route depends on (`ip_int`, `ip_ext`,
    // `port_80`), so the route survives. The edit below moves port_80 from 80 to 8081 and loses
    // it.
    store.set_location('1', { ...row, name: 'Casa nuova', port_8888: '8899' });
    expect(snapshot()?.last).toBe('external');
    store.updateDB('1', { ...row, port_80: '8081' });
    await settle();
    expect(snapshot()).toEqual(snap('1', { port_80: '8081' }));
  });

  it('keeps the connection kind beside the last route, and the route is unknown on another kind', () => {
    let net: string | undefined = 'wifi';
    // A second snapshot store over the same map, with the selection fixed at row 1. It asks for
    // `net` at each `routed` call, so reassigning the variable acts as a change of network.
    const kept = createSelectionSnapshot(
      { getItem: (k) => kv.get(k) ?? null, setItem: (k, v) => !!kv.set(k, v) },
      () => '1',
      () => net,
    );
    kept.routed('1', 'external');
    expect(snapshot()).toEqual({ ...snap('1'), last: 'external', net: 'wifi' });
    // The same route on another network is written with that network.
    net = 'cellular';
    kept.routed('1', 'external');
    expect(snapshot()).toEqual({ ...snap('1'), last: 'external', net: 'cellular' });
    kept.remember('1', { ...row, name: 'Casa nuova' });
    expect(snapshot()).toMatchObject({ last: 'external', net: 'cellular' });
    const stored = snapshot();
    if (!stored) throw new Error('no snapshot');
    // A cellular network of any generation, as the browser tells it, is the same network.
    const kinds = ['cellular', '4g', '3g', 'wifi', 'unknown', undefined];
    // 4g and 3g are both read as cellular and match the stored kind. An unknown or undefined kind
    // matches no stored kind, so the route is withheld.
    expect(kinds.map((kind) => lastRouteOn(stored, kind))).toEqual([
      'external',
      'external',
      'external',
      undefined,
      undefined,
      undefined,
    ]);
    // Written where the kind could not be told, it holds on any network.
    net = undefined;
    // With no kind to store, the old `net` is removed and not carried over; left in place, it
    // would tie the new route to the cellular network.
    kept.routed('1', 'internal');
    const plain = snapshot();
    expect(plain).toEqual({ ...snap('1', { name: 'Casa nuova' }), last: 'internal' });
    expect(plain && lastRouteOn(plain, 'wifi')).toBe('internal');
  });

  it.each([
    ['wifi', { net: 'wifi' }],
    ['ethernet', { net: 'ethernet' }],
    ['4g', { net: 'cellular' }],
    ['cellular', { net: 'cellular' }],
    ['unknown', {}],
    ['none', {}],
  ] as const)(
    'the store keeps the connection kind %s beside the route only when it is one',
    async (kind, kept) => {
      // Shares the map but has an empty database: `routed` needs the stored snapshot of row 1 and
      // no row.
      const withNetwork = createLocationStore({
        sql: createMemorySql(),
        log: () => {},
        keyValue: { getItem: (k) => kv.get(k) ?? null, setItem: (k, v) => !!kv.set(k, v) },
        network: { connectionType: () => kind },
      });
      withNetwork.snapshot.routed('1', 'internal');
      expect(snapshot()).toEqual({ ...snap('1'), last: 'internal', ...kept });
    },
  );

  it.each([
    ['names the new row', '3', snap('3', { ip_int: '10.0.0.3' })],
    ['names another row', '2', null],
  ])('an insert while the selection %s', async (_name, selected, expected) => {
    // Selecting without a row clears the snapshot. The insert then gets id 3, so its commit fills
    // the snapshot when 3 is selected and leaves it empty when 2 is.
    store.set_location(selected);
    store.insertDB(
      { ...row, image: null, ip_int: '10.0.0.3' },
      () => {},
      () => {},
    );
    await settle();
    expect(snapshot()).toEqual(expected);
  });

  // "01" and "1" are equal as numbers, so the edit reaches the snapshot, which keeps the
  // selection's own spelling, "1". Id 7 changes no row, but as it is not the selected one the
  // snapshot stays.
  it.each([
    ['the selected row', '1', snap('1', { ip_int: '10.9.9.9' })],
    ['the selected row named as "01"', '01', snap('1', { ip_int: '10.9.9.9' })],
    ['another row', '2', snap('1')],
    ['an id that names no row', '7', snap('1')],
  ])('a saved edit of %s', async (_name, id, expected) => {
    store.updateDB(id, { ...row, ip_int: '10.9.9.9' });
    await settle();
    expect(snapshot()).toEqual(expected);
  });

  it('a saved edit of the selected row writes the snapshot when there was none', async () => {
    kv.delete(SNAPSHOT_KEY);
    store.updateDB('1', { ...row, ip_int: '10.9.9.9' });
    await settle();
    expect(snapshot()).toEqual(snap('1', { ip_int: '10.9.9.9' }));
  });

  it('a selected row that is gone when the edit is saved leaves no snapshot', async () => {
    // Plain SQL goes round the store, so the snapshot outlives its row. The update then commits
    // with no rows affected, and that is what clears it.
    store.open().transaction((tx) => tx.executeSql('DELETE FROM LOCATION WHERE id = 1'));
    store.updateDB('1', { ...row, ip_int: '10.9.9.9' });
    await settle();
    expect(snapshot()).toBeNull();
  });

  it('a failed edit leaves it as it was', async () => {
    store.open().transaction((tx) => tx.executeSql('DROP TABLE LOCATION'));
    store.updateDB('1', { ...row, ip_int: '10.9.9.9' });
    await settle();
    expect(snapshot()).toEqual(snap('1'));
  });

  it.each([
    ['the selected row', '1', null, ''],
    ['the selected row named as "1.0"', '1.0', null, ''],
    ['another row', '2', snap('1'), '1'],
  ])('deleting %s', async (_name, id, expected, selection) => {
    store.deleteLocation(id, () => {});
    // Read before `settle` on purpose: the snapshot is cleared as the delete is asked for, while
    // the selection is checked once the delete has committed.
    expect(snapshot()).toEqual(expected);
    await settle();
    expect(store.getSelection()).toBe(selection);
  });

  it('carries the lights from a choice and a saved edit, and drops them when the edit goes back to the page', async () => {
    store.set_location('2', { ...row, ip_int: '10.0.0.2', home_screen: 'lights' });
    expect(snapshot()).toEqual({ ...snap('2', { ip_int: '10.0.0.2' }), home_screen: 'lights' });
    // Any home screen other than 'lights' is stored as an absent field, so going back to 'page'
    // must remove the key.
    store.updateDB('2', { ...row, ip_int: '10.0.0.2', home_screen: 'page' });
    await settle();
    expect(snapshot()).toEqual(snap('2', { ip_int: '10.0.0.2' }));
    store.updateDB('2', { ...row, ip_int: '10.0.0.2', home_screen: 'lights' });
    await settle();
    expect(snapshot()?.home_screen).toBe('lights');
  });

  it('deleting a location forgets its zoom factor, and only its own', async () => {
    store.zoom.set('1', 1.3);
    store.zoom.set('2', 0.8);
    store.deleteLocation('1', () => {});
    await settle();
    expect([store.zoom.get('1'), store.zoom.get('2')]).toEqual([undefined, 0.8]);
  });
});

describe('a choice on a full storage', () => {
  /** A key-value store that refuses a write that would take its keys and values past `room` characters. */
  function boundedKeyValue(room: number, start: Record<string, string>) {
    const kv = new Map(Object.entries(start));
    const used = () => [...kv].reduce((n, [k, v]) => n + k.length + v.length, 0);
    return {
      kv,
      keyValue: {
        getItem: (k: string) => kv.get(k) ?? null,
        setItem: (k: string, v: string) => {
          // A new key costs its own length as well; for an existing key only the difference
          // between the values counts, so shrinking a value fits.
          const grows = k.length + v.length - (kv.has(k) ? k.length + (kv.get(k) ?? '').length : 0);
          if (used() + grows > room) return false;
          kv.set(k, v);
          return true;
        },
      },
    };
  }
  const mare = {
    name: 'Mare',
    ip_int: '10.0.0.2',
    ip_ext: '',
    port_80: '',
    port_7777: '7777',
    port_8888: '8888',
  };
  // Lacks the external address and the ports, so it is shorter than the snapshot of `mare`: 44
  // characters against 108 with id 12.
  const old = JSON.stringify({ id: '1', name: 'Casa', ip_int: '10.0.0.1' });

  // In the second case, clearing the snapshot frees 44 characters and "12" uses the spare one, so
  // the 108 characters are refused and both keys are put back. In the other two, the first write
  // is refused, as there is no room even for the snapshot's key.
  it.each([
    ['no room for a first selection', {}, 0],
    [
      'room for the longer id but not the larger snapshot',
      { location_selected: '1', [SNAPSHOT_KEY]: old },
      1,
    ],
    ['a selection without a snapshot and no room for one', { location_selected: '1' }, 1],
  ])('with %s, keeps the selection and its snapshot both as they were', (_what, start, spare) => {
    const room = Object.entries(start).reduce((n, [k, v]) => n + k.length + v.length, 0) + spare;
    const { kv, keyValue } = boundedKeyValue(room, start);
    const store = createLocationStore({ sql: createMemorySql(), log: () => {}, keyValue });
    const before = new Map(kv);
    expect(store.set_location('12', mare)).toBe(false);
    // Undoing the first write of a key leaves an empty value behind, so empty values count as
    // absent.
    expect(new Map([...kv].filter(([, v]) => v !== ''))).toEqual(before);
  });

  it('with room, stores both', () => {
    const { kv, keyValue } = boundedKeyValue(10_000, { location_selected: '1', [SNAPSHOT_KEY]: old });
    const store = createLocationStore({ sql: createMemorySql(), log: () => {}, keyValue });
    expect(store.set_location('2', mare)).toBe(true);
    expect([kv.get('location_selected'), readSnapshot((k) => kv.get(k) ?? null)]).toEqual([
      '2',
      { id: '2', ...mare },
    ]);
  });
});
