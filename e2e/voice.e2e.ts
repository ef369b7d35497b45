/*
 * Plays a recogniser's events into the app's page by hand and checks what follows: the talk
 * button's colour, the console lines, the bytes that reach a simulated kob and the replies spoken.
 * openHome empties the shared records, seeds one stored location and loads the page; a test then
 * taps the button, mostly through say, and polls the records, since frames and replies arrive over
 * a socket after the events. The simulators, frames, connections and logs are module variables
 * used by every test here, so the tests must run one after another.
 */
import { expect, type Page, test } from '@playwright/test';
import { defaultKobState } from '../sim/kob/state.ts';
import { startKobVoice } from '../sim/kob/voice.ts';
import { type RunningServer, startKobWeb } from '../sim/kob/web.ts';
import { installVoiceFakes, recogniserEvent, voiceState } from './fixtures/voice.ts';
import { E2E } from './settings.ts';
import { location, seed } from './store.ts';

// The configuration sets fullyParallel, which would spread these tests over workers that each
// start simulators on the same hosts and ports. Serial mode keeps them in one worker; after a
// failure the remaining tests are skipped.
test.describe.configure({ mode: 'serial' });
// tap() throws in a context without touch, so hasTouch is required and not just a matter of looks.
test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

/**
 * One hex string for each onFrame call. The simulator outlives the single test, so openHome
 * empties the array.
 */
const frames: string[] = [];
let connections = 0;
/**
 * Stays undefined when startKobVoice fails, which is why afterAll calls it with ?. and can still
 * close the web servers.
 */
let closeKob: (() => Promise<void>) | undefined;
// A kob whose web interface answers, so that the route check finds it, but whose voice
// service is not there.
const NO_VOICE_HOST = E2E.voiceWebOnlyHost;
let webs: RunningServer[] = [];

test.beforeAll(async () => {
  const kob = await startKobVoice({
    host: E2E.voiceHost,
    onFrame: (bytes) => frames.push(bytes.toString('hex')),
    onConnection: () => connections++,
  });
  closeKob = kob.close;
  // Both hosts get a web interface with a state of its own, but only the first was given to
  // startKobVoice. That difference is what the test of the absent voice service rests on.
  webs = await Promise.all(
    [E2E.voiceHost, NO_VOICE_HOST].map((host) => startKobWeb(defaultKobState(), host, 80)),
  );
});
test.afterAll(async () => {
  await closeKob?.();
  await Promise.all(webs.map((w) => w.close()));
});

let logs: string[];

/**
 * Listener, fakes and stored location are set up before goto, so that the page meets them on its
 * first load. The wait at the end lets the route check finish before a test taps; pass reached as
 * false when the address is meant to fail, or the wait for the route line times out.
 */
async function openHome(
  page: Page,
  ip_int = E2E.voiceHost,
  recogniser?: 'standard' | 'webkit' | 'none',
  reached = true,
) {
  frames.length = 0;
  connections = 0;
  logs = [];
  page.on('console', (m) => logs.push(m.text()));
  await installVoiceFakes(page, { recogniser });
  await seed(page, { clear: true, locations: [location({ ip_int })], selected: '1' });
  await page.goto('/index.html');
  // The voice goes by the route that answered.
  if (reached) await expect(page.locator('#route_status')).toHaveText('Casa · page and voice: home network');
  else await expect(page.getByRole('heading', { name: 'Cannot reach Casa' })).toBeVisible();
}

const indicator = (page: Page) => page.locator('#talk_button').evaluate((b) => getComputedStyle(b).color);
/**
 * getComputedStyle gives an opaque colour as rgb(r, g, b) however the stylesheet spells it, so
 * whole strings can be compared.
 */
const RGB = {
  red: 'rgb(255, 0, 0)',
  green: 'rgb(0, 255, 0)',
  blue: 'rgb(0, 0, 255)',
  white: 'rgb(255, 255, 255)',
};

/**
 * One complete cycle with the speech and audio events left out. The second alternative, 'other',
 * must not show up in a frame: only the first is to be sent. It returns once the events are
 * delivered, not when the kob has the frame, so callers poll.
 */
async function say(page: Page, transcript: string) {
  await page.locator('#talk_button').tap();
  await recogniserEvent(page, 'start');
  await recogniserEvent(page, 'result', { transcripts: [transcript, 'other'] });
  await recogniserEvent(page, 'end');
}

/**
 * Joined without a separator because one reply may be spoken as several utterances. The list grows
 * over the page's life, so a second cycle's reply is appended to the first.
 */
function spokenJoined(page: Page) {
  return voiceState(page).then((s) => s.spoken.map((u) => u.text).join(''));
}

test('a touch starts Italian recognition; the colours follow its events; the result reaches the kob and its reply is spoken', async ({
  page,
}) => {
  await openHome(page);
  const talk = page.getByRole('button', { name: 'Speak a voice command' });
  await talk.tap();
  // The single entry of starts is a count: 1 after this tap, 0 where a tap is turned away, 2 after
  // two key presses.
  expect(await voiceState(page)).toMatchObject({ starts: [1], lang: 'it-IT' });
  expect(await indicator(page)).toBe(RGB.white);

  await recogniserEvent(page, 'start');
  expect(await indicator(page)).toBe(RGB.red);
  await expect.poll(() => logs).toContain('Socket connected');
  // These events must leave the colour alone: it stays red until speech begins, and below it stays
  // green until the audio ends.
  for (const quiet of ['audiostart', 'soundstart']) await recogniserEvent(page, quiet);
  expect(await indicator(page)).toBe(RGB.red);
  await recogniserEvent(page, 'speechstart');
  expect(await indicator(page)).toBe(RGB.green);
  for (const quiet of ['speechend', 'soundend']) await recogniserEvent(page, quiet);
  expect(await indicator(page)).toBe(RGB.green);
  await recogniserEvent(page, 'audioend');
  expect(await indicator(page)).toBe(RGB.blue);

  // Two alternatives that differ by one letter, so the frame below shows which of them was sent.
  await recogniserEvent(page, 'result', { transcripts: ['accendi luce', 'accendi lice'] });
  expect(await indicator(page)).toBe(RGB.white);
  await expect(page.locator('#received_text')).toHaveText('');
  await recogniserEvent(page, 'end');

  // Comparing the whole array also proves that exactly one frame was sent for the cycle.
  await expect.poll(() => frames).toEqual([Buffer.from('(accendi luce]').toString('hex')]);
  // Two hex digits stand for one byte: the 12 characters of 'accendi luce' and the two brackets
  // make 14.
  expect(frames[0].length / 2).toBe(14);
  await expect
    .poll(() => voiceState(page).then((s) => s.spoken))
    .toEqual([{ text: 'Accendo luce', lang: 'it-IT', rate: 1 }]);
  await expect.poll(() => logs).toContain('success TTS');
  await expect(page.locator('.talking')).toHaveCSS('width', '0px');
});

test.describe('the frame on the wire', () => {
  // Each character becomes one byte, the low eight bits of its code: è is U+00E8 and gives e8, €
  // is U+20AC and gives ac, where UTF-8 would give c3a8 and e282ac. 28 and 5d are the brackets, so
  // an empty transcript still sends a frame of two bytes.
  for (const [name, transcript, bytes] of [
    ['è as one byte', 'è', '28e85d'],
    ['€ as its low byte', '€', '28ac5d'],
    ['an empty transcript', '', '285d'],
  ] as const) {
    test(name, async ({ page }) => {
      await openHome(page);
      await say(page, transcript);
      await expect.poll(() => frames).toEqual([bytes]);
    });
  }
});

test('a reply cut inside a character is spoken whole, and the next cycle keeps the open connection', async ({
  page,
}) => {
  await openHome(page);
  await say(page, 'perchè');
  await expect.poll(() => spokenJoined(page)).toBe('Ho capito «perchè»');
  const parts = (await voiceState(page)).spoken.map((u) => u.text);
  // Two utterances show that the reply really came in pieces. Decoding each piece by itself would
  // put U+FFFD on both sides of the cut.
  expect(parts.length).toBe(2);
  expect(parts.join('')).not.toContain('\uFFFD');

  await say(page, 'spegni tutto');
  await expect.poll(() => spokenJoined(page)).toBe('Ho capito «perchè»Spengo tutto');
  expect(logs).toContain('already connected');
  // openHome set the count to 0, so 1 after two cycles means that the second one opened no new
  // socket.
  expect(connections).toBe(1);
});

test('no match and errors turn the indicator green and send nothing', async ({ page }) => {
  await openHome(page);
  for (const [event, extra] of [
    ['nomatch', {}],
    ['error', { error: 'no-speech' }],
  ] as const) {
    await page.locator('#talk_button').tap();
    await recogniserEvent(page, 'start');
    await recogniserEvent(page, 'speechstart');
    // This turns the button blue, so the green expected below comes from the failure and is not
    // left over from speechstart.
    await recogniserEvent(page, 'audioend');
    await recogniserEvent(page, event, extra);
    expect(await indicator(page)).toBe(RGB.green);
    await recogniserEvent(page, 'end');
  }
  await expect.poll(() => logs).toContain('Socket connected');
  // A good command serves as the marker. Once (ok], 28 6f 6b 5d, is the only frame recorded, the
  // failed cycles sent nothing; an empty list alone could mean that a frame was still on its way.
  await say(page, 'ok');
  await expect.poll(() => frames).toEqual(['286f6b5d']);
});

// The web interface on port 80 answers, so openHome counts this kob as reached and the failure
// appears only when the voice socket is opened.
test('a kob whose voice service is not there fails the open, logged, and the frame is dropped', async ({
  page,
}) => {
  // Nothing listens on its port 8888: the bridge's own refusals are tested on fakes.
  await openHome(page, NO_VOICE_HOST);
  await say(page, 'ciao');
  await expect.poll(() => logs).toContain('connect failed: ECONNREFUSED');
  // Dropped whether the refusal came before the result or after it.
  await expect
    .poll(() =>
      logs.some((line) => /^Socket write dropped \((the open failed|not connected)\): "\(ciao]"$/.test(line)),
    )
    .toBe(true);
});

test('a kob that cannot be reached: a touch says so at once, and nothing is listened to or sent', async ({
  page,
}) => {
  // A loopback address where nothing listens at all.
  await openHome(page, E2E.nowhereHost, 'standard', false);
  await page.getByRole('button', { name: 'Speak a voice command' }).tap();
  const message = page.getByRole('alert').filter({ hasText: 'Cannot reach Casa' });
  // Waiting for the message first ensures that the tap has been handled before the checks below
  // look for things that must be absent.
  await expect(message).toHaveText(/Cannot reach Casa, so voice commands cannot be sent\./);
  expect((await voiceState(page)).starts).toEqual([0]);
  expect(logs.filter((line) => /Socket|connect failed/.test(line))).toEqual([]);
  expect(connections).toBe(0);
  expect(frames).toEqual([]);
});

test('the webkit-prefixed recogniser serves as well', async ({ page }) => {
  await openHome(page, E2E.voiceHost, 'webkit');
  await say(page, 'ciao');
  await expect.poll(() => frames).toEqual([Buffer.from('(ciao]').toString('hex')]);
});

test.describe('when nothing can be heard', () => {
  // Checks the message's text and its place between the page and the bottom menu, then dismisses
  // it. The frame check comes last, so the whole exchange is covered.
  async function expectMessage(page: Page, text: string) {
    const message = page.getByRole('alert');
    await expect(message).toContainText(text);
    const box = await message.locator('.voice_message_box').boundingBox();
    const menu = await page.locator('#menu_bottom').boundingBox();
    // boundingBox gives null for an element that is not visible; the && chain then yields null,
    // and the test fails here instead of throwing on box.y.
    expect(box && menu && box.y + box.height <= menu.y).toBe(true);
    // The route line stands above it, and the kob's page ends above it.
    const line = await page.locator('#route_status').boundingBox();
    const kob = await page.locator('#contenitoreCentrale').boundingBox();
    expect(box && line && line.y + line.height <= box.y).toBe(true);
    expect(box && kob && kob.y + kob.height <= box.y).toBe(true);
    // Without exact, a name matches by substring, so any button with "ok" in its name would do.
    await message.getByRole('button', { name: 'OK', exact: true }).tap();
    await expect(message).toHaveText('');
    expect(frames).toEqual([]);
  }

  test('a browser with no recogniser says so at a touch and sends nothing', async ({ page }) => {
    await openHome(page, E2E.voiceHost, 'none');
    // The icon at rest has to be read before the tap, since the failure replaces it.
    const mic = await talkIcon(page);
    await page.locator('#talk_button').tap();
    await expectMessage(page, 'Voice commands are not available in this browser.');
    await expectFailedRest(page, mic);
  });

  test('a refused microphone says so and sends nothing', async ({ page }) => {
    await openHome(page);
    const mic = await talkIcon(page);
    await page.locator('#talk_button').tap();
    await recogniserEvent(page, 'start');
    await recogniserEvent(page, 'error', { error: 'not-allowed' });
    // A recogniser ends after an error too, and that end must not wipe out the failed look checked
    // below.
    await recogniserEvent(page, 'end');
    expect(await indicator(page)).toBe(RGB.green);
    await expectMessage(page, 'Microphone access was refused.');
    await expectFailedRest(page, mic);
    // The next try listens again, and says so.
    await page.locator('#talk_button').tap();
    await recogniserEvent(page, 'start');
    await expect(page.locator('#talk_button')).toHaveAccessibleName('Listening for a voice command');
    expect(await talkIcon(page)).toBe(mic);
  });
});

/**
 * Tests above use this const before its declaration; that works because their bodies run only
 * after the whole module has been evaluated.
 */
const talkIcon = (page: Page) => page.locator('#talk_button svg').innerHTML();

/**
 * Green at rest after a failure, but with another icon than the microphone it showed before (a
 * crossed-out one) and named so: nobody waits for a recogniser that is not running.
 */
async function expectFailedRest(page: Page, micIcon: string): Promise<void> {
  const talk = page.locator('#talk_button');
  await expect(talk).toHaveAccessibleName('Voice command failed: tap to try again');
  expect(await indicator(page)).toBe(RGB.green);
  expect(await talkIcon(page)).not.toBe(micIcon);
}

test('the keyboard starts a recognition as a touch does, once per press', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Speak a voice command' }).focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Space');
  // Enter and Space give one start each. A button that answered both the key and the click that
  // the key causes would count more than 2.
  expect((await voiceState(page)).starts).toEqual([2]);
});
