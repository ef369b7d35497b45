// Connections the link can be handed besides a live one: one that failed to start, and one
// that relays another so that a caller can hear it too.
import type { Platform, TimersPort, WebSocketLink } from './types.ts';

/**
 * A connection that could not even be started (no URL, no WebSocket): it reports its close
 * on the next turn, as a browser reports a refused connection, once its handlers are set.
 */
export function failedWebSocket(timers: Pick<TimersPort, 'setTimeout'>): WebSocketLink {
  const link: WebSocketLink = {
    send: () => false,
    close() {},
    onOpen: null,
    onClose: null,
    onMessage: null,
    onError: null,
  };
  timers.setTimeout(() => link.onClose?.(), 0);
  return link;
}

/** Opens `url` on the platform's WebSocket port, or gives a failed connection, logged, when it cannot start. */
export function openOrFailed(
  platform: Pick<Platform, 'webSocket' | 'timers' | 'log'>,
  url: string,
): WebSocketLink {
  try {
    if (!platform.webSocket) throw new Error('no WebSocket on this platform');
    return platform.webSocket.open(url);
  } catch (e) {
    platform.log(`WebSocket not opened: ${url}: ${e instanceof Error ? e.message : String(e)}`);
    return failedWebSocket(platform.timers);
  }
}

export interface SocketObserver {
  opened?(link: WebSocketLink): void;
  closed?(link: WebSocketLink): void;
}

/**
 * A connection that relays `inner` to whoever sets its handlers, and then tells `observer` of
 * each open and close, after those handlers have run.
 */
export function observedWebSocket(inner: WebSocketLink, observer: SocketObserver): WebSocketLink {
  const outer: WebSocketLink = {
    send: (text) => inner.send(text),
    close: () => inner.close(),
    onOpen: null,
    onClose: null,
    onMessage: null,
    onError: null,
  };
  inner.onOpen = () => {
    outer.onOpen?.();
    observer.opened?.(outer);
  };
  inner.onClose = () => {
    outer.onClose?.();
    observer.closed?.(outer);
  };
  inner.onMessage = (text) => outer.onMessage?.(text);
  inner.onError = () => outer.onError?.();
  return outer;
}
