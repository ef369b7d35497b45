// Time from a tap on a relay tile of the native home screen to its frame arriving at the
// simulated kob, against a raw WebSocket.send of the same frame from the same page to the same
// kob. Each round is started from here over a trigger socket of the page's own, so both sides
// carry the same trigger path and are timed on one clock; the two kinds alternate.
import { performance } from 'node:perf_hooks';
import { chromium } from '@playwright/test';
import { WebSocketServer } from 'ws';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from '../dev/chromium.ts';
import { startKob } from '../sim/kob/index.ts';
import { pack } from '../src/protocol/encoder.ts';
import { openConnectedNativeHome, serveNativeHome } from './nativeHome.ts';
import { median } from './stats.ts';

const ROUNDS = Number(process.env.TAP_ROUNDS || 200);
const WARM_UP = 20;
const KOB_HOST = process.env.TAP_KOB_HOST || '127.0.0.6';
const TAP_FRAME = pack('0001x01', 'uscita', 'digital', 0) as string;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  // Its web interface on port 80 answers the screen's route check, as a kob at home does.
  const kob = await startKob({ host: KOB_HOST, voicePort: 0, log: () => {} });
  if (!kob.frames) throw new Error(`the simulated kob's frame service did not start on ${KOB_HOST}:7777`);
  const app = await serveNativeHome('tap-bench');
  const trigger = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => trigger.once('listening', resolve));
  const triggerPort = (trigger.address() as { port: number }).port;
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await openConnectedNativeHome(page, app.url, KOB_HOST);
    await page.locator('#rele_1').waitFor({ state: 'visible' });

    const pageSocket = new Promise<import('ws').WebSocket>((resolve) => trigger.once('connection', resolve));
    await page.evaluate(
      ({ kobHost, triggerPort }) =>
        new Promise<void>((resolve) => {
          const raw = new WebSocket(`ws://${kobHost}:7777/`);
          raw.onopen = () => {
            const trig = new WebSocket(`ws://127.0.0.1:${triggerPort}/`);
            trig.onmessage = (m) => {
              const text = String(m.data);
              if (text === 'tap') document.getElementById('rele_1')?.click();
              else raw.send(text);
            };
            trig.onopen = () => resolve();
          };
        }),
      { kobHost: KOB_HOST, triggerPort },
    );
    const control = await pageSocket;

    let arrived: (() => void) | null = null;
    kob.frames.onFrame = () => {
      const done = arrived;
      arrived = null;
      done?.();
    };
    async function round(kind: 'tap' | 'raw'): Promise<number> {
      const frameIn = new Promise<void>((resolve) => (arrived = resolve));
      const t0 = performance.now();
      control.send(kind === 'tap' ? 'tap' : TAP_FRAME);
      await frameIn;
      return performance.now() - t0;
    }

    for (let i = 0; i < WARM_UP; i++) await round(i % 2 ? 'raw' : 'tap');
    const tap: number[] = [];
    const raw: number[] = [];
    for (let i = 0; i < 2 * ROUNDS; i++) {
      if (i % 2 === 0) tap.push(await round('tap'));
      else raw.push(await round('raw'));
    }
    const mTap = median(tap);
    const mRaw = median(raw);
    console.log(`rounds: ${ROUNDS} taps and ${ROUNDS} raw sends, alternated`);
    console.log(`tap on a relay tile → frame at the kob: median ${mTap.toFixed(3)} ms`);
    console.log(`raw WebSocket.send → frame at the kob:  median ${mRaw.toFixed(3)} ms`);
    console.log(`ratio tap / raw: ${(mTap / mRaw).toFixed(2)}`);
  } finally {
    await browser.close();
    trigger.close();
    await app.close();
    await kob.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
