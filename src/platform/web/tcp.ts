// The TCP client socket in the browser: a WebSocket to the app server's TCP bridge, which
// makes the connection and relays the bytes.
import { alreadyText, writeDropper } from '../tcpSockets.ts';
import type { LogPort, TcpPort, TcpRefusal, TcpSocket } from '../types.ts';
import {
  CLOSE_REFUSED_NOT_LOCAL,
  CLOSE_REFUSED_PORT,
  CLOSE_TCP_CLOSED,
  OPENED,
  TCP_BRIDGE_PATH,
} from './tcpBridgeProtocol.ts';

/**
 * A code without an entry looks up as undefined, so the open then fails with a message alone.
 */
const REFUSALS: Record<number, TcpRefusal> = {
  [CLOSE_REFUSED_NOT_LOCAL]: 'not-allowed',
  [CLOSE_REFUSED_PORT]: 'port',
};

export function bridgeUrl(page: Location, host: string, port: number): string {
  const scheme = page.protocol === 'https:' ? 'wss' : 'ws';
  const query = new URLSearchParams({ host, port: String(port) });
  return `${scheme}://${page.host}${TCP_BRIDGE_PATH}?${query}`;
}

export function createWebTcp(
  log: LogPort,
  makeWebSocket: (url: string) => WebSocket = (url) => new WebSocket(url),
  page: Location = window.location,
): TcpPort {
  return {
    createSocket(): TcpSocket {
      let ws: WebSocket | null = null;
      // Follows the TCP connection behind the bridge, not the WebSocket's readyState: open sets
      // opening, the OPENED text sets open, and the close event sets closed.
      let state: 'closed' | 'opening' | 'open' = 'closed';
      let waiting: Uint8Array[] = [];

      const drop = writeDropper(log);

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
          const current = makeWebSocket(bridgeUrl(page, host, port));
          ws = current;
          current.binaryType = 'arraybuffer';
          current.onmessage = (event) => {
            if (typeof event.data === 'string') {
              if (event.data !== OPENED || state !== 'opening') return;
              state = 'open';
              // The waiting frames go out before onOpen runs, so a write made inside onOpen comes
              // after them.
              for (const bytes of waiting) current.send(bytes);
              waiting = [];
              onOpen();
            } else if (state === 'open') {
              socket.onData?.(new Uint8Array(event.data as ArrayBuffer));
            }
          };
          current.onclose = (event) => {
            current.onmessage = null;
            current.onclose = null;
            ws = null;
            const was = state;
            // Set before any callback runs, so that onFailure, onError or onClose may call open
            // again at once.
            state = 'closed';
            if (was === 'opening') {
              for (const bytes of waiting) drop(bytes, 'the open failed');
              waiting = [];
              onFailure(event.reason || `could not connect to ${host}:${port}`, REFUSALS[event.code]);
              return;
            }
            // Only a close by the TCP peer is a normal end. Any other code calls onError first and
            // then onClose with true.
            const failed = event.code !== CLOSE_TCP_CLOSED;
            if (failed) socket.onError?.(event.reason || 'connection lost');
            socket.onClose?.(failed);
          };
        },
        write(bytes) {
          if (state === 'open' && ws) ws.send(bytes);
          else if (state === 'opening') waiting.push(bytes);
          else drop(bytes, 'not connected');
        },
      };
      return socket;
    },
  };
}
