/*
 * Works out the connection kind from the browser's online flag and, where there is one, its
 * connection object. Both are read again on each call, so no listener is needed to follow a
 * change.
 */
import type { ConnectionKind, NetworkPort } from '../types.ts';

// The Network Information API where the browser has it; desktop browsers often do not.
interface NetworkInformation {
  type?: string;
  effectiveType?: string;
}

const BY_TYPE: Record<string, ConnectionKind> = {
  ethernet: 'ethernet',
  wifi: 'wifi',
  none: 'none',
  unknown: 'unknown',
};

const BY_GENERATION: Record<string, ConnectionKind> = { 'slow-2g': '2g', '2g': '2g', '3g': '3g', '4g': '4g' };

export function connectionKind(online: boolean, info: NetworkInformation | undefined): ConnectionKind {
  if (!online) return 'none';
  if (!info?.type) return 'unknown';
  // Only a cellular link looks at effectiveType; one that is absent or not in the table leaves
  // plain 'cellular'.
  if (info.type === 'cellular') return BY_GENERATION[info.effectiveType ?? ''] ?? 'cellular';
  return BY_TYPE[info.type] ?? 'unknown';
}

export function createWebNetwork(nav: Navigator = window.navigator): NetworkPort {
  return {
    connectionType: () =>
      connectionKind(nav.onLine, (nav as Navigator & { connection?: NetworkInformation }).connection),
  };
}
