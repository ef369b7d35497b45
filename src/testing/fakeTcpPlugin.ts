// Plays capacitor-tcp-socket's documented API (as its Android side answers it) over real TCP
// sockets in Node: connect gives a client number, reads wait up to their timeout and give ""
// then, a read after the peer's close is rejected with the code EOF.
import net from 'node:net';
import type { TcpPlugin } from '../platform/native/tcp.ts';
import { rejection } from './pluginRejections.ts';

interface Client {
  socket: net.Socket;
  chunks: Buffer[];
  ended: boolean;
  failure: string | null;
  wake: (() => void) | null;
}

function encode(bytes: Buffer, encoding: string | undefined): string {
  if (encoding === 'hex') return bytes.toString('hex');
  if (encoding === 'base64') return bytes.toString('base64');
  return bytes.toString('utf8');
}

function decode(data: string, encoding: string | undefined): Buffer {
  if (encoding === 'hex') return Buffer.from(data, 'hex');
  if (encoding === 'base64') return Buffer.from(data, 'base64');
  return Buffer.from(data, 'utf8');
}

export interface FakeTcp extends TcpPlugin {
  /** Closes every socket the plugin opened. */
  closeAll(): void;
}

export function createFakeTcpPlugin(): FakeTcp {
  const clients: Client[] = [];
  // Android starts a thread for each send: one sent later may reach the wire first.
  let sends = 0;
  const threadStart = () => new Promise<void>((resolve) => setTimeout(resolve, (sends++ * 7) % 5));

  function client(id: number): Client {
    const c = clients[id];
    if (!c) throw rejection('Client index out of range');
    return c;
  }

  return {
    connect({ ipAddress, port = 9100 }) {
      if (!ipAddress) return Promise.reject(rejection('IP address is required'));
      return new Promise((resolve, reject) => {
        const socket = net.connect({ host: ipAddress, port });
        const c: Client = { socket, chunks: [], ended: false, failure: null, wake: null };
        const wake = () => {
          const w = c.wake;
          c.wake = null;
          w?.();
        };
        socket.once('connect', () => {
          clients.push(c);
          resolve({ client: clients.length - 1 });
        });
        socket.on('error', (e) => {
          if (!clients.includes(c)) reject(rejection(`Connection failed: ${e.message}`));
          else c.failure = e.message;
          wake();
        });
        socket.on('data', (data) => {
          c.chunks.push(data);
          wake();
        });
        socket.on('end', () => {
          c.ended = true;
          wake();
        });
        socket.on('close', () => {
          c.ended = true;
          wake();
        });
      });
    },
    async send({ client: id, data, encoding }) {
      const c = client(id);
      if (!data) throw rejection('No data provided');
      if (c.socket.destroyed) throw rejection('Send failed: Socket is closed');
      await threadStart();
      await new Promise<void>((resolve, reject) =>
        c.socket.write(decode(data, encoding), (e) =>
          e ? reject(rejection(`Send failed: ${e.message}`)) : resolve(),
        ),
      );
    },
    async read({ client: id, expectLen, timeout = 10, encoding }) {
      const c = client(id);
      if (!c.chunks.length && !c.ended && !c.failure) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            c.wake = null;
            resolve();
          }, timeout * 1000);
          timer.unref();
          c.wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
      if (c.chunks.length) {
        const all = Buffer.concat(c.chunks);
        const taken = all.subarray(0, expectLen);
        c.chunks = taken.length < all.length ? [all.subarray(taken.length)] : [];
        return { result: encode(taken, encoding), encoding };
      }
      if (c.failure) throw rejection(`Read failed: ${c.failure}`);
      if (c.ended) throw rejection('Connection closed', 'EOF');
      return { result: '', encoding };
    },
    async disconnect({ client: id }) {
      client(id).socket.destroy();
      return { client: id };
    },
    closeAll() {
      for (const c of clients) c.socket.destroy();
    },
  };
}
