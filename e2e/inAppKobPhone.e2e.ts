// The demo inside the phone app, in the emulated shell: the built app with Capacitor's own
// Android bridge and test doubles of the plugins. The demo kob answers behind the same ports, so
// the native TCP socket is never opened and nothing leaves the app.
import { expect, type Page, test } from '@playwright/test';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { demoLocation, demoTiles } from '../src/features/demo/tryDemo.ts';
import { CREATE_LOCATION, CREATE_ZORTAN, DB_NAME, SELECTION_KEY } from '../src/store/locationStore.ts';
import { createFakeScannerPlugin } from '../src/testing/fakeScannerPlugin.ts';
import { createFakeSpeechPlugin, createFakeTtsPlugin } from '../src/testing/fakeSpeechPlugins.ts';
import { createFakeSqlitePlugin } from '../src/testing/fakeSqlitePlugin.ts';
import { createFakeTcpPlugin } from '../src/testing/fakeTcpPlugin.ts';
import { installAndroidShell } from './fixtures/androidShell.ts';
import { type PhoneApp, startPhoneApp } from './fixtures/phoneApp.ts';

test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

/**
 * Started once for the file. The `?.` in the closing hook covers a start that failed and left this
 * unset.
 */
let app: PhoneApp;
// Nothing may ask it: the demo needs no lookup service.
test.beforeAll(async () => {
  app = await startPhoneApp('127.0.9.254:9');
});
test.afterAll(async () => app?.close());

/**
 * The object's keys become the column list and its values are bound in the same order: `{ a: 1, b:
 * 2 }` gives `(a,b) VALUES (?,?)` with 1 and 2. Table and column names go into the SQL as they
 * are, since parameters can stand only for values, so they must come from the test's own code.
 */
function insertRow(db: Database, table: string, row: Record<string, unknown>): void {
  const columns = Object.keys(row);
  db.exec({
    sql: `INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
    bind: Object.values(row) as never,
  });
}

/** The demo location as "Try the demo" stores it, written into the phone's database. */
async function storeDemo(page: Page, disk: Map<string, Database>): Promise<void> {
  await page.goto(`${app.url}location.html`);
  // Its start-up done, the list page writes nothing more.
  await expect(page.getByText('No locations yet')).toBeVisible();
  // The database appears in `disk` when the app opens it through the fake plugin, which may be
  // after the page has loaded; reading the map sooner could give undefined.
  await expect.poll(() => disk.has(DB_NAME)).toBe(true);
  const db = disk.get(DB_NAME) as Database;
  db.exec(CREATE_LOCATION);
  db.exec(CREATE_ZORTAN);
  insertRow(db, 'LOCATION', { ...demoLocation() });
  // The tiles carry `id_location` 1 because the demo is the first row of an empty table. Tiles of
  // kind 'light' become a digital relay, the others an analog dimmer.
  for (const tile of demoTiles()) {
    const kind = tile.kind === 'light' ? { type: 'RELE', v: 'digital' } : { type: 'DIMMER', v: 'analog' };
    insertRow(db, 'ZORTAN', {
      id_location: 1,
      room_name: tile.room_name,
      wac: tile.wac,
      name: tile.name,
      type: kind.type,
      wire_type: 'uscita',
      wire_v_type: kind.v,
    });
  }
  // Local storage belongs to the origin, so the selection is still there when the test opens the
  // other pages of the app.
  await page.evaluate((key) => localStorage.setItem(key, '1'), SELECTION_KEY);
}

test('the demo in the phone app: its kob’s page, a voice command answered and the light on, the tiles, all offline', async ({
  page,
}) => {
  // The map lives in the test's process and not in the page, so the database outlasts each page
  // load.
  const disk = new Map<string, Database>();
  // One entry is used up for each time the app listens: the first on the kob's page, the second on
  // the lights' screen.
  const speech = createFakeSpeechPlugin({
    heard: [{ matches: ['accendi la luce del soggiorno'] }, { matches: ['spegni la luce cucina'] }],
  });
  const tts = createFakeTtsPlugin();
  const tcp = createFakeTcpPlugin();
  const shell = await installAndroidShell(page, {
    CapacitorSQLite: createFakeSqlitePlugin(disk),
    VoiceSocket: tcp,
    SpeechRecognition: speech,
    TextToSpeech: tts,
    BarcodeScanner: createFakeScannerPlugin(),
    // The phone is offline: the demo does not care.
    Network: {
      getStatus: async () => ({ connected: false, connectionType: 'none' }),
      addListener: async () => ({}),
    },
    StatusBar: { hide: async () => {} },
  });
  const outside: string[] = [];
  page.on('request', (r) => {
    // `data:` and `blob:` addresses are left out, as they are resolved inside the browser without
    // network traffic.
    if (!r.url().startsWith(app.url) && !/^(data|blob):/.test(r.url())) outside.push(r.url());
  });
  const sockets: string[] = [];
  page.on('websocket', (ws) => sockets.push(ws.url()));

  await storeDemo(page, disk);
  await page.goto(`${app.url}index.html`);
  await expect(page.locator('#iframe_kob')).toHaveAttribute('src', 'kob_demo.html');
  const light = page.frameLocator('#iframe_kob').locator('#wire-output-0001x01');
  await expect(light).toHaveText('OFF');
  await page.locator('#talk_button').tap();
  await expect
    .poll(() => tts.spoken)
    .toEqual([{ text: 'Accendo la luce del soggiorno', lang: 'it-IT', rate: 1 }]);
  await expect(light).toHaveText('ON');

  await page.goto(`${app.url}device_ready.html`);
  await expect(page.locator('#location_title')).toHaveText('Demo');
  await page.locator('#talk_button').tap();
  await expect(page.locator('#serverConnected')).toBeVisible({ timeout: 15_000 });
  const tile = (name: string) => page.getByRole('button', { name, exact: false });
  // Switched on by voice on the other screen, the light is still on here: the demo kob's state
  // outlasts the change of page.
  await expect(tile('Luce soggiorno')).toHaveAttribute('aria-pressed', 'true');
  await expect(tile('Luce cucina')).toHaveAttribute('aria-pressed', 'false');
  // The last entry is read because `spoken` still holds the answer from the first screen.
  await expect.poll(() => tts.spoken.at(-1)?.text).toBe('Spengo la luce cucina');
  await tile('Cappa').tap();
  await expect(tile('Cappa')).toHaveAttribute('aria-pressed', 'true');

  // The socket plugin is installed so that any call to it would be recorded; the empty list shows
  // that the demo made none.
  expect(shell.calls.filter((call) => call.startsWith('VoiceSocket.'))).toEqual([]);
  expect(outside).toEqual([]);
  expect(sockets).toEqual([]);
});
