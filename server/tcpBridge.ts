// The TCP bridge: lets a page of the app open a TCP connection through a WebSocket on the
// app's own server. It only reaches the kob's voice port on local addresses, so it cannot be
// used as a relay to the rest of the world.

import { promises as dns } from 'node:dns';
import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import {
  CLOSE_CONNECT_FAILED,
  CLOSE_REFUSED,
  CLOSE_REFUSED_NOT_LOCAL,
  CLOSE_REFUSED_PORT,
  CLOSE_TCP_CLOSED,
  CLOSE_TCP_ERROR,
  NOT_LOCAL,
  OPENED,
  onlyPortText,
  TCP_BRIDGE_PATH,
} from '../src/platform/web/tcpBridgeProtocol.ts';

export const BRIDGE_PORT = 8888;
const CONNECT_TIMEOUT_MS = 10_000;
const MAX_HOST_LENGTH = 253;

/** What the bridge needs of a TCP connection (a net.Socket has it). */
export interface TcpConnection {
  write(bytes: Uint8Array): unknown;
  destroy(): unknown;
  on(event: 'connect' | 'close', listener: () => void): unknown;
  on(event: 'data', listener: (bytes: Buffer) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
}

export interface BridgeOptions {
  /** The app's own origins ("http://127.0.0.1:5173"); upgrades from any other are refused. */
  origins: readonly string[];
  /** Addresses or names reachable although they are not local. */
  allow?: readonly string[];
  /** Gives every address of a name. */
  resolve?: (host: string) => Promise<string[]>;
  connect?: (address: string, port: number) => TcpConnection;
  log?: (line: string) => void;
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

export function createTcpBridge(options: BridgeOptions) {
  const origins = new Set(options.origins);
  const allow = new Set(options.allow ?? []);
  const resolve = options.resolve ?? lookupAll;
  const connect = options.connect ?? connectTcp;
  const log = options.log ?? (() => {});
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const open = new Set<WebSocket>();

  /** The address to connect to, or why not. */
  async function destination(
    host: string,
  ): Promise<{ address: string } | { refused: string; code?: number }> {
    if (!host) return { refused: 'refused: no host given' };
    if (host.length > MAX_HOST_LENGTH) return { refused: 'refused: host name too long' };
    const allowed = allow.has(host.toLowerCase());
    if (net.isIP(host)) {
      return allowed || isLocalAddress(host)
        ? { address: host }
        : { refused: `refused: ${host} is ${NOT_LOCAL}`, code: CLOSE_REFUSED_NOT_LOCAL };
    }
    let addresses: string[];
    try {
      addresses = await resolve(host);
    } catch (e) {
      return { refused: `refused: cannot resolve ${host} (${(e as NodeJS.ErrnoException).code ?? e})` };
    }
    if (addresses.length === 0) return { refused: `refused: cannot resolve ${host}` };
    // Connect to the address that was checked, never to a second lookup of the name.
    const outside = addresses.find((a) => !isLocalAddress(a) && !allow.has(a.toLowerCase()));
    if (!allowed && outside)
      return {
        refused: `refused: ${host} resolves to ${outside}, ${NOT_LOCAL}`,
        code: CLOSE_REFUSED_NOT_LOCAL,
      };
    return { address: addresses[0] };
  }

  function relay(ws: WebSocket, address: string): void {
    const tcp = connect(address, BRIDGE_PORT);
    let connected = false;
    const pending: Uint8Array[] = [];
    const timer = setTimeout(() => {
      ws.close(CLOSE_CONNECT_FAILED, 'connect failed: timed out');
      tcp.destroy();
    }, CONNECT_TIMEOUT_MS);
    tcp.on('connect', () => {
      clearTimeout(timer);
      connected = true;
      for (const bytes of pending.splice(0)) tcp.write(bytes);
      ws.send(OPENED);
    });
    tcp.on('data', (bytes) => ws.send(bytes, { binary: true }));
    tcp.on('error', (error) => {
      clearTimeout(timer);
      const code = (error as NodeJS.ErrnoException).code ?? error.message;
      log(`tcp bridge: ${address}:${BRIDGE_PORT} ${code}`);
      if (connected) ws.close(CLOSE_TCP_ERROR, reason(`connection error: ${code}`));
      else ws.close(CLOSE_CONNECT_FAILED, reason(`connect failed: ${code}`));
    });
    tcp.on('close', () => {
      clearTimeout(timer);
      ws.close(CLOSE_TCP_CLOSED, 'closed by the peer');
    });
    ws.on('message', (data, isBinary) => {
      if (!isBinary) return;
      const bytes = Buffer.isBuffer(data) ? data : Buffer.concat(data as Buffer[]);
      if (connected) tcp.write(bytes);
      else pending.push(bytes);
    });
    ws.on('close', () => {
      clearTimeout(timer);
      tcp.destroy();
    });
  }

  async function serve(ws: WebSocket, req: IncomingMessage): Promise<void> {
    const refuse = (why: string, code = CLOSE_REFUSED) => {
      log(`tcp bridge: ${why}`);
      ws.close(code, reason(why));
    };
    if (!origins.has(req.headers.origin ?? '')) {
      refuse('refused: not the app’s own origin');
      return;
    }
    const query = new URL(req.url ?? '/', 'http://bridge').searchParams;
    if (query.get('port') !== String(BRIDGE_PORT)) {
      refuse(`refused: ${onlyPortText(BRIDGE_PORT)}`, CLOSE_REFUSED_PORT);
      return;
    }
    const target = await destination(stripBrackets(query.get('host') ?? ''));
    if ('refused' in target) {
      refuse(target.refused, target.code);
      return;
    }
    if (ws.readyState !== ws.OPEN) return;
    relay(ws, target.address);
  }

  return {
    /** For an http server's `upgrade` event; other paths are left to their own handlers. */
    handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
      if (new URL(req.url ?? '/', 'http://bridge').pathname !== TCP_BRIDGE_PATH) return false;
      wss.handleUpgrade(req, socket, head, (ws) => {
        open.add(ws);
        ws.on('close', () => open.delete(ws));
        ws.on('error', () => {});
        void serve(ws, req);
      });
      return true;
    },
    close(): void {
      for (const ws of open) ws.terminate();
      wss.close();
    },
  };
}
