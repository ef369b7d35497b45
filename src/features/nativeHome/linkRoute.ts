// The native home screen's route is the controller link's: the kob counts as reached where its
// link port answers (7777 at home, the stored `port_7777` from outside), whatever its web port
// does. The check is the home screens' own, asked at the link's ports.
import type { SqlValue } from '../../platform/types.ts';
import type { RouteChooser } from '../reach/reach.ts';
import {
  type Attempt,
  chooseRoute,
  DEFAULT_LINK_PORT,
  externalRoute,
  internalRoute,
  type Route,
  type RouteKind,
  type RouteLocation,
  storedPort,
} from '../reach/route.ts';

function text(value: SqlValue): string {
  return value === null ? '' : String(value).trim();
}

/** A bare IPv6 address gets the brackets it needs before a port. */
function withPort(host: string, port: number): string {
  const bracketed =
    host.includes(':') && host.indexOf(':') !== host.lastIndexOf(':') && !host.startsWith('[');
  return `${bracketed ? `[${host}]` : host}:${port}`;
}

/** The row as the check sees it: each address at the link's port in place of the web port. */
export function linkProbeLocation(location: RouteLocation): RouteLocation {
  const host = text(location.ip_int);
  return {
    ...location,
    ip_int: host ? withPort(host, DEFAULT_LINK_PORT) : '',
    port_80: String(storedPort(location.port_7777) ?? DEFAULT_LINK_PORT),
  };
}

function routeOf(location: RouteLocation, kind: RouteKind): Route {
  return (kind === 'external' && externalRoute(location)) || internalRoute(location);
}

/** Each attempt names the link's address that was tried. */
function linkAttempt(location: RouteLocation, attempt: Attempt): Attempt {
  return { ...attempt, url: routeOf(location, attempt.kind).linkUrl };
}

export const chooseLinkRoute: RouteChooser = (location, ports, done, timeoutMs) =>
  chooseRoute(
    linkProbeLocation(location),
    {
      ...ports,
      onInternalFailed: ports.onInternalFailed && ((a) => ports.onInternalFailed?.(linkAttempt(location, a))),
    },
    (outcome) => {
      const attempts = outcome.attempts.map((a) => linkAttempt(location, a));
      done(
        outcome.reached
          ? { reached: true, route: routeOf(location, outcome.route.kind), attempts }
          : { reached: false, attempts },
      );
    },
    timeoutMs,
  );
