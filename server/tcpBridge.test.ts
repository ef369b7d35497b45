/*
 * Drives the TCP bridge over the wire: startBridge puts it behind a real HTTP server on loopback,
 * and WebSocket clients connect to that, so origins, paths, close codes and relayed bytes are seen
 * as a page would see them. Name lookup and the TCP side are injected; the defaults answer from a
 * table and record in resolved and targets what the bridge asked for, while single tests pass
 * their own connect, caps or timers. Helpers push their teardown onto one shared list, which is
 * emptied after each test. The address and allow-list parsers are called directly, without a
 * server.
 */
import { EventEmitter } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  CLOSE_BUSY,
  CLOSE_OVERFLOW,
  CLOSE_REFUSED,
  CLOSE_REFUSED_NOT_LOCAL,
  CLOSE_REFUSED_PORT,
  CLOSE_TCP_ERROR,
  OPENED,
} from '../src/platform/web/tcpBridgeProtocol.ts';
import {
  allowEntries,
  type BridgeOptions,
  createTcpBridge,
  isLocalAddress,
  MAX_MESSAGE_BYTES,
  MAX_PENDING_BYTES,
  PAGE_CHECK_MS,
  parseAllowEntry,
  STALL_TIMEOUT_MS,
  type TcpConnection,
} from './tcpBridge.ts';

const closers: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it takes it, so no closer runs again after the next test. The
  // reverse order matters: page sockets end first, then the bridge, then the HTTP server, whose
  // close callback waits until its connections are gone.
  for (const close of closers.splice(0).reverse()) await close();
});

/**
 * The resolver's whole world. A name missing here fails with ENOTFOUND, while empty.example is
 * found but has no address, which is a separate refusal. mixed.example has one local and one
 * public address, so a check that looked only at the first would let it pass.
 */
const NAMES: Record<string, string[]> = {
  'kob.lan': ['192.168.1.20'],
  'public.example': ['93.184.215.14'],
  'mixed.example': ['10.0.0.5', '93.184.215.14'],
  'allowed.example': ['203.0.113.7'],
  'empty.example': [],
  'kob.example.com': ['93.184.215.99'],
};

/** A connect step that only records where it was asked to go, and says it connected. */
function recordingConnect(targets: string[]): (address: string, port: number) => TcpConnection {
  return (address, port) => {
    targets.push(`${address}:${port}`);
    const fake = new EventEmitter() as EventEmitter & TcpConnection;
    // write returns true, so this peer never asks the bridge to hold back, and destroy emits close
    // at once, so the bridge sees its TCP side end.
    Object.assign(fake, { write: () => true, pause() {}, resume() {}, destroy: () => fake.emit('close') });
    // Emitted a turn later, because the bridge can attach its listeners only after this function
    // has returned the object; a connect event sent now would reach nobody.
    setImmediate(() => fake.emit('connect'));
    return fake;
  };
}

/**
 * Starts a server and a bridge for one test. The server listens first, on port 0, because the
 * bridge must be told its own origin and the port is known only then. over is spread last and so
 * replaces any default; with a connect of the test's own, targets stays empty.
 */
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
      // The code is set as Node's own lookup errors have it, since the refusal quotes it in its
      // reason.
      if (!found) throw Object.assign(new Error('not found'), { code: 'ENOTFOUND' });
      return found;
    },
    connect: recordingConnect(targets),
    ...over,
  });
  server.on('upgrade', (req, socket, head) => {
    // A false return means the upgrade is not for the bridge. No other handler exists here, so the
    // socket is destroyed; left open, the client would wait for an answer.
    if (!bridge.handleUpgrade(req, socket, head)) socket.destroy();
  });
  closers.push(() => new Promise<void>((done) => server.close(() => done())));
  // Pushed after the server's closer so that it runs before it: the bridge has to let go of its
  // sockets for the server's close to finish.
  closers.push(() => bridge.close());
  return { origin, url: `${origin.replace('http', 'ws')}/tcp-bridge`, targets, resolved, bridge };
}

/**
 * How one connection ended. opened means that the bridge sent its OPENED text, not that the
 * WebSocket handshake succeeded: a refusal also completes the handshake, since its code and reason
 * arrive in a close frame.
 */
interface Outcome {
  opened: boolean;
  code: number;
  reason: string;
}

/**
 * Connects and resolves once the socket has closed. Without onOpened it closes by itself on
 * OPENED, so an accepted connection ends too; with onOpened the callback decides, and an empty one
 * leaves the ending to the other side.
 */
function attempt(url: string, origin: string, onOpened?: (ws: WebSocket) => void): Promise<Outcome> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { origin });
    let opened = false;
    ws.on('message', (data, isBinary) => {
      // Text frames carry the bridge's own signal and binary frames the peer's bytes, so a peer
      // that happened to send the same characters would not count as an opening.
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
  // 250 letters and the 4 characters of ".lan" make 254, one more than the 253 a DNS name may
  // have.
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
    // null in the table stands for the bridge's own origin, which is unknown until the server
    // listens. The operator must be ?? and not ||, because the empty string of the missing-origin
    // case has to get through; the client then sends no Origin header.
    const outcome = await attempt(`${b.url}?${query}`, origin ?? b.origin);
    expect(outcome).toEqual({ opened: false, code, reason });
    expect(b.targets).toEqual([]);
  });

  it('refuses a host name too long without asking the resolver', async () => {
    const b = await startBridge();
    await attempt(`${b.url}?host=${'a'.repeat(254)}&port=8888`, b.origin);
    // The refusal alone would not show the order of the steps; the empty list proves that the
    // length is checked before any lookup.
    expect(b.resolved).toEqual([]);
  });

  it('leaves upgrades on other paths to their own handlers', async () => {
    const b = await startBridge();
    const error = await new Promise<string>((resolve) => {
      const ws = new WebSocket(`${b.origin.replace('http', 'ws')}/other`, { origin: b.origin });
      ws.on('error', (e) => resolve(e.message));
    });
    // This is how the client reports a socket that was destroyed before any HTTP answer, which is
    // what startBridge does once the bridge has declined the path.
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
    // Encoding keeps the brackets and colons of an IPv6 host intact in the query. The expected
    // target has no brackets, and for a name it is the resolved address: connect is given what was
    // checked, so no second lookup can lead elsewhere.
    const outcome = await attempt(`${b.url}?host=${encodeURIComponent(host)}&port=8888`, b.origin);
    expect(outcome.opened).toBe(true);
    expect(b.targets).toEqual([target]);
  });
});

describe('isLocalAddress', () => {
  // The rows sit on the edges of the ranges: the private 172.16 block ends with 172.31, so 172.32
  // is outside. An IPv4 address mapped into IPv6 is judged by the IPv4 address within, the
  // unspecified address and the 100.64 range are not local, and text that is no address gives
  // false instead of throwing.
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
  // Starts a real TCP server for the bridge to reach. The returned connect notes the address and
  // port the bridge asked for and then dials the port the server really has.
  async function peer(onSocket: (s: net.Socket) => void) {
    const server = net.createServer(onSocket);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    const sockets = new Set<net.Socket>();
    server.on('connection', (s) => sockets.add(s));
    closers.push(
      () =>
        new Promise<void>((done) => {
          // Open sockets are destroyed first, since a server's close callback waits for them.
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
        // TCP may deliver the 256 bytes in several pieces, so the peer answers only when they are
        // complete. The answer is reversed, so the bytes of one direction cannot pass for those of
        // the other.
        if (Buffer.concat(received).length === 256) s.write(Buffer.from(all).reverse());
      });
    });
    const b = await startBridge({ connect });
    const back: Buffer[] = [];
    await new Promise<void>((resolve) => {
      const ws = new WebSocket(`${b.url}?host=127.0.0.1&port=8888`, { origin: b.origin });
      ws.on('message', (data, isBinary) => {
        // The first text message is the opening signal, and the page sends only after it; what
        // comes before the opening is tested among the bounds.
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
    // The 20 ms let the bridge report the opening first, as the expected opened: true requires.
    const { connect } = await peer((s) => setTimeout(() => end(s), 20));
    const b = await startBridge({ connect });
    const outcome = await attempt(`${b.url}?host=127.0.0.1&port=8888`, b.origin, () => {});
    expect(outcome).toEqual({ opened: true, ...expected });
  });

  it('reports a connection that cannot be made as a failed open', async () => {
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as net.AddressInfo).port;
    // Taking a port from the system and giving it back yields one where nothing listens, so the
    // connect is refused at once. The outcome has code 4002, whereas a connection that fails after
    // opening ends with 4003.
    await new Promise<void>((done) => closed.close(() => done()));
    const b = await startBridge({ connect: (address) => net.connect(port, address) });
    const outcome = await attempt(`${b.url}?host=127.0.0.1&port=8888`, b.origin);
    expect(outcome).toEqual({ opened: false, code: 4002, reason: 'connect failed: ECONNREFUSED' });
  });
});

describe('the allow-list', () => {
  // Host names are lowered and IPv6 addresses brought to one spelling, so that entries compare as
  // plain text. A bare IPv6 address is read whole with port 8888, because its last colon could not
  // be told from a port's; a port needs the brackets, and brackets take nothing but IPv6. Ports
  // run from 1 to 65535 without leading zeros.
  it.each([
    ['203.0.113.7', { host: '203.0.113.7', port: 8888 }],
    ['203.0.113.7:18888', { host: '203.0.113.7', port: 18888 }],
    ['Kob.Example.com:9000', { host: 'kob.example.com', port: 9000 }],
    ['kob.example.com', { host: 'kob.example.com', port: 8888 }],
    ['2001:DB8::1', { host: '2001:db8::1', port: 8888 }],
    ['[2001:db8:0::1]', { host: '2001:db8::1', port: 8888 }],
    ['[2001:db8::1]:18888', { host: '2001:db8::1', port: 18888 }],
    ['host:0', null],
    ['host:65536', null],
    ['host:08888', null],
    ['host:', null],
    ['[2001:db8::1', null],
    ['[kob.lan]:8888', null],
    ['a b', null],
    ['kob/lan', null],
    ['http://kob.lan', null],
  ])('reads %s', (entry, expected) => {
    expect(parseAllowEntry(entry)).toEqual(expected);
  });

  it('names every entry it cannot read', () => {
    expect(() => allowEntries(['kob.lan', 'x:99999', '[::1'])).toThrow(
      'TCP_ALLOW: not a host, host:port or [IPv6]:port: "x:99999", "[::1"',
    );
  });

  // Each entry opens one host on one port. The ports all differ, so a test can pair one entry's
  // host with another's port.
  const ALLOW = ['203.0.113.7:18888', '[2001:db8::1]:9000', 'kob.example.com:7000', '192.168.1.5:9999'];
  // The IPv6 row matches its entry although it is spelled otherwise, yet connect receives the
  // page's own spelling, capitals included.
  it.each([
    ['a listed address on its port', '203.0.113.7', 18888, '203.0.113.7:18888'],
    ['a listed IPv6 address on its port, spelled otherwise', '[2001:DB8:0::1]', 9000, '2001:DB8:0::1:9000'],
    ['a listed name on its port', 'kob.example.com', 7000, '93.184.215.99:7000'],
    ['a name resolving to a listed address, on its port', 'allowed.example', 18888, '203.0.113.7:18888'],
    ['a local address on 8888 still', '10.0.0.9', 8888, '10.0.0.9:8888'],
    ['a listed local address on its port', '192.168.1.5', 9999, '192.168.1.5:9999'],
  ])('accepts %s', async (_name, host, port, target) => {
    const b = await startBridge({ allow: ALLOW });
    const outcome = await attempt(`${b.url}?host=${encodeURIComponent(host)}&port=${port}`, b.origin);
    expect(outcome.opened).toBe(true);
    expect(b.targets).toEqual([target]);
  });

  // The code tells which half was wrong. A local or listed address on a port not open to it gives
  // the port code; an address neither local nor listed, on a port that is listed, gives the
  // not-local code. Port 8888 is open to local addresses, so a public address listed only for
  // 18888 is refused there as not local.
  it.each([
    ['a listed address on 8888', '203.0.113.7', 8888, CLOSE_REFUSED_NOT_LOCAL],
    ['a listed address on another listed port', '203.0.113.7', 9000, CLOSE_REFUSED_PORT],
    ['an unlisted address on a listed port', '198.51.100.1', 18888, CLOSE_REFUSED_NOT_LOCAL],
    ['a local address on a port listed for another', '10.0.0.9', 9999, CLOSE_REFUSED_PORT],
    ['an unlisted port', '203.0.113.7', 18889, CLOSE_REFUSED_PORT],
    [
      'a name resolving to an unlisted address on a listed port',
      'public.example',
      7000,
      CLOSE_REFUSED_NOT_LOCAL,
    ],
  ])('refuses %s', async (_name, host, port, code) => {
    const b = await startBridge({ allow: ALLOW });
    const outcome = await attempt(`${b.url}?host=${host}&port=${port}`, b.origin);
    expect([outcome.opened, outcome.code]).toEqual([false, code]);
    expect(b.targets).toEqual([]);
  });

  it('without a listing, reaches only port 8888', async () => {
    const b = await startBridge();
    const outcome = await attempt(`${b.url}?host=10.0.0.9&port=9999`, b.origin);
    expect(outcome).toEqual({
      opened: false,
      code: CLOSE_REFUSED_PORT,
      reason: 'refused: only port 8888 can be reached',
    });
  });
});

describe('the bridge’s bounds', () => {
  /** A TCP side the test drives: it never connects unless told, and takes writes until told it is full. */
  function drivenConnect() {
    const made: (EventEmitter & TcpConnection & { written: number; full: boolean; paused: boolean })[] = [];
    const connect = () => {
      const fake = Object.assign(new EventEmitter(), {
        written: 0,
        full: false,
        paused: false,
        write(bytes: Uint8Array) {
          // The bytes count even when full is set, because a false from write means that they were
          // taken but no more should follow. fake is used instead of this, so write still works
          // when a test detaches it to wrap it.
          fake.written += bytes.length;
          return !fake.full;
        },
        pause() {
          fake.paused = true;
        },
        resume() {
          fake.paused = false;
        },
        destroy: () => fake.emit('close'),
      });
      made.push(fake);
      return fake;
    };
    return { connect, made };
  }

  // Opens a page that stays open until the test ends it. Both promises are made at once, so an
  // opening or a close that comes before the test awaits it is not missed. localAddress sets the
  // address the client comes from.
  function held(url: string, origin: string, options: { localAddress?: string } = {}) {
    const ws = new WebSocket(url, { origin, ...options });
    const closed = new Promise<{ code: number; reason: string }>((resolve) =>
      ws.on('close', (code, r) => resolve({ code, reason: String(r) })),
    );
    const opened = new Promise<void>((resolve) => ws.on('message', (_d, bin) => !bin && resolve()));
    closers.push(() => ws.terminate());
    return { ws, closed, opened };
  }

  it.each([
    ['from one address', { maxPerClient: 2 }, 'refused: too many bridge connections from this address'],
    ['in all', { maxConnections: 2 }, 'refused: the bridge carries as many connections as it takes'],
  ])(
    'refuses a connection over the cap %s with 4006, and takes one again once one closed',
    async (_n, caps, why) => {
      const b = await startBridge(caps);
      const url = `${b.url}?host=127.0.0.9&port=8888`;
      const first = held(url, b.origin);
      const second = held(url, b.origin);
      await Promise.all([first.opened, second.opened]);
      expect(await held(url, b.origin).closed).toEqual({ code: CLOSE_BUSY, reason: why });
      first.ws.close();
      await first.closed;
      const again = held(url, b.origin);
      await again.opened;
      // Two first connections and the one after the close make three; the refused one never
      // reached connect.
      expect(b.targets).toHaveLength(3);
    },
  );

  it('counts each client address apart', async () => {
    const b = await startBridge({ maxPerClient: 1 });
    const url = `${b.url}?host=127.0.0.9&port=8888`;
    // Two loopback addresses act as two clients. With a cap of 1 both get in, and only a second
    // connection from the first address is refused.
    const one = held(url, b.origin, { localAddress: '127.0.0.1' });
    const other = held(url, b.origin, { localAddress: '127.0.0.2' });
    await Promise.all([one.opened, other.opened]);
    expect((await held(url, b.origin, { localAddress: '127.0.0.1' }).closed).code).toBe(CLOSE_BUSY);
  });

  it('keeps what comes before the connection stands, in order, up to its bound', async () => {
    const { connect, made } = drivenConnect();
    const b = await startBridge({ connect });
    const url = `${b.url}?host=127.0.0.9&port=8888`;
    const kept = held(url, b.origin);
    // Waits for the handshake and not for opened, which cannot come before the test emits connect.
    await new Promise((resolve) => kept.ws.on('open', resolve));
    // Two halves fill the bound exactly, which is still allowed. Their fill bytes, 1 and 2, show
    // in written whether the order was kept.
    const sent = [Buffer.alloc(MAX_PENDING_BYTES / 2, 1), Buffer.alloc(MAX_PENDING_BYTES / 2, 2)];
    const written: number[] = [];
    for (const bytes of sent) kept.ws.send(bytes);
    await expect.poll(() => made.length).toBe(1);
    const tcp = made[0];
    const write = tcp.write;
    tcp.write = (bytes) => {
      written.push(bytes[0]);
      return write(bytes);
    };
    // The bridge answers a ping after the frames before it: then both messages wait in it.
    const pong = new Promise((resolve) => kept.ws.once('pong', resolve));
    kept.ws.ping();
    await pong;
    tcp.emit('connect');
    await kept.opened;
    expect([tcp.written, written]).toEqual([MAX_PENDING_BYTES, [1, 2]]);

    const over = held(url, b.origin);
    await new Promise((resolve) => over.ws.on('open', resolve));
    // Three halves make one and a half times the bound, so the third message goes over it.
    for (let i = 0; i < 3; i++) over.ws.send(Buffer.alloc(MAX_PENDING_BYTES / 2));
    expect(await over.closed).toEqual({
      code: CLOSE_OVERFLOW,
      reason: `more than ${MAX_PENDING_BYTES} bytes sent before the connection stood`,
    });
    expect(made[1].written).toBe(0);
  });

  it('closes on a message above its size with 1009', async () => {
    const b = await startBridge();
    const big = held(`${b.url}?host=127.0.0.9&port=8888`, b.origin);
    await big.opened;
    // One byte above the limit; 1009 is the WebSocket standard's code for a message too big.
    big.ws.send(Buffer.alloc(MAX_MESSAGE_BYTES + 1));
    expect((await big.closed).code).toBe(1009);
  });

  /** Polls a reading until it stays the same for a few rounds: the sockets have settled. */
  async function settled(read: () => number): Promise<number> {
    // No byte count is -1, so the first reading never counts as a repeat. Four repeats are needed:
    // a value that stands still from the start returns after five readings, about 250 ms.
    let last = -1;
    let same = 0;
    while (same < 4) {
      await new Promise((r) => setTimeout(r, 50));
      const now = read();
      same = now === last ? same + 1 : 0;
      last = now;
    }
    return last;
  }

  it('stops reading the page while the peer takes no more, and goes on at its drain', async () => {
    const { connect, made } = drivenConnect();
    const b = await startBridge({ connect });
    const page = held(`${b.url}?host=127.0.0.9&port=8888`, b.origin);
    await new Promise((resolve) => page.ws.on('open', resolve));
    await expect.poll(() => made.length).toBe(1);
    const peer = made[0];
    peer.emit('connect');
    await page.opened;
    peer.full = true;
    const total = 48 * 1024 * 1024;
    const chunk = Buffer.alloc(16 * 1024);
    for (let sent = 0; sent < total; sent += chunk.length) page.ws.send(chunk);
    await settled(() => page.ws.bufferedAmount);
    // Loopback's socket buffers hold some megabytes; the bridge itself holds about one read.
    expect(page.ws.bufferedAmount).toBeGreaterThan(total / 2);
    expect(peer.written).toBeLessThan(256 * 1024);
    // Cleared before the drain is emitted, or the first write after it would report a full peer
    // again and stop the flow. The exact total at the end shows that nothing was lost or sent
    // twice during the pause.
    peer.full = false;
    peer.emit('drain');
    await expect.poll(() => peer.written, { timeout: 20_000 }).toBe(total);
  });

  it('stops reading the peer while the page is behind, and goes on once the page reads', async () => {
    const { connect, made } = drivenConnect();
    const b = await startBridge({ connect });
    const page = held(`${b.url}?host=127.0.0.9&port=8888`, b.origin);
    await new Promise((resolve) => page.ws.on('open', resolve));
    await expect.poll(() => made.length).toBe(1);
    const peer = made[0];
    peer.emit('connect');
    await page.opened;
    let received = 0;
    page.ws.on('message', (data, isBinary) => {
      if (isBinary) received += (data as Buffer).length;
    });
    // Pausing the client's raw socket, a private field of ws, makes a page that is connected but
    // reads nothing.
    const socket = (page.ws as unknown as { _socket: net.Socket })._socket;
    socket.pause();
    let flooded = 0;
    const chunk = Buffer.alloc(64 * 1024);
    // The limit of 512 MiB, 8192 chunks, ends the loop if the bridge never pauses its peer, so the
    // test fails instead of running on. The setImmediate in each round gives the sockets a turn to
    // move data.
    while (!peer.paused && flooded < 512 * 1024 * 1024) {
      peer.emit('data', chunk);
      flooded += chunk.length;
      await new Promise((r) => setImmediate(r));
    }
    expect(peer.paused).toBe(true);
    socket.resume();
    await expect.poll(() => peer.paused, { timeout: 10_000 }).toBe(false);
    await expect.poll(() => received, { timeout: 10_000 }).toBe(flooded);
  });
});

describe('a peer that takes nothing', () => {
  it('ends the connection once it stalled for its time, and not while it drains', async () => {
    // Timers that never fire by themselves: the test calls fn by hand, and clearing only sets a
    // mark it can read. The stall can so be tested without waiting for it.
    const pending: { fn: () => void; ms: number; cleared: boolean }[] = [];
    const timers = {
      setTimeout: (fn: () => void, ms: number) => {
        const t = { fn, ms, cleared: false };
        pending.push(t);
        return t;
      },
      clearTimeout: (t: unknown) => {
        (t as { cleared: boolean }).cleared = true;
      },
    };
    const fakes: (EventEmitter & { full: boolean })[] = [];
    const connect = () => {
      const fake = Object.assign(new EventEmitter(), {
        full: true,
        write: () => !fake.full,
        pause() {},
        resume() {},
        destroy: () => fake.emit('close'),
      });
      fakes.push(fake);
      setImmediate(() => fake.emit('connect'));
      return fake as unknown as TcpConnection;
    };
    const b = await startBridge({ connect, timers });
    const ws = new WebSocket(`${b.url}?host=127.0.0.9&port=8888`, { origin: b.origin });
    closers.push(() => ws.terminate());
    const closed = new Promise<[number, string]>((resolve) =>
      ws.on('close', (c, r) => resolve([c, String(r)])),
    );
    await new Promise((resolve) => ws.on('message', resolve));
    ws.send(Buffer.alloc(1000));
    // Picks the stall timers by their duration, since the bridge may set others through the same
    // object.
    const stalls = () => pending.filter((t) => t.ms === STALL_TIMEOUT_MS);
    await expect.poll(() => stalls().length).toBe(1);
    // A drain puts the timer off; the next write the peer cannot take starts it anew.
    fakes[0].emit('drain');
    // Can be checked right away, because emit runs the bridge's drain listener before it returns.
    expect(stalls()[0].cleared).toBe(true);
    ws.send(Buffer.alloc(1000));
    await expect.poll(() => stalls().length).toBe(2);
    stalls()[1].fn();
    expect(await closed).toEqual([CLOSE_TCP_ERROR, 'connection error: the peer takes no data']);
  });
});

describe('pages that leave while their peers take nothing', () => {
  it('free their slots at the next page check, long before the stall, and the next page is taken', async () => {
    const checks: (() => void)[] = [];
    const timers = {
      setTimeout: (fn: () => void, ms: number) => {
        // Only the page checks are kept. A stall timer gets a handle but can never fire, so a slot
        // that becomes free here was not freed by the stall.
        if (ms === PAGE_CHECK_MS) checks.push(fn);
        return { fn };
      },
      clearTimeout: () => {},
    };
    let destroyed = 0;
    const connect = () => {
      const fake = Object.assign(new EventEmitter(), {
        write: () => false,
        pause() {},
        resume() {},
        destroy: () => {
          destroyed++;
          fake.emit('close');
        },
      });
      setImmediate(() => fake.emit('connect'));
      return fake as unknown as TcpConnection;
    };
    // The cap equals the number of pages, so the connection at the end can open only if a slot has
    // been given back.
    const b = await startBridge({ connect, timers, maxConnections: 4 });
    const url = `${b.url}?host=127.0.0.9&port=8888`;
    const pages = Array.from({ length: 4 }, () => new WebSocket(url, { origin: b.origin }));
    await Promise.all(
      pages.map(
        (ws) =>
          new Promise((resolve) =>
            ws.once('message', () => {
              // Flooding the peer until the bridge stops reading this page.
              for (let i = 0; i < 64; i++) ws.send(Buffer.alloc(64 * 1024));
              resolve(undefined);
            }),
          ),
      ),
    );
    await expect.poll(() => checks.length).toBe(4);
    // terminate drops the socket without a closing handshake, at a time when the bridge has
    // stopped reading these pages.
    for (const ws of pages) ws.terminate();
    // Checks set anew during a round land in the emptied list and run in the next one. Five
    // rounds, 50 ms apart, bound the wait if the slots never come free.
    for (let round = 0; round < 5 && b.bridge.connections > 0; round++) {
      for (const check of checks.splice(0)) check();
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(b.bridge.connections).toBe(0);
    // One destroy for each of the four peers: none was left open and none was ended twice.
    expect(destroyed).toBe(4);
    const next = await attempt(url, b.origin);
    expect(next.opened).toBe(true);
  });
});
