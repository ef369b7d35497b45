import { EventEmitter } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  CLOSE_REFUSED,
  CLOSE_REFUSED_NOT_LOCAL,
  CLOSE_REFUSED_PORT,
  OPENED,
} from '../src/platform/web/tcpBridgeProtocol.ts';
import { type BridgeOptions, createTcpBridge, isLocalAddress, type TcpConnection } from './tcpBridge.ts';

const closers: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

const NAMES: Record<string, string[]> = {
  'kob.lan': ['192.168.1.20'],
  'public.example': ['93.184.215.14'],
  'mixed.example': ['10.0.0.5', '93.184.215.14'],
  'allowed.example': ['203.0.113.7'],
  'empty.example': [],
};

/** A connect step that only records where it was asked to go, and says it connected. */
function recordingConnect(targets: string[]): (address: string, port: number) => TcpConnection {
  return (address, port) => {
    targets.push(`${address}:${port}`);
    const fake = new EventEmitter() as EventEmitter & TcpConnection;
    Object.assign(fake, { write: () => true, destroy: () => fake.emit('close') });
    setImmediate(() => fake.emit('connect'));
    return fake;
  };
}

async function startBridge(over: Partial<BridgeOptions> = {}) {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  const targets: string[] = [];
  const resolved: string[] = [];
  const bridge = createTcpBridge({
    origins: [origin],
    resolve: async (host) => {
      resolved.push(host);
      const found = NAMES[host];
      if (!found) throw Object.assign(new Error('not found'), { code: 'ENOTFOUND' });
      return found;
    },
    connect: recordingConnect(targets),
    ...over,
  });
  server.on('upgrade', (req, socket, head) => {
    if (!bridge.handleUpgrade(req, socket, head)) socket.destroy();
  });
  closers.push(() => new Promise<void>((done) => server.close(() => done())));
  closers.push(() => bridge.close());
  return { origin, url: `${origin.replace('http', 'ws')}/tcp-bridge`, targets, resolved };
}

interface Outcome {
  opened: boolean;
  code: number;
  reason: string;
}

function attempt(url: string, origin: string, onOpened?: (ws: WebSocket) => void): Promise<Outcome> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { origin });
    let opened = false;
    ws.on('message', (data, isBinary) => {
      if (!isBinary && String(data) === OPENED) {
        opened = true;
        if (onOpened) onOpened(ws);
        else ws.close();
      }
    });
    ws.on('close', (code, reason) => resolve({ opened, code, reason: String(reason) }));
  });
}

describe('the TCP bridge refuses', () => {
  const LONG = `${'a'.repeat(250)}.lan`;
  // The close code tells the page which rule refused, whatever the words of the reason.
  it.each([
    [
      'a foreign origin',
      'host=10.0.0.9&port=8888',
      'http://evil.example',
      CLOSE_REFUSED,
      'refused: not the app’s own origin',
    ],
    ['a missing origin', 'host=10.0.0.9&port=8888', '', CLOSE_REFUSED, 'refused: not the app’s own origin'],
    [
      'a port other than 8888',
      'host=10.0.0.9&port=22',
      null,
      CLOSE_REFUSED_PORT,
      'refused: only port 8888 can be reached',
    ],
    [
      'a port spelled otherwise',
      'host=10.0.0.9&port=08888',
      null,
      CLOSE_REFUSED_PORT,
      'refused: only port 8888 can be reached',
    ],
    ['no host', 'port=8888', null, CLOSE_REFUSED, 'refused: no host given'],
    ['a host name too long', `host=${LONG}&port=8888`, null, CLOSE_REFUSED, 'refused: host name too long'],
    [
      'a public address',
      'host=8.8.8.8&port=8888',
      null,
      CLOSE_REFUSED_NOT_LOCAL,
      'refused: 8.8.8.8 is not a local address',
    ],
    [
      'a public IPv6 address',
      'host=2001:4860::8888&port=8888',
      null,
      CLOSE_REFUSED_NOT_LOCAL,
      'refused: 2001:4860::8888 is not a local address',
    ],
    [
      'a name resolving to a public address',
      'host=public.example&port=8888',
      null,
      CLOSE_REFUSED_NOT_LOCAL,
      'refused: public.example resolves to 93.184.215.14, not a local address',
    ],
    [
      'a name with any public address among its own',
      'host=mixed.example&port=8888',
      null,
      CLOSE_REFUSED_NOT_LOCAL,
      'refused: mixed.example resolves to 93.184.215.14, not a local address',
    ],
    [
      'a name that does not resolve',
      'host=nowhere.invalid&port=8888',
      null,
      CLOSE_REFUSED,
      'refused: cannot resolve nowhere.invalid (ENOTFOUND)',
    ],
    [
      'a name the resolver gives no address for',
      'host=empty.example&port=8888',
      null,
      CLOSE_REFUSED,
      'refused: cannot resolve empty.example',
    ],
  ])('%s, with its reason, before any connection is tried', async (_name, query, origin, code, reason) => {
    const b = await startBridge();
    const outcome = await attempt(`${b.url}?${query}`, origin ?? b.origin);
    expect(outcome).toEqual({ opened: false, code, reason });
    expect(b.targets).toEqual([]);
  });

  it('refuses a host name too long without asking the resolver', async () => {
    const b = await startBridge();
    await attempt(`${b.url}?host=${'a'.repeat(254)}&port=8888`, b.origin);
    expect(b.resolved).toEqual([]);
  });

  it('leaves upgrades on other paths to their own handlers', async () => {
    const b = await startBridge();
    const error = await new Promise<string>((resolve) => {
      const ws = new WebSocket(`${b.origin.replace('http', 'ws')}/other`, { origin: b.origin });
      ws.on('error', (e) => resolve(e.message));
    });
    expect(error).toMatch(/socket hang up/);
    expect(b.targets).toEqual([]);
  });
});

describe('the TCP bridge accepts', () => {
  it.each([
    ['a private address', '192.168.1.20', [], '192.168.1.20:8888'],
    ['a loopback address', '127.0.0.9', [], '127.0.0.9:8888'],
    ['a link-local IPv6 address in brackets', '[fe80::1]', [], 'fe80::1:8888'],
    ['a name resolving to a private address', 'kob.lan', [], '192.168.1.20:8888'],
    ['an allow-listed public address', '203.0.113.7', ['203.0.113.7'], '203.0.113.7:8888'],
    ['a name resolving to an allow-listed address', 'allowed.example', ['203.0.113.7'], '203.0.113.7:8888'],
    ['an allow-listed name', 'public.example', ['public.example'], '93.184.215.14:8888'],
  ])('%s, connecting to the checked address', async (_name, host, allow, target) => {
    const b = await startBridge({ allow });
    const outcome = await attempt(`${b.url}?host=${encodeURIComponent(host)}&port=8888`, b.origin);
    expect(outcome.opened).toBe(true);
    expect(b.targets).toEqual([target]);
  });
});

describe('isLocalAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['10.255.0.1', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.0.1', true],
    ['169.254.10.10', true],
    ['::1', true],
    ['fe80::abcd', true],
    ['fd12:3456::1', true],
    ['::ffff:192.168.1.1', true],
    ['::ffff:8.8.8.8', false],
    ['0.0.0.0', false],
    ['100.64.0.1', false],
    ['8.8.8.8', false],
    ['2001:db8::1', false],
    ['not an address', false],
  ])('%s → %s', (address, local) => {
    expect(isLocalAddress(address)).toBe(local);
  });
});

describe('the relay', () => {
  async function peer(onSocket: (s: net.Socket) => void) {
    const server = net.createServer(onSocket);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    const sockets = new Set<net.Socket>();
    server.on('connection', (s) => sockets.add(s));
    closers.push(
      () =>
        new Promise<void>((done) => {
          for (const s of sockets) s.destroy();
          server.close(() => done());
        }),
    );
    const asked: string[] = [];
    // Port 8888 is what the bridge asks for; the test peer listens where the system put it.
    const connect = (address: string, p: number) => {
      asked.push(`${address}:${p}`);
      return net.connect(port, address);
    };
    return { connect, asked };
  }

  it('carries every byte value unchanged in both directions', async () => {
    const all = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    const received: Buffer[] = [];
    const { connect, asked } = await peer((s) => {
      s.on('data', (d) => {
        received.push(d);
        if (Buffer.concat(received).length === 256) s.write(Buffer.from(all).reverse());
      });
    });
    const b = await startBridge({ connect });
    const back: Buffer[] = [];
    await new Promise<void>((resolve) => {
      const ws = new WebSocket(`${b.url}?host=127.0.0.1&port=8888`, { origin: b.origin });
      ws.on('message', (data, isBinary) => {
        if (!isBinary) ws.send(all);
        else {
          back.push(data as Buffer);
          if (Buffer.concat(back).length === 256) resolve();
        }
      });
    });
    expect(asked).toEqual(['127.0.0.1:8888']);
    expect(Buffer.concat(received)).toEqual(all);
    expect(Buffer.concat(back)).toEqual(Buffer.from(all).reverse());
  });

  it.each([
    ['closes', (s: net.Socket) => s.end(), { code: 1000, reason: 'closed by the peer' }],
    [
      'resets',
      (s: net.Socket) => s.resetAndDestroy(),
      { code: 4003, reason: 'connection error: ECONNRESET' },
    ],
  ])('reports a peer that %s the connection', async (_name, end, expected) => {
    const { connect } = await peer((s) => setTimeout(() => end(s), 20));
    const b = await startBridge({ connect });
    const outcome = await attempt(`${b.url}?host=127.0.0.1&port=8888`, b.origin, () => {});
    expect(outcome).toEqual({ opened: true, ...expected });
  });

  it('reports a connection that cannot be made as a failed open', async () => {
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise<void>((done) => closed.close(() => done()));
    const b = await startBridge({ connect: (address) => net.connect(port, address) });
    const outcome = await attempt(`${b.url}?host=127.0.0.1&port=8888`, b.origin);
    expect(outcome).toEqual({ opened: false, code: 4002, reason: 'connect failed: ECONNREFUSED' });
  });
});
