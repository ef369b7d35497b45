// The connection kind in the phone shell, over @capacitor/network. The port answers at once,
// so the adapter keeps the last status the plugin gave ("unknown" until the first).
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { ConnectionKind, LogPort, NetworkPort } from '../types.ts';
import { errorText, pluginCall } from './pluginCall.ts';

export type NetPlugin = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

export function nativeConnectionKind(status: ConnectionStatus): ConnectionKind {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'cellular';
    case 'none':
      return 'none';
    default:
      return 'unknown';
  }
}

export interface NativeNetwork extends NetworkPort {
  /** Settles once the first status is known (or could not be read). */
  readonly ready: Promise<void>;
}

export function createNativeNetwork(plugin: NetPlugin, log: LogPort): NativeNetwork {
  let kind: ConnectionKind = 'unknown';
  const ready = pluginCall(() => plugin.getStatus()).then(
    (status) => {
      kind = nativeConnectionKind(status);
    },
    (e: unknown) => log('Network status unavailable: ', errorText(e)),
  );
  pluginCall(() =>
    plugin.addListener('networkStatusChange', (status) => {
      kind = nativeConnectionKind(status);
    }),
  ).catch(() => {});
  return { ready, connectionType: () => kind };
}
