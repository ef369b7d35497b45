// The demo inside the phone app, in the emulated shell: the built app with Capacitor's own
// Android bridge and test doubles of the plugins. The demo kob answers behind the same ports, so
// the native TCP socket is never opened and nothing leaves the app.
import { expect, type Page, test } from '@playwright/test';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { DB_NAME } from '../src/store/locationStore.ts';
import { createFakeScannerPlugin } from '../src/testing/fakeScannerPlugin.ts';
import { createFakeSpeechPlugin, createFakeTtsPlugin } from '../src/testing/fakeSpeechPlugins.ts';
import { createFakeSqlitePlugin } from '../src/testing/fakeSqlitePlugin.ts';
import { createFakeTcpPlugin } from '../src/testing/fakeTcpPlugin.ts';
import { installAndroidShell } from './fixtures/androidShell.ts';
import { type PhoneApp, startPhoneApp } from './fixtures/phoneApp.ts';

test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

let app: PhoneApp;
// Nothing may ask it: the demo needs no lookup service.
test.beforeAll(async () => {
  app = await startPhoneApp('127.0.9.254:9');
});
test.afterAll(async () => app?.close());

/** From an empty store, as a newcomer does: the list offers the demo, and a tap opens it. */
async function tryDemo(page: Page, disk: Map<string, Database>): Promise<void> {
  await page.goto(`${app.url}location.html`);
  await expect(page.getByText('No locations yet')).toBeVisible();
  await page.getByRole('button', { name: 'Try the demo' }).tap();
  await expect(page).toHaveURL(/\/index\.html$/);
  const stored = disk.get(DB_NAME)?.selectObjects('SELECT name, ip_int FROM LOCATION');
  expect(stored).toEqual([{ name: 'Demo', ip_int: 'demo.kob.invalid' }]);
}

test('the demo in the phone app: its kob’s page, a voice command answered and the light on, the tiles, all offline', async ({
  page,
}) => {
  const disk = new Map<string, Database>();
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
    if (!r.url().startsWith(app.url) && !/^(data|blob):/.test(r.url())) outside.push(r.url());
  });
  const sockets: string[] = [];
  page.on('websocket', (ws) => sockets.push(ws.url()));

  await tryDemo(page, disk);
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
  await expect(tile('Luce soggiorno')).toHaveAttribute('aria-pressed', 'true');
  await expect(tile('Luce cucina')).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => tts.spoken.at(-1)?.text).toBe('Spengo la luce cucina');
  await tile('Cappa').tap();
  await expect(tile('Cappa')).toHaveAttribute('aria-pressed', 'true');

  expect(shell.calls.filter((call) => call.startsWith('VoiceSocket.'))).toEqual([]);
  expect(outside).toEqual([]);
  expect(sockets).toEqual([]);
});
