// The WebSocket port on the browser's WebSocket. Opening never throws: an address that makes
// no WebSocket URL comes out as a connection that closes at once, like one that was refused.
import { failedWebSocket } from '../failedWebSocket.ts';
import type { TimersPort, WebSocketLink, WebSocketPort } from '../types.ts';

/** The part of the browser's WebSocket that the adapter uses (Node's `ws` offers the same). */
export interface WebSocketLike {
  readonly readyState: number;
  binaryType?: string;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(text: string): void;
  close(): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

const OPEN = 1;
/** Binary frames dropped within this long of the first are told in one log line. */
export const BINARY_BURST_MS = 1000;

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
      // The kob speaks text. A binary frame is dropped as it arrives: as an ArrayBuffer it
      // costs nothing, where a Blob each (the default) queues work that holds the page.
      socket.binaryType = 'arraybuffer';
      let dropped = 0;
      socket.onmessage = (event) => {
        if (typeof event.data === 'string') {
          link.onMessage?.(event.data);
          return;
        }
        if (dropped++ > 0) return;
        timers.setTimeout(() => {
          log(`WebSocket binary frames dropped (the kob speaks text): ${dropped}`);
          dropped = 0;
        }, BINARY_BURST_MS);
      };
      return link;
    },
  };
}
