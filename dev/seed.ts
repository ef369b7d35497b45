// Development and test aid (served by the dev server only): fills the store from the JSON
// document in the address fragment, through the app's own store and platform code.
//   {"locations":[{...LOCATION columns, id optional}], "wires":[{...ZORTAN columns but id}],
//    "selected":"1", "snapshot":{"id":"1","ip_int":"…"}, "clear":true, "dump":true,
//    "open":"index.html"}
// or, for the demo, {"demo":{"location":{...},"wires":[...]},"offer":"index.html"}: the demo's
// location is stored beside the user's (see demoStore.ts) and selected, and the page says so and
// offers the page to open.
// "snapshot" is written as given, after the selection, as if behind the store's back.
// With "dump", the tables, both tables' rows, the selection and the snapshot are shown in
// #seed-result. With "open", the page then moves to that page of the app.

import type { SqlTransaction, SqlValue } from '../src/platform/types.ts';
import { createWebPlatform } from '../src/platform/web/index.ts';
import {
  LOCATION_COLUMNS as ROW_LOCATION_COLUMNS,
  ZORTAN_COLUMNS as ROW_ZORTAN_COLUMNS,
} from '../src/store/locationSchema.ts';
import { createLocationStore } from '../src/store/locationStore.ts';
import { type SelectionSnapshot, SNAPSHOT_KEY } from '../src/store/selectionSnapshot.ts';
import { type DemoRows, type DemoStored, demoWords, storeDemo } from './demoStore.ts';

// The seed page may set the ids too, and a tile's location.
const LOCATION_COLUMNS = ['id', ...ROW_LOCATION_COLUMNS];
const ZORTAN_COLUMNS = ['id_location', ...ROW_ZORTAN_COLUMNS];

interface SeedDocument {
  locations?: Record<string, SqlValue>[];
  wires?: Record<string, SqlValue>[];
  selected?: string;
  snapshot?: SelectionSnapshot;
  clear?: boolean;
  dump?: boolean;
  open?: string;
  demo?: DemoRows;
  offer?: string;
}

const APP_PAGES = ['index.html', 'location.html', 'location_add.html', 'device_ready.html'];

const status = document.getElementById('seed-status') as HTMLElement;
const output = document.getElementById('seed-result') as HTMLElement;

function fail(message: string): void {
  status.textContent = `error: ${message}`;
}

function insertRows(
  tx: SqlTransaction,
  table: string,
  allowed: string[],
  rows: Record<string, SqlValue>[],
): void {
  for (const row of rows) {
    const columns = Object.keys(row);
    const unknown = columns.filter((c) => !allowed.includes(c));
    if (unknown.length) throw new Error(`unknown ${table} column: ${unknown.join(', ')}`);
    if (!columns.length) {
      tx.executeSql(`INSERT INTO ${table} DEFAULT VALUES`);
      continue;
    }
    tx.executeSql(
      `INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
      columns.map((c) => row[c] ?? null),
    );
  }
}

function seed(doc: SeedDocument): void {
  for (const page of [doc.open, doc.offer]) {
    if (page !== undefined && !APP_PAGES.includes(page)) {
      fail(`not a page of the app: ${page}`);
      return;
    }
  }
  const platform = createWebPlatform();
  const store = createLocationStore(platform);
  platform.onDeviceReady(() => {
    const dumped: Record<string, unknown> = {};
    let demo: DemoStored | undefined;
    store.open().transaction(
      (tx) => {
        // A document that only asks for a dump leaves the tables as they are.
        if (doc.locations || doc.wires || doc.clear || doc.demo) store.populateDB(tx, true);
        if (doc.clear) {
          tx.executeSql('DELETE FROM LOCATION');
          tx.executeSql('DELETE FROM ZORTAN');
        }
        insertRows(tx, 'LOCATION', LOCATION_COLUMNS, doc.locations ?? []);
        insertRows(tx, 'ZORTAN', ZORTAN_COLUMNS, doc.wires ?? []);
        if (doc.demo) storeDemo(tx, doc.demo, (stored) => (demo = stored));
        if (doc.dump) {
          tx.executeSql("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name", [], (t, r) => {
            const tables = r.rows.map((row) => String(row.name));
            dumped.tables = tables;
            for (const table of ['LOCATION', 'ZORTAN'].filter((name) => tables.includes(name))) {
              t.executeSql(`SELECT * FROM ${table} ORDER BY id`, [], (_t, rows) => {
                dumped[table] = rows.rows;
              });
            }
          });
        }
      },
      (error) => fail(error.message),
      () => {
        if (doc.clear) {
          store.snapshot.forget();
          store.zoom.forgetAll();
        }
        if (doc.selected !== undefined) store.set_location(String(doc.selected));
        if (demo) {
          store.set_location(demo.id);
          offer(demoWords(demo), doc.offer ?? 'index.html');
          return;
        }
        if (doc.snapshot) platform.keyValue.setItem(SNAPSHOT_KEY, JSON.stringify(doc.snapshot));
        if (doc.dump) {
          dumped.location_selected = store.getSelection();
          dumped.snapshot = store.snapshot.read();
          output.textContent = JSON.stringify(dumped);
        }
        status.textContent = 'seeded';
        if (doc.open) window.location.replace(new URL(`../${doc.open}`, window.location.href).href);
      },
    );
  });
}

/** Says what the demo did and offers its home screen. */
function offer(words: string, page: string): void {
  status.textContent = words;
  const link = document.createElement('a');
  link.id = 'seed-open';
  link.href = new URL(`../${page}`, window.location.href).href;
  link.textContent = 'Open the home screen';
  status.after(link);
}

try {
  const fragment = decodeURIComponent(window.location.hash.slice(1));
  seed(fragment ? (JSON.parse(fragment) as SeedDocument) : {});
} catch (e) {
  fail(e instanceof Error ? e.message : String(e));
}
