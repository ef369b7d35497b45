// The native home screen's route is the controller link's: the kob counts as reached where its
// link port answers (7777 at home, the stored `port_7777` from outside), whatever its web port
// does. The check is the home screens' own, asked at the link's ports.
import { NOT_AN_ADDRESS } from '../../platform/probeOutcome.ts';
import type { RouteChooser } from '../reach/reach.ts';
import {
  type Attempt,
  chooseRoute,
  DEFAULT_LINK_PORT,
  firstRoute,
  type RouteLocation,
  storedPort,
} from '../reach/route.ts';

/** The row as the check sees it: the link's port in place of the web port, which it needs not. */
function linkLocation(location: RouteLocation): RouteLocation {
  return { ...location, port_80: String(storedPort(location.port_7777) ?? DEFAULT_LINK_PORT) };
}

/** Each attempt names the link's address that was tried; an unusable one stays as stored. */
function linkAttempt(location: RouteLocation, attempt: Attempt): Attempt {
  return attempt.reason === NOT_AN_ADDRESS
    ? attempt
    : { ...attempt, url: firstRoute(location, attempt.kind).linkUrl };
}

export const chooseLinkRoute: RouteChooser = (location, ports, done, timeoutMs) =>
  chooseRoute(
    linkLocation(location),
    {
      ...ports,
      probeUrl: (route) => `http://${route.wsHost}:${route.wsPort}`,
      onInternalFailed: ports.onInternalFailed && ((a) => ports.onInternalFailed?.(linkAttempt(location, a))),
    },
    (outcome) => {
      const attempts = outcome.attempts.map((a) => linkAttempt(location, a));
      done(
        outcome.reached
          ? { reached: true, route: firstRoute(location, outcome.route.kind), attempts }
          : { reached: false, attempts },
      );
    },
    timeoutMs,
  );
