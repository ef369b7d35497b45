// Test aid (dev server only): on each load, starts a write through the store and replaces
// the page in the same step, as the location list does after a save (the platform's page
// change, which first lets the page's writes take the store's lock). ?step=i&steps=n
// runs steps i..n-1 in a row; the test then checks that every write was kept. With
// location 1 selected, each step first checks that the selection snapshot written by the
// step before was kept, and stops there, saying what it found, when it was not.
import { createWebPlatform } from '../src/platform/web/index.ts';
import type { WebSql } from '../src/platform/web/sql.ts';
import { createLocationStore, FIXED_VALUES } from '../src/store/locationStore.ts';

const params = new URLSearchParams(window.location.search);
const step = Number(params.get('step') ?? '0');
const steps = Number(params.get('steps') ?? '1');
const status = document.getElementById('durability-status') as HTMLElement;

const platform = createWebPlatform();
const store = createLocationStore(platform);

platform.onDeviceReady(() => {
  if (step > 0) {
    const expected = JSON.stringify({ id: '1', name: `u${step - 1}`, ip_int: `10.0.0.${step - 1}` });
    const snapshot = store.snapshot.read();
    const found = JSON.stringify(
      snapshot && { id: snapshot.id, name: snapshot.name, ip_int: snapshot.ip_int },
    );
    if (found !== expected) {
      status.textContent = `snapshot lost at step ${step}: expected ${expected}, found ${found}`;
      return;
    }
  }
  if (step >= steps) {
    status.textContent = 'done';
    return;
  }
  store.open().transaction((tx) => store.populateDB(tx, true));
  const row = { ip_ext: '', ip_int: '', port_80: '', ...FIXED_VALUES };
  store.insertDB(
    { ...row, name: `w${step}`, image: null, id_kob: `k${step}` },
    () => {},
    () => {},
  );
  store.updateDB('1', {
    ...row,
    name: `u${step}`,
    ip_int: `10.0.0.${step}`,
    template: '',
    image: '',
    id_kob: 'k0',
  });
  (platform.sql as WebSql).settled(() => {
    window.location.href = `durability.html?step=${step + 1}&steps=${steps}`;
  });
});
