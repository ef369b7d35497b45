// Plays the app's VoiceSocket plugin (android/…/socket/VoiceSocketPlugin.java) over real TCP
// sockets in Node: an open answers once connected or after its timeout with a failure code, its
// bytes come as "data" events in hex, the end of a socket as one "close" event, writes go out
// in order; a new page closes every socket and forgets the listeners, as the shell does.
import net from 'node:net';
import type { VoiceSocketClose, VoiceSocketData, VoiceSocketPlugin } from '../platform/native/tcp.ts';
import { rejection } from './pluginRejections.ts';

type Listener = (event: VoiceSocketData | VoiceSocketClose) => void;

export interface FakeTcp extends VoiceSocketPlugin {
  /** Closes every socket, pending connects included, as the shell does when a page starts. */
  closeAll(): void;
  /** The shell started a new page: every socket closed, every listener gone. */
  pageStarted(): void;
  /** Sockets open or connecting. */
  readonly count: number;
}

function codeOf(e: NodeJS.ErrnoException): string {
  if (e.code === 'ECONNREFUSED') return 'REFUSED';
  if (e.code === 'EHOSTUNREACH' || e.code === 'ENETUNREACH') return 'UNREACHABLE';
  if (e.code === 'ENOTFOUND') return 'UNKNOWN_HOST';
  return 'FAILED';
}

export function createFakeTcpPlugin(): FakeTcp {
  const sockets = new Map<number, net.Socket>();
  const listeners: Record<string, Listener[]> = { data: [], close: [] };
  let lastId = 0;
  const tell = (event: string, data: VoiceSocketData | VoiceSocketClose) => {
    for (const l of listeners[event] ?? []) l(data);
  };

  function closeAll(): void {
    for (const s of sockets.values()) s.destroy();
    sockets.clear();
  }

  const plugin = {
    open({ host, port, timeoutMs }: { host: string; port: number; timeoutMs: number }) {
      if (!host || !(port >= 1 && port <= 65535) || !(timeoutMs >= 1))
        return Promise.reject(rejection('open needs a host, a port and a positive timeoutMs', 'BAD_OPTIONS'));
      const id = ++lastId;
      return new Promise<{ id: number }>((resolve, reject) => {
        const socket = net.connect({ host, port, noDelay: true });
        sockets.set(id, socket);
        let open = false;
        const fail = (code: string, message: string) => {
          sockets.delete(id);
          socket.destroy();
          reject(rejection(message, code));
        };
        const timer = setTimeout(() => fail('TIMED_OUT', 'connect timed out'), timeoutMs);
        socket.once('connect', () => {
          clearTimeout(timer);
          if (sockets.get(id) !== socket) return;
          open = true;
          resolve({ id });
        });
        socket.on('data', (bytes) => {
          if (sockets.get(id) === socket) tell('data', { id, data: bytes.toString('hex') });
        });
        socket.on('error', (e: NodeJS.ErrnoException) => {
          clearTimeout(timer);
          if (!open) fail(codeOf(e), e.message);
          else if (sockets.delete(id)) tell('close', { id, error: e.message });
        });
        socket.on('close', () => {
          clearTimeout(timer);
          // Closed by the page (or a new one) before it stood: the open ends as closed.
          if (!open && sockets.get(id) !== socket) reject(rejection('closed while connecting', 'CLOSED'));
          else if (open && sockets.delete(id)) tell('close', { id });
        });
      });
    },
    async write({ id, data }: { id: number; data: string }) {
      const socket = sockets.get(id);
      if (typeof data !== 'string' || data.length % 2 || /[^0-9a-f]/i.test(data))
        throw rejection('write needs an id and hex data', 'BAD_OPTIONS');
      if (!socket || socket.connecting || socket.destroyed) throw rejection('not connected', 'WRITE_FAILED');
      await new Promise<void>((resolve, reject) =>
        socket.write(Buffer.from(data, 'hex'), (e) =>
          e ? reject(rejection(e.message, 'WRITE_FAILED')) : resolve(),
        ),
      );
    },
    async close({ id }: { id: number }) {
      const socket = sockets.get(id);
      sockets.delete(id);
      socket?.destroy();
    },
    async addListener(event: string, listener: Listener) {
      listeners[event]?.push(listener);
      return { remove: async () => {} };
    },
    closeAll,
    pageStarted() {
      closeAll();
      listeners.data = [];
      listeners.close = [];
    },
    get count() {
      return sockets.size;
    },
  };
  return plugin as unknown as FakeTcp;
}
