// The home screen's route to the kob, against two simulated kobs on loopback standing for
// one kob's internal address (web port 80) and its external address (web port 8080).
import net from 'node:net';
import { expect, type Page, test } from '@playwright/test';
import { type RunningKob, startKob } from '../sim/kob/index.ts';
import { ROUTE_AHEAD_MS, ROUTE_GRACE_MS } from '../src/features/reach/route.ts';
import { MODULE_HOLD_MAX_MS } from '../src/pages/earlyFrame.ts';
import { installVoiceFakes, recogniserEvent, voiceState } from './fixtures/voice.ts';
import { E2E } from './settings.ts';
import { location, seed } from './store.ts';

test.describe.configure({ mode: 'serial' });
test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

const INT = E2E.reachInternalHost;
const EXT = E2E.reachExternalHost;
const INSIDE = `http://${INT}`;
const OUTSIDE = `http://${EXT}:8080`;

type Where = 'internal' | 'external';
const kobs: Partial<Record<Where, RunningKob>> = {};
const heard: Record<Where, string[]> = { internal: [], external: [] };

async function up(where: Where, options: { webHold?: boolean; webPort?: number } = {}): Promise<void> {
  if (kobs[where]) return;
  kobs[where] = await startKob({
    ...(where === 'internal' ? { host: INT } : { host: EXT, webPort: 8080, framePort: 7787 }),
    ...options,
    onVoiceFrame: (_bytes, text) => heard[where].push(text),
    log: () => {},
  });
  const missing = ['web', 'voice'].filter((s) => !kobs[where]?.services[s]);
  if (missing.length) throw new Error(`the ${where} kob could not start its ${missing.join(', ')}`);
}

async function down(where: Where): Promise<void> {
  await kobs[where]?.close();
  delete kobs[where];
}

async function kobsUp(internal: boolean, external: boolean): Promise<void> {
  await (internal ? up('internal') : down('internal'));
  await (external ? up('external') : down('external'));
}

test.afterAll(async () => {
  await down('internal');
  await down('external');
});

const CASA = location({
  name: 'Casa',
  ip_int: INT,
  ip_ext: EXT,
  port_80: '8080',
  port_7777: '7787',
  port_8888: '8888',
});

const SNAPSHOT = {
  id: '1',
  name: 'Casa',
  ip_int: INT,
  ip_ext: EXT,
  port_80: '8080',
  port_7777: '7787',
  port_8888: '8888',
};

let logs: string[];

async function openHome(
  page: Page,
  over: Record<string, string> = {},
  extra: object = {},
  beforeLoad?: () => Promise<void>,
): Promise<void> {
  heard.internal = [];
  heard.external = [];
  logs = [];
  page.on('console', (m) => logs.push(m.text()));
  await installVoiceFakes(page);
  await seed(page, { clear: true, locations: [{ ...CASA, ...over }], selected: '1', ...extra });
  await beforeLoad?.();
  // A frame at a kob that never answers holds the page's load event.
  await page.goto('/index.html', { waitUntil: 'domcontentloaded' });
}

async function say(page: Page, transcript: string): Promise<void> {
  await page.locator('#talk_button').tap();
  await recogniserEvent(page, 'start');
  await recogniserEvent(page, 'result', { transcripts: [transcript] });
  await recogniserEvent(page, 'end');
}

const frame = (page: Page) => page.locator('#contenitoreCentrale > iframe#iframe_kob');
const kobName = (page: Page) => page.frameLocator('#iframe_kob').locator('#kob_name');
const statusLine = (page: Page) => page.locator('#route_status');
const unseen = (page: Page) => page.locator('#contenitoreCentrale > iframe#iframe_kob_unseen');
const unseenKobName = (page: Page) => page.frameLocator('#iframe_kob_unseen').locator('#kob_name');
/**
 * On the paused clock, runs what has come due at its time (the route tells what an answer
 * made due from a timer of its own) until `check` holds, without moving the clock on.
 */
const dueNow = (page: Page, check: () => Promise<void>) =>
  expect(async () => {
    await page.clock.runFor(0);
    await check();
  }).toPass({ timeout: 5000 });

/**
 * On the paused clock, with no kob page coming into the frame: the screen's code comes once the
 * early script's hold on it is over, and takes the probes over with the time they have had.
 */
async function screenAfterHold(page: Page): Promise<void> {
  await page.clock.runFor(MODULE_HOLD_MAX_MS);
  await expect(page.locator('#menu_bottom')).toBeVisible();
}

test('with the internal kob up: the home network, the frame exactly where it always was, voice to it', async ({
  page,
}) => {
  await kobsUp(true, true);
  await openHome(page);
  await expect(frame(page)).toHaveAttribute('src', INSIDE);
  await expect(kobName(page)).toHaveText('Kob simulato');
  await expect(statusLine(page)).toHaveText('Casa · page and voice: home network');
  await expect(statusLine(page)).toHaveAttribute('role', 'status');

  await say(page, 'accendi luce');
  await expect.poll(() => heard.internal).toEqual(['accendi luce']);
  expect(heard.external).toEqual([]);
});

test('with the internal kob down: the frame and the voice socket from outside, on the stored ports', async ({
  page,
}) => {
  await kobsUp(false, true);
  await openHome(page);
  await expect(frame(page)).toHaveAttribute('src', OUTSIDE);
  await expect(kobName(page)).toHaveText('Kob simulato');
  await expect(statusLine(page)).toHaveText('Casa · page and voice: from outside');

  await say(page, 'accendi luce');
  await expect.poll(() => heard.external).toEqual(['accendi luce']);
  await expect
    .poll(() => voiceState(page).then((s) => s.spoken.map((u) => u.text)))
    .toEqual(['Accendo luce']);
  expect(heard.internal).toEqual([]);
});

test('with both down: the honest screen with both attempts; the internal kob back and Retry: the home network', async ({
  page,
}) => {
  await kobsUp(false, false);
  await openHome(page);
  const title = page.getByRole('heading', { name: 'Cannot reach Casa' });
  await expect(title).toBeVisible();
  await expect(title).toBeFocused();
  await expect(page.locator('#reach_attempts li')).toHaveText([
    `Home network ${INSIDE} refused`,
    `From outside ${OUTSIDE} refused`,
  ]);
  await expect(frame(page)).toHaveCount(0);
  await expect(statusLine(page)).toHaveText('');
  const retry = page.getByRole('button', { name: 'Retry' });
  // The honest screen's own, beside the bottom menu's gear of the same name.
  const locations = page.locator('#reach_locations');
  for (const button of [retry, locations]) {
    const box = await button.boundingBox();
    expect(box && box.height >= 44 && box.width >= 44).toBe(true);
  }

  await up('internal');
  await retry.tap();
  await expect(frame(page)).toHaveAttribute('src', INSIDE);
  await expect(kobName(page)).toHaveText('Kob simulato');
  await expect(statusLine(page)).toHaveText('Casa · page and voice: home network');
  await expect(page.locator('#reach_view')).toHaveCount(0);
});

test('stored texts that are no address are never framed or asked, and each failure says what happened', async ({
  page,
}) => {
  await kobsUp(true, false);
  const asked: string[] = [];
  page.on('request', (r) => asked.push(r.url()));
  // A scheme before the internal kob's own address, and a name that does not resolve.
  await openHome(page, { ip_int: `http://${INT}/`, ip_ext: 'kob.invalid' });
  await expect(page.getByRole('heading', { name: 'Cannot reach Casa' })).toBeVisible();
  await expect(page.locator('#reach_attempts li')).toHaveText([
    `Home network http://${INT}/ not a valid address`,
    'From outside http://kob.invalid:8080 name not found, or refused',
  ]);
  await expect(frame(page)).toHaveCount(0);

  // User info in front of another host: neither host is asked.
  await openHome(page, { ip_int: `${INT}@evil.test`, ip_ext: `${EXT}:8080` });
  await expect(page.locator('#reach_attempts li')).toHaveText([
    `Home network ${INT}@evil.test not a valid address`,
    `From outside ${EXT}:8080 (port 8080) not a valid address`,
  ]);
  await expect(frame(page)).toHaveCount(0);
  const elsewhere = (u: string) =>
    /evil\.test|http:\/\/http/.test(u) || [INT, EXT].includes(new URL(u).hostname);
  expect(asked.filter(elsewhere)).toEqual([]);
});

test.describe('Retry when both addresses refuse at once', () => {
  test.use({ timezoneId: 'UTC' });

  test('shows that it is trying, then when it tried', async ({ page }) => {
    await kobsUp(false, false);
    await page.clock.install({ time: new Date('2026-12-24T10:15:00Z') });
    await openHome(page, {}, {}, () => page.clock.pauseAt(new Date('2026-12-24T10:15:30Z')));
    await expect(page.getByRole('heading', { name: 'Cannot reach Casa' })).toBeVisible();
    await expect(page.locator('#reach_when')).toHaveText('Tried at 10:15:30');
    await page.clock.runFor(5000);
    const failures = () => logs.filter((l) => l.startsWith('kob not reachable')).length;
    const retry = page.getByRole('button', { name: 'Retry' });
    await retry.tap();
    // Both have refused again, and the clock stands still: the check is still on screen.
    await expect.poll(failures).toBe(2);
    await expect(page.getByText('Connecting to Casa…')).toBeVisible();
    await expect(retry).toHaveAttribute('aria-disabled', 'true');
    await page.clock.runFor(600);
    await expect(page.locator('#reach_when')).toHaveText('Tried 2 times, last at 10:15:35');
    await expect(page.getByText('Connecting to Casa…')).toHaveCount(0);
    await expect(retry).not.toHaveAttribute('aria-disabled');
    await expect(page.getByRole('heading', { name: 'Cannot reach Casa' })).toBeFocused();
  });
});

test('Locations on the honest screen goes to the location list', async ({ page }) => {
  await kobsUp(false, false);
  await openHome(page);
  await page.locator('#reach_locations').tap();
  await expect(page).toHaveURL(/\/location\.html$/);
});

test('an internal kob that takes the request and never answers is given 1.5 s', async ({ page }) => {
  await kobsUp(false, false);
  await up('internal', { webHold: true });
  await page.clock.install();
  // Time stands still from the page's load on; only runFor moves it.
  await openHome(page, {}, {}, () => page.clock.pauseAt(Date.now() + 60_000));
  // No snapshot: the frame goes up inside once the row is read, and the line says where. With
  // an outside address beside it, the frame loads the internal page only once that answers.
  await expect(frame(page)).toHaveAttribute('data-awaits', INSIDE);
  await expect(frame(page)).not.toHaveAttribute('src');
  await expect(statusLine(page)).toHaveText('Connecting to Casa · home network…');
  await screenAfterHold(page);
  await page.clock.runFor(1499 - MODULE_HOLD_MAX_MS);
  await expect(statusLine(page)).toHaveText('Connecting to Casa · home network…');
  await page.clock.runFor(1);
  await expect(page.locator('#reach_attempts li')).toHaveText([
    `Home network ${INSIDE} no answer in 1.5 s`,
    `From outside ${OUTSIDE} refused`,
  ]);
  await down('internal');
});

test('a frame put up early from the snapshot gives way to the outside route, through the check while outside is still asked, when the internal is down', async ({
  page,
}) => {
  await kobsUp(false, true);
  // Records what takes the frame's place, in order: each frame's source and each check shown.
  await page.addInitScript(() => {
    const w = window as unknown as { __shown: string[] };
    w.__shown = [];
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (n instanceof HTMLIFrameElement) w.__shown.push(n.getAttribute('src') ?? '');
          if (n instanceof HTMLElement && n.id === 'reach_view')
            w.__shown.push(n.querySelector('#reach_progress')?.textContent ?? '');
        }
    }).observe(document, { childList: true, subtree: true });
  });
  await openHome(page, {}, { snapshot: { id: '1', ip_int: INT } });
  await expect(frame(page)).toHaveAttribute('src', OUTSIDE);
  await expect(kobName(page)).toHaveText('Kob simulato');
  await expect(statusLine(page)).toHaveText('Casa · page and voice: from outside');
  const shown = await page.evaluate(() => (window as unknown as { __shown: string[] }).__shown);
  // Outside is asked beside the internal address: when its answer is in before the internal
  // refusal, the frame moves straight to it and the check is never shown.
  expect([
    [INSIDE, 'Connecting to Casa…', OUTSIDE],
    [INSIDE, OUTSIDE],
  ]).toContainEqual(shown);
});

test('a frame put up early says at once that it connects from outside when the internal refuses, and gives way to the check with the screen, while outside is still asked', async ({
  page,
}) => {
  await kobsUp(false, false);
  await up('external', { webHold: true });
  await page.clock.install();
  await openHome(page, {}, { snapshot: SNAPSHOT }, () => page.clock.pauseAt(Date.now() + 60_000));
  // The internal kob refuses at once: the early frame says where it now connects.
  await expect(statusLine(page)).toHaveText('Connecting to Casa · from outside…');
  await expect(page.locator('#contenitoreCentrale')).toHaveAttribute(
    'data-connecting',
    'Connecting to Casa · from outside…',
  );
  // The screen's check replaces the early frame while outside is asked.
  await screenAfterHold(page);
  await expect(page.getByText('Connecting to Casa…')).toBeVisible();
  await expect(frame(page)).toHaveCount(0);
  await page.clock.runFor(1500 - MODULE_HOLD_MAX_MS);
  await expect(page.locator('#reach_attempts li')).toHaveText([
    `Home network ${INSIDE} refused`,
    `From outside ${OUTSIDE} no answer in 1.5 s`,
  ]);
  await down('external');
});

// Records what the screen says and shows, in order, from the page's first parsed element on:
// every frame's source, each text of the status line and of the check in the frame's place,
// marked "(parsing)" when it came while the page was still being parsed.
const RECORD_SHOWN = () => {
  const w = window as unknown as { __said: string[] };
  w.__said = [];
  const last: Record<string, string> = {};
  const note = (kind: string, what: string | null | undefined) => {
    if (!what || last[kind] === what) return;
    last[kind] = what;
    w.__said.push(`${kind} ${what}${document.readyState === 'loading' ? ' (parsing)' : ''}`);
  };
  new MutationObserver(() => {
    note('frame', document.getElementById('iframe_kob')?.getAttribute('src'));
    note('line', document.getElementById('route_status')?.textContent);
    const view = document.getElementById('reach_view');
    if (view?.isConnected) note('view', document.getElementById('reach_progress')?.textContent);
    note('view', document.getElementById('reach_title')?.textContent);
  }).observe(document, { childList: true, subtree: true, characterData: true });
};
const said = (page: Page) => page.evaluate(() => (window as unknown as { __said: string[] }).__said);
const wordsInFramePlace = (page: Page) =>
  page.evaluate(
    () => getComputedStyle(document.getElementById('contenitoreCentrale') as Element, '::before').content,
  );
const storedLast = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('location_selected_snapshot') ?? '{}').last);

test.describe('away from home, from the snapshot', () => {
  test('last route outside, internal hanging: the outside page at once, said from the first moment, and kept', async ({
    page,
  }) => {
    await kobsUp(false, true);
    await up('internal', { webHold: true });
    await page.addInitScript(RECORD_SHOWN);
    await openHome(page, {}, { snapshot: { ...SNAPSHOT, last: 'external' } });
    await expect(kobName(page)).toHaveText('Kob simulato');
    // The outside route is in use once the grace is over, whether or not its page is in yet.
    expect((await said(page)).slice(0, 2)).toEqual([
      `frame ${OUTSIDE} (parsing)`,
      'line Connecting to Casa · from outside… (parsing)',
    ]);
    await expect(statusLine(page)).toHaveText('Casa · page and voice: from outside');
    expect(await said(page)).toEqual([
      `frame ${OUTSIDE} (parsing)`,
      'line Connecting to Casa · from outside… (parsing)',
      'line Casa · page and voice: from outside',
    ]);
    await say(page, 'accendi luce');
    await expect.poll(() => heard.external).toEqual(['accendi luce']);
    await down('internal');
  });

  test('last route outside, back home: the outside page first, then the internal route once it answers', async ({
    page,
  }) => {
    await kobsUp(true, true);
    await page.addInitScript(RECORD_SHOWN);
    await openHome(page, {}, { snapshot: { ...SNAPSHOT, last: 'external' } });
    await expect(frame(page)).toHaveAttribute('src', INSIDE);
    await expect(statusLine(page)).toHaveText('Casa · page and voice: home network');
    await expect(kobName(page)).toHaveText('Kob simulato');
    expect(await said(page)).toEqual([
      `frame ${OUTSIDE} (parsing)`,
      'line Connecting to Casa · from outside… (parsing)',
      `frame ${INSIDE}`,
      'line Casa · page and voice: home network',
    ]);
    await expect.poll(() => storedLast(page)).toBe('internal');
    await say(page, 'ciao');
    await expect.poll(() => heard.internal).toEqual(['ciao']);
    expect(heard.external).toEqual([]);
  });

  test('last route inside, internal hanging: the frame inside says where it is connecting, then the outside page once the grace is over', async ({
    page,
  }) => {
    await kobsUp(false, true);
    await up('internal', { webHold: true });
    await page.addInitScript(RECORD_SHOWN);
    await page.clock.install();
    await openHome(page, {}, { snapshot: { ...SNAPSHOT, last: 'internal' } }, () =>
      page.clock.pauseAt(Date.now() + 60_000),
    );
    await expect(statusLine(page)).toHaveText('Connecting to Casa · home network…');
    // The frame stands inside, and asks nothing of the internal address until it answers.
    await expect(frame(page)).toHaveAttribute('data-awaits', INSIDE);
    await expect(frame(page)).not.toHaveAttribute('src');
    // The same words stand in the middle of the frame's place while its page does not come.
    await expect.poll(() => wordsInFramePlace(page)).toBe('"Connecting to Casa · home network…"');
    // Outside has answered, the internal address has not in its time: the outside page loads
    // meanwhile in a frame that nobody sees or reaches.
    await page.clock.runFor(ROUTE_AHEAD_MS);
    await dueNow(page, () => expect(unseenKobName(page)).toHaveText('Kob simulato', { timeout: 250 }));
    await expect(unseen(page)).toHaveCSS('opacity', '0');
    await expect(unseen(page)).toHaveAttribute('aria-hidden', 'true');
    await unseen(page).evaluate((f) => f.setAttribute('data-test-mark', 'loaded unseen'));
    await page.clock.runFor(ROUTE_GRACE_MS - ROUTE_AHEAD_MS - 1);
    await expect(frame(page)).toHaveAttribute('data-awaits', INSIDE);
    // Only the probe that the early script sent, which the check took over: no frame's request.
    expect(kobs.internal?.services.web?.held?.()).toBe(1);
    await page.clock.runFor(1);
    await expect(frame(page)).toHaveAttribute('src', OUTSIDE);
    // The page that came in unseen is the one shown, in the one frame left, seen and reached.
    await expect(frame(page)).toHaveAttribute('data-test-mark', 'loaded unseen');
    await expect(page.locator('iframe')).toHaveCount(1);
    await expect(frame(page)).toHaveCSS('opacity', '1');
    await expect(
      page.frameLocator('#iframe_kob').getByRole('heading', { name: 'Kob simulato' }),
    ).toBeVisible();
    // The screen's code came once that page had painted, and its check takes the probes over.
    await dueNow(page, () =>
      expect(statusLine(page)).toHaveText('Casa · page and voice: from outside', { timeout: 250 }),
    );
    expect(await wordsInFramePlace(page)).toBe('none');
    // Outside had answered beside it: no empty check between the two frames. The early script
    // put the outside page up, before the screen's code had come.
    expect(await said(page)).toEqual([
      'line Connecting to Casa · home network… (parsing)',
      `frame ${OUTSIDE}`,
      'line Connecting to Casa · from outside…',
      'line Casa · page and voice: from outside',
    ]);
    await expect.poll(() => storedLast(page)).toBe('external');
    // The internal address's 1.5 s end without an answer: the outside page stays.
    await page.clock.runFor(1500);
    await expect(statusLine(page)).toHaveText('Casa · page and voice: from outside');
    expect(await said(page)).toHaveLength(4);
    await down('internal');
  });

  test('last route inside, internal hanging, the screen’s code slow to come: the outside page at the grace’s end all the same', async ({
    page,
  }) => {
    await kobsUp(false, true);
    await up('internal', { webHold: true });
    let release = () => {};
    const arrived = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The page's own code (its module) comes only when the test lets it.
    await page.route(/\/src\/pages\/index\.ts/, async (route) => {
      await arrived;
      await route.continue();
    });
    await page.clock.install();
    await seed(page, {
      clear: true,
      locations: [CASA],
      selected: '1',
      snapshot: { ...SNAPSHOT, last: 'internal' },
    });
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.goto('/index.html', { waitUntil: 'commit' });
    await expect(statusLine(page)).toHaveText('Connecting to Casa · home network…');
    await page.clock.runFor(ROUTE_AHEAD_MS);
    await dueNow(page, () => expect(unseenKobName(page)).toHaveText('Kob simulato', { timeout: 250 }));
    await page.clock.runFor(ROUTE_GRACE_MS - ROUTE_AHEAD_MS - 1);
    await expect(frame(page)).toHaveAttribute('data-awaits', INSIDE);
    await page.clock.runFor(1);
    await expect(frame(page)).toHaveAttribute('src', OUTSIDE);
    await expect(page.locator('iframe')).toHaveCount(1);
    await expect(kobName(page)).toHaveText('Kob simulato');
    await expect(statusLine(page)).toHaveText('Connecting to Casa · from outside…');
    // The screen, once its code is in, takes the route from there.
    release();
    await dueNow(page, () =>
      expect(statusLine(page)).toHaveText('Casa · page and voice: from outside', { timeout: 250 }),
    );
    await expect(frame(page)).toHaveAttribute('src', OUTSIDE);
    await expect.poll(() => storedLast(page)).toBe('external');
    await down('internal');
  });

  for (const last of ['internal', 'external'] as const) {
    test(`last route ${last}, internal refusing: the outside page at once`, async ({ page }) => {
      await kobsUp(false, true);
      await openHome(page, {}, { snapshot: { ...SNAPSHOT, last } });
      await expect(frame(page)).toHaveAttribute('src', OUTSIDE);
      await expect(kobName(page)).toHaveText('Kob simulato');
      await expect(statusLine(page)).toHaveText('Casa · page and voice: from outside');
    });
  }

  test('both hanging: "Connecting to Casa" from the first moment, then the honest screen once both have had 1.5 s', async ({
    page,
  }) => {
    await kobsUp(false, false);
    await up('internal', { webHold: true });
    await up('external', { webHold: true });
    await page.addInitScript(RECORD_SHOWN);
    await page.clock.install();
    await openHome(page, {}, { snapshot: { ...SNAPSHOT, last: 'external' } }, () =>
      page.clock.pauseAt(Date.now() + 60_000),
    );
    await expect(statusLine(page)).toHaveText('Connecting to Casa · from outside…');
    await screenAfterHold(page);
    await page.clock.runFor(1499 - MODULE_HOLD_MAX_MS);
    await expect(page.getByRole('heading', { name: 'Cannot reach Casa' })).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(page.getByRole('heading', { name: 'Cannot reach Casa' })).toBeVisible();
    await expect(page.locator('#reach_attempts li')).toHaveText([
      `Home network ${INSIDE} no answer in 1.5 s`,
      `From outside ${OUTSIDE} no answer in 1.5 s`,
    ]);
    await expect(statusLine(page)).toHaveText('');
    expect(await said(page)).toEqual([
      `frame ${OUTSIDE} (parsing)`,
      'line Connecting to Casa · from outside… (parsing)',
      'view Cannot reach Casa',
    ]);
    await down('internal');
    await down('external');
  });
});

test('a stored voice port the bridge does not reach: the voice is refused and the status line says why', async ({
  page,
}) => {
  await kobsUp(false, true);
  await openHome(page, { port_8888: '8898' });
  await expect(statusLine(page)).toHaveText('Casa · page and voice: from outside');
  await say(page, 'ciao');
  await expect(statusLine(page)).toHaveText(
    'Casa · page and voice: from outside · voice refused: the bridge reaches 8888 or a listed port only',
  );
  expect(logs).toContain('refused: only port 8888 can be reached');
  expect(heard.external).toEqual([]);
});

test.describe('the native home screen', () => {
  async function openNative(page: Page): Promise<Record<Where, string[]>> {
    const links: Record<Where, string[]> = { internal: [], external: [] };
    for (const where of ['internal', 'external'] as const) {
      const frames = kobs[where]?.frames;
      if (frames) frames.onFrame = (f) => links[where].push(f);
    }
    logs = [];
    page.on('console', (m) => logs.push(m.text()));
    await installVoiceFakes(page);
    await seed(page, { clear: true, locations: [CASA], selected: '1' });
    await page.goto('/device_ready.html');
    await expect(page.locator('#location_title')).toHaveText('Casa');
    return links;
  }

  async function talkOverLink(page: Page): Promise<void> {
    await page.locator('#talk_button').tap();
    await recogniserEvent(page, 'start');
    await expect(page.locator('#serverConnected')).toBeVisible({ timeout: 15_000 });
    await recogniserEvent(page, 'result', { transcripts: ['ciao'] });
    await recogniserEvent(page, 'end');
  }

  test('at home the link goes to the internal address, port 7777', async ({ page }) => {
    await kobsUp(true, true);
    const links = await openNative(page);
    await expect(statusLine(page)).toHaveText('Casa · tiles and voice: home network');
    await talkOverLink(page);
    await expect.poll(() => links.internal).toEqual(['#VOC:ciao']);
    expect(links.external).toEqual([]);
  });

  test('with the internal kob down the link goes to the external address and the stored port', async ({
    page,
  }) => {
    await kobsUp(false, true);
    const links = await openNative(page);
    await expect(statusLine(page)).toHaveText('Casa · tiles and voice: from outside');
    await talkOverLink(page);
    await expect.poll(() => links.external).toEqual(['#VOC:ciao']);
    await expect.poll(() => voiceState(page).then((s) => s.spoken.length)).toBe(1);
  });

  test('with both down it says so above the rooms, and Retry finds the internal kob back', async ({
    page,
  }) => {
    await kobsUp(false, false);
    await openNative(page);
    await expect(page.getByRole('heading', { name: 'Cannot reach Casa' })).toBeVisible();
    // The link's own addresses are what was tried, by opening the link there (a browser's
    // WebSocket does not say why it did not open).
    await expect(page.locator('#reach_attempts li')).toHaveText([
      `Home network ws://${INT}:7777/ the link did not open`,
      `From outside ws://${EXT}:7787/ the link did not open`,
    ]);
    await up('internal');
    await page.getByRole('button', { name: 'Retry' }).tap();
    await expect(statusLine(page)).toHaveText('Casa · tiles and voice: home network');
    await expect(page.locator('#reach_view')).toHaveCount(0);
  });

  test("a kob whose web port is down but whose link answers is reached: connected, and no 'Cannot reach'", async ({
    page,
  }) => {
    await kobsUp(false, false);
    // Its web interface on a port of its own, so nothing answers on port 80.
    await up('internal', { webPort: 0 });
    const links = await openNative(page);
    await expect(statusLine(page)).toHaveText('Casa · tiles and voice: home network');
    await talkOverLink(page);
    await expect.poll(() => links.internal).toEqual(['#VOC:ciao']);
    await expect(page.getByText('Cannot reach Casa')).toHaveCount(0);
    await expect(page.locator('#reach_view')).toHaveCount(0);
    await down('internal');
  });

  /** The internal link port takes the connection and never answers: the check waits 1.5 s there. */
  async function silentInternalLink(): Promise<() => Promise<void>> {
    const sockets: net.Socket[] = [];
    const silent = net.createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(7777, INT, resolve));
    return async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    };
  }

  /** Opens the screen on a paused clock and says `transcript` while the route is checked. */
  async function sayDuringCheck(page: Page, transcript: string): Promise<void> {
    await installVoiceFakes(page);
    await seed(page, { clear: true, locations: [CASA], selected: '1' });
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.goto('/device_ready.html');
    await expect(page.getByText('Connecting to Casa…')).toBeVisible();
    await say(page, transcript);
    await page.clock.runFor(1500);
  }

  test('a command said while the route is checked is held and reaches the kob once the link opens', async ({
    page,
  }) => {
    await kobsUp(false, true);
    const stop = await silentInternalLink();
    try {
      const links: string[] = [];
      const frames = kobs.external?.frames;
      if (frames) frames.onFrame = (f) => links.push(f);
      await sayDuringCheck(page, 'accendi');
      await expect(statusLine(page)).toHaveText('Casa · tiles and voice: from outside');
      await expect.poll(() => links).toContain('#VOC:accendi');
      await expect(page.getByRole('alert').filter({ hasText: 'not sent' })).toHaveCount(0);
    } finally {
      await stop();
    }
  });

  test('a command said while the route is checked, when nothing answers, is not sent and the screen says so', async ({
    page,
  }) => {
    await kobsUp(false, false);
    const stop = await silentInternalLink();
    try {
      await sayDuringCheck(page, 'accendi');
      await expect(page.getByRole('heading', { name: 'Cannot reach Casa' })).toBeVisible();
      await expect(
        page.getByRole('alert').filter({ hasText: 'Cannot reach Casa: the voice command was not sent.' }),
      ).toBeVisible();
      await expect(page.locator('#serverConnected')).toBeHidden();
      expect((await voiceState(page)).starts).toEqual([1]);
      // A touch now is told at once, and nothing listens.
      await page.getByRole('button', { name: 'OK', exact: true }).tap();
      await page.locator('#talk_button').tap();
      await expect(
        page.getByRole('alert').filter({ hasText: 'so voice commands cannot be sent' }),
      ).toBeVisible();
      expect((await voiceState(page)).starts).toEqual([1]);
    } finally {
      await stop();
    }
  });
});
