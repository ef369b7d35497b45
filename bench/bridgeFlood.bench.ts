// The TCP bridge under the two floods it must survive, with `npm run serve` in a process of its
// own whose resident memory is sampled: pages that write to a peer that never reads, and a peer
// that floods pages that never read, each for FLOOD_SECONDS (30) on as many connections as the
// server takes (BRIDGE_MAX_CONNECTIONS, from addresses of BRIDGE_MAX_PER_CLIENT each). The
// baseline is the same server idle, measured first in the same run. Fails when the memory goes
// over the stated bound or does not come back after the close.
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { startServe } from '../server/serve.ts';
import { DEFAULT_MAX_CONNECTIONS, DEFAULT_MAX_PER_CLIENT, MAX_MESSAGE_BYTES } from '../server/tcpBridge.ts';

const MiB = 1024 * 1024;
/** What one bridge connection may hold at most, on top of the idle server: see the README. */
const PER_CONNECTION_BOUND = 1 * MiB;
/** Room for the heap's own growth and the garbage collector's timing. */
const SLACK = 32 * MiB;

function rss(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

function sample(pid: number, seconds: number): Promise<number[]> {
  return new Promise((resolve) => {
    const values: number[] = [];
    const timer = setInterval(() => values.push(rss(pid)), 250);
    setTimeout(() => {
      clearInterval(timer);
      resolve(values);
    }, seconds * 1000);
  });
}

function figures(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
}

const mib = (n: number) => `${(n / MiB).toFixed(1)} MiB`;

async function bench(): Promise<void> {
  const seconds = Number(process.env.FLOOD_SECONDS || 30);
  const connections = Number(process.env.BRIDGE_MAX_CONNECTIONS || DEFAULT_MAX_CONNECTIONS);
  const perClient = Number(process.env.BRIDGE_MAX_PER_CLIENT || DEFAULT_MAX_PER_CLIENT);
  const peerHost = process.env.BENCH_BRIDGE_PEER_HOST || '127.0.8.88';

  const child = fork(fileURLToPath(import.meta.url), ['server'], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const url = await new Promise<string>((resolve) =>
    child.once('message', (m) => resolve((m as { url: string }).url)),
  );
  const ask = (what: 'count' | 'live') =>
    new Promise<number>((resolve) => {
      child.once('message', (m) => {
        const answer = m as { connections?: number; live?: number };
        resolve(answer.connections ?? answer.live ?? 0);
      });
      child.send(what);
    });
  const serverConnections = () => ask('count');
  const pid = child.pid as number;
  const origin = url.slice(0, -1);
  const bridgeUrl = `${origin.replace('http', 'ws')}/tcp-bridge?host=${peerHost}&port=8888`;

  // The peer on port 8888: what each flood makes of it is set per flood.
  let onPeer: (socket: net.Socket) => void = () => {};
  const peerSockets = new Set<net.Socket>();
  const peer = net.createServer((socket) => {
    peerSockets.add(socket);
    socket.on('close', () => peerSockets.delete(socket));
    socket.on('error', () => {});
    onPeer(socket);
  });
  await new Promise<void>((resolve, reject) => {
    peer.once('error', reject);
    peer.listen(8888, peerHost, resolve);
  });

  /** Opens the bridge connections, from as many client addresses as the caps ask. */
  async function openPages(): Promise<WebSocket[]> {
    const pages = await Promise.all(
      Array.from({ length: connections }, (_, i) => {
        const ws = new WebSocket(bridgeUrl, {
          origin,
          localAddress: `127.0.1.${1 + Math.floor(i / perClient)}`,
        });
        ws.on('error', () => {});
        return new Promise<WebSocket>((resolve, reject) => {
          ws.on('message', (data, isBinary) => !isBinary && String(data) === 'opened' && resolve(ws));
          ws.on('close', (code, why) => reject(new Error(`bridge closed ${code} ${why}`)));
        });
      }),
    );
    return pages;
  }

  /** Ends every connection from both ends, and waits until the server counts none. */
  async function closeAll(pages: WebSocket[]): Promise<void> {
    for (const ws of pages) ws.terminate();
    for (const s of peerSockets) s.destroy();
    const until = Date.now() + 60_000;
    while ((await serverConnections()) > 0) {
      if (Date.now() > until)
        throw new Error('the server still counts bridge connections a minute after they closed');
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  let offered = 0;
  let flooded = 0;

  /** Pages write as fast as they can; the peer reads nothing. */
  async function pagesWrite(secs: number): Promise<number[]> {
    onPeer = (socket) => socket.pause();
    const pages = await openPages();
    let stop = false;
    const chunk = Buffer.alloc(MAX_MESSAGE_BYTES, 0x61);
    for (const ws of pages) {
      const pump = () => {
        if (stop || ws.readyState !== ws.OPEN) return;
        // The page's own buffer stays small, so the bench measures the bridge, not itself.
        while (ws.bufferedAmount < 4 * MiB) {
          ws.send(chunk);
          offered += chunk.length;
        }
        setTimeout(pump, 5);
      };
      pump();
    }
    const values = await sample(pid, secs);
    stop = true;
    await closeAll(pages);
    return values;
  }

  /** The peer writes as fast as it can; the pages read nothing. */
  async function peerFloods(secs: number): Promise<number[]> {
    onPeer = (socket) => {
      const block = Buffer.alloc(64 * 1024, 0x62);
      const flood = () => {
        while (!socket.destroyed) {
          flooded += block.length;
          if (!socket.write(block)) return;
        }
      };
      socket.on('drain', flood);
      flood();
    };
    const pages = await openPages();
    for (const ws of pages) (ws as unknown as { _socket: net.Socket })._socket.pause();
    const values = await sample(pid, secs);
    await closeAll(pages);
    return values;
  }

  const results: Record<string, ReturnType<typeof figures>> = {};
  results.idle = figures(await sample(pid, 3));
  // A short round of each, so that the live baseline holds the code they compile.
  await pagesWrite(1);
  await peerFloods(1);
  offered = 0;
  flooded = 0;
  const live: Record<string, number> = { 'idle after a short round of each': await ask('live') };
  results['pages write, peer never reads'] = figures(await pagesWrite(seconds));
  results['after that close'] = figures(await sample(pid, 3));
  live['after the first flood'] = await ask('live');
  results['peer writes, pages never read'] = figures(await peerFloods(seconds));
  results['after that close '] = figures(await sample(pid, 3));
  live['after the second flood'] = await ask('live');

  child.disconnect();
  peer.close();

  const idle = results.idle.median;
  const bound = idle + connections * PER_CONNECTION_BOUND + SLACK;
  console.log(
    `bridge floods: ${connections} connections (${perClient} per client address), ${seconds} s each`,
  );
  console.log(`pages offered ${mib(offered)}; the peer offered ${mib(flooded)}`);
  console.log('resident memory of the server process (min / median / max, and max against idle):');
  for (const [name, f] of Object.entries(results)) {
    console.log(
      `  ${name.trim().padEnd(32)} ${mib(f.min)} / ${mib(f.median)} / ${mib(f.max)}   ×${(f.max / idle).toFixed(2)}`,
    );
  }
  console.log(`bound: idle + ${connections} × ${mib(PER_CONNECTION_BOUND)} + ${mib(SLACK)} = ${mib(bound)}`);
  console.log(
    `live heap and buffers after a collection: ${Object.entries(live)
      .map(([n, v]) => `${n} ${mib(v)}`)
      .join(', ')}`,
  );
  const over = Object.entries(results).filter(([, f]) => f.max > bound);
  // The allocator may keep freed pages in the process; what is still alive must be gone.
  const kept = Math.max(...Object.values(live)) - live['idle after a short round of each'];
  // Nor may a second flood add to what the first left.
  const grew = results['after that close '].median - results['after that close'].median;
  if (over.length > 0 || kept > 16 * MiB || grew > 16 * MiB) {
    console.log(
      `FAILED: ${[
        ...over.map(([n]) => `${n.trim()} over the bound`),
        kept > 16 * MiB ? `${mib(kept)} still alive after the close` : '',
        grew > 16 * MiB ? `${mib(grew)} more after the second flood` : '',
      ]
        .filter(Boolean)
        .join(', ')}`,
    );
    process.exit(1);
  }
}

async function runServer(): Promise<void> {
  // The server under test: nothing else runs in this process.
  const root = mkdtempSync(join(tmpdir(), 'kob-bridge-bench-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>bench</title>');
  const app = await startServe(
    {
      host: '127.0.0.1',
      port: 0,
      origins: [],
      allow: [],
      maxConnections: Number(process.env.BRIDGE_MAX_CONNECTIONS || DEFAULT_MAX_CONNECTIONS),
      maxPerClient: Number(process.env.BRIDGE_MAX_PER_CLIENT || DEFAULT_MAX_PER_CLIENT),
    },
    root,
    () => {},
  );
  process.on('message', (what) => {
    if (what === 'live') {
      // What the process still holds once the garbage is collected, whatever the allocator keeps.
      (globalThis as { gc?: () => void }).gc?.();
      const m = process.memoryUsage();
      process.send?.({ live: m.heapUsed + m.external });
    } else process.send?.({ connections: app.bridgeConnections() });
  });
  process.send?.({ url: app.url });
  process.on('disconnect', () => {
    rmSync(root, { recursive: true, force: true });
    process.exit(0);
  });
}

if (process.argv[2] === 'server') await runServer();
else await bench();
