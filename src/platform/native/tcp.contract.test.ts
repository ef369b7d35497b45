// The same cases against the browser's socket (a WebSocket to the app's TCP bridge) and the
// native adapter (over a fake of the TCP plugin with real sockets), both to a real TCP peer.
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { createTcpBridge } from '../../../server/tcpBridge.ts';
import { createFakeTcpPlugin } from '../../testing/fakeTcpPlugin.ts';
import type { TcpPort, TcpSocket, TimersPort } from '../types.ts';
import { createWebTcp } from '../web/tcp.ts';
import { createNativeTcp } from './tcp.ts';

/**
 * Bytes cross real sockets here, so expectations are polled every 10 ms for up to 5 s instead of
 * being checked once.
 */
const WAIT = { timeout: 5000, interval: 10 };
const VOICE_PORT = 8888;

/** The far end: keeps what each connection sent, and lets a test write to it or close it. */
async function startPeer() {
  // Kept in the order of acceptance and never removed, so a test takes the length before it opens
  // and uses that as the index of its own connection.
  const connections: { socket: net.Socket; got: Buffer[] }[] = [];
  const server = net.createServer((socket) => {
    const c = { socket, got: [] as Buffer[] };
    connections.push(c);
    socket.on('data', (d) => c.got.push(d));
    // Node throws an "error" event that has no listener, so a reset connection would otherwise end
    // the test run.
    socket.on('error', () => {});
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    connections,
    // Joins the chunks, so how TCP split them does not matter; a connection not yet accepted reads
    // as the empty text, which lets a test poll before it exists.
    received: (i = 0) => Buffer.concat(connections[i]?.got ?? []).toString('hex'),
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when no connection is left, so the open ones are
        // destroyed first.
        for (const c of connections) c.socket.destroy();
        server.close(() => resolve());
      }),
  };
}

async function webTcp(log: (line: string) => void) {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const host = `127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  // The bridge opens only the voice port: it is pointed at the test's peer instead.
  let redirect = 0;
  const bridge = createTcpBridge({
    origins: [`http://${host}`],
    // Reads `redirect` at each connect, so the peer's port can be set after the bridge is built.
    connect: () => net.connect({ host: '127.0.0.1', port: redirect }),
  });
  server.on('upgrade', bridge.handleUpgrade);
  const tcp = createWebTcp(
    (...p) => log(p.join('')),
    (url) => new NodeWebSocket(url, { origin: `http://${host}` }) as unknown as WebSocket,
    { protocol: 'http:', host } as Location,
  );
  return {
    tcp,
    // Has a side effect: it aims the bridge at the given port, then returns the port to ask the
    // bridge for. It must therefore run before each open, as `socket().open` does.
    portFor(port: number) {
      redirect = port;
      return VOICE_PORT;
    },
    close: () =>
      new Promise<void>((resolve) => {
        bridge.close();
        server.close(() => resolve());
      }),
  };
}

async function nativeTcp(log: (line: string) => void) {
  const plugin = createFakeTcpPlugin();
  const timers: TimersPort = {
    // Node's timers hand out objects where the port's type has numbers; the handle is only passed
    // back to `clearTimeout`, so the casts suffice.
    setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (handle) => clearTimeout(handle as unknown as NodeJS.Timeout),
    now: () => Date.now(),
  };
  const tcp = createNativeTcp(plugin, (...p) => log(p.join('')), timers);
  return { tcp, portFor: (port: number) => port, close: async () => plugin.closeAll() };
}

describe.each([
  ['the browser socket', webTcp],
  ['the native socket', nativeTcp],
])('%s', (_name, build) => {
  let peer: Awaited<ReturnType<typeof startPeer>>;
  let adapter: { tcp: TcpPort; portFor(port: number): number; close(): Promise<void> };
  const logs: string[] = [];
  beforeAll(async () => {
    // One peer and one adapter serve all the cases of a run, so connections and log lines add up
    // from test to test.
    peer = await startPeer();
    adapter = await build((line) => logs.push(line));
  });
  afterAll(async () => {
    await adapter.close();
    await peer.close();
  });

  function socket(): { s: TcpSocket; events: string[]; open(port?: number): Promise<string> } {
    const s = adapter.tcp.createSocket();
    const events: string[] = [];
    s.onData = (b) => events.push(`data ${Buffer.from(b).toString('hex')}`);
    s.onError = () => events.push('error');
    s.onClose = (hadError) => events.push(`close ${hadError}`);
    return {
      s,
      events,
      // Resolves for both outcomes, with a failure as text, so a test compares one string and
      // needs no rejection handling.
      open: (port = peer.port) =>
        new Promise((resolve) =>
          s.open(
            '127.0.0.1',
            adapter.portFor(port),
            () => resolve('opened'),
            (message) => resolve(`failed: ${message}`),
          ),
        ),
    };
  }

  it('carries bytes both ways exactly and in order, writes made while opening included', async () => {
    const before = peer.connections.length;
    const { s, events, open } = socket();
    const opened = open();
    // Written before the open is answered: these three bytes have to wait and then go out ahead of
    // the twenty that follow.
    s.write(Uint8Array.from([0x28, 0xe8, 0x5d]));
    expect(await opened).toBe('opened');
    for (let i = 0; i < 20; i++) s.write(Uint8Array.from([i]));
    // Each number becomes two digits, 10 as "0a", so the text runs 28e85d, 00, 01 and on to 13.
    const expected = `28e85d${Array.from({ length: 20 }, (_, i) => i.toString(16).padStart(2, '0')).join('')}`;
    await vi.waitFor(() => expect(peer.received(before)).toBe(expected), WAIT);

    const far = peer.connections[before].socket;
    far.write(Buffer.from([0x41, 0xc3]));
    // The first bytes must have arrived before the next are sent, or TCP could deliver both in one
    // event. c3 and a8 together are one UTF-8 character, cut here between two events.
    await vi.waitFor(() => expect(events).toEqual(['data 41c3']), WAIT);
    far.write(Buffer.from([0xa8]));
    await vi.waitFor(() => expect(events).toEqual(['data 41c3', 'data a8']), WAIT);
  });

  it('refuses a second open while connected, and makes no second connection', async () => {
    const before = peer.connections.length;
    const { open } = socket();
    expect(await open()).toBe('opened');
    expect(await open()).toBe('failed: already connected');
    await vi.waitFor(() => expect(peer.connections.length).toBe(before + 1), WAIT);
  });

  it('reports the peer closing as a clean close, drops later writes with a log line, and opens again', async () => {
    const before = peer.connections.length;
    const { s, events, open } = socket();
    expect(await open()).toBe('opened');
    // The near side can report the open before the peer's accept handler has run, so the entry is
    // awaited before it is indexed.
    await vi.waitFor(() => expect(peer.connections.length).toBe(before + 1), WAIT);
    peer.connections[before].socket.end();
    await vi.waitFor(() => expect(events).toEqual(['close false']), WAIT);
    // Emptied in place, because the adapter's log callback keeps pushing to this same array.
    logs.length = 0;
    s.write(Uint8Array.from([0x28, 0x5d]));
    expect(logs).toEqual(['Socket write dropped (not connected): "(]"']);
    expect(await open()).toBe('opened');
  });

  it('fails an open that nothing answers, and drops what was written meanwhile', async () => {
    // Starting a peer and closing it yields a port that was just given up, where a connect finds
    // no listener.
    const gone = await startPeer();
    await gone.close();
    const { s, events, open } = socket();
    logs.length = 0;
    const opened = open(gone.port);
    s.write(Uint8Array.from([0x28, 0x5d]));
    expect(await opened).toMatch(/^failed: .+/);
    expect(logs).toEqual(['Socket write dropped (the open failed): "(]"']);
    // A failed open is told through its failure callback alone; the socket was never open, so
    // neither error nor close is raised.
    expect(events).toEqual([]);
  });
});
