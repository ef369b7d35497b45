// The frame inside, followed before the screen's own route check has started: it loads its
// page once the internal address has answered, and when that address stays silent past the
// grace while the outside one has answered, the outside page takes the frame's place. That one
// loads unseen from the outside answer on (or from the start, where the last route is not
// known), so that it is in, or nearly, when the grace ends; when the internal address answers
// in time it is dropped.
import type { ProbePort, TimersPort } from '../../platform/types.ts';
import {
  buildKobFrame,
  dropUnseenKobFrame,
  loadUnseenKobFrame,
  showUnseenKobFrame,
  startAwaitedKobFrame,
} from './kobFrame.ts';
import { chooseRoute, externalRoute, type Route, type RouteCheck, type RouteLocation } from './route.ts';

export interface FrameAheadPorts {
  probe: ProbePort;
  timers: TimersPort;
  /** Readies a frame built for the outside page (its zoom, its marks). */
  prepare?(frame: HTMLIFrameElement): void;
  /** The outside page has taken the frame's place. */
  onShown?(route: Route): void;
  /** The internal address has failed while the outside one is still asked. */
  onInsideFailed?(): void;
  /** Neither address has answered: no page is on its way, for the screen's check to say so. */
  onNoPage?(): void;
}

export interface FrameAheadOptions {
  /**
   * The outside page loads unseen from the start rather than from its address's answer: where
   * the last route is not known, the phone may well be away from home.
   */
  outsideAtOnce?: boolean;
}

/**
 * Follows the route in the frame shown (the internal address's, loaded or awaiting its
 * answer) until cancelled; cancelled, it leaves the frames as they are, for the screen's check
 * to take over.
 */
export function followRouteInFrame(
  doc: Document,
  location: RouteLocation,
  ports: FrameAheadPorts,
  options: FrameAheadOptions = {},
): RouteCheck {
  const outside = externalRoute(location);
  if (options.outsideAtOnce && outside) loadUnseenKobFrame(doc, outside.webUrl, ports.prepare);
  const show = (route: Route) => {
    if (!showUnseenKobFrame(doc, route.webUrl)) buildKobFrame(doc, route.webUrl, ports.prepare);
    ports.onShown?.(route);
  };
  let shown = false;
  return chooseRoute(
    location,
    {
      probe: ports.probe,
      timers: ports.timers,
      onOutsideAnswered: (route) => loadUnseenKobFrame(doc, route.webUrl, ports.prepare),
      onInternalFailed: () => ports.onInsideFailed?.(),
      onOutsideFirst: (route) => {
        shown = true;
        show(route);
      },
    },
    (outcome) => {
      // The internal route, once the outside page is up, is the screen's check to take.
      if (outcome.reached && outcome.route.kind === 'external') {
        if (!shown) show(outcome.route);
        return;
      }
      dropUnseenKobFrame(doc);
      // A frame inside that awaits its address's answer loads its page now.
      if (outcome.reached) startAwaitedKobFrame(doc, outcome.route.webUrl);
      else ports.onNoPage?.();
    },
  );
}
