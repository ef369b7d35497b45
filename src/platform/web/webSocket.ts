// The WebSocket port on the browser's WebSocket. Opening never throws: an address that makes
// no WebSocket URL comes out as a connection that closes at once, like one that was refused.
import { failedWebSocket } from '../failedWebSocket.ts';
import type { TimersPort, WebSocketLink, WebSocketPort } from '../types.ts';

/** The part of the browser's WebSocket that the adapter uses (Node's `ws` offers the same). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(text: string): void;
  close(): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

const OPEN = 1;

export function createWebWebSocket(
  timers: Pick<TimersPort, 'setTimeout'>,
  log: (line: string) => void,
  Socket: WebSocketConstructor | undefined = globalThis.WebSocket as unknown as WebSocketConstructor,
): WebSocketPort {
  return {
    open(url) {
      let socket: WebSocketLike;
      try {
        if (!Socket) throw new Error('no WebSocket in this browser');
        socket = new Socket(url);
      } catch (e) {
        log(`WebSocket not opened: ${url}: ${e instanceof Error ? e.message : String(e)}`);
        return failedWebSocket(timers);
      }
      const link: WebSocketLink = {
        // A browser's socket that is closing takes a frame without a word and drops it, so
        // only an open one counts as sent.
        send(text) {
          if (socket.readyState !== OPEN) {
            log(`WebSocket not open, frame not sent: ${text}`);
            return false;
          }
          try {
            socket.send(text);
            return true;
          } catch (e) {
            log(`WebSocket frame not sent: ${text}: ${e instanceof Error ? e.message : String(e)}`);
            return false;
          }
        },
        close: () => socket.close(),
        onOpen: null,
        onClose: null,
        onMessage: null,
        onError: null,
      };
      socket.onopen = () => link.onOpen?.();
      socket.onclose = () => link.onClose?.();
      socket.onerror = () => link.onError?.();
      socket.onmessage = (event) => {
        if (typeof event.data === 'string') link.onMessage?.(event.data);
      };
      return link;
    },
  };
}
