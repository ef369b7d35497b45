// The phone app in an emulated shell: the built app with Capacitor's own Android bridge, the
// Android side played by a test double in Node whose plugins reach a real TCP socket (the kob's
// voice service), a real SQLite engine, a scripted recogniser, a scanner with a code and the
// network kind. One walk down the phone's road, then the refusals.

import { expect, type Page, test } from '@playwright/test';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { demoSeed } from '../dev/demo.ts';
import { type RunningKob, startKob } from '../sim/kob/index.ts';
import { SIM_KOB_CODE } from '../sim/kob/state.ts';
import { type RunningLookup, startLookup } from '../sim/lookup/server.ts';
import { CREATE_LOCATION, CREATE_ZORTAN, DB_NAME, SELECTION_KEY } from '../src/store/locationStore.ts';
import {
  createFakeLocalNotificationsPlugin,
  type FakeLocalNotifications,
} from '../src/testing/fakeLocalNotificationsPlugin.ts';
import { createFakeScannerPlugin, type FakeScanner } from '../src/testing/fakeScannerPlugin.ts';
import {
  createFakeSpeechPlugin,
  createFakeTtsPlugin,
  type FakeSpeech,
  type FakeTts,
  type SpeechScript,
} from '../src/testing/fakeSpeechPlugins.ts';
import { createFakeSqlitePlugin } from '../src/testing/fakeSqlitePlugin.ts';
import { createFakeTcpPlugin, type FakeTcp } from '../src/testing/fakeTcpPlugin.ts';
import { type AndroidShell, installAndroidShell, type ShellPlugin } from './fixtures/androidShell.ts';
import { answerDialogs } from './fixtures/dialogs.ts';
import { startFilteredPort } from './fixtures/filteredPort.ts';
import { type PhoneApp, startPhoneApp } from './fixtures/phoneApp.ts';

// The app speaks to the kob on its fixed ports (80, 7777, 8888): an address of its own.
const KOB_HOST = process.env.E2E_PHONE_KOB_HOST || '127.0.9.61';
/** Nothing listens here: the kob that cannot be reached. */
const GONE_HOST = process.env.E2E_PHONE_GONE_HOST || '127.0.9.62';
/** A kob whose web page and link answer while its voice port drops every connect. */
const FILTERED_HOST = process.env.E2E_PHONE_FILTERED_HOST || '127.0.9.63';

test.describe.configure({ mode: 'serial' });
test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

let app: PhoneApp;
let kob: RunningKob;
let lookup: RunningLookup;
let voiceFrames: string[];
let linkFrames: string[];

test.beforeAll(async () => {
  const lines: string[] = [];
  kob = await startKob({
    host: KOB_HOST,
    log: (line) => lines.push(line),
    onVoiceFrame: (_bytes, text) => voiceFrames.push(text),
  });
  if (!kob.frames || !kob.services.voice || !kob.services.web) throw new Error(lines.join('\n'));
  kob.frames.onFrame = (frame) => linkFrames.push(frame);
  lookup = await startLookup({ host: '127.0.0.1', port: 0, kobHost: KOB_HOST });
  app = await startPhoneApp(new URL(lookup.address).host);
});
test.afterAll(async () => {
  await app?.close();
  await lookup?.close();
  await kob?.close();
});

interface Phone {
  shell: AndroidShell;
  disk: Map<string, Database>;
  speech: FakeSpeech;
  tts: FakeTts;
  scanner: FakeScanner;
  tcp: FakeTcp;
  notifications: FakeLocalNotifications;
  logs: string[];
}

let phone: Phone | null = null;
test.afterEach(() => phone?.tcp.closeAll());

/** The phone with its plugins; `without` leaves some out, as a shell built without them. */
async function openPhone(
  page: Page,
  speechScript: Partial<SpeechScript> = {},
  without: string[] = [],
): Promise<Phone> {
  voiceFrames = [];
  linkFrames = [];
  const disk = new Map<string, Database>();
  const speech = createFakeSpeechPlugin(speechScript);
  const tts = createFakeTtsPlugin();
  const scanner = createFakeScannerPlugin({ next: { code: SIM_KOB_CODE } });
  const tcp = createFakeTcpPlugin();
  const notifications = createFakeLocalNotificationsPlugin();
  const plugins: Record<string, ShellPlugin> = {
    CapacitorSQLite: createFakeSqlitePlugin(disk),
    VoiceSocket: tcp,
    SpeechRecognition: speech,
    TextToSpeech: tts,
    BarcodeScanner: scanner,
    Network: {
      getStatus: async () => ({ connected: true, connectionType: 'wifi' }),
      addListener: async () => ({}),
    },
    StatusBar: { hide: async () => {} },
    LocalNotifications: notifications,
  };
  for (const name of without) delete plugins[name];
  const shell = await installAndroidShell(page, plugins);
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  phone = { shell, disk, speech, tts, scanner, tcp, notifications, logs };
  return phone;
}

function rows(p: Phone, sql: string): Record<string, unknown>[] {
  const db = p.disk.get(DB_NAME);
  if (!db) return [];
  const out: Record<string, unknown>[] = [];
  db.exec({ sql, rowMode: 'object', resultRows: out as never });
  return out;
}

/** The phone's database with one location at `host` and the kob's tiles, and it selected. */
/** Writes `row` into `table` of the phone's database, column by column as it names them. */
function insertRow(db: Database, table: string, row: Record<string, unknown>): void {
  const columns = Object.keys(row);
  db.exec({
    sql: `INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
    bind: Object.values(row) as never,
  });
}

async function storedLocation(page: Page, p: Phone, host: string): Promise<void> {
  const { locations, wires } = demoSeed(host);
  // Written the way the app would, on its first start, before the page opens.
  await page.goto(`${app.url}location.html`);
  await expect.poll(() => p.disk.has(DB_NAME)).toBe(true);
  // Once the list has read the store its start-up has committed: a write behind the page's
  // back while that transaction is open would go with it when the next page resets the shell.
  await expect(page.locator('#empty_list')).toBeVisible();
  const db = p.disk.get(DB_NAME) as Database;
  db.exec(CREATE_LOCATION);
  db.exec(CREATE_ZORTAN);
  insertRow(db, 'LOCATION', { ...locations[0], name: 'Casa' });
  for (const wire of wires) insertRow(db, 'ZORTAN', wire);
  await page.evaluate((key) => localStorage.setItem(key, '1'), SELECTION_KEY);
}

test("the phone's road: scan a kob in, open its page, talk to it over the native socket, switch a light", async ({
  page,
}, testInfo) => {
  const p = await openPhone(page, {
    heard: [{ matches: ['accendi luce', 'accendi lice'] }, { matches: ['ciao'] }],
  });
  const dialogs = answerDialogs(page, ['Casa']);

  // Adding the location: the native scanner (Google's, which needs no camera permission), the lookup, the stored row.
  await page.goto(`${app.url}location_add.html`);
  expect(
    await page.evaluate(() =>
      (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform(),
    ),
  ).toBe('android');
  expect(p.scanner.requests).toBe(0);
  await page.getByRole('button', { name: 'Scan QR Code' }).tap();
  await expect.poll(() => dialogs).toEqual(['Please enter name of data', 'Inserted']);
  expect(p.scanner.requests).toBe(0);
  expect(p.scanner.scans).toEqual([{ formats: ['QR_CODE'] }]);
  await expect(page.locator('#location_ipint')).toHaveValue(KOB_HOST);
  expect(rows(p, 'SELECT name, id_kob, ip_int, port_80, port_8888 FROM LOCATION')).toEqual([
    { name: 'Casa', id_kob: SIM_KOB_CODE, ip_int: KOB_HOST, port_80: '80', port_8888: '8888' },
  ]);

  // The home screen: the kob's own page in the frame at its internal address.
  await page.goto(`${app.url}location.html`);
  await page.locator('#location_0 .radio_location').check();
  await page.getByRole('button', { name: '< Home' }).click();
  await expect(page.frameLocator('#iframe_kob').locator('#kob_code')).toHaveText(SIM_KOB_CODE);
  await expect(page.locator('#iframe_kob')).toHaveAttribute(
    'src',
    new RegExp(`^http://${KOB_HOST.replaceAll('.', '\\.')}`),
  );
  // The screen's code comes once the kob's page has painted.
  await expect.poll(() => p.shell.calls).toContain('StatusBar.hide');

  // Push to talk: Italian text over the native TCP socket, the kob's reply spoken natively.
  expect(p.speech.requests).toBe(0);
  await page.locator('#talk_button').tap();
  await expect.poll(() => voiceFrames).toEqual(['accendi luce']);
  await expect.poll(() => p.tts.spoken).toEqual([{ text: 'Accendo luce', lang: 'it-IT', rate: 1 }]);
  expect(p.speech.requests).toBe(1);
  expect(p.speech.starts).toEqual([{ language: 'it-IT', partialResults: false }]);
  expect(p.logs).toContain('Socket connected');
  await testInfo.attach('home in the shell', { body: await page.screenshot(), contentType: 'image/png' });

  // The native home screen: its tiles from the phone's database, a tap switches a light over ws://.
  const db = p.disk.get(DB_NAME) as Database;
  for (const wire of demoSeed(KOB_HOST).wires) insertRow(db, 'ZORTAN', wire);
  await page.goto(`${app.url}device_ready.html`);
  await expect(page.locator('#location_title')).toHaveText('Casa');
  await page.locator('#talk_button').tap();
  await expect(page.locator('#serverConnected')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => linkFrames).toContain('#VOC:ciao');
  const light = page.getByRole('button', { name: 'Luce soggiorno', exact: false });
  await expect(light).toHaveAttribute('aria-pressed', 'false');
  await light.tap();
  await expect.poll(() => kob.state.wires.find((w) => w.wac === '0001x01')?.value).toBe(251);
  await expect(light).toHaveAttribute('aria-pressed', 'true');
  await testInfo.attach('native home in the shell', {
    body: await page.screenshot(),
    contentType: 'image/png',
  });
});

test('a refused microphone says so on the screen, and nothing is sent', async ({ page }) => {
  const p = await openPhone(page, { permission: 'prompt', grantOnRequest: false });
  await storedLocation(page, p, KOB_HOST);
  await page.goto(`${app.url}index.html`);
  await expect(page.frameLocator('#iframe_kob').locator('#kob_code')).toHaveText(SIM_KOB_CODE);
  await page.locator('#talk_button').tap();
  await expect(page.getByRole('alert')).toHaveText(
    /^Microphone access was refused\. Allow the microphone to give voice commands\./,
  );
  expect(p.speech.requests).toBe(1);
  expect(p.speech.starts).toEqual([]);
  expect(voiceFrames).toEqual([]);
});

test('a camera refused to the app does not stop the scan, and a cancelled scan stores nothing', async ({
  page,
}) => {
  const p = await openPhone(page);
  p.scanner.permission = 'denied';
  p.scanner.next = 'cancel';
  const dialogs = answerDialogs(page);
  await page.goto(`${app.url}location_add.html`);
  await page.getByRole('button', { name: 'Scan QR Code' }).tap();
  await expect.poll(() => p.scanner.scans).toEqual([{ formats: ['QR_CODE'] }]);
  expect(p.scanner.requests).toBe(0);
  expect(dialogs.filter((d) => /camera/i.test(d))).toEqual([]);
  expect(rows(p, 'SELECT * FROM LOCATION')).toEqual([]);
});

test('a kob that cannot be reached: the honest screen, and a touch says so at once, listening to nothing', async ({
  page,
}) => {
  const p = await openPhone(page, { permission: 'granted', heard: [{ matches: ['accendi luce'] }] });
  await storedLocation(page, p, GONE_HOST);
  await page.goto(`${app.url}index.html`);
  await expect(page.getByRole('heading', { name: 'Cannot reach Casa' })).toBeVisible();
  await page.locator('#talk_button').tap();
  await expect(page.getByRole('alert').filter({ hasText: 'Cannot reach Casa, so' })).toHaveText(
    /^Cannot reach Casa, so voice commands cannot be sent\./,
  );
  expect(p.speech.starts).toEqual([]);
  expect(p.logs.filter((l) => /^Connection failed/.test(l))).toEqual([]);
  expect(p.tts.spoken).toEqual([]);
});

test('a shell without the speech plugins gives the same message as a browser without speech', async ({
  page,
}) => {
  const p = await openPhone(page, {}, ['SpeechRecognition', 'TextToSpeech']);
  await storedLocation(page, p, KOB_HOST);
  await page.goto(`${app.url}index.html`);
  await page.locator('#talk_button').tap();
  await expect(page.getByRole('alert')).toHaveText(/^Voice commands are not available in this browser\./);
});

test('a voice port that drops every connect holds neither the database nor the recogniser, and is let go with its page', async ({
  page,
}) => {
  const filteredKob = await startKob({ host: FILTERED_HOST, voicePort: 0, log: () => {} });
  const filtered = await startFilteredPort(FILTERED_HOST, 8888);
  try {
    const p = await openPhone(page, { permission: 'granted', heard: [{ matches: ['accendi luce'] }] });
    await storedLocation(page, p, FILTERED_HOST);
    await page.goto(`${app.url}index.html`);
    await expect(page.frameLocator('#iframe_kob').locator('#kob_code')).toHaveText(SIM_KOB_CODE);
    await page.locator('#talk_button').tap();
    await expect.poll(() => p.shell.calls).toContain('VoiceSocket.open');
    expect(p.tcp.count).toBe(1);

    // While the connect hangs, the database answers the page at once and a second touch listens.
    await expect.poll(() => p.speech.starts).toHaveLength(1);
    const read = await page.evaluate(
      (database) =>
        Promise.race([
          (
            window as unknown as {
              Capacitor: { Plugins: Record<string, { query(o: object): Promise<{ values: unknown[] }> }> };
            }
          ).Capacitor.Plugins.CapacitorSQLite.query({
            database,
            statement: 'SELECT name FROM LOCATION',
            values: [],
          }),
          new Promise((resolve) => setTimeout(() => resolve('held'), 2000)),
        ]),
      DB_NAME,
    );
    expect(read).toEqual({ values: [{ name: 'Casa' }] });
    await page.locator('#talk_button').tap();
    await expect.poll(() => p.speech.starts, { timeout: 2000 }).toHaveLength(2);
    expect(p.tcp.count).toBe(1);

    await page.goto(`${app.url}location.html`);
    await expect(page.locator('#location_0')).toContainText('Casa');
    // The new page let the hanging connect go.
    expect(p.tcp.count).toBe(0);
    expect(p.shell.unpublished).toEqual([]);
    expect(voiceFrames).toEqual([]);
  } finally {
    await filtered.close();
    await filteredKob.close();
  }
});

/** The app goes to the background or comes back, as both bridges tell the page: "pause", "resume". */
function lifecycle(page: Page, event: 'pause' | 'resume') {
  return page.evaluate(
    (name) =>
      (
        window as unknown as { Capacitor: { triggerEvent(e: string, target: string): void } }
      ).Capacitor.triggerEvent(name, 'document'),
    event,
  );
}

test('an alarm while the app is in the background raises a local notification, asked for at the first alarm', async ({
  page,
}) => {
  const p = await openPhone(page);
  await storedLocation(page, p, KOB_HOST);
  await page.goto(`${app.url}device_ready.html`);
  // The link opens with no touch.
  await expect(page.locator('#serverConnected')).toBeVisible({ timeout: 15_000 });
  expect(p.shell.calls.filter((c) => c.startsWith('LocalNotifications.'))).toEqual([]);

  // The first alarm, seen on the screen: the question, no notification.
  kob.frames?.raise('alarm', 'Porta aperta');
  await expect(page.locator('#alarm_text')).toHaveText('Porta aperta');
  await expect.poll(() => p.notifications.asked).toBe(1);
  expect(p.notifications.shown).toEqual([]);

  await lifecycle(page, 'pause');
  kob.frames?.raise('message', 'La lavatrice ha finito');
  kob.frames?.raise('alarm', 'Fumo in cucina');
  await expect
    .poll(() => p.notifications.shown)
    .toEqual([{ id: expect.any(Number), title: 'Alarm · Casa', body: 'Fumo in cucina' }]);
  expect(p.notifications.asked).toBe(1);
  expect(p.shell.unpublished).toEqual([]);
  // Back in front: the banner shows the alarm, and a new one raises nothing.
  await lifecycle(page, 'resume');
  await expect(page.locator('#alarm_text')).toHaveText('Fumo in cucina');
  kob.frames?.raise('alarm', 'Di nuovo');
  await expect(page.locator('#alarm_text')).toHaveText('Di nuovo');
  expect(p.notifications.shown).toHaveLength(1);
});

test('a refused notification permission is kept: the alarm is on the screen, nothing is raised or asked again', async ({
  page,
}) => {
  const p = await openPhone(page);
  p.notifications.answer = 'denied';
  await storedLocation(page, p, KOB_HOST);
  await page.goto(`${app.url}device_ready.html`);
  await expect(page.locator('#serverConnected')).toBeVisible({ timeout: 15_000 });
  kob.frames?.raise('alarm', 'Porta aperta');
  await expect.poll(() => p.notifications.asked).toBe(1);
  await lifecycle(page, 'pause');
  kob.frames?.raise('alarm', 'Fumo in cucina');
  await expect(page.locator('#alarm_text')).toHaveText('Fumo in cucina');
  // A reload asks the system's state again and, refused before, does not ask.
  await page.reload();
  await expect(page.locator('#serverConnected')).toBeVisible({ timeout: 15_000 });
  kob.frames?.raise('alarm', 'Di nuovo');
  await expect(page.locator('#alarm_text')).toHaveText('Di nuovo');
  await expect
    .poll(() => p.shell.calls.filter((c) => c === 'LocalNotifications.checkPermissions').length)
    .toBe(2);
  expect(p.notifications.asked).toBe(1);
  expect(p.notifications.shown).toEqual([]);
});
