// The built app under `npm run serve`, with its production headers (CSP, nosniff, caching,
// compression): the main road of every page, with no Content-Security-Policy violation.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { build } from 'vite';
import { startServe } from '../server/serve.ts';
import { type RunningKob, startKob } from '../sim/kob/index.ts';
import { SIM_KOB_CODE } from '../sim/kob/state.ts';
import { pack } from '../src/protocol/encoder.ts';
import { fakeCamera } from './fixtures/camera.ts';
import { answerDialogs } from './fixtures/dialogs.ts';
import { installVoiceFakes, recogniserEvent, voiceState } from './fixtures/voice.ts';
import { E2E } from './settings.ts';

/**
 * Building into a temporary directory leaves the project's own build output untouched.
 */
const outDir = mkdtempSync(join(tmpdir(), 'kob-serve-e2e-'));
/**
 * Both stay undefined until beforeAll has started them, so afterAll can still clean up when the
 * build or a start fails.
 */
let app: Awaited<ReturnType<typeof startServe>> | undefined;
let kob: RunningKob | undefined;
/**
 * Filled by the kob's onFrame callback, which holds on to this very array: empty it in place,
 * never replace it.
 */
const kobFrames: string[] = [];

// One build and one server for the file: its tests run one after another in one worker.
test.describe.configure({ mode: 'default' });
test.use({ hasTouch: true, viewport: { width: 390, height: 844 }, acceptDownloads: true });

// Builds the app, serves it and starts a kob, in that order, since the server is given the
// finished output directory. The longer timeout is for the build.
test.beforeAll(async () => {
  test.setTimeout(120_000);
  const root = join(import.meta.dirname, '..');
  // Vite's define pastes its value into the source as code, so the host has to be stringified to
  // arrive there as a quoted string literal.
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'silent',
    define: { __LOOKUP_HOST__: JSON.stringify(E2E.lookupHost) },
    build: { outDir },
  });
  app = await startServe(
    { host: '127.0.0.1', port: E2E.servePort, origins: [], allow: [] },
    outDir,
    () => {},
  );
  const lines: string[] = [];
  // The log lines are kept only for the case that the kob comes up without its frames part: they
  // then become the error message, which tells why.
  kob = await startKob({ host: E2E.serveKobHost, log: (l) => lines.push(l) });
  if (!kob.frames) throw new Error(lines.join('\n'));
  kob.frames.onFrame = (frame) => kobFrames.push(frame);
});
// Both servers are closed before the directory that the app is served from is removed.
test.afterAll(async () => {
  await kob?.close();
  await app?.close();
  rmSync(outDir, { recursive: true, force: true });
});

/** Every CSP violation that a page of the app reports, and every console line of the browser's about one. */
async function watchPolicy(page: Page): Promise<string[]> {
  // The array is returned while still empty and grows as the page runs, so callers must read it at
  // the end.
  const lines: string[] = [];
  page.on('console', (m) => {
    // Matches the browser's own messages as well as the "violation:" lines that the script below
    // writes.
    if (/Content Security Policy|violation/i.test(m.text())) lines.push(m.text());
  });
  // An init script runs in each new document before the page's own scripts, so violations during
  // loading are caught too. It has to be registered before the first goto. Writing to the console
  // is how the event gets from the page to the listener above.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`violation: ${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  return lines;
}

/** The page's own document answered with the production headers. */
function expectProductionHeaders(headers: Record<string, string>) {
  // Playwright gives header names in lower case, whatever case the server sent.
  expect(headers['content-security-policy']).toContain("frame-ancestors 'self'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['cache-control']).toBe('no-cache');
  // The value changes with the build, so only its presence is checked.
  expect(headers.etag).toBeTruthy();
}

/** A voice command on the home screen, through the server's bridge to the kob's voice port, and its spoken answer. */
async function speakOnHome(page: Page) {
  // The fake recogniser does nothing by itself: the tap starts the session, and the three events
  // then play the part of a person speaking one sentence.
  await page.getByRole('button', { name: 'Speak a voice command' }).tap();
  await recogniserEvent(page, 'start');
  await recogniserEvent(page, 'result', { transcripts: ['accendi la luce del soggiorno'] });
  await recogniserEvent(page, 'end');
  // Compares the full list of spoken texts, so the page must not have said anything before this
  // call.
  await expect
    .poll(() => voiceState(page).then((s) => s.spoken.map((u) => u.text)))
    .toEqual(['Accendo la luce del soggiorno']);
}

/**
 * Opens a page of the built app and checks its headers on the way. The path has no leading slash,
 * because the server's URL already ends in one. With no response the headers fall back to an empty
 * object, and the first expectation fails.
 */
async function open(page: Page, path: string) {
  const response = await page.goto(`${app?.url ?? ''}${path}`);
  expectProductionHeaders((await response?.allHeaders()) ?? {});
  expect(response?.headers()['content-encoding']).toBe('br');
}

test('the main road of every page works under the production headers, with no policy violation', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // The watcher, the dialog answers and the fakes are all set up before the first page is opened,
  // so that they cover the whole road.
  const violations = await watchPolicy(page);
  const dialogs = answerDialogs(page, ['Casa']);
  await installVoiceFakes(page);
  await fakeCamera(page, { code: SIM_KOB_CODE });
  const assets: Record<string, string>[] = [];
  // Collects the headers of each asset response across all the steps; they are checked together at
  // the end.
  page.on('response', async (r) => {
    if (r.url().includes('/assets/')) assets.push(await r.allHeaders());
  });

  await test.step('add a location by scanning the kob’s code', async () => {
    await open(page, 'location_add.html');
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    await expect.poll(() => dialogs).toEqual(['Please enter name of data', 'Inserted']);
    await expect(page.locator('#location_ipint')).toHaveValue(E2E.kobHost);
  });

  await test.step('edit it on the list to the test’s kob, and choose it', async () => {
    await open(page, 'location.html');
    const row = page.locator('#location_0');
    await expect(row.locator('.testo_location')).toHaveText('Casa');
    await row.getByRole('button', { name: 'Edit' }).click();
    // The scan stored the address of the shared simulated kob. Putting this file's own kob in its
    // place makes the later steps reach the one whose frames are recorded in kobFrames.
    await page.locator('#location_ipint').fill(E2E.serveKobHost);
    await row.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('#location_0 .testo_location')).toHaveText('Casa');
    // The later steps depend on this choice: the home screen frames the chosen location's kob, and
    // the native screen shows its name.
    await page.locator('#location_0 .radio_location').check();
  });

  await test.step('share it as a QR code, and export the store', async () => {
    await page.locator('#location_0').getByRole('button', { name: 'Share' }).click();
    await expect(page.getByRole('img', { name: /^QR code of Casa with/ })).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    // The wait is set up before the click and awaited after it, since a quick download could
    // otherwise be over before anyone listens.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export' }).click();
    await download;
    await expect(page.locator('#backup_status')).toContainText('Exported 1 location');
  });

  await test.step('the home screen shows the kob’s frame, and voice goes through the bridge', async () => {
    await page.getByRole('button', { name: '< Home' }).click();
    await expect(page).toHaveURL(/index\.html$/);
    await expect(page.frameLocator('#iframe_kob').locator('#kob_code')).toHaveText(SIM_KOB_CODE);
    await speakOnHome(page);
  });

  await test.step('add a tile and try it on the kob', async () => {
    // The query takes the stored id, which is 1 for the first location added, while the list calls
    // the same location row 0.
    await open(page, 'tiles.html?location=1');
    await page.getByRole('button', { name: 'Add tile' }).click();
    await page.getByLabel('Name', { exact: true }).fill('Luce soggiorno');
    await page.getByLabel('Room', { exact: true }).fill('Soggiorno');
    await page.getByLabel('Wire address', { exact: true }).fill('0001x01');
    await page.getByRole('button', { name: 'Save' }).click();
    const test = page.getByRole('button', { name: 'Test Luce soggiorno' });
    await test.click();
    // The outcome is read from the button's accessible description. The trial ends with the light
    // off, and the next step relies on that when it expects aria-pressed to be false.
    await expect(test).toHaveAccessibleDescription(
      'Sent on, then off, to "Luce soggiorno" (0001x01): the kob reported it on, then off.',
      { timeout: 15_000 },
    );
  });

  await test.step('the native home screen connects its link, switches the light and speaks', async () => {
    await open(page, 'device_ready.html');
    await expect(page.locator('#location_title')).toHaveText('Casa');
    await page.locator('#talk_button').tap();
    await recogniserEvent(page, 'start');
    await expect(page.locator('#serverConnected')).toBeVisible({ timeout: 15_000 });
    const light = page.getByRole('button', { name: 'Luce soggiorno' });
    await expect(light).toHaveAttribute('aria-pressed', 'false');
    // The trial in the previous step has already switched this light on and off. Clearing the
    // record keeps those old frames from satisfying the check after the tap.
    kobFrames.length = 0;
    await light.tap();
    // The expected frame comes from the app's own encoder, and what the kob received must contain
    // exactly that string. The pressed state is checked separately, on the screen.
    await expect.poll(() => kobFrames).toContain(pack('0001x01', 'uscita', 'digital', 0) as string);
    await expect(light).toHaveAttribute('aria-pressed', 'true');
    await recogniserEvent(page, 'result', { transcripts: ['accendi la luce'] });
    await recogniserEvent(page, 'end');
    // Looks for this one sentence among those spoken, so other announcements by the page do not
    // matter.
    await expect
      .poll(() => voiceState(page).then((s) => s.spoken.map((u) => u.text)))
      .toContain('Hai detto: accendi la luce. Fatto.');
  });

  // Checked after the last step, so that one list covers all the pages opened on the way.
  expect(violations).toEqual([]);
  // The hashed files the pages loaded are cached for a year.
  expect(assets.length).toBeGreaterThan(5);
  for (const headers of assets) {
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(headers['x-content-type-options']).toBe('nosniff');
  }
});

test('a page is revalidated by its ETag, and no other site can frame the app', async ({ page }) => {
  const base = app?.url ?? '';
  // These two requests come from Node, not from the browser, so no browser cache can answer them:
  // the 304 is the server's own reply to the ETag it gave out first.
  const first = await fetch(`${base}location.html`);
  const again = await fetch(`${base}location.html`, {
    headers: { 'if-none-match': first.headers.get('etag') ?? '' },
  });
  expect(again.status).toBe(304);

  // A page of another origin (the kob's) tries to frame the app: the browser refuses.
  const blocked: string[] = [];
  page.on('console', (m) => {
    if (/frame-ancestors/.test(m.text())) blocked.push(m.text());
  });
  // The kob's page has another host than the app, so it is not 'self' for the frame-ancestors
  // rule.
  await page.goto(`http://${E2E.serveKobHost}/`);
  // The function is serialised and run inside the page, where it cannot see base; the address
  // therefore goes in as an argument.
  await page.evaluate((src) => {
    const f = document.createElement('iframe');
    f.src = src;
    document.body.append(f);
  }, `${base}location.html`);
  // One refusal may be logged more than once, so any number above zero will do.
  await expect.poll(() => blocked.length).toBeGreaterThan(0);
});

test('the built app under npm run serve talks to the kob through its bridge', async ({ page }) => {
  const base = app?.url ?? '';
  // No answers are given, because the name is typed into the form and the only dialog expected is
  // the confirmation.
  const dialogs = answerDialogs(page);
  await installVoiceFakes(page);
  await page.goto(`${base}location_add.html`);
  await page.fill('#location_code', '0123456789');
  await page.fill('#location_name', 'Casa');
  // This location points to the shared simulated kob, not to the one that beforeAll started.
  await page.fill('#location_ipint', E2E.kobHost);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => dialogs).toEqual(['Inserted']);
  await page.goto(`${base}location.html`);
  // Each test has a browser context of its own, so the store holds just the location added above
  // and the first radio button is the right one.
  await page.locator('.radio_location').first().check();
  await page.goto(`${base}index.html`);
  await expect(page.locator('#iframe_kob')).toHaveAttribute('src', `http://${E2E.kobHost}`);

  await speakOnHome(page);
});
