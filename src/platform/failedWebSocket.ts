import type { TimersPort, WebSocketLink } from './types.ts';

/**
 * A connection that could not even be started (no URL, no WebSocket): it reports its close
 * on the next turn, as a browser reports a refused connection, once its handlers are set.
 */
export function failedWebSocket(timers: Pick<TimersPort, 'setTimeout'>): WebSocketLink {
  const link: WebSocketLink = {
    send() {},
    close() {},
    onOpen: null,
    onClose: null,
    onMessage: null,
    onError: null,
  };
  timers.setTimeout(() => link.onClose?.(), 0);
  return link;
}
