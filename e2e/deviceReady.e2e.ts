// The native home screen in the browser, on the real WebSocket, against a simulated kob of the
// test's own: the tiles come from the store, the link opens on arrival, the kob's reports drive
// the tiles, voice goes over the link, and the kob's alarms and messages are shown.
import { createServer as createHttpServer } from 'node:http';
import type { Duplex } from 'node:stream';
import { expect, type Page, test } from '@playwright/test';
import WebSocket, { WebSocketServer } from 'ws';
import { demoSeed } from '../dev/demo.ts';
import { type RunningKob, startKob } from '../sim/kob/index.ts';
import { pack } from '../src/protocol/encoder.ts';
import { answerDialogs } from './fixtures/dialogs.ts';
import { installVoiceFakes, recogniserEvent, voiceState } from './fixtures/voice.ts';
import { E2E } from './settings.ts';
import { seed } from './store.ts';

// The link always speaks to port 7777, so this kob needs an address of its own.
const KOB_HOST = E2E.nativeKobHost;

// The tests take turns on one address with fixed ports, so two of them at once would collide when
// binding.
test.describe.configure({ mode: 'serial' });
test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

let kob: RunningKob;
/**
 * The frames the kob took from its clients, in order of arrival. Tests empty it with length = 0
 * just before an action, so that an exact comparison sees that action's frames alone.
 */
let received: string[];

test.beforeEach(async () => {
  // The kob's log is kept only to explain a failed start.
  const lines: string[] = [];
  // On port 80, where the screen's route check asks: the kob is at home.
  kob = await startKob({ host: KOB_HOST, voicePort: 0, log: (line) => lines.push(line) });
  // startKob can return without its frame server. Stopping here with the log's lines beats a
  // timeout later in each test.
  if (!kob.frames) throw new Error(lines.join('\n'));
  received = [];
  // The handler looks up the variable at each frame, so it fills the array made for the current
  // test.
  kob.frames.onFrame = (frame) => received.push(frame);
});
// Frees the ports for the next test's kob, which binds the same address.
test.afterEach(async () => kob.close());

/**
 * The question for a module's state, which the screen sends for each module when the link opens.
 */
const poll = (module: string) => pack(`${module}x01`, 'richiesta_stato', 'digital', '00') as string;
/**
 * The command for a relay works the other way round from what one may expect: 0 switches the light
 * on and 1 switches it off.
 */
const output = (wac: string, value: number) => pack(wac, 'uscita', 'digital', value) as string;
/**
 * The command for a dimmer, on a scale where 100 % is 242: 5 % is 12.1 and goes out as 12.
 */
const level = (wac: string, value: number) => pack(wac, 'uscita', 'analog', value) as string;
/**
 * A second frame that goes with a dimmer's level, sent to the fixed address 0045x01: 10 as the
 * light is turned up, 9 when it ends at 0.
 */
const companion = (value: number) => pack('0045x01', 'ingresso', 'analog', value) as string;

/** The simulated kob's installation as the selected location's rows; nothing opened after. */
async function openNativeHome(
  page: Page,
  over: { image?: string | null } = {},
  recogniser?: 'standard' | 'none',
  tiles: 'demo' | 'none' | 'many' = 'demo',
) {
  // The fakes go in before the page loads, so the screen finds them as it starts.
  await installVoiceFakes(page, { recogniser });
  const { open: _open, ...doc } = demoSeed(KOB_HOST);
  // More lights on the same modules than a phone's screen holds.
  const more = [3, 4, 5, 6, 7].flatMap((wire) =>
    ['0001', '0003'].map((module) => ({
      ...doc.wires[0],
      name: `Luce ${module}/${wire}`,
      wac: `${module}x0${wire}`,
    })),
  );
  // The ten extra lights (five wires on each of two modules) join the demo's six tiles for 16.
  // They sit on modules the demo has already, so connect() still sees the same four polls.
  const wires = { demo: doc.wires, none: [], many: [...doc.wires, ...more] }[tiles];
  // The fields in over replace those of the demo's location, for example to give it a picture.
  await seed(page, { ...doc, locations: doc.locations.map((row) => ({ ...row, ...over })), wires });
  await page.goto('/device_ready.html');
  await expect(page.locator('#location_title')).toHaveText('Kob simulato');
}

/**
 * A touch on the talk button, followed by the start event, which the test has to send because the
 * recogniser is a fake.
 */
async function talk(page: Page) {
  await page.locator('#talk_button').tap();
  await recogniserEvent(page, 'start');
}

/** The link opens by itself: connected, and every module polled. */
async function connect(page: Page) {
  // The longer timeout leaves room for the route check and for retries before the link opens.
  await expect(page.locator('#serverConnected')).toBeVisible({ timeout: 15_000 });
  // Compares the whole list, one poll for each module in order. A test that connects a second time
  // must empty received first, or the earlier frames make this fail.
  await expect.poll(() => received).toEqual(['0001', '0002', '0003', '0004'].map(poll));
}

/**
 * Matches part of the accessible name, because a tile can add its state to it, as in "Dimmer
 * camera, 53%".
 */
const tile = (page: Page, name: string) => page.getByRole('button', { name, exact: false });

/** The lights as the simulated kob's first report gives them. */
async function firstLights(page: Page) {
  await expect(page.locator('section.room h2')).toHaveText(['Soggiorno', 'Camera', 'Cucina']);
  await expect(page.locator('section.room').nth(0).locator('.widget')).toHaveCount(3);
  await expect(tile(page, 'Lampada lettura')).toHaveAttribute('aria-pressed', 'true');
  await expect(tile(page, 'Luce cucina')).toHaveAttribute('aria-pressed', 'true');
  await expect(tile(page, 'Luce soggiorno')).toHaveAttribute('aria-pressed', 'false');
  await expect(tile(page, 'Cappa')).toHaveAttribute('aria-pressed', 'false');
  // The two pressed relays make the 2; the dimmer at 53 % is not counted.
  await expect(page.locator('#stato_casa')).toHaveText('2 Lights On');
  // The count's line is laid out on its own, at a height of its own: the pill stands whole in
  // it, its text whole in the pill.
  const whole = await page.locator('#stato_casa').evaluate((pill) => {
    // Three checks in one: the text does not overflow the pill, and the pill's top and bottom lie
    // within its line. Half a pixel is allowed at the bottom for fractional layout.
    const line = pill.parentElement?.getBoundingClientRect();
    const box = pill.getBoundingClientRect();
    return (
      pill.scrollHeight <= pill.clientHeight &&
      line !== undefined &&
      box.top >= line.top &&
      box.bottom <= line.bottom + 0.5
    );
  });
  expect(whole).toBe(true);
  await expect(tile(page, 'Dimmer camera')).toHaveAccessibleName('Dimmer camera, 53%');
  await expect(page.locator('#rele_3 .stato_widget')).toHaveText('53%');
}

test("from a cold start and after a reload the lights come from the kob's first report with no touch; a tap sends its frame and the kob report decides the tile", async ({
  page,
}, testInfo) => {
  await openNativeHome(page);
  // The location has no picture: the background gets no source and shows nothing broken.
  await expect(page.locator('img.bg')).not.toHaveAttribute('src');
  await expect(page.locator('img.bg')).toBeHidden();
  await expect(page.locator('#connect_hint')).toBeHidden();

  await connect(page);
  await firstLights(page);
  // One recogniser exists and it has been started 0 times: the lights came without a touch on the
  // talk button.
  expect((await voiceState(page)).starts).toEqual([0]);

  // A reload comes back the same way, still with no touch.
  received.length = 0;
  await page.reload();
  await connect(page);
  await firstLights(page);
  expect((await voiceState(page)).starts).toEqual([0]);
  const soggiorno = tile(page, 'Luce soggiorno');
  await testInfo.attach('native home with tiles', {
    body: await page.screenshot(),
    contentType: 'image/png',
  });

  // Drops the polls, so the comparison after the tap proves that it sent one frame and no more.
  received.length = 0;
  await soggiorno.tap();
  await expect.poll(() => received).toEqual([output('0001x01', 0)]);
  await expect(soggiorno).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#stato_casa')).toHaveText('3 Lights On');
  // Looks into the kob itself: the tile could be lit by the page alone, but this value changes
  // only if the command arrived.
  await expect.poll(() => kob.state.wires.find((w) => w.wac === '0001x01')?.value).toBe(251);

  // Another client switches the light off at the kob: only its report can tell the page.
  const other = new WebSocket(`ws://${KOB_HOST}:7777/`);
  // A send before the socket is open throws, so the open event is awaited.
  await new Promise((resolve) => other.once('open', resolve));
  other.send(output('0001x01', 1));
  await expect(soggiorno).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('#stato_casa')).toHaveText('2 Lights On');
  other.close();

  // A relay that does not switch: the kob takes the tap's command but reports the wire still off,
  // so the tile shows the tap at once and then what the kob reports for it.
  const wire = kob.state.wires.find((w) => w.wac === '0001x01');
  if (!wire) throw new Error('no wire 0001x01');
  // The getter holds the wire at 9, which is reported as off. The empty setter matters too:
  // without one, the kob's own assignment would throw in strict code instead of being ignored.
  Object.defineProperty(wire, 'value', { get: () => 9, set: () => {} });
  // The tile is on only for the moment between the tap and the report, too short for polling to
  // catch reliably. An observer in the page records each change as it happens.
  await soggiorno.evaluate((el) => {
    const seen: (string | null)[] = [];
    new MutationObserver(() => seen.push(el.getAttribute('aria-pressed'))).observe(el, {
      attributeFilter: ['aria-pressed'],
    });
    // Kept on window so that a later evaluate can read it; the cast is there because the type of
    // window has no such field.
    (window as unknown as { pressedSeen: typeof seen }).pressedSeen = seen;
  });
  received.length = 0;
  await soggiorno.tap();
  await expect.poll(() => received).toEqual([output('0001x01', 0)]);
  // The exact pair proves both halves: the tap showed at once, and the kob's report then took it
  // back.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { pressedSeen: string[] }).pressedSeen))
    .toEqual(['true', 'false']);
  await expect(soggiorno).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('#stato_casa')).toHaveText('2 Lights On');
});

test('a dimmer slide sends the level frames and the report updates the tile', async ({ page }, testInfo) => {
  await openNativeHome(page);
  await connect(page);
  const dimmer = tile(page, 'Dimmer camera');
  await dimmer.tap();
  const dialog = page.getByRole('dialog', { name: 'Dimmer camera' });
  await expect(dialog).toBeVisible();
  await expect(page.locator('img.bg')).toHaveCSS('filter', 'blur(10px)');
  await expect(page.locator('#menu_bottom')).toBeHidden();
  const slider = dialog.getByRole('slider', { name: 'Dimmer camera brightness' });
  // The dialog opens at the level the tile shows, not at 0.
  await expect(slider).toHaveValue('53');
  await testInfo.attach('dimmer dialog open', { body: await page.screenshot(), contentType: 'image/png' });

  const box = await slider.boundingBox();
  if (!box) throw new Error('no slider box');
  const x = box.x + box.width / 2;
  // Emptied after the dialog is open, so what follows belongs to the slide.
  received.length = 0;
  await page.mouse.move(x, box.y + box.height / 2);
  await page.mouse.down();
  // Ends 20 pixels above the slider, past its end, so the value must stop at 100. The eight steps
  // give the page several moves to handle, as a finger would.
  await page.mouse.move(x, box.y - 20, { steps: 8 });
  await page.mouse.up();
  await expect(slider).toHaveValue('100');
  await expect(page.locator('#slider_value_advanced3')).toHaveText('100% Brightness');
  // Only the last level frame is fixed. How many go out on the way depends on timing, so the test
  // does not count them.
  await expect.poll(() => received.at(-1)).toBe(level('0002x01', 242));
  expect(received).toContain(companion(10));
  await expect(page.locator('#rele_3 .stato_widget')).toHaveText('100%');

  received.length = 0;
  // Back to the middle before pressing again, so the slide down starts on the slider.
  await page.mouse.move(x, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(x, box.y + box.height + 20, { steps: 8 });
  await page.mouse.up();
  await expect(slider).toHaveValue('0');
  // The last two frames must be the level 0 and its companion 9, in either order.
  await expect
    .poll(() => received.slice(-2))
    .toEqual(expect.arrayContaining([level('0002x01', 0), companion(9)]));
  await expect(page.locator('#rele_3 .stato_widget')).toHaveText('0%');

  await dialog.getByRole('button', { name: 'Close' }).tap();
  await expect(dialog).toBeHidden();
  // The blur and the hidden menu belong to the open dialog, and both must be undone when it
  // closes.
  await expect(page.locator('img.bg')).toHaveCSS('filter', 'none');
  await expect(page.locator('#menu_bottom')).toBeVisible();
});

test('a voice result reaches the kob over the link and its answer is spoken; a second touch adds nothing', async ({
  page,
}) => {
  await openNativeHome(page);
  await connect(page);
  await talk(page);
  received.length = 0;
  // The recogniser offers two readings of the same words; the frame checked below carries only the
  // first.
  await recogniserEvent(page, 'result', { transcripts: ['accendi la luce', 'accendi le luci'] });
  await recogniserEvent(page, 'end');
  await expect.poll(() => received).toEqual(['#VOC:accendi la luce']);
  await expect
    .poll(() => voiceState(page).then((s) => s.spoken))
    .toEqual([{ text: 'Hai detto: accendi la luce. Fatto.', lang: 'it-IT', rate: 1 }]);

  // received is not emptied before this second touch, so the list below would also show the first
  // command sent again.
  await talk(page);
  await recogniserEvent(page, 'result', { transcripts: ['perché'] });
  // The accented letter must arrive at the kob unchanged.
  await expect.poll(() => received).toEqual(['#VOC:accendi la luce', '#VOC:perché']);
  await expect(page.locator('.widget')).toHaveCount(6);
  // The second touch uses the link that is open: a second connection would count 2 here.
  expect(kob.frames?.clientCount()).toBe(1);
  // One recogniser started twice. If a touch made a new one, the list would have two entries.
  expect((await voiceState(page)).starts).toEqual([2]);
});

test('a browser with no recogniser says so at a touch and still shows the tiles', async ({ page }) => {
  await openNativeHome(page, {}, 'none');
  await page.locator('#talk_button').tap();
  await expect(page.getByRole('alert')).toHaveText(/Voice commands are not available in this browser/);
  // The missing recogniser must not hold up the link: connection and lights come as usual.
  await expect(page.locator('#serverConnected')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.widget')).toHaveCount(6);
  await expect(page.locator('#stato_casa')).toHaveText('2 Lights On');
});

test('with no network the screen alerts once and still connects', async ({ page }) => {
  // Installed before the page opens, because the alert comes while the screen starts.
  const alerts = answerDialogs(page);
  // Runs before the page's own scripts, so they read onLine as false from the start. Only that
  // flag is changed; the real connection to the kob still works.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
  });
  await openNativeHome(page, { image: 'images/preview.gif' });
  await expect.poll(() => alerts).toEqual(['Attention: No network connection']);
  await expect(page.locator('img.bg')).toHaveAttribute('src', 'images/preview.gif');
  await connect(page);
  // Asked again once connected, since the poll above would also pass if a second alert came later.
  expect(alerts).toEqual(['Attention: No network connection']);
});

test('by keyboard alone: a relay switches and a dimmer is set, Escape closes its dialog', async ({
  page,
}) => {
  await openNativeHome(page);
  await connect(page);
  received.length = 0;

  // Tab reaches every tile, room by room, from the top of the page, after the header's list
  // of alarms and messages.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const order: string[] = [];
  // Seven presses: the alerts button, then the six tiles.
  for (let i = 0; i < 7; i++) {
    await page.keyboard.press('Tab');
    order.push(await page.evaluate(() => document.activeElement?.id ?? ''));
  }
  // rele_6 comes before rele_3 because it belongs to the first room: the order follows the rooms
  // and not the ids.
  expect(order).toEqual(['alerts_button', 'rele_1', 'rele_2', 'rele_6', 'rele_3', 'rele_4', 'rele_5']);
  // Five steps back from rele_5, the last of the seven, land on rele_1.
  for (let i = 0; i < 5; i++) await page.keyboard.press('Shift+Tab');
  const soggiorno = tile(page, 'Luce soggiorno');
  await expect(soggiorno).toBeFocused();
  await page.keyboard.press('Enter');
  await expect.poll(() => received).toEqual([output('0001x01', 0)]);
  await expect(soggiorno).toHaveAttribute('aria-pressed', 'true');
  // Space must work like Enter. The light is on by now, so this press sends 1, the command for
  // off.
  await page.keyboard.press('Space');
  await expect.poll(() => received).toEqual([output('0001x01', 0), output('0001x01', 1)]);
  await expect(soggiorno).toHaveAttribute('aria-pressed', 'false');

  // Tab follows the rooms: the living room's tiles are its two lights, then its dimmer.
  await page.keyboard.press('Tab');
  await expect(tile(page, 'Lampada lettura')).toBeFocused();
  await page.keyboard.press('Tab');
  const faretti = tile(page, 'Faretti soggiorno');
  await expect(faretti).toBeFocused();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Faretti soggiorno' });
  await expect(dialog).toBeVisible();
  const slider = dialog.getByRole('slider');
  await expect(slider).toBeFocused();
  received.length = 0;
  // The slider starts at 0 and each press adds 1, which gives 5.
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowUp');
  await expect(slider).toHaveValue('5');
  await expect(slider).toHaveAttribute('aria-valuetext', '5%');
  // Whatever the rate limit held back, the last position is what the light ends at.
  await expect.poll(() => received.at(-1)).toBe(level('0004x01', 12));
  await expect(page.locator('#rele_6 .stato_widget')).toHaveText('5%');
  // Checked again after the level went out: the report that follows must not move the slider off
  // 5, although 12 of 242 is 4.96 % and has to be rounded.
  await expect(slider).toHaveValue('5');

  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(page.locator('#menu_bottom')).toBeVisible();
  // Focus returns to the tile that opened the dialog, so a keyboard user goes on from the same
  // place.
  await expect(faretti).toBeFocused();
});

test('a picture that does not load shows nothing broken', async ({ page }) => {
  await openNativeHome(page, { image: 'images/no-such-picture.jpg' });
  // The address stays on the element and only the image is hidden, so this differs from a location
  // with no picture.
  await expect(page.locator('img.bg')).toHaveAttribute('src', 'images/no-such-picture.jpg');
  await expect(page.locator('img.bg')).toBeHidden();
});

test('a location without lights leads straight to its tile editor, whose back button comes home again', async ({
  page,
}) => {
  await openNativeHome(page, {}, 'standard', 'none');
  const hint = page.locator('#connect_hint');
  await expect(hint).toContainText('This location has no lights to show yet.');
  const editor = hint.getByRole('link', { name: 'Add lights in the tile editor' });
  const box = await editor.boundingBox();
  // 44 pixels is the smallest height accepted for something meant to be tapped.
  expect(box && box.height >= 44).toBe(true);
  await editor.tap();
  // The address carries the location to edit and the screen to come back to; the back button below
  // relies on the second.
  await expect(page).toHaveURL(/\/tiles\.html\?location=1&from=device_ready$/);
  await expect(page.locator('#tiles_location')).toHaveText('Kob simulato');
  await page.getByRole('button', { name: '< Home' }).tap();
  await expect(page).toHaveURL(/\/device_ready\.html$/);
  await expect(page.locator('#location_title')).toHaveText('Kob simulato');

  // The menu's tiles button leads to the same editor, and back.
  await page.getByRole('button', { name: 'Tiles' }).tap();
  await expect(page.locator('#tiles_location')).toHaveText('Kob simulato');
  await page.getByRole('button', { name: '< Home' }).tap();
  await expect(page).toHaveURL(/\/device_ready\.html$/);
});

test('the microphone message covers neither the route line nor the lowest tiles', async ({ page }) => {
  await openNativeHome(page, {}, 'standard', 'many');
  await connect(page);
  await expect(page.locator('.widget')).toHaveCount(16);
  // Sent by the test in place of a browser that refuses the microphone.
  await recogniserEvent(page, 'error', { error: 'not-allowed' });
  const message = page.getByRole('alert').filter({ hasText: 'Microphone access was refused.' });
  await expect(message).toBeVisible();
  const central = page.locator('#contenitoreCentrale');
  // A precondition of the test: if the tiles fitted the screen, scrolling would do nothing and the
  // check on the lowest tile would prove little.
  expect(await central.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await central.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const box = await message.locator('.voice_message_box').boundingBox();
  const line = await page.locator('#route_status').boundingBox();
  // Measured after the scroll to the end, since these positions are relative to the window and
  // move with it.
  const tiles = await page
    .locator('.widget')
    .evaluateAll((list) => list.map((t) => t.getBoundingClientRect().bottom));
  if (!box || !line) throw new Error('no message or route line');
  // From top to bottom the order must be tiles, route line, message, with no overlap. The message
  // is measured by its inner box, the part that could cover something.
  expect(line.y + line.height).toBeLessThanOrEqual(box.y);
  // The lowest tile is above the route line, which is above the message.
  expect(Math.max(...tiles)).toBeLessThanOrEqual(line.y);
  await message.getByRole('button', { name: 'OK', exact: true }).tap();
  await expect(message).toHaveCount(0);
});

test('no count before the first report; with the link down a tap changes nothing and says the kob is not connected', async ({
  page,
}) => {
  // The kob's link is down at first, so no report can come.
  await kob.frames?.stop();
  // Opened with the link stopped, so received is still empty when connect() later expects exactly
  // the four polls.
  await openNativeHome(page);
  await expect(page.locator('#reach_title')).toHaveText('Cannot reach Kob simulato', { timeout: 10_000 });
  await expect(page.locator('#stato_casa')).toHaveText('');
  await expect(page.locator('#stato_casa')).toBeHidden();
  // It comes back: the next check finds it, with no touch, and its first report gives the count.
  await kob.frames?.start();
  await connect(page);
  await expect(page.locator('#reach_view')).toHaveCount(0);
  await expect(page.locator('#stato_casa')).toHaveText('2 Lights On');

  // Stopped a second time, now with a report on the screen: the last known lights and their count
  // stay while the link is down.
  await kob.frames?.stop();
  await expect(page.locator('#serverDisconnected')).toBeVisible();
  received.length = 0;
  const soggiorno = tile(page, 'Luce soggiorno');
  await soggiorno.tap();
  const notice = page.getByRole('alert').filter({ hasText: 'The kob is not connected' });
  await expect(notice).toHaveText('The kob is not connected: the command was not sent.');
  await expect(soggiorno).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('#stato_casa')).toHaveText('2 Lights On');
  // The refused tap leaves no frame at the kob.
  expect(received).toEqual([]);

  await kob.frames?.start();
  await expect(page.locator('#serverConnected')).toBeVisible({ timeout: 15_000 });
  // The notice goes away by itself when the link is back.
  await expect(notice).toBeHidden();
  // The light was still off, so this tap switches it on. Had the earlier tap been kept and sent
  // late, the light would be on already and this one would turn it off.
  await soggiorno.tap();
  await expect(soggiorno).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#stato_casa')).toHaveText('3 Lights On');
});

test('a tap is shown only when the socket takes its frame: a socket that is closing takes none', async ({
  page,
}) => {
  await openNativeHome(page);
  await connect(page);
  await expect(page.locator('#stato_casa')).toHaveText('2 Lights On');
  // The socket is closing and its close is not yet reported: the link still counts it open.
  await page.evaluate(() => Object.defineProperty(WebSocket.prototype, 'readyState', { get: () => 2 }));
  received.length = 0;
  const soggiorno = tile(page, 'Luce soggiorno');
  await soggiorno.tap();
  await expect(page.getByRole('alert').filter({ hasText: 'The kob is not connected' })).toHaveText(
    'The kob is not connected: the command was not sent.',
  );
  await expect(soggiorno).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('#stato_casa')).toHaveText('2 Lights On');
  expect(received).toEqual([]);
});

test('a report held for the next drawing is applied before a tap, never after it', async ({ page }) => {
  await openNativeHome(page);
  await connect(page);
  const soggiorno = tile(page, 'Luce soggiorno');
  await expect(soggiorno).toHaveAttribute('aria-pressed', 'false');
  // The page stops drawing until the tap's own handlers have run: reports wait for it meanwhile.
  await page.evaluate(() => {
    const waiting: FrameRequestCallback[] = [];
    // push returns the new length, which serves as the handle a caller expects. Cancelling does
    // nothing, so a callback once queued stays queued.
    window.requestAnimationFrame = (run) => waiting.push(run);
    window.cancelAnimationFrame = () => {};
    const setTimer = window.setTimeout.bind(window);
    // Timers of exactly 250 ms are dropped, so nothing waiting on one can run while drawing is
    // held; other delays go to the real timer.
    window.setTimeout = ((run: () => void, ms?: number) =>
      ms === 250 ? 0 : setTimer(run, ms)) as typeof window.setTimeout;
    // On the document, the listener runs after those on the tile itself, as the click bubbles up.
    // splice(0) empties the queue first, so a callback that asks for another frame waits for the
    // next click instead of running in the same loop.
    document.addEventListener('click', () => {
      for (const run of waiting.splice(0)) run(performance.now());
    });
    const seen: (string | null)[] = [];
    const el = document.querySelector('[aria-label^="Luce soggiorno"]') as Element;
    new MutationObserver(() => seen.push(el.getAttribute('aria-pressed'))).observe(el, {
      attributeFilter: ['aria-pressed'],
    });
    (window as unknown as { pressedSeen: typeof seen }).pressedSeen = seen;
  });
  // Another client switches the light off twice: the first report is shown, the second held.
  const other = new WebSocket(`ws://${KOB_HOST}:7777/`);
  await new Promise((resolve) => other.once('open', resolve));
  const reports: string[] = [];
  // The kob reports to its other clients too, so this socket can tell when both reports have gone
  // out.
  other.on('message', (data) => reports.push(String(data)));
  other.send(output('0001x01', 1));
  other.send(output('0001x01', 1));
  await expect.poll(() => reports.length).toBeGreaterThanOrEqual(2);
  // That this client has both reports does not prove that the page has them, so the page gets a
  // moment to take them from its own socket.
  await page.waitForTimeout(100);
  await soggiorno.tap();
  await expect(soggiorno).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#stato_casa')).toHaveText('3 Lights On');
  // Once the tap showed on, nothing older turned it off again.
  const seen = await page.evaluate(() => (window as unknown as { pressedSeen: string[] }).pressedSeen);
  // Looks only from the first 'true' on: a 'false' before the tap is the expected report, one
  // after it would be the stale report winning over the tap.
  expect(seen.slice(seen.indexOf('true'))).not.toContain('false');
  other.close();
});

test('a long reply of the kob is taken whole and spoken, not dropped for its length', async ({ page }) => {
  // Frees port 7777 for the server below, which stands in for the kob's link.
  await kob.frames?.stop();
  const reply = `${'La temperatura in soggiorno è di ventidue gradi. '.repeat(200).trim()}#`;
  // The sentence has 49 characters with its space. 200 of them, less the trimmed space and plus
  // the closing #, make 9,800, and this line keeps the test meaningful if the sentence is changed.
  expect(reply.length).toBeGreaterThan(8192);
  const server = new WebSocketServer({ host: KOB_HOST, port: 7777 });
  server.on('connection', (socket) => socket.send(reply));
  await new Promise((resolve) => server.once('listening', resolve));
  try {
    await openNativeHome(page);
    await talk(page);
    await expect(page.locator('#serverConnected')).toBeVisible({ timeout: 15_000 });
    // Spoken in one piece and without the # that ends the frame.
    await expect
      .poll(async () => (await voiceState(page)).spoken.map((s) => s.text))
      .toEqual([reply.slice(0, -1)]);
  } finally {
    // Open clients would keep close() from finishing, and the port must be free before the next
    // test.
    for (const client of server.clients) client.terminate();
    await new Promise((resolve) => server.close(resolve));
  }
});

test('a location with no tiles shows no count once connected', async ({ page }) => {
  await openNativeHome(page, {}, undefined, 'none');
  await expect(page.locator('#serverConnected')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('This location has no lights to show yet.')).toBeVisible();
  await expect(page.locator('#stato_casa')).toHaveText('');
  // The connection alone does not bring the count up: with no tiles there is nothing to count.
  await expect(page.locator('#stato_casa')).toBeHidden();
});

test('a kob whose link port takes the WebSocket and never answers it: the honest screen, asked again while it stays so', async ({
  page,
}) => {
  await kob.frames?.stop();
  // A plain request would be answered; the WebSocket's upgrade is taken and never answered.
  const held: Duplex[] = [];
  const silent = createHttpServer((_req, res) => res.writeHead(426).end());
  silent.on('upgrade', (_req, socket) => void held.push(socket));
  await new Promise<void>((resolve) => silent.listen(7777, KOB_HOST, resolve));
  try {
    await openNativeHome(page);
    // The port accepts the connection, so only the missing answer, cut off after 1.5 s, can tell
    // the screen that the kob is out of reach.
    await expect(page.locator('#reach_title')).toHaveText('Cannot reach Kob simulato', { timeout: 10_000 });
    await expect(page.locator('#reach_attempts li')).toHaveText([
      `Home network ws://${KOB_HOST}:7777/ no answer in 1.5 s`,
    ]);
    await expect(page.locator('section.room').first()).toBeHidden();
    // Every check has closed its socket; the next one comes by itself.
    await expect.poll(() => held.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    await expect(page.locator('#reach_when')).toHaveText(/^Tried \d+ times, last at /);
    await expect(page.locator('#serverConnected')).toBeHidden();
  } finally {
    // These must be destroyed by hand: closeAllConnections() does not reach sockets that were
    // upgraded.
    for (const socket of held) socket.destroy();
    silent.closeAllConnections();
    await new Promise((resolve) => silent.close(resolve));
  }
});

test('a kob whose link port drops a plain request but takes the WebSocket is connected', async ({ page }) => {
  await kob.frames?.stop();
  const frames: string[] = [];
  // A plain request has its socket closed without an answer, so a screen that tested the port that
  // way would wrongly give up.
  const server = createHttpServer((req) => req.socket.destroy());
  // With noServer the WebSocket server opens no port; it takes over the upgrades that the HTTP
  // server passes to it below.
  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, socket, head) =>
    wss.handleUpgrade(req, socket, head, (client) => client.on('message', (m) => frames.push(String(m)))),
  );
  await new Promise<void>((resolve) => server.listen(7777, KOB_HOST, resolve));
  try {
    await openNativeHome(page);
    await expect(page.locator('#serverConnected')).toBeVisible({ timeout: 15_000 });
    // The polls prove that the link carries frames and is not merely shown as connected.
    await expect.poll(() => frames).toEqual(['0001', '0002', '0003', '0004'].map(poll));
    await expect(page.locator('#reach_view')).toHaveCount(0);
  } finally {
    for (const client of wss.clients) client.terminate();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

/** Asks the simulated kob for an alarm or a message, as its README says: a POST to its page. */
async function raise(kind: 'alarm' | 'message', text: string) {
  const web = kob.services.web?.address;
  if (!web) throw new Error('the kob has no web interface');
  const answer = await fetch(new URL(`${kind}?text=${encodeURIComponent(text)}`, web), { method: 'POST' });
  // One client is the page itself, so raise() works only after the page has connected.
  expect(await answer.json()).toEqual({ sent: kind, clients: 1 });
}

test("the kob's alarm stands as a banner and is announced; a message goes by itself; both are kept in the list", async ({
  page,
}, testInfo) => {
  await openNativeHome(page);
  await connect(page);
  await raise('alarm', 'Fumo in cucina');
  const banner = page.locator('#alarm_banner');
  await expect(banner).toBeVisible();
  await expect(banner.locator('#alarm_text')).toHaveText('Fumo in cucina');
  await expect(banner.locator('#alarm_time')).toHaveText(/^\d\d:\d\d:\d\d$/);
  // Heard at once: an assertive live region.
  const heard = page.locator('#alarm_live');
  await expect(heard).toHaveAttribute('aria-live', 'assertive');
  await expect(heard).toHaveText(/^Alarm from Kob simulato: Fumo in cucina, \d\d:\d\d:\d\d$/);

  await raise('message', 'La lavatrice ha finito');
  const notice = page.locator('#message_notice');
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('La lavatrice ha finito');
  await expect(page.locator('#message_live')).toHaveAttribute('aria-live', 'polite');
  await expect(page.locator('#message_live')).toHaveText(
    /^Message from Kob simulato: La lavatrice ha finito/,
  );
  await testInfo.attach('an alarm and a message', {
    body: await page.screenshot(),
    contentType: 'image/png',
  });
  // The message goes by itself; the alarm stays until dismissed.
  await expect(notice).toBeHidden({ timeout: 10_000 });
  await expect(banner).toBeVisible();
  const dismiss = page.getByRole('button', { name: 'Dismiss' });
  const box = await dismiss.boundingBox();
  expect(box && box.height >= 44).toBe(true);
  await dismiss.tap();
  await expect(banner).toBeHidden();

  // The 2 counts the alarm and the message together. Both are still there after the banner was
  // dismissed and the notice has gone: the list keeps what the screen no longer shows.
  const list = page.getByRole('button', { name: 'Alerts 2', exact: true });
  await list.tap();
  await expect(list).toHaveAttribute('aria-expanded', 'true');
  await expect(page.locator('#alarm_list li')).toHaveText([/^\d\d:\d\d:\d\d Fumo in cucina$/]);
  await expect(page.locator('#message_list li')).toHaveText([/^\d\d:\d\d:\d\d La lavatrice ha finito$/]);
  await page.getByRole('button', { name: 'Close' }).tap();
  await expect(page.locator('#alerts_panel')).toBeHidden();
});

test('an alarm of 10,000 characters with markup shows as cut text, and a thousand alarms a second leave the page working and the list at its bound', async ({
  page,
}) => {
  await openNativeHome(page);
  await connect(page);
  // If the page took this as markup, the image's error handler or the script would set __hit. The
  // closing ! marks the frame as an alarm and is not part of the text shown.
  const markup = `<img src=x onerror="window.__hit=1"><script>window.__hit=2</script>${'x'.repeat(10_000)}!`;
  // Sent straight from the kob's frame server; the result is the number of clients reached.
  expect(kob.frames?.broadcast(markup)).toBe(1);
  const text = page.locator('#alarm_text');
  await expect(text).toHaveText(/^<img src=x onerror="window.__hit=1"><script>window.__hit=2<\/script>x+…$/);
  // No child elements means that the tags stayed text. The length is counted in whole characters,
  // 200 with the ellipsis.
  expect(
    await text.evaluate((el) => [el.childElementCount, Array.from(el.textContent ?? '').length]),
  ).toEqual([0, 200]);
  expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
  const banner = await page.locator('#alarm_banner').boundingBox();
  // At most 40 % of the screen's height, about 338 pixels, with one pixel for rounding, so a long
  // alarm leaves the tiles in reach.
  expect(banner && banner.width <= 390 && banner.height <= 844 * 0.4 + 1).toBe(true);

  // A second of alarms, 100 every 100 ms.
  for (let batch = 0; batch < 10; batch++) {
    // Numbered from 0 to 999 across the batches: the last is 9 * 100 + 99.
    for (let i = 0; i < 100; i++) kob.frames?.broadcast(`Allarme ${batch * 100 + i}!`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await expect(text).toHaveText('Allarme 999');
  received.length = 0;
  const soggiorno = tile(page, 'Luce soggiorno');
  await soggiorno.tap();
  // After the flood a tap must still send its one frame.
  await expect.poll(() => received).toEqual([output('0001x01', 0)]);
  await expect(soggiorno).toHaveAttribute('aria-pressed', 'true');
  await page.locator('#alerts_button').tap();
  // Of 1,001 alarms the list keeps 20, with the newest on top.
  await expect(page.locator('#alarm_list li')).toHaveCount(20);
  await expect(page.locator('#alarm_list li').first()).toHaveText(/ Allarme 999$/);
});
