import { beforeEach, describe, expect, it } from 'vitest';
import { createMemorySql } from '../platform/memorySql.ts';
import { createLocationStore, FIXED_VALUES, type LocationStore } from './locationStore.ts';
import { readSnapshot, SNAPSHOT_KEY, snapshotAddress } from './selectionSnapshot.ts';

describe('reading the snapshot', () => {
  it.each([
    ['nothing stored', null, null],
    ['a cleared one', '', null],
    ['not JSON', '{id:1', null],
    ['JSON null', 'null', null],
    ['a number id', '{"id":1,"ip_int":"a"}', null],
    ['no address', '{"id":"1"}', null],
    ['an id and an address', '{"id":"1","ip_int":"10.0.0.2"}', { id: '1', ip_int: '10.0.0.2' }],
    ['an empty address', '{"id":"1","ip_int":""}', { id: '1', ip_int: '' }],
  ])('%s', (_name, raw, expected) => {
    expect(readSnapshot((key) => (key === SNAPSHOT_KEY ? raw : null))).toEqual(expected);
  });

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

  const settle = () =>
    new Promise<void>((resolve) =>
      store.open().transaction(
        () => {},
        () => resolve(),
        resolve,
      ),
    );
  const snapshot = () => readSnapshot((key) => kv.get(key) ?? null);

  beforeEach(async () => {
    kv = new Map();
    store = createLocationStore({
      sql: createMemorySql(),
      log: () => {},
      keyValue: { getItem: (k) => kv.get(k) ?? null, setItem: (k, v) => void kv.set(k, v) },
    });
    store.open().transaction((tx) => store.populateDB(tx));
    for (const ip_int of ['10.0.0.1', '10.0.0.2'])
      store.insertDB(
        { ...row, image: null, ip_int },
        () => {},
        () => {},
      );
    await settle();
    store.set_location('1');
    store.snapshot.remember('1', '10.0.0.1');
  });

  it('set_location of another id clears it; of the same id keeps it', () => {
    store.set_location('1');
    expect(snapshot()).toEqual({ id: '1', ip_int: '10.0.0.1' });
    store.set_location('2');
    expect(snapshot()).toBeNull();
    expect(store.getSelection()).toBe('2');
  });

  it.each([
    ['the selected row', '1', { id: '1', ip_int: '10.9.9.9' }],
    ['the selected row named as "01"', '01', { id: '1', ip_int: '10.9.9.9' }],
    ['another row', '2', { id: '1', ip_int: '10.0.0.1' }],
    ['an id that names no row', '7', { id: '1', ip_int: '10.0.0.1' }],
  ])('a saved edit of %s', async (_name, id, expected) => {
    store.updateDB(id, { ...row, ip_int: '10.9.9.9' });
    await settle();
    expect(snapshot()).toEqual(expected);
  });

  it('a saved edit of the selected row writes the snapshot when there was none', async () => {
    kv.delete(SNAPSHOT_KEY);
    store.updateDB('1', { ...row, ip_int: '10.9.9.9' });
    await settle();
    expect(snapshot()).toEqual({ id: '1', ip_int: '10.9.9.9' });
  });

  it('a selected row that is gone when the edit is saved leaves no snapshot', async () => {
    store.open().transaction((tx) => tx.executeSql('DELETE FROM LOCATION WHERE id = 1'));
    store.updateDB('1', { ...row, ip_int: '10.9.9.9' });
    await settle();
    expect(snapshot()).toBeNull();
  });

  it('a failed edit leaves it as it was', async () => {
    store.open().transaction((tx) => tx.executeSql('DROP TABLE LOCATION'));
    store.updateDB('1', { ...row, ip_int: '10.9.9.9' });
    await settle();
    expect(snapshot()).toEqual({ id: '1', ip_int: '10.0.0.1' });
  });

  it.each([
    ['the selected row', '1', null, ''],
    ['the selected row named as "1.0"', '1.0', null, ''],
    ['another row', '2', { id: '1', ip_int: '10.0.0.1' }, '1'],
  ])('deleting %s', async (_name, id, expected, selection) => {
    store.deleteLocation(id, () => {});
    expect(snapshot()).toEqual(expected);
    await settle();
    expect(store.getSelection()).toBe(selection);
  });
});
