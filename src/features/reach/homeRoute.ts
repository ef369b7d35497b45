// The route of a home screen: what waits for it (the voice socket, the link), the status line,
// and the check with its honest failure in the place the screen gives it.
import type { Platform } from '../../platform/types.ts';
import type { SelectedLocation } from '../selection/selectedLocation.ts';
import { createReach, type Reach, type ReachLocation, type ReachStart, type RouteChooser } from './reach.ts';
import { internalRoute, type Route } from './route.ts';
import { createRouteHold } from './routeHold.ts';
import { createRouteStatus, type RouteReaches } from './routeStatus.ts';

export interface HomeRouteOptions {
  /** Where the check and the failure are shown. */
  container(): HTMLElement;
  /** Builds what shows the route (the frame), before the waiting parts get it. */
  onRoute?(route: Route): void;
  /** What shows the outside route may load unseen (null: drop it); see `ReachOptions`. */
  onAhead?(route: Route | null): void;
  /** Neither address answered; the failure is on screen. */
  onUnreachable?(): void;
  /** How the route is chosen, when not by the kob's web port. */
  check?: RouteChooser;
  /** What the route carries, for the status line: the kob's page (the default) or the link. */
  reaches?: RouteReaches;
}

export function createHomeRoute(
  p: Pick<Platform, 'screen' | 'timers' | 'log' | 'probe'>,
  screen: SelectedLocation,
  options: HomeRouteOptions,
) {
  const route = createRouteHold(() => internalRoute({ ip_int: screen.location_selected_ip_int }));
  // In the page from the start, so that screen readers announce its first text.
  const status = p.probe ? createRouteStatus(p.screen.document, undefined, options.reaches) : null;
  let reach: Reach | null = null;

  function chosen(r: Route): void {
    options.onRoute?.(r);
    route.chosen(r);
  }

  /** Checks the route of `row`; false when the platform has nothing to check with. */
  function start(row: ReachLocation, how?: ReachStart): boolean {
    if (!p.probe || !status) return false;
    reach ??= createReach({
      probe: p.probe,
      timers: p.timers,
      document: p.screen.document,
      container: options.container(),
      status,
      onChecking: () => route.checking(),
      onRoute: chosen,
      onAhead: options.onAhead,
      onUnreachable: () => {
        route.failed();
        options.onUnreachable?.();
      },
      onLocations: () => p.screen.navigate('location'),
      log: p.log,
      check: options.check,
    });
    reach.start(row, how);
    return true;
  }

  /** Checks again, unseen, while the failure is on screen. */
  const recheck = () => reach?.recheck();

  return { route, status, chosen, start, recheck };
}

export type HomeRoute = ReturnType<typeof createHomeRoute>;
