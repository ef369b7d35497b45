// What the browser's TCP socket and the app server's TCP bridge say to each other over one
// WebSocket: binary messages carry the bytes both ways; the bridge sends the text OPENED once
// the TCP connection stands, and ends with one of these close codes and a reason.
export const TCP_BRIDGE_PATH = '/tcp-bridge';
export const OPENED = 'opened';
export const CLOSE_TCP_CLOSED = 1000;
/** The bridge refused the request (origin, host); nothing was connected. */
export const CLOSE_REFUSED = 4001;
/** The TCP connection could not be made. */
export const CLOSE_CONNECT_FAILED = 4002;
/** The TCP connection failed after it stood. */
export const CLOSE_TCP_ERROR = 4003;
/** Refused: the destination is neither local nor on the allow-list; nothing was connected. */
export const CLOSE_REFUSED_NOT_LOCAL = 4004;
/** Refused: the port asked for is not the one the bridge reaches; nothing was connected. */
export const CLOSE_REFUSED_PORT = 4005;

/** Refused: the bridge already carries as many connections as it takes, in all or from this address. */
export const CLOSE_BUSY = 4006;
/** More bytes came before the TCP connection stood than the bridge keeps for it. */
export const CLOSE_OVERFLOW = 4007;

/** The longest a connect may take before the bridge gives it up, with this reason. */
export const CONNECT_TIMEOUT_MS = 10_000;
export const CONNECT_TIMED_OUT = 'connect failed: timed out';

/** The bridge's refusal of a destination that is neither local nor on its allow-list ends so. */
export const NOT_LOCAL = 'not a local address';

export function onlyPortText(port: number): string {
  return `only port ${port} can be reached`;
}
