// A WebSocket port for unit tests. Each socket is driven by the test as the peer would be
// (accept, refuse, deliver, drop), and behaves as the browser's does where the link could
// trip over it: opening an address that makes no URL throws, sending before the open throws,
// and a close asked for by the app arrives later, as an event.
import type { TimersPort, WebSocketLink, WebSocketPort } from '../platform/types.ts';

export type FakeSocketState = 'connecting' | 'open' | 'closing' | 'closed';

export interface FakeSocket extends WebSocketLink {
  readonly url: string;
  readonly state: FakeSocketState;
  /** Text messages the app sent on this socket. */
  readonly sent: string[];
  /** The peer accepts the connection. */
  accept(): void;
  /** The peer sends a text message. */
  deliver(text: string): void;
  /** The connection fails or the peer closes it: the close event, now. */
  drop(): void;
  /** An error event, now (a browser follows it with a close). */
  fail(): void;
}

export interface FakeWebSocketPort extends WebSocketPort {
  readonly sockets: FakeSocket[];
  /** The socket opened last. */
  last(): FakeSocket;
}

function validUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'ws:' || parsed.protocol === 'wss:') && parsed.hostname !== '';
  } catch {
    return false;
  }
}

export function createFakeWebSocketPort(timers: Pick<TimersPort, 'setTimeout'>): FakeWebSocketPort {
  const sockets: FakeSocket[] = [];
  return {
    sockets,
    last() {
      const socket = sockets.at(-1);
      if (!socket) throw new Error('no socket opened');
      return socket;
    },
    open(url) {
      if (!validUrl(url)) throw new SyntaxError(`Invalid URL: ${url}`);
      let state: FakeSocketState = 'connecting';
      const closeNow = () => {
        if (state === 'closed') return;
        state = 'closed';
        socket.onClose?.();
      };
      const socket: FakeSocket = {
        url,
        get state() {
          return state;
        },
        sent: [],
        onOpen: null,
        onClose: null,
        onMessage: null,
        onError: null,
        send(text) {
          if (state === 'connecting') throw new Error('InvalidStateError: still connecting');
          if (state !== 'open') return false;
          socket.sent.push(text);
          return true;
        },
        close() {
          if (state === 'closed' || state === 'closing') return;
          state = 'closing';
          timers.setTimeout(closeNow, 0);
        },
        accept() {
          if (state !== 'connecting') throw new Error(`cannot accept a socket that is ${state}`);
          state = 'open';
          socket.onOpen?.();
        },
        deliver(text) {
          if (state !== 'open') throw new Error(`cannot deliver on a socket that is ${state}`);
          socket.onMessage?.(text);
        },
        drop: closeNow,
        fail() {
          socket.onError?.();
        },
      };
      sockets.push(socket);
      return socket;
    },
  };
}
