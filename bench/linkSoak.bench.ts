// Soak run of the controller link: the simulated kob drops the connection, the link reconnects
// and polls again, over and over. Reports whether every cycle reconnected and re-polled, the
// reconnect delays against the 2000 ms of the fade, and heap and listener counts before and after;
// exits non-zero when a cycle failed, when the listeners grew or when the heap's objects grew beyond their margin.
// The link runs on the app's own adapter over Node's `ws`, and on a clock that runs SOAK_SCALE
// times faster than real time (default 20; SOAK_SCALE=1 runs in real time).
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString, writeHeapSnapshot } from 'node:v8';
import { runInNewContext } from 'node:vm';
import WebSocket from 'ws';
import { startKob } from '../sim/kob/index.ts';
import { observedWebSocket } from '../src/platform/failedWebSocket.ts';
import { createFx } from '../src/platform/fx.ts';
import type { TimersPort, WebSocketPort } from '../src/platform/types.ts';
import { createWebWebSocket, type WebSocketConstructor } from '../src/platform/web/webSocket.ts';
import { createBus, createDomoProtocol, pack } from '../src/protocol/index.ts';
import { median } from './stats.ts';

const CYCLES = Number(process.env.SOAK_CYCLES || 500);
const SCALE = Number(process.env.SOAK_SCALE || 20);
const KOB_HOST = process.env.SOAK_KOB_HOST || '127.0.7.78';
const WARMUP = 20;
const CYCLE_TIMEOUT_MS = 10_000;
// Each connection stays open past the 500 ms fade-out of the last reconnect, so every close
// should be followed by an attempt 2000 ms later (a quicker close would wait 2500 ms).
const HOLD_MS = 600;
// The heap keeps growing for a long while as V8 compiles and recompiles the hot paths (its code
// and the code's metadata: about 0.5 MB over 500 cycles, levelling off near 1500). A leak shows
// in the heap's JavaScript objects instead, so the check weighs those, from heap snapshots after
// the warm-up and at the end. With nothing kept they grow by about 11 kB, the same over 200
// cycles as over 500 (made once, after the warm-up); 16 kB and 32 bytes a cycle are allowed, so
// a leak of one listener or a small record a cycle fails the run.
const OBJECT_BYTES_PER_CYCLE = 32;
const OBJECT_HEAP_MARGIN = 16 * 1024 + OBJECT_BYTES_PER_CYCLE * (CYCLES - WARMUP);
// Node types of a heap snapshot that are V8's own (compiled code, its internal tables, roots).
const ENGINE_NODE_TYPES = new Set(['code', 'hidden', 'synthetic']);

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
// Every socket the link opens, held weakly: one that was replaced and collected holds no handler,
// and one still in memory counts with whatever handlers are still attached to it.
const sockets = new Set<WeakRef<WebSocket>>();
let socketsOpened = 0;
class TrackedWebSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    sockets.add(new WeakRef(this));
    socketsOpened++;
  }
}
const adapter = createWebWebSocket(timers, log, TrackedWebSocket as unknown as WebSocketConstructor);

// Marks the moment of every close and every new attempt, as the link sees them.
// Kept in room made before the run, so that the records do not grow the heap being watched.
function timeRecord(room: number) {
  const times = new Float64Array(room);
  let count = 0;
  return {
    add(t: number) {
      if (count < room) times[count] = t;
      count++;
    },
    get length() {
      return count;
    },
    list: () => Array.from(times.subarray(0, Math.min(count, room))),
  };
}
const closeRecord = timeRecord(CYCLES + 16);
const attemptRecord = timeRecord(CYCLES + 16);
const port: WebSocketPort = {
  open(url) {
    attemptRecord.add(timers.now());
    return observedWebSocket(adapter.open(url), { closed: () => closeRecord.add(timers.now()) });
  },
};

const bus = createBus(log);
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

function listenerCount(socket: WebSocket): number {
  return socket.eventNames().reduce((n, name) => n + socket.listenerCount(name), 0);
}

/** Handlers attached across every socket still in memory, and how many such sockets there are. */
function socketListeners(): { listeners: number; sockets: number } {
  let listeners = 0;
  for (const ref of sockets) {
    const socket = ref.deref();
    if (socket) listeners += listenerCount(socket);
    else sockets.delete(ref);
  }
  return { listeners, sockets: sockets.size };
}

/** Bytes of the heap's JavaScript objects (all but V8's own), from a heap snapshot. */
function objectHeap(): number {
  const file = writeHeapSnapshot(join(tmpdir(), `linkSoak-${process.pid}.heapsnapshot`));
  try {
    const heap = JSON.parse(readFileSync(file, 'utf8')) as {
      snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
      nodes: number[];
    };
    const { node_fields: fields, node_types: types } = heap.snapshot.meta;
    const typeAt = fields.indexOf('type');
    const sizeAt = fields.indexOf('self_size');
    let bytes = 0;
    for (let i = 0; i < heap.nodes.length; i += fields.length) {
      if (!ENGINE_NODE_TYPES.has(types[0][heap.nodes[i + typeAt]] ?? '')) bytes += heap.nodes[i + sizeAt];
    }
    return bytes;
  } finally {
    rmSync(file, { force: true });
  }
}

function snapshot(weighObjects = false) {
  gc();
  const held = socketListeners();
  const heapUsed = process.memoryUsage().heapUsed;
  return {
    heapUsed,
    objectHeap: weighObjects ? objectHeap() : 0,
    kobClients: frameService?.clientCount() ?? 0,
    socketListeners: held.listeners,
    socketsInMemory: held.sockets,
    busSubscribers: bus.subscriberCount(),
    activeResources: process.getActiveResourcesInfo().length,
  };
}

let first = polled();
protocol.init(KOB_HOST);
await first;

let repolled = 0;
let duplicatePolls = 0;
type Snapshot = ReturnType<typeof snapshot>;
let before: Snapshot = snapshot();
let halfway: Snapshot = before;
const started = performance.now();
for (let cycle = 1; cycle <= CYCLES; cycle++) {
  if (cycle === WARMUP + 1) before = snapshot(true);
  if (cycle === Math.ceil((WARMUP + CYCLES) / 2)) halfway = snapshot();
  await new Promise((r) => setTimeout(r, HOLD_MS / SCALE));
  socketListeners();
  pollsThisConnection = [];
  first = polled();
  frameService.dropClients();
  await first;
  if (pollsThisConnection.length > polls.length) duplicatePolls++;
  repolled++;
}
await new Promise((r) => setTimeout(r, 50));
const after = snapshot(true);
const seconds = (performance.now() - started) / 1000;

// Delay of each reconnect: from a close to the next attempt.
const closes = closeRecord.list();
const attempts = attemptRecord.list();
const delays = closes
  .map((closedAt) => attempts.find((t) => t >= closedAt))
  .map((t, i) => (t ?? NaN) - closes[i]);
const valid = delays.filter(Number.isFinite);
const mid = median(valid);
const ratio = (v: number) => (v / 2000).toFixed(4);
console.log(`cycles: ${CYCLES}, clock ${SCALE}x real time, ${seconds.toFixed(1)} s real`);
console.log(
  `reconnected and re-polled: ${repolled}/${CYCLES}; closes ${closeRecord.length}, attempts ${attemptRecord.length - 1} after the first`,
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
const objectGrowth = after.objectHeap - before.objectHeap;
console.log(
  `heap used after gc: ${mb(before.heapUsed)} MB after ${WARMUP} cycles, ${mb(halfway.heapUsed)} MB halfway, ` +
    `${mb(after.heapUsed)} MB after ${CYCLES} (x${(after.heapUsed / before.heapUsed).toFixed(3)}, compiled code included)`,
);
console.log(
  `JavaScript objects on the heap: ${mb(before.objectHeap)} MB -> ${mb(after.objectHeap)} MB ` +
    `(${objectGrowth >= 0 ? '+' : ''}${(objectGrowth / 1024).toFixed(1)} kB, allowed +${(OBJECT_HEAP_MARGIN / 1024).toFixed(1)} kB)`,
);
const listenersOf = (s: Snapshot) => s.socketListeners + s.busSubscribers;
console.log(
  `listeners: ${listenersOf(before)} -> ${listenersOf(after)} ` +
    `(on the ${socketsOpened} sockets opened, ${before.socketListeners} on ${before.socketsInMemory} in memory -> ` +
    `${after.socketListeners} on ${after.socketsInMemory}; bus subscribers ${before.busSubscribers} -> ${after.busSubscribers})`,
);
console.log(
  `kob clients: ${before.kobClients} -> ${after.kobClients}; active handles: ${before.activeResources} -> ${after.activeResources}`,
);
console.log(
  `unexpected log lines: ${unexpected.length}${unexpected.length ? ` (first: ${unexpected[0]})` : ''}`,
);

protocol.doDisconnect();
await kob.close();
const failures = [
  repolled === CYCLES && closeRecord.length === CYCLES ? '' : 'not every cycle reconnected and re-polled',
  duplicatePolls === 0 ? '' : 'a cycle polled more than once',
  unexpected.length === 0 ? '' : 'unexpected log lines',
  listenersOf(after) > listenersOf(before) ? 'the listeners grew' : '',
  objectGrowth > OBJECT_HEAP_MARGIN
    ? `the heap's objects grew beyond ${(OBJECT_HEAP_MARGIN / 1024).toFixed(1)} kB`
    : '',
].filter(Boolean);
if (failures.length > 0) console.log(`FAILED: ${failures.join('; ')}`);
process.exit(failures.length === 0 ? 0 : 1);
