// The WebSocket link to the kob's frame protocol: one current connection, polled on every open
// and made again after every close, the delay timed by the fades of the screen's connection
// elements. A connection that has been replaced is forgotten: its listeners are detached and
// anything it still reports is ignored, so it can never start a second reconnect loop.
import { openOrFailed } from '../platform/failedWebSocket.ts';
import type { Platform, WebSocketLink } from '../platform/types.ts';
import { createLinkIndicators } from './linkIndicators.ts';
import type { WireRef } from './linkTypes.ts';
import { createStatePolling } from './statePolling.ts';

export const FRAME_PORT = 7777;

/** The address of the kob's frame protocol. */
export function linkUrl(address: string, port: number = FRAME_PORT): string {
  return `ws://${address}:${port}/`;
}

export type LinkPlatform = Pick<Platform, 'screen' | 'timers' | 'log' | 'webSocket'>;

type ConnectionState = 'opening' | 'open' | 'closing' | 'closed';

interface Connection {
  socket: WebSocketLink;
  state: ConnectionState;
  /** Frames given while the connection was opening, sent once it opens. */
  queued: string[];
}

export interface Link {
  /** Set by the last connection request; every reconnect uses it. */
  url: string;
  readonly websocket: WebSocketLink | null;
  readonly list_wire: string[];
  errorCounter: number;
  state(wire: WireRef): void;
  makeStateRequest(): void;
  doConnect(url: string): void;
  onOpen(event?: unknown): void;
  onClose(event?: unknown): void;
  onError(event?: unknown): void;
  doSend(frame: string): void;
  /**
   * Sends a frame only on an open connection, nothing queued; gives whether it went out, and
   * otherwise tells the screen that the kob is not connected.
   */
  trySend(frame: string): boolean;
  doDisconnect(): void;
  /**
   * Connects to `url` the first time; later, the same URL changes nothing (the link is opening,
   * open or waiting to reconnect to it), and another one replaces the connection at once.
   */
  connectTo(url: string): void;
  /** Whether a connection has been asked for. */
  readonly started: boolean;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createLink(platform: LinkPlatform, onMessage: (frame: string) => void): Link {
  const { screen } = platform;
  const log = (line: string) => platform.log(line);
  const indicators = createLinkIndicators(screen);
  const polling = createStatePolling(log, (frame) => link.doSend(frame));
  let current: Connection | null = null;
  let started = false;
  // Each close schedules one reconnect; any newer connection request makes it stale.
  let reconnectTicket = 0;

  /** Sends on an open connection: false, and logged, when the socket does not take it. */
  function sendOpen(conn: Connection, frame: string): boolean {
    try {
      return conn.socket.send(frame);
    } catch (e) {
      log(`frame not sent: ${frame}: ${describe(e)}`);
      return false;
    }
  }

  function dropQueued(conn: Connection): void {
    const dropped = conn.queued.splice(0);
    for (const frame of dropped) log(`frame not sent, the connection closed: ${frame}`);
    if (dropped.length > 0) indicators.notSent();
  }

  function forget(conn: Connection): void {
    conn.socket.onOpen = null;
    conn.socket.onClose = null;
    conn.socket.onMessage = null;
    conn.socket.onError = null;
    dropQueued(conn);
    if (conn.state === 'opening' || conn.state === 'open') {
      conn.state = 'closed';
      conn.socket.close();
    }
    conn.state = 'closed';
  }

  function closeCurrent(): void {
    const conn = current;
    if (!conn || (conn.state !== 'opening' && conn.state !== 'open')) return;
    conn.state = 'closing';
    dropQueued(conn);
    conn.socket.close();
  }

  const link: Link = {
    url: '',
    websocket: null,
    list_wire: polling.list_wire,
    errorCounter: 1,

    get started() {
      return started;
    },

    state: polling.state,
    makeStateRequest: polling.makeStateRequest,

    doConnect(url) {
      reconnectTicket++;
      if (current) forget(current);
      const conn: Connection = { socket: openOrFailed(platform, url), state: 'opening', queued: [] };
      current = conn;
      indicators.connecting();
      (link as { websocket: WebSocketLink | null }).websocket = conn.socket;
      conn.socket.onOpen = () => {
        if (conn === current && conn.state === 'opening') link.onOpen();
      };
      conn.socket.onClose = () => {
        if (conn === current && conn.state !== 'closed') link.onClose();
      };
      conn.socket.onError = () => {
        if (conn === current) link.onError();
      };
      conn.socket.onMessage = (text) => {
        if (conn === current) onMessage(text);
      };
    },

    onOpen() {
      const conn = current;
      indicators.connected();
      link.errorCounter = 1;
      log('WEBSOCKET CONNESSO');
      if (!conn) return;
      conn.state = 'open';
      link.makeStateRequest();
      for (const frame of conn.queued.splice(0)) link.doSend(frame);
    },

    onClose() {
      if (current) {
        current.state = 'closed';
        dropQueued(current);
      }
      log('WEBSOCKET DISCONNESSO');
      const closes = link.errorCounter;
      link.errorCounter += 1;
      const ticket = ++reconnectTicket;
      indicators.disconnected(closes, () => {
        if (ticket === reconnectTicket) link.doConnect(link.url);
      });
    },

    onError() {
      closeCurrent();
    },

    doSend(frame) {
      const conn = current;
      if (conn?.state === 'open') {
        if (!sendOpen(conn, frame)) indicators.notSent();
      } else if (conn?.state === 'opening') {
        conn.queued.push(frame);
      } else {
        log(`frame not sent, no connection: ${frame}`);
        // A command of the user's (a voice text, a level) is lost: the screen says so.
        if (started) indicators.notSent();
      }
    },

    trySend(frame) {
      const conn = current;
      if (conn?.state === 'open') {
        if (sendOpen(conn, frame)) return true;
      } else {
        log(`frame not sent, not connected: ${frame}`);
      }
      indicators.notSent();
      return false;
    },

    doDisconnect() {
      closeCurrent();
    },

    connectTo(url) {
      if (started && url === link.url) return;
      const replacing = started;
      started = true;
      link.url = url;
      if (replacing) {
        // Whatever the old connection was doing, the indicators now wait for the new one.
        indicators.waiting();
      }
      link.doConnect(url);
    },
  };
  return link;
}
