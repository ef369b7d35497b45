// Time from a touch on a relay tile of the native home screen to its frame arriving at the
// simulated kob, against a bare element of the same page whose `touchend` sends the same frame
// with a raw WebSocket.send to the same kob. Both are touched the same way (the browser's own
// touch input, a touch start and end at the element's middle); the two kinds alternate. Each
// round is timed on the machine's one wall clock from the finger's lift (the touchend's own
// time stamp, as the page got it) to the frame's arrival at the kob, and, with the bench's
// touch input itself, from the touch's start as sent from here.
//   TAP_ROUNDS (60 of each), TAP_KOB_HOST (127.0.0.6)
import { performance } from 'node:perf_hooks';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from '../dev/chromium.ts';
import { startKob } from '../sim/kob/index.ts';
import { pack } from '../src/protocol/encoder.ts';
import { openConnectedNativeHome, serveNativeHome } from './nativeHome.ts';
import { stats } from './stats.ts';

const ROUNDS = Number(process.env.TAP_ROUNDS || 60);
const WARM_UP = 10;
const KOB_HOST = process.env.TAP_KOB_HOST || '127.0.0.6';
const TAP_FRAME = pack('0001x01', 'uscita', 'digital', 0) as string;
// Lets the kob's report of a switch reach the page before the next touch.
const SETTLE_MS = 60;

async function middleOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on the screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  // Its web interface on port 80 answers the screen's route check, as a kob at home does.
  const kob = await startKob({ host: KOB_HOST, voicePort: 0, log: () => {} });
  if (!kob.frames) throw new Error(`the simulated kob's frame service did not start on ${KOB_HOST}:7777`);
  const app = await serveNativeHome('tap-bench');
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
    await openConnectedNativeHome(page, app.url, KOB_HOST);
    await page.locator('#rele_1').scrollIntoViewIfNeeded();
    await page.locator('#rele_1').waitFor({ state: 'visible' });
    // The bare page's part: an element of its own whose touchend sends the frame, nothing else.
    await page.evaluate(
      ({ kobHost, frame }) =>
        new Promise<void>((resolve) => {
          const raw = new WebSocket(`ws://${kobHost}:7777/`);
          const bare = document.createElement('div');
          bare.id = 'bare_tap';
          bare.style.cssText = 'position:fixed;left:0;bottom:0;width:60px;height:60px;z-index:9999;';
          bare.addEventListener('touchend', () => raw.send(frame));
          raw.onopen = () => {
            document.body.append(bare);
            resolve();
          };
        }),
      { kobHost: KOB_HOST, frame: TAP_FRAME },
    );
    await page.bringToFront();
    const where = { tap: await middleOf(page, '#rele_1'), bare: await middleOf(page, '#bare_tap') };

    // When each touch ended, on the wall clock, as the page's touchend event says.
    await page.evaluate(`window.addEventListener('touchend', (e) => {
      window.__liftedAt = performance.timeOrigin + e.timeStamp;
    }, { capture: true, passive: true })`);
    const wallNow = () => performance.timeOrigin + performance.now();
    let arrived: ((at: number) => void) | null = null;
    kob.frames.onFrame = () => {
      const at = wallNow();
      const done = arrived;
      arrived = null;
      done?.(at);
    };
    async function round(kind: 'tap' | 'bare'): Promise<{ lift: number; touch: number }> {
      const frameIn = new Promise<number>((resolve) => (arrived = resolve));
      const t0 = wallNow();
      await page.touchscreen.tap(where[kind].x, where[kind].y);
      const at = await frameIn;
      const lifted = Number(await page.evaluate('window.__liftedAt'));
      await new Promise((r) => setTimeout(r, SETTLE_MS));
      return { lift: at - lifted, touch: at - t0 };
    }

    for (let i = 0; i < WARM_UP; i++) await round(i % 2 ? 'bare' : 'tap');
    const tap: { lift: number; touch: number }[] = [];
    const bare: { lift: number; touch: number }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Each pair in a turning order, so neither kind always comes right after the other.
      const first = i % 2 ? 'bare' : 'tap';
      for (const kind of [first, first === 'tap' ? 'bare' : 'tap'] as const)
        (kind === 'tap' ? tap : bare).push(await round(kind));
    }
    const f = (s: { min: number; median: number; max: number }, digits: number, unit: string) =>
      `${s.min.toFixed(digits)} / ${s.median.toFixed(digits)} / ${s.max.toFixed(digits)}${unit}`;
    console.log(`${ROUNDS} touches of each kind, alternated; min / median / max`);
    for (const [key, label] of [
      ['lift', "from the touch's end (touchend) to the frame at the kob"],
      ['touch', 'from the touch sent by the bench to the frame at the kob'],
    ] as const) {
      const tile = tap.map((t) => t[key]);
      const raw = bare.map((t) => t[key]);
      console.log(`  ${label}:`);
      console.log(`    relay tile:                          ${f(stats(tile), 2, ' ms')}`);
      console.log(`    bare element, touchend → raw send:   ${f(stats(raw), 2, ' ms')}`);
      console.log(
        `    tile ÷ bare, per pair:               ${f(stats(tile.map((t, i) => t / raw[i])), 2, '×')}`,
      );
      console.log(
        `    median tile ÷ median bare:           ${(stats(tile).median / stats(raw).median).toFixed(2)}×${key === 'lift' ? ' (goal ≤ 1.10)' : ''}`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
    await kob.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
