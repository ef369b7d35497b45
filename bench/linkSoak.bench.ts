// Soak run of the controller link: the simulated kob drops the connection, the link reconnects
// and polls again, over and over. Reports whether every cycle reconnected and re-polled, the
// reconnect delays against the 2000 ms of the fade, and heap and listener counts before and after.
// The link runs on the app's own adapter over Node's `ws`, and on a clock that runs SOAK_SCALE
// times faster than real time (default 20; SOAK_SCALE=1 runs in real time).
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import WebSocket from 'ws';
import { startKob } from '../sim/kob/index.ts';
import { createFx } from '../src/platform/fx.ts';
import type { TimersPort, WebSocketLink, WebSocketPort } from '../src/platform/types.ts';
import { createWebWebSocket, type WebSocketConstructor } from '../src/platform/web/webSocket.ts';
import { createBus, createDomoProtocol, pack } from '../src/protocol/index.ts';

const CYCLES = Number(process.env.SOAK_CYCLES || 500);
const SCALE = Number(process.env.SOAK_SCALE || 20);
const KOB_HOST = process.env.SOAK_KOB_HOST || '127.0.7.78';
const WARMUP = 20;
const CYCLE_TIMEOUT_MS = 10_000;
// Each connection stays open past the 500 ms fade-out of the last reconnect, so every close
// should be followed by an attempt 2000 ms later (a quicker close would wait 2500 ms).
const HOLD_MS = 600;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function scaledTimers(): TimersPort {
  const start = performance.now();
  return {
    setTimeout: (fn, ms) => setTimeout(fn, ms / SCALE) as unknown as number,
    clearTimeout: (handle) => clearTimeout(handle as unknown as NodeJS.Timeout),
    now: () => (performance.now() - start) * SCALE,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kob = await startKob({ host: KOB_HOST, webPort: 0, log: () => {} });
const frameService = kob.frames;
if (!frameService) throw new Error(`the kob's frame service did not start on ${KOB_HOST}:7777`);

// The connection elements on a minimal document: enough for the animation queue, and free of a
// DOM emulation's own caches (happy-dom's computed-style bookkeeping grows with every call).
function stubDocument(): Document {
  const view = { getComputedStyle: (el: { style: Record<string, string> }) => el.style };
  const doc = { defaultView: view } as Record<string, unknown>;
  const makeElement = () => ({
    style: { display: 'none', opacity: '', transition: '', width: '' },
    textContent: '',
    offsetWidth: 0,
    ownerDocument: doc,
  });
  const elements = new Map(
    ['serverConnected', 'serverDisconnected', 'errorCounter'].map((id) => [id, makeElement()]),
  );
  doc.getElementById = (id: string) => elements.get(id) ?? null;
  doc.createElement = makeElement;
  return doc as unknown as Document;
}
const document = stubDocument();
const timers = scaledTimers();
// Only unexpected lines are kept, so the log itself does not grow the heap.
const EXPECTED_LINES = new Set(['WEBSOCKET CONNESSO', 'WEBSOCKET DISCONNESSO', 'RICHIESTA STATO']);
const unexpected: string[] = [];
const log = (line: unknown) => {
  if (!EXPECTED_LINES.has(String(line))) unexpected.push(String(line));
};
let rawSocket: WebSocket | null = null;
class TrackedWebSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    rawSocket = this;
  }
}
const adapter = createWebWebSocket(timers, log, TrackedWebSocket as unknown as WebSocketConstructor);

// Marks the moment of every close and every new attempt, as the link sees them.
const closes: number[] = [];
const attempts: number[] = [];
const port: WebSocketPort = {
  open(url) {
    attempts.push(timers.now());
    const inner = adapter.open(url);
    const outer: WebSocketLink = {
      send: (text) => inner.send(text),
      close: () => inner.close(),
      onOpen: null,
      onClose: null,
      onMessage: null,
      onError: null,
    };
    inner.onOpen = () => outer.onOpen?.();
    inner.onMessage = (text) => outer.onMessage?.(text);
    inner.onError = () => outer.onError?.();
    inner.onClose = () => {
      closes.push(timers.now());
      outer.onClose?.();
    };
    return outer;
  },
};

const bus = createBus();
const protocol = createDomoProtocol(
  {
    screen: { document, fx: createFx(timers), navigate: () => {} },
    timers,
    log,
    webSocket: port,
  },
  { bus },
);
let reports = 0;
bus.subscribe('wire/0001x01/uscita/digital', () => reports++);
protocol.state({ wac: '0001x01' });
protocol.state({ wac: '0002x01' });
const polls = ['0001x01', '0002x01'].map((wac) => pack(wac, 'richiesta_stato', 'digital', '00') as string);

let pollsThisConnection: string[] = [];
let pollsSeen: () => void = () => {};
frameService.onFrame = (frame) => {
  pollsThisConnection.push(frame);
  if (polls.every((p) => pollsThisConnection.includes(p))) pollsSeen();
};

function polled(): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no poll within the cycle timeout')), CYCLE_TIMEOUT_MS);
    pollsSeen = () => {
      clearTimeout(timer);
      pollsSeen = () => {};
      resolve();
    };
  });
}

function listenerCount(socket: WebSocket | null): number {
  return socket ? socket.eventNames().reduce((n, name) => n + socket.listenerCount(name), 0) : 0;
}

function snapshot() {
  gc();
  return {
    heapUsed: process.memoryUsage().heapUsed,
    kobClients: frameService?.clientCount() ?? 0,
    socketListeners: listenerCount(rawSocket),
    activeResources: process.getActiveResourcesInfo().length,
  };
}

let first = polled();
protocol.init(KOB_HOST);
await first;

let repolled = 0;
let duplicatePolls = 0;
let before: ReturnType<typeof snapshot> | undefined;
let halfway: ReturnType<typeof snapshot> | undefined;
const started = performance.now();
for (let cycle = 1; cycle <= CYCLES; cycle++) {
  if (cycle === WARMUP + 1) before = snapshot();
  if (cycle === Math.ceil((WARMUP + CYCLES) / 2)) halfway = snapshot();
  await new Promise((r) => setTimeout(r, HOLD_MS / SCALE));
  pollsThisConnection = [];
  first = polled();
  frameService.dropClients();
  await first;
  if (pollsThisConnection.length > polls.length) duplicatePolls++;
  repolled++;
}
await new Promise((r) => setTimeout(r, 50));
const after = snapshot();
const seconds = (performance.now() - started) / 1000;

// Delay of each reconnect: from a close to the next attempt.
const delays = closes
  .map((closedAt) => attempts.find((t) => t >= closedAt))
  .map((t, i) => (t ?? NaN) - closes[i]);
const valid = delays.filter(Number.isFinite);
const mid = median(valid);
const ratio = (v: number) => (v / 2000).toFixed(4);
console.log(`cycles: ${CYCLES}, clock ${SCALE}x real time, ${seconds.toFixed(1)} s real`);
console.log(
  `reconnected and re-polled: ${repolled}/${CYCLES}; closes ${closes.length}, attempts ${attempts.length - 1} after the first`,
);
console.log(`cycles with more polls than modules: ${duplicatePolls}; module reports on the bus: ${reports}`);
console.log(
  `reconnect delay (clock ms): min ${Math.min(...valid).toFixed(1)}, median ${mid.toFixed(1)}, max ${Math.max(...valid).toFixed(1)}` +
    `  = ${ratio(Math.min(...valid))} / ${ratio(mid)} / ${ratio(Math.max(...valid))} x 2000 ms`,
);
console.log(
  `beyond 2000 ms in real time: median ${((mid - 2000) / SCALE).toFixed(2)} ms, max ${((Math.max(...valid) - 2000) / SCALE).toFixed(2)} ms`,
);
const mb = (b: number) => (b / 1048576).toFixed(2);
console.log(
  `heap used after gc: ${mb(before?.heapUsed ?? 0)} MB after ${WARMUP} cycles, ${mb(halfway?.heapUsed ?? 0)} MB halfway, ` +
    `${mb(after.heapUsed)} MB after ${CYCLES} (x${(after.heapUsed / (before?.heapUsed ?? 1)).toFixed(3)})`,
);
console.log(
  `listeners on the live socket: ${before?.socketListeners} -> ${after.socketListeners}; kob clients: ${before?.kobClients} -> ${after.kobClients}; active handles: ${before?.activeResources} -> ${after.activeResources}`,
);
console.log(
  `unexpected log lines: ${unexpected.length}${unexpected.length ? ` (first: ${unexpected[0]})` : ''}`,
);

protocol.doDisconnect();
await kob.close();
const ok = repolled === CYCLES && closes.length === CYCLES && duplicatePolls === 0 && unexpected.length === 0;
process.exit(ok ? 0 : 1);
