// Inlined into index.html right after the central container and run while the page is
// parsed: when the stored snapshot is of the current selection, the kob's frame goes on
// screen at once on the route that answered last, long before the database engine has
// started, and the status line says where it is connecting. The home screen adopts both.

import { buildKobFrameAt } from '../features/reach/kobFrame.ts';
import { firstRoute } from '../features/reach/route.ts';
import { createRouteStatus } from '../features/reach/routeStatus.ts';
import { SELECTION_KEY } from '../store/locationSchema.ts';
import { isComplete, readSnapshot, snapshotOf } from '../store/selectionSnapshot.ts';
import { EARLY_LOADED, EARLY_LOADING } from './earlyFrame.ts';

try {
  const get = (key: string) => localStorage.getItem(key);
  const snapshot = snapshotOf(readSnapshot(get), get(SELECTION_KEY));
  if (snapshot) {
    const complete = isComplete(snapshot);
    const route = complete ? firstRoute(snapshot, snapshot.last) : null;
    const f = buildKobFrameAt(document, route?.webUrl ?? `http://${snapshot.ip_int}`);
    f.dataset.early = EARLY_LOADING;
    f.addEventListener('load', () => (f.dataset.early = EARLY_LOADED), { once: true });
    if (complete && route) createRouteStatus(document).connecting(snapshot.name, route.kind);
  }
} catch {
  // Storage unreadable: the ordinary start-up builds the frame.
}
