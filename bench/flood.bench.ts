// A flood of frames from the kob against the native home screen in the browser: how often the
// page still draws, how soon the flood's last state is on the screen, and the page's heap.
// The kob here is a frame service of the bench's own beside the simulated kob's web interface:
// it answers the screen's polls as the simulated kob does and floods on demand.
// Baselines, measured in the same run: the gaps between drawings of the idle page, the time
// from one frame sent to an idle page to its state on the screen, the heap before the flood, and
// a bare WebSocket of the same page taking the same flood (or the same big frame) and doing
// nothing with it: what the browser itself spends.
// The goal (10,000 frames a second for FLOOD_SECONDS): a drawing at least every 100 ms and the
// final state on the screen within 250 ms of the last frame; the run exits non-zero when missed.
// The same is reported, without a goal, at 40,000 frames a second and for one 50 MB frame.
import { performance } from 'node:perf_hooks';
import { type CDPSession, chromium, type Page } from '@playwright/test';
import { type WebSocket, WebSocketServer } from 'ws';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from '../dev/chromium.ts';
import { answerFrame, kobParity } from '../sim/kob/frames.ts';
import { startKob } from '../sim/kob/index.ts';
import { openConnectedNativeHome, serveNativeHome } from './nativeHome.ts';
import { stats } from './stats.ts';

const KOB_HOST = process.env.FLOOD_KOB_HOST || '127.0.8.88';
const SECONDS = Number(process.env.FLOOD_SECONDS || 10);
// The main-thread rounds: FLOOD_CPU_ROUNDS pairs of FLOOD_CPU_SECONDS each.
const CPU_ROUNDS = Number(process.env.FLOOD_CPU_ROUNDS || 7);
const CPU_SECONDS = Number(process.env.FLOOD_CPU_SECONDS || 2);
const GOAL_RATE = 10_000;
const MAX_GAP_MS = 100;
const MAX_FINAL_MS = 250;

// Drawings, and the moment the final state is first seen after a drawing, as the page sees
// them, on the clock that the bench shares with it (milliseconds since the epoch). The check runs
// in a task queued at each animation frame, so after everything that frame's callbacks changed.
const PAGE_PROBE = `
  window.__draws = [];
  window.__finalAt = 0;
  window.__watch = null;
  const now = () => performance.timeOrigin + performance.now();
  const after = new MessageChannel();
  after.port1.onmessage = () => {
    if (window.__watch && !window.__finalAt && window.__watch()) window.__finalAt = now();
  };
  const tick = () => {
    window.__draws.push(now());
    after.port2.postMessage(0);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

// The bare page that shows the flood, as plain text like the probe above.
const SHOWING_PAGE = `
  function showing(url, opened) {
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;left:0;top:0;font:12px monospace;z-index:9999;';
    const shown = new Map();
    const newest = new Map();
    let queued = false;
    function draw() {
      queued = false;
      for (const [module, frame] of newest) {
        let line = shown.get(module);
        if (!line) {
          line = document.createElement('div');
          box.append(line);
          shown.set(module, line);
        }
        line.textContent = frame;
      }
      newest.clear();
    }
    document.body.append(box);
    const socket = new WebSocket(url);
    socket.onmessage = (m) => {
      const frame = String(m.data);
      newest.set(frame.slice(3, 7), frame);
      if (!queued) {
        queued = true;
        requestAnimationFrame(draw);
      }
    };
    socket.onopen = () => opened();
  }
`;

const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
const framed = (body: string) => `(${kobParity(body)}${body}`;
const relays = (module: string, byte: number) => framed(`${module}${hex2(byte)}}`);
const dimmer = (module: string, level: number) => framed(`${module}${hex2(level)}$`);
const epochNow = () => performance.timeOrigin + performance.now();

// The flood never shows the final state: the relays of 0001 and 0003 are never all on, and the
// dimmers never stand at 121 (50 %).
const FINAL = [relays('0001', 0x03), relays('0003', 0x03), dimmer('0002', 121), dimmer('0004', 121)];
function floodFrame(n: number): string {
  switch (n % 4) {
    case 0:
      return relays('0001', 1 + (n % 2));
    case 1:
      return relays('0003', (n >> 2) % 3);
    case 2:
      return dimmer('0002', (n * 7) % 120);
    default:
      return dimmer('0004', 130 + ((n * 13) % 120));
  }
}

// As plain text: a function handed to the page from here would carry this script's compiler helpers.
const IS_FINAL_SHOWN = `() => {
  const pressed = (id) => document.getElementById(id)?.getAttribute('aria-pressed') === 'true';
  const level = (id) => document.querySelector('#' + id + ' .stato_widget')?.textContent;
  return ['rele_1', 'rele_2', 'rele_4', 'rele_5'].every(pressed) &&
    document.getElementById('stato_casa')?.textContent === '4 Lights On' &&
    level('rele_3') === '50%' && level('rele_6') === '50%';
}`;

const fmt = (s: { min: number; median: number; max: number }, digits = 1) =>
  `min ${s.min.toFixed(digits)}, median ${s.median.toFixed(digits)}, max ${s.max.toFixed(digits)}`;
const mb = (bytes: number) => (bytes / 1048576).toFixed(2);

const MAIN_THREAD = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'] as const;
type MainThread = Record<(typeof MAIN_THREAD)[number], number>;

/** The page's main-thread time so far, in seconds, by kind. */
async function mainThread(cdp: CDPSession): Promise<MainThread> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return Object.fromEntries(MAIN_THREAD.map((name) => [name, of(name)])) as MainThread;
}

async function heapUsed(cdp: CDPSession, collect = false): Promise<number> {
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
}

async function drawsBetween(page: Page, from: number, to: number): Promise<number[]> {
  return page.evaluate(
    ({ from, to }) =>
      (window as unknown as { __draws: number[] }).__draws.filter((t) => t >= from && t <= to),
    { from, to },
  );
}

const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  // The simulated kob's web interface on port 80 answers the screen's route check.
  const kob = await startKob({ host: KOB_HOST, voicePort: 0, framePort: 0, log: () => {} });
  const service = new WebSocketServer({ host: KOB_HOST, port: 7777 });
  await new Promise((resolve, reject) => service.once('listening', resolve).once('error', reject));
  let client: WebSocket | null = null;
  let raw: WebSocket | null = null;
  let showingRaw: WebSocket | null = null;
  service.on('connection', (socket, request) => {
    // The baseline's own socket, opened by the page beside the link.
    if (request.url === '/raw') {
      raw = socket;
      return;
    }
    if (request.url === '/showing') {
      showingRaw = socket;
      return;
    }
    client = socket;
    socket.on('message', (data) => {
      for (const { frame } of answerFrame(kob.state, data.toString())) socket.send(frame);
    });
  });

  const app = await serveNativeHome('flood-bench');
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
  const failures: string[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await openConnectedNativeHome(page, app.url, KOB_HOST);
    await page.locator('#rele_6').waitFor({ state: 'visible' });
    await page.waitForFunction(() => document.getElementById('stato_casa')?.textContent === '2 Lights On');
    if (!client) throw new Error('the page did not connect to the bench kob');
    const kobSocket: WebSocket = client;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.evaluate(PAGE_PROBE);
    const watchFinal = () => page.evaluate(`window.__finalAt = 0; window.__watch = ${IS_FINAL_SHOWN};`);
    const finalAt = () => page.evaluate(() => (window as unknown as { __finalAt: number }).__finalAt);
    const sendState = (frames: string[]) => {
      for (const frame of frames) kobSocket.send(frame);
    };
    const back = [relays('0001', 0x02), relays('0003', 0x01), dimmer('0002', 128), dimmer('0004', 0)];

    // A bare WebSocket of the page, beside the link, that does nothing with what it takes.
    await page.evaluate(
      (url) =>
        new Promise<void>((resolve) => {
          const bare = new window.WebSocket(url);
          bare.onmessage = () => {};
          bare.onopen = () => resolve();
        }),
      `ws://${KOB_HOST}:7777/raw`,
    );
    if (!raw) throw new Error('the bare socket did not connect');
    const bareSocket: WebSocket = raw;
    // The bare page that shows the flood: a raw WebSocket of its own that keeps the newest
    // frame of each module and, once per drawing, writes it as the text of an element of its
    // own: the least a page can do to show what the frames say.
    await page.evaluate(`new Promise((resolve) => {
      ${SHOWING_PAGE}
      showing('ws://${KOB_HOST}:7777/showing', resolve);
    })`);
    if (!showingRaw) throw new Error('the showing socket did not connect');
    const showingSocket: WebSocket = showingRaw;
    // Baselines: the idle page's drawings, and one change sent to the idle page.
    const idleFrom = epochNow();
    await new Promise((r) => setTimeout(r, 2000));
    const idleGaps = gaps(await drawsBetween(page, idleFrom, epochNow()));
    const single: number[] = [];
    for (let i = 0; i < 15; i++) {
      sendState(back);
      await new Promise((r) => setTimeout(r, 100));
      await watchFinal();
      const sentAt = epochNow();
      sendState(FINAL);
      await page.waitForFunction(() => (window as unknown as { __finalAt: number }).__finalAt > 0);
      single.push((await finalAt()) - sentAt);
    }
    const heapBefore = await heapUsed(cdp, true);
    const idle = stats(idleGaps);
    const oneFrame = stats(single);
    console.log(`idle page, drawing gaps (ms): ${fmt(idle)}`);
    console.log(`one change sent to the idle page -> on the screen (ms): ${fmt(oneFrame)}`);
    console.log(`heap used, idle, after gc: ${mb(heapBefore)} MB`);

    /** Sends `rate` flood frames a second for `seconds` on `socket`; gives when it began. */
    async function pour(
      socket: WebSocket,
      rate: number,
      seconds = SECONDS,
    ): Promise<{ from: number; sent: number }> {
      const from = epochNow();
      const total = rate * seconds;
      let sent = 0;
      await new Promise<void>((resolve) => {
        const timer = setInterval(() => {
          const due = Math.min(total, Math.floor(((epochNow() - from) / 1000) * rate));
          while (sent < due) socket.send(floodFrame(sent++));
          if (sent >= total) {
            clearInterval(timer);
            resolve();
          }
        }, 2);
      });
      return { from, sent };
    }

    async function flood(rate: number, label: string, goal: boolean): Promise<void> {
      const bare = await pour(bareSocket, rate);
      await new Promise((r) => setTimeout(r, 300));
      const bareGaps = stats(gaps(await drawsBetween(page, bare.from, epochNow())));

      sendState(back);
      await new Promise((r) => setTimeout(r, 200));
      await watchFinal();
      const heaps: number[] = [];
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          heaps.push(await heapUsed(cdp));
          await new Promise((r) => setTimeout(r, 250));
        }
      })();
      const { from, sent } = await pour(kobSocket, rate);
      sendState(FINAL);
      const endAt = epochNow();
      const sendSeconds = (endAt - from) / 1000;
      await page.waitForFunction(() => (window as unknown as { __finalAt: number }).__finalAt > 0, null, {
        timeout: 120_000,
      });
      const shownAt = await finalAt();
      await new Promise((r) => setTimeout(r, 300));
      sampling = false;
      await sampler;
      const heapAfter = await heapUsed(cdp, true);
      const floodGaps = gaps(await drawsBetween(page, from, shownAt));
      const g = stats(floodGaps);
      const h = stats(heaps);
      const late = shownAt - endAt;
      console.log(
        `\n${label}: ${sent + FINAL.length} frames in ${sendSeconds.toFixed(2)} s (${Math.round(sent / sendSeconds)} a second)`,
      );
      console.log(`  bare WebSocket of the page taking the same flood, drawing gaps (ms): ${fmt(bareGaps)}`);
      console.log(
        `  drawing gaps (ms): ${fmt(g)}; over ${MAX_GAP_MS} ms: ${floodGaps.filter((x) => x > MAX_GAP_MS).length}` +
          `  = x${(g.max / idle.max).toFixed(2)} the idle page's longest gap, x${(g.max / bareGaps.max).toFixed(2)} the bare socket's`,
      );
      console.log(
        `  last frame sent -> final state on the screen: ${late.toFixed(1)} ms` +
          `  = x${(late / oneFrame.median).toFixed(2)} the idle page's median`,
      );
      console.log(
        `  heap used during the flood (MB): min ${mb(h.min)}, median ${mb(h.median)}, max ${mb(h.max)}` +
          `  = x${(h.max / heapBefore).toFixed(2)} idle at most; after it, gc: ${mb(heapAfter)} MB (x${(heapAfter / heapBefore).toFixed(2)})`,
      );
      if (goal) {
        if (g.max > MAX_GAP_MS) failures.push(`${label}: a drawing gap of ${g.max.toFixed(1)} ms`);
        if (late > MAX_FINAL_MS) failures.push(`${label}: the final state ${late.toFixed(1)} ms late`);
      }
    }

    // Main-thread time under the goal's flood, in alternated rounds: the bare socket taking it,
    // then the link (decoding, publishing, the tiles' faces), each round's figures per second.
    type CpuRound = { bare: MainThread; showing: MainThread; link: MainThread };
    const cpuRounds: CpuRound[] = [];
    const perSecond = async (socket: WebSocket): Promise<MainThread> => {
      const before = await mainThread(cdp);
      const { from } = await pour(socket, GOAL_RATE, CPU_SECONDS);
      // What the last frames left to do is counted too.
      await new Promise((r) => setTimeout(r, 200));
      const after = await mainThread(cdp);
      const seconds = (epochNow() - from) / 1000;
      return Object.fromEntries(
        MAIN_THREAD.map((name) => [name, (after[name] - before[name]) / seconds]),
      ) as MainThread;
    };
    for (let i = 0; i < CPU_ROUNDS; i++) {
      const bare = await perSecond(bareSocket);
      const showing = await perSecond(showingSocket);
      const link = await perSecond(kobSocket);
      cpuRounds.push({ bare, showing, link });
    }
    const cpu = (pick: (r: CpuRound) => number) => stats(cpuRounds.map(pick));
    const ms = (x: { min: number; median: number; max: number }) =>
      fmt({ min: x.min * 1000, median: x.median * 1000, max: x.max * 1000 }, 0);
    const styleLayout = (m: MainThread) => m.RecalcStyleDuration + m.LayoutDuration;
    console.log(
      `\nmain-thread time at ${GOAL_RATE} frames a second, ${CPU_ROUNDS} alternated rounds of ${CPU_SECONDS} s (per second of flood):`,
    );
    for (const [label, pick] of [
      ['bare WebSocket that shows nothing', (r: CpuRound) => r.bare],
      ['bare page that shows the newest frames', (r: CpuRound) => r.showing],
      ['the link and the tiles', (r: CpuRound) => r.link],
    ] as const) {
      console.log(`  ${label}:`);
      console.log(`    task time (ms/s): ${ms(cpu((r) => pick(r).TaskDuration))}`);
      console.log(`    style and layout (ms/s): ${ms(cpu((r) => styleLayout(pick(r))))}`);
      console.log(`    script (ms/s): ${ms(cpu((r) => pick(r).ScriptDuration))}`);
    }
    console.log(
      `  link ÷ the bare page that shows, task time, per round: ${fmt(
        cpu((r) => r.link.TaskDuration / r.showing.TaskDuration),
        2,
      )} (goal ≤ 1.10)`,
    );
    console.log(
      `  link ÷ the socket that shows nothing, task time, per round: ${fmt(
        cpu((r) => r.link.TaskDuration / r.bare.TaskDuration),
        2,
      )}`,
    );

    await flood(GOAL_RATE, `${GOAL_RATE} frames a second for ${SECONDS} s`, true);
    await flood(4 * GOAL_RATE, `${4 * GOAL_RATE} frames a second for ${SECONDS} s`, false);

    // One 50 MB frame, then the final state: the page must go on drawing and show it. The
    // baseline is the same frame taken by a bare WebSocket of the page that does nothing with it.
    const BIG = `[00C0001${'0'.repeat(50 * 1024 * 1024)}>FF]`;
    await new Promise((r) => setTimeout(r, 300));
    const bareFrom = epochNow();
    await new Promise<void>((resolve) => bareSocket.send(BIG, () => resolve()));
    await new Promise((r) => setTimeout(r, 1500));
    const bareGaps = stats(gaps(await drawsBetween(page, bareFrom, epochNow())));

    sendState(back);
    await new Promise((r) => setTimeout(r, 200));
    await watchFinal();
    const bigFrom = epochNow();
    kobSocket.send(BIG);
    sendState(FINAL);
    const bigSent = epochNow();
    await page.waitForFunction(() => (window as unknown as { __finalAt: number }).__finalAt > 0, null, {
      timeout: 60_000,
    });
    const bigShown = await finalAt();
    await new Promise((r) => setTimeout(r, 300));
    const bigGaps = stats(gaps(await drawsBetween(page, bigFrom, epochNow())));
    console.log(`
one 50 MB frame, then the final state:`);
    console.log(`  bare WebSocket of the page taking it, drawing gaps (ms): ${fmt(bareGaps)}`);
    console.log(
      `  the link taking it, drawing gaps (ms): ${fmt(bigGaps)} = x${(bigGaps.max / bareGaps.max).toFixed(2)} the bare socket's longest; ` +
        `final state on the screen ${(bigShown - bigSent).toFixed(1)} ms after it was sent`,
    );
  } finally {
    await browser.close();
    service.close();
    await app.close();
    await kob.close();
  }
  if (failures.length > 0) {
    console.log(`\nFAILED: ${failures.join('; ')}`);
    process.exit(1);
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
