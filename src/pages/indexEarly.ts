// Inlined into index.html right after the central container and run while the page is
// parsed: when the stored snapshot is of the current selection, the kob's frame goes on
// screen at once on the route that answered last, long before the database engine has
// started, the status line says where it is connecting, and the route's probes are sent. The
// home screen adopts all three.

import { buildKobFrameAt } from '../features/reach/kobFrame.ts';
import { externalRoute, firstRoute, internalRoute } from '../features/reach/route.ts';
import { createRouteStatus } from '../features/reach/routeStatus.ts';
import { sendEarlyProbes } from '../platform/web/earlyProbe.ts';
import { SELECTION_KEY } from '../store/locationSchema.ts';
import { isComplete, readSnapshot, snapshotOf } from '../store/selectionSnapshot.ts';
import { EARLY_LOADED, EARLY_LOADING } from './earlyFrame.ts';

try {
  const get = (key: string) => localStorage.getItem(key);
  const snapshot = snapshotOf(readSnapshot(get), get(SELECTION_KEY));
  if (snapshot) {
    const complete = isComplete(snapshot);
    const route = complete ? firstRoute(snapshot, snapshot.last) : null;
    // The route check asks both addresses; sent now, its answers are in before it starts.
    if (complete) {
      const outside = externalRoute(snapshot)?.webUrl;
      const inside = snapshot.ip_int.trim() ? internalRoute(snapshot).webUrl : undefined;
      sendEarlyProbes([outside, inside].filter((u): u is string => !!u));
    }
    const f = buildKobFrameAt(document, route?.webUrl ?? `http://${snapshot.ip_int}`);
    f.dataset.early = EARLY_LOADING;
    f.addEventListener('load', () => (f.dataset.early = EARLY_LOADED), { once: true });
    if (complete && route) createRouteStatus(document).connecting(snapshot.name, route.kind);
  }
} catch {
  // Storage unreadable: the ordinary start-up builds the frame.
}
