import type { ConnectionKind, LogPort, NetworkPort } from '../../platform/types.ts';

export type ConnectionStates = Record<ConnectionKind, string>;

/** Names of the connection kinds, for the log. */
export function connectionStates(): ConnectionStates {
  return {
    unknown: 'Unknown connection',
    ethernet: 'Ethernet connection',
    wifi: 'WiFi connection',
    '2g': 'Cell 2G connection',
    '3g': 'Cell 3G connection',
    '4g': 'Cell 4G connection',
    cellular: 'Cell generic connection',
    none: 'No network connection',
  };
}

/** Reads the current connection kind, fills the names and logs the current one. */
export function checkConnection(network: NetworkPort, log: LogPort) {
  const networkState = network.connectionType();
  const states = connectionStates();
  log(states[networkState]);
  return { networkState, states };
}
