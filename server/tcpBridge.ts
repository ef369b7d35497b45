// The TCP bridge: lets a page of the app open a TCP connection through a WebSocket on the
// app's own server. It only reaches the kob's voice port on local addresses (and what
// TCP_ALLOW lists), so it cannot be used as a relay to the rest of the world. Every buffer it
// holds is bounded: each direction stops reading its source while the other side is behind.

import { promises as dns } from 'node:dns';
import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import {
  CLOSE_BUSY,
  CLOSE_CONNECT_FAILED,
  CLOSE_OVERFLOW,
  CLOSE_REFUSED,
  CLOSE_REFUSED_NOT_LOCAL,
  CLOSE_REFUSED_PORT,
  CLOSE_TCP_CLOSED,
  CLOSE_TCP_ERROR,
  CONNECT_TIMED_OUT,
  CONNECT_TIMEOUT_MS,
  NOT_LOCAL,
  OPENED,
  onlyPortText,
  TCP_BRIDGE_PATH,
} from '../src/platform/web/tcpBridgeProtocol.ts';

export const BRIDGE_PORT = 8888;
const MAX_HOST_LENGTH = 253;
/** The largest WebSocket message taken; a bigger one closes the connection with 1009. */
export const MAX_MESSAGE_BYTES = 64 * 1024;
/** What a page may send before the TCP connection stands; more closes with CLOSE_OVERFLOW. */
export const MAX_PENDING_BYTES = 64 * 1024;
/** Above this much unsent toward the page, the bridge stops reading the TCP side. */
export const WS_HIGH_WATER_BYTES = 256 * 1024;
const WS_LOW_WATER_BYTES = WS_HIGH_WATER_BYTES / 4;
/**
 * A peer that takes nothing for this long ends the connection: while the bridge does not read
 * the page (to hold it back), it would not even see the page leave.
 */
export const STALL_TIMEOUT_MS = 30_000;
/**
 * While the bridge does not read the page, it pings the page this often: a write to a page
 * that has gone fails, and the connection, with its slot, ends then rather than at the stall.
 */
export const PAGE_CHECK_MS = 1000;
/** A refused WebSocket that does not answer its close in this time is cut. */
const REFUSED_LINGER_MS = 2000;

export const DEFAULT_MAX_CONNECTIONS = 64;
export const DEFAULT_MAX_PER_CLIENT = 8;

/** What the bridge needs of a TCP connection (a net.Socket has it). */
export interface TcpConnection {
  /** False when the bytes had to be buffered: wait for 'drain'. */
  write(bytes: Uint8Array): boolean;
  pause(): unknown;
  resume(): unknown;
  destroy(): unknown;
  on(event: 'connect' | 'close' | 'drain', listener: () => void): unknown;
  on(event: 'data', listener: (bytes: Buffer) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
}

export interface BridgeOptions {
  /** The app's own origins ("http://127.0.0.1:5173"); upgrades from any other are refused. */
  origins: readonly string[];
  /** TCP_ALLOW entries: addresses or names reachable although they are not local (port 8888), or host:port / [v6]:port. */
  allow?: readonly string[];
  /** Bridge connections at once, in all and from one client address. */
  maxConnections?: number;
  maxPerClient?: number;
  /** Gives every address of a name. */
  resolve?: (host: string) => Promise<string[]>;
  connect?: (address: string, port: number) => TcpConnection;
  log?: (line: string) => void;
  /** The stall timer's clock (tests give a controlled one). */
  timers?: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  /**
   * The raw answer to an upgrade whose handshake is malformed (no key, a bad version…), from
   * the server that carries the bridge, so that it bears the server's own headers.
   */
  handshakeRefusal?: (status: string) => string;
}

const local = new net.BlockList();
local.addSubnet('127.0.0.0', 8, 'ipv4');
local.addSubnet('10.0.0.0', 8, 'ipv4');
local.addSubnet('172.16.0.0', 12, 'ipv4');
local.addSubnet('192.168.0.0', 16, 'ipv4');
local.addSubnet('169.254.0.0', 16, 'ipv4');
local.addAddress('::1', 'ipv6');
local.addSubnet('fe80::', 10, 'ipv6');
local.addSubnet('fc00::', 7, 'ipv6');

/** Loopback, private (RFC 1918), link-local or unique-local; IPv4-mapped IPv6 as its IPv4. */
export function isLocalAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  const plain = mapped ? mapped[1] : address;
  const family = net.isIP(plain);
  if (family === 0) return false;
  try {
    return local.check(plain, family === 4 ? 'ipv4' : 'ipv6');
  } catch {
    return false;
  }
}

export function parseAllowList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
}

/** One host (or address) and port the allow-list opens. */
export interface AllowEntry {
  host: string;
  port: number;
}

const NAME = /^[a-z0-9_]([a-z0-9_.-]*[a-z0-9_.])?$/i;

function portOf(text: string): number | null {
  if (!/^[1-9]\d{0,4}$/.test(text)) return null;
  const port = Number(text);
  return port <= 65535 ? port : null;
}

/** An address in one spelling, so that 2001:DB8::1 and 2001:db8:0::1 are the same entry. */
function canonical(host: string): string {
  const h = host.toLowerCase();
  if (net.isIP(h) !== 6) return h;
  try {
    return new net.SocketAddress({ address: h, family: 'ipv6' }).address;
  } catch {
    return h;
  }
}

/** `host`, `address`, `[v6]` (port 8888), `host:port`, `v4:port` or `[v6]:port`; null when it is none. */
export function parseAllowEntry(entry: string): AllowEntry | null {
  const text = entry.trim();
  const bracketed = /^\[([^\]]+)\](?::(.*))?$/.exec(text);
  if (bracketed) {
    const port = bracketed[2] === undefined ? BRIDGE_PORT : portOf(bracketed[2]);
    return net.isIP(bracketed[1]) === 6 && port ? { host: canonical(bracketed[1]), port } : null;
  }
  if (net.isIP(text)) return { host: canonical(text), port: BRIDGE_PORT };
  const at = text.lastIndexOf(':');
  const host = at < 0 ? text : text.slice(0, at);
  const port = at < 0 ? BRIDGE_PORT : portOf(text.slice(at + 1));
  if (!port || host.length > MAX_HOST_LENGTH || !NAME.test(host)) return null;
  return { host: canonical(host), port };
}

/** The allow-list's entries, or an error naming every one that cannot be read. */
export function allowEntries(list: readonly string[]): AllowEntry[] {
  const bad = list.filter((e) => !parseAllowEntry(e));
  if (bad.length > 0)
    throw new Error(
      `TCP_ALLOW: not a host, host:port or [IPv6]:port: ${bad.map((b) => `"${b}"`).join(', ')}`,
    );
  return list.map((e) => parseAllowEntry(e) as AllowEntry);
}

/** A positive whole number setting of the environment, or its default. */
export function countSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name}: not a whole number above 0: ${text}`);
  return n;
}

/** The origins besides the server's own that pages are opened from: a comma-separated list. */
export function parseOrigins(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/$/, ''))
    .filter(Boolean);
}

/** The bridge's settings from the environment, shared by npm start and npm run serve. */
export function bridgeSettings(env: NodeJS.ProcessEnv = process.env) {
  const allow = parseAllowList(env.TCP_ALLOW);
  allowEntries(allow);
  return {
    allow,
    maxConnections: countSetting(env, 'BRIDGE_MAX_CONNECTIONS', DEFAULT_MAX_CONNECTIONS),
    maxPerClient: countSetting(env, 'BRIDGE_MAX_PER_CLIENT', DEFAULT_MAX_PER_CLIENT),
  };
}

async function lookupAll(host: string): Promise<string[]> {
  const found = await dns.lookup(host, { all: true, verbatim: true });
  return found.map((a) => a.address);
}

function connectTcp(address: string, port: number): TcpConnection {
  return net.connect({ host: address, port });
}

/** A close reason is at most 123 bytes of UTF-8. */
function reason(text: string): string {
  let r = text;
  while (Buffer.byteLength(r) > 123) r = `${r.slice(0, -2)}…`;
  return r;
}

function stripBrackets(host: string): string {
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

/** The path and query of a request target, without a URL parser that could throw. */
export function splitTarget(target: string | undefined): { path: string; query: URLSearchParams } {
  const text = target ?? '';
  const at = text.indexOf('?');
  return {
    path: at < 0 ? text : text.slice(0, at),
    query: new URLSearchParams(at < 0 ? '' : text.slice(at + 1)),
  };
}

function clientOf(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? '';
  return canonical(address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, ''));
}

type Destination = { address: string } | { refused: string; code?: number };

export function createTcpBridge(options: BridgeOptions) {
  const origins = new Set(options.origins);
  const entries = allowEntries(options.allow ?? []);
  const allowed = new Set(entries.map((e) => `${e.host} ${e.port}`));
  const listedHosts = new Set(entries.map((e) => e.host));
  const listedPorts = new Set(entries.map((e) => e.port));
  const maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  const maxPerClient = options.maxPerClient ?? DEFAULT_MAX_PER_CLIENT;
  const resolve = options.resolve ?? lookupAll;
  const connect = options.connect ?? connectTcp;
  const log = options.log ?? (() => {});
  const timers = options.timers ?? {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as NodeJS.Timeout),
  };
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const handshakeRefusal = options.handshakeRefusal;
  if (handshakeRefusal) {
    wss.on('wsClientError', (_error, socket: Duplex) => {
      if (socket.writable) socket.end(handshakeRefusal('400 Bad Request'));
      else socket.destroy();
    });
  }
  const open = new Set<WebSocket>();
  /** Connections from the app's own origin, which the caps count. */
  let counted = 0;
  const perClient = new Map<string, number>();

  const portRefusal = (host: string, port: number): { refused: string; code: number } => ({
    refused:
      listedPorts.size === 0 || (listedPorts.size === 1 && listedPorts.has(BRIDGE_PORT))
        ? `refused: ${onlyPortText(BRIDGE_PORT)}`
        : `refused: port ${port} of ${host} is not on the allow-list`,
    code: CLOSE_REFUSED_PORT,
  });

  /** Whether one address may be reached on that port, or why not. */
  function check(address: string, port: number, shown: (a: string) => string): Destination | null {
    const a = canonical(address);
    if (allowed.has(`${a} ${port}`) || (port === BRIDGE_PORT && isLocalAddress(a))) return null;
    if (port !== BRIDGE_PORT && (isLocalAddress(a) || listedHosts.has(a))) return portRefusal(address, port);
    return { refused: shown(address), code: CLOSE_REFUSED_NOT_LOCAL };
  }

  /** The address to connect to, or why not. */
  async function destination(host: string, port: number): Promise<Destination> {
    if (!host) return { refused: 'refused: no host given' };
    if (host.length > MAX_HOST_LENGTH) return { refused: 'refused: host name too long' };
    if (net.isIP(host)) {
      return check(host, port, (a) => `refused: ${a} is ${NOT_LOCAL}`) ?? { address: host };
    }
    const byName = allowed.has(`${canonical(host)} ${port}`);
    let addresses: string[];
    try {
      addresses = await resolve(host);
    } catch (e) {
      return { refused: `refused: cannot resolve ${host} (${(e as NodeJS.ErrnoException).code ?? e})` };
    }
    if (addresses.length === 0) return { refused: `refused: cannot resolve ${host}` };
    // Connect to the address that was checked, never to a second lookup of the name.
    if (!byName) {
      for (const a of addresses) {
        const no = check(a, port, (x) => `refused: ${host} resolves to ${x}, ${NOT_LOCAL}`);
        if (no) return no;
      }
    }
    return { address: addresses[0] };
  }

  function relay(ws: WebSocket, address: string, port: number, pending: Buffer[], onBytes: Relay): void {
    const tcp = connect(address, port);
    let connected = false;
    let tcpPaused = false;
    const timer = setTimeout(() => {
      ws.close(CLOSE_CONNECT_FAILED, CONNECT_TIMED_OUT);
      tcp.destroy();
    }, CONNECT_TIMEOUT_MS);
    let stall: unknown = null;
    let pageCheck: unknown = null;
    const checkPage = () => {
      pageCheck = timers.setTimeout(() => {
        if (ws.readyState !== ws.OPEN) return;
        ws.ping();
        checkPage();
      }, PAGE_CHECK_MS);
    };
    const toTcp = (bytes: Buffer) => {
      // The page's side waits while the peer is behind; what is already in flight is one message.
      if (tcp.write(bytes) || stall !== null) return;
      ws.pause();
      stall = timers.setTimeout(() => {
        log(`tcp bridge: ${address}:${port} took nothing for ${STALL_TIMEOUT_MS} ms`);
        ws.resume();
        ws.close(CLOSE_TCP_ERROR, 'connection error: the peer takes no data');
        tcp.destroy();
      }, STALL_TIMEOUT_MS);
      checkPage();
    };
    const unstall = () => {
      if (stall === null) return;
      timers.clearTimeout(stall);
      timers.clearTimeout(pageCheck);
      stall = null;
      pageCheck = null;
    };
    const resumeTcp = () => {
      if (tcpPaused && ws.bufferedAmount <= WS_LOW_WATER_BYTES) {
        tcpPaused = false;
        tcp.resume();
      }
    };
    tcp.on('connect', () => {
      clearTimeout(timer);
      connected = true;
      for (const bytes of pending.splice(0)) toTcp(bytes);
      onBytes.current = toTcp;
      ws.send(OPENED);
    });
    tcp.on('drain', () => {
      unstall();
      ws.resume();
    });
    tcp.on('data', (bytes) => {
      ws.send(bytes, { binary: true }, resumeTcp);
      if (!tcpPaused && ws.bufferedAmount > WS_HIGH_WATER_BYTES) {
        tcpPaused = true;
        tcp.pause();
      }
    });
    tcp.on('error', (error) => {
      clearTimeout(timer);
      const code = (error as NodeJS.ErrnoException).code ?? error.message;
      log(`tcp bridge: ${address}:${port} ${code}`);
      ws.resume();
      if (connected) ws.close(CLOSE_TCP_ERROR, reason(`connection error: ${code}`));
      else ws.close(CLOSE_CONNECT_FAILED, reason(`connect failed: ${code}`));
    });
    tcp.on('close', () => {
      clearTimeout(timer);
      ws.resume();
      ws.close(CLOSE_TCP_CLOSED, 'closed by the peer');
    });
    ws.on('close', () => {
      clearTimeout(timer);
      unstall();
      tcp.destroy();
    });
  }

  interface Relay {
    current: (bytes: Buffer) => void;
  }

  async function serve(ws: WebSocket, req: IncomingMessage): Promise<void> {
    const refuse = (why: string, code = CLOSE_REFUSED) => {
      log(`tcp bridge: ${why}`);
      ws.close(code, reason(why));
      setTimeout(() => ws.terminate(), REFUSED_LINGER_MS).unref();
    };
    if (!origins.has(req.headers.origin ?? '')) {
      refuse('refused: not the app’s own origin');
      return;
    }
    // Counted only past the origin check, so that no other site can use up a client's share.
    const client = clientOf(req);
    const busy = busyReason(client);
    if (busy) {
      refuse(busy, CLOSE_BUSY);
      return;
    }
    counted++;
    perClient.set(client, (perClient.get(client) ?? 0) + 1);
    ws.once('close', () => {
      counted--;
      const left = (perClient.get(client) ?? 1) - 1;
      if (left > 0) perClient.set(client, left);
      else perClient.delete(client);
    });
    // Bytes may come before the connection stands; they wait, up to a bound.
    const pending: Buffer[] = [];
    let pendingBytes = 0;
    const onBytes: Relay = {
      current: (bytes) => {
        if (pendingBytes > MAX_PENDING_BYTES) return;
        pendingBytes += bytes.length;
        if (pendingBytes <= MAX_PENDING_BYTES) pending.push(bytes);
        else {
          pending.length = 0;
          refuse(`more than ${MAX_PENDING_BYTES} bytes sent before the connection stood`, CLOSE_OVERFLOW);
        }
      },
    };
    ws.on('message', (data, isBinary) => {
      if (!isBinary) return;
      onBytes.current(Buffer.isBuffer(data) ? data : Buffer.concat(data as Buffer[]));
    });
    const { query } = splitTarget(req.url);
    const port = portOf(query.get('port') ?? '');
    const host = stripBrackets(query.get('host') ?? '');
    if (port !== BRIDGE_PORT && (port === null || !listedPorts.has(port))) {
      refuse(portRefusal(host, port ?? 0).refused, CLOSE_REFUSED_PORT);
      return;
    }
    const target = await destination(host, port);
    if ('refused' in target) {
      refuse(target.refused, target.code);
      return;
    }
    if (ws.readyState !== ws.OPEN) return;
    relay(ws, target.address, port, pending, onBytes);
  }

  function busyReason(client: string): string | null {
    if (counted >= maxConnections) return 'refused: the bridge carries as many connections as it takes';
    if ((perClient.get(client) ?? 0) >= maxPerClient)
      return 'refused: too many bridge connections from this address';
    return null;
  }

  return {
    /** For an http server's `upgrade` event; other paths are left to their own handlers. */
    handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
      if (splitTarget(req.url).path !== TCP_BRIDGE_PATH) return false;
      socket.on('error', () => {});
      wss.handleUpgrade(req, socket, head, (ws) => {
        open.add(ws);
        ws.on('close', () => open.delete(ws));
        ws.on('error', () => {});
        serve(ws, req).catch((e: unknown) => {
          log(`tcp bridge: ${e instanceof Error ? e.message : e}`);
          ws.terminate();
        });
      });
      return true;
    },
    /** Bridge connections counted against the caps, in all. */
    get connections(): number {
      return counted;
    },
    close(): void {
      for (const ws of open) ws.terminate();
      wss.close();
    },
  };
}
