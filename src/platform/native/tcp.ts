// The voice channel's TCP socket in the phone shell, over capacitor-tcp-socket. The plugin
// has no events: bytes come by repeated reads, and a read rejected with EOF is the peer's close.
// Its Android side sends each write on a thread of its own, so writes are chained here to keep
// their order on the wire.
import type { DataEncoding, TcpSocketPlugin } from 'capacitor-tcp-socket';
import { alreadyText, writeDropper } from '../tcpSockets.ts';
import type { LogPort, TcpPort, TcpSocket, TimersPort } from '../types.ts';
// As the browser's bridge: Android's plugin itself never gives up on a connect.
import { CONNECT_TIMED_OUT, CONNECT_TIMEOUT_MS } from '../web/tcpBridgeProtocol.ts';
import { errorText, isUnimplemented, pluginCall } from './pluginCall.ts';

export type TcpPlugin = Pick<TcpSocketPlugin, 'connect' | 'send' | 'read' | 'disconnect'>;

const READ_BYTES = 4096;
const READ_TIMEOUT_S = 10;
/**
 * A read that came back empty (a timeout, or a close that iOS reports so) waits before the
 * next: this long, doubling while reads stay empty, up to the longest pause.
 */
export const EMPTY_READ_PAUSE_MS = 100;
export const EMPTY_READ_PAUSE_MAX_MS = 2000;
const EOF = 'EOF';
// Bytes as hex both ways: the plugin's default, UTF-8, would not carry ISO 8859-1 frames.
const HEX = 'hex' as DataEncoding.HEX;

export function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return hex;
}

export function fromHex(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length >> 1);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

export function createNativeTcp(plugin: TcpPlugin, log: LogPort, timers: TimersPort): TcpPort {
  return {
    createSocket(): TcpSocket {
      let state: 'closed' | 'opening' | 'open' = 'closed';
      let client = -1;
      let waiting: Uint8Array[] = [];
      let sending: Promise<unknown> = Promise.resolve();

      const drop = writeDropper(log);

      function closed(id: number, failure: string | null): void {
        if (state !== 'open' || client !== id) return;
        state = 'closed';
        client = -1;
        void pluginCall(() => plugin.disconnect({ client: id })).catch(() => {});
        if (failure !== null) socket.onError?.(failure);
        socket.onClose?.(failure !== null);
      }

      function read(id: number, empty = 0): void {
        pluginCall(() =>
          plugin.read({ client: id, expectLen: READ_BYTES, timeout: READ_TIMEOUT_S, encoding: HEX }),
        ).then(
          ({ result }) => {
            if (state !== 'open' || client !== id) return;
            if (result) {
              socket.onData?.(fromHex(result));
              read(id);
            } else {
              const pause = Math.min(EMPTY_READ_PAUSE_MAX_MS, EMPTY_READ_PAUSE_MS * 2 ** empty);
              timers.setTimeout(() => {
                if (state === 'open' && client === id) read(id, empty + 1);
              }, pause);
            }
          },
          (e: unknown) => {
            const eof = (e as { code?: unknown } | null)?.code === EOF;
            closed(id, eof ? null : errorText(e));
          },
        );
      }

      function send(id: number, bytes: Uint8Array): void {
        sending = sending.then(() =>
          pluginCall(() => plugin.send({ client: id, data: toHex(bytes), encoding: HEX })).catch(
            (e: unknown) => {
              drop(bytes, errorText(e));
              closed(id, errorText(e));
            },
          ),
        );
      }

      const socket: TcpSocket = {
        onData: null,
        onError: null,
        onClose: null,
        open(host, port, onOpen, onFailure) {
          if (state !== 'closed') {
            onFailure(alreadyText(state));
            return;
          }
          state = 'opening';
          let settled = false;
          const failed = (message: string) => {
            settled = true;
            state = 'closed';
            for (const bytes of waiting) drop(bytes, 'the open failed');
            waiting = [];
            onFailure(message);
          };
          const timer = timers.setTimeout(() => failed(CONNECT_TIMED_OUT), CONNECT_TIMEOUT_MS);
          pluginCall(() => plugin.connect({ ipAddress: host, port })).then(
            ({ client: id }) => {
              if (settled) {
                void pluginCall(() => plugin.disconnect({ client: id })).catch(() => {});
                return;
              }
              settled = true;
              timers.clearTimeout(timer);
              state = 'open';
              client = id;
              for (const bytes of waiting) send(id, bytes);
              waiting = [];
              onOpen();
              read(id);
            },
            (e: unknown) => {
              if (settled) return;
              timers.clearTimeout(timer);
              failed(
                isUnimplemented(e)
                  ? 'no TCP socket on this platform'
                  : errorText(e) || `could not connect to ${host}:${port}`,
              );
            },
          );
        },
        write(bytes) {
          if (!bytes.length) return;
          if (state === 'open') send(client, bytes);
          else if (state === 'opening') waiting.push(bytes);
          else drop(bytes, 'not connected');
        },
      };
      return socket;
    },
  };
}
