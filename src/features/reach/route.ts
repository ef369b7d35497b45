// Which way the home screens reach the kob: its internal address when it answers there,
// otherwise its stored external address and ports. Chosen once per screen start and on Retry.

import { DEMO_KOB_ADDRESS, DEMO_KOB_PAGE } from '../../platform/demo/address.ts';
import { NOT_AN_ADDRESS, noAnswerIn } from '../../platform/probeOutcome.ts';
import type { ProbePort, SqlValue, TimersPort } from '../../platform/types.ts';
import { checkAddress, checkPort, checkStoredAddress } from '../../store/addressCheck.ts';

export const ROUTE_TIMEOUT_MS = 1500;
/**
 * How long after its probe went out the internal address may still answer before an outside
 * answer is used. A home network answers well within it; counted from the probe's send, the
 * page's own start-up time is part of it.
 */
export const ROUTE_GRACE_MS = 50;
/**
 * How long after its probe went out the internal address may answer before the outside page,
 * when that address has answered, starts loading out of sight: a home network's answer
 * mostly comes within it, so that at home the outside page is seldom loaded for nothing.
 */
export const ROUTE_AHEAD_MS = 20;
export const DEFAULT_LINK_PORT = 7777;
export const DEFAULT_VOICE_PORT = 8888;
export const NO_ADDRESS = 'no address stored';

/** The columns of a location row that the route depends on. */
export interface RouteLocation {
  ip_int: SqlValue;
  ip_ext: SqlValue;
  port_80: SqlValue;
  port_7777: SqlValue;
  port_8888: SqlValue;
}

export type RouteKind = 'internal' | 'external';

export interface Route {
  kind: RouteKind;
  /** The frame's source. */
  webUrl: string;
  wsHost: string;
  wsPort: number;
  /** The controller link's URL, "ws://" host ":" port "/". */
  linkUrl: string;
  voiceHost: string;
  voicePort: number;
}

export interface Attempt {
  kind: RouteKind;
  url: string;
  answered: boolean;
  /** What happened when nothing answered: "no answer in 1.5 s", "refused", … */
  reason?: string;
}

export type RouteOutcome =
  { reached: true; route: Route; attempts: Attempt[] } | { reached: false; attempts: Attempt[] };

function text(value: SqlValue): string {
  return value === null ? '' : String(value);
}

/** A stored port: undefined when empty, or when it is not a port number at all. */
export function storedPort(value: SqlValue): number | undefined {
  const checked = checkPort(text(value));
  return checked.ok && checked.port ? Number(checked.port) : undefined;
}

/**
 * A stored address as URLs take it. What is not an address (a scheme, a path, a port, user
 * info) gives the empty host: no URL made from a row may lead anywhere else than its kob.
 * Only an internal address may be the demo kob's.
 */
function hostOf(value: SqlValue, kind: RouteKind): string {
  const checked = (kind === 'internal' ? checkStoredAddress : checkAddress)(text(value));
  return checked.ok ? checked.address : '';
}

/** Every address as the home screens have always used it: the internal address, fixed ports. */
export function internalRoute(location: Pick<RouteLocation, 'ip_int'>): Route {
  const host = hostOf(location.ip_int, 'internal');
  return {
    kind: 'internal',
    // The demo kob's web interface is a page of the app's own.
    webUrl: host === DEMO_KOB_ADDRESS ? DEMO_KOB_PAGE : `http://${host}`,
    wsHost: host,
    wsPort: DEFAULT_LINK_PORT,
    linkUrl: `ws://${host}:${DEFAULT_LINK_PORT}/`,
    voiceHost: host,
    voicePort: DEFAULT_VOICE_PORT,
  };
}

/** The external address with the stored ports; null when no external address is stored. */
export function externalRoute(location: RouteLocation): Route | null {
  if (!text(location.ip_ext).trim()) return null;
  const host = hostOf(location.ip_ext, 'external');
  const web = storedPort(location.port_80);
  const wsPort = storedPort(location.port_7777) ?? DEFAULT_LINK_PORT;
  return {
    kind: 'external',
    webUrl: `http://${host}${web !== undefined && web !== 80 ? `:${web}` : ''}`,
    wsHost: host,
    wsPort,
    linkUrl: `ws://${host}:${wsPort}/`,
    voiceHost: host,
    voicePort: storedPort(location.port_8888) ?? DEFAULT_VOICE_PORT,
  };
}

/** The route to show first: from outside when that answered last and is stored, else inside. */
export function firstRoute(location: RouteLocation, last?: RouteKind): Route {
  return (last === 'external' && externalRoute(location)) || internalRoute(location);
}

/** What a route check asks of each address: its web page, or its link (the ws:// URL). */
export type RouteAsks = 'web' | 'link';

/** What an attempt names: the address that was asked, as the screen shows it. */
function attemptUrl(route: Route, asks: RouteAsks): string {
  return asks === 'link' ? route.linkUrl : route.webUrl;
}

/**
 * The attempt that a stored address or port gives without asking anything, if it is not
 * usable. The link's port from outside is always usable: one that is no port stands for 7777.
 */
function storedProblem(location: RouteLocation, route: Route, asks: RouteAsks): Attempt | undefined {
  const stored = text(route.kind === 'internal' ? location.ip_int : location.ip_ext).trim();
  if (!stored) return { kind: route.kind, url: attemptUrl(route, asks), answered: false, reason: NO_ADDRESS };
  // The port asked from outside; at home the fixed ones are.
  const outsidePort = asks === 'link' ? String(route.wsPort) : text(location.port_80).trim();
  const port = route.kind === 'external' ? outsidePort : '';
  // Shown as stored, so the user sees what to mend; never asked.
  const check = route.kind === 'internal' ? checkStoredAddress : checkAddress;
  if (!check(stored).ok || !checkPort(port).ok)
    return {
      kind: route.kind,
      url: port ? `${stored} (port ${port})` : stored,
      answered: false,
      reason: NOT_AN_ADDRESS,
    };
  return undefined;
}

export interface RouteCheck {
  /** Stops the check; its outcome is never delivered. */
  cancel(): void;
}

export interface RouteCheckPorts {
  probe: ProbePort;
  timers: TimersPort;
  /** The internal address did not answer while the external one is still being asked. */
  onInternalFailed?(attempt: Attempt): void;
  /** What is asked of each address: its web page unless the link's port is named. */
  asks?: RouteAsks;
  /**
   * The outside address answered and the internal one has not within the grace: the outside
   * route may be used now. The check goes on; `done` follows with the internal route when it
   * answers in its time, else with this one. Without it, outside counts only once the internal
   * address has failed.
   */
  onOutsideFirst?(route: Route): void;
  /**
   * The outside address answered while the internal one has not within ROUTE_AHEAD_MS (or
   * the grace, when shorter), and the grace still runs: what shows the outside route may start
   * loading out of sight, to be shown by `onOutsideFirst` or `done`. When `done` comes with the
   * internal route instead, it is not wanted. Told only with `onOutsideFirst`, at most once.
   */
  onOutsideAnswered?(route: Route): void;
  /** The grace; ROUTE_GRACE_MS unless given. */
  graceMs?: number;
}

/**
 * Probes the internal address and, side by side with it, the external one when one is
 * stored, so that away from home the outside answer is in by the time the internal address
 * has had its timeout. The internal address wins whenever it answers; the external one is
 * used only once the internal has failed. A probe that has not reported by the timeout
 * counts as no answer, whatever it does later.
 */
export function chooseRoute(
  location: RouteLocation,
  ports: RouteCheckPorts,
  done: (outcome: RouteOutcome) => void,
  timeoutMs = ROUTE_TIMEOUT_MS,
): RouteCheck {
  const asks = ports.asks ?? 'web';
  const inside = internalRoute(location);
  const outside = externalRoute(location);
  const results: Partial<Record<RouteKind, Attempt>> = {};
  const timers = new Set<number>();
  let over = false;
  let toldInternal = false;
  // When the outside page may load ahead and when the internal address's grace ends, on the
  // timers' clock, once its probe is out.
  let aheadAt = Number.POSITIVE_INFINITY;
  let graceEnd = Number.POSITIVE_INFINITY;
  let toldOutside = false;
  let toldAnswered = false;

  const later = (run: () => void, ms: number) => {
    const t = ports.timers.setTimeout(() => {
      timers.delete(t);
      run();
    }, ms);
    timers.add(t);
  };

  function finish(outcome: RouteOutcome): void {
    over = true;
    for (const t of timers) ports.timers.clearTimeout(t);
    timers.clear();
    done(outcome);
  }

  /** Only the outside address has answered, and the check goes on. */
  const outsideAlone = () => !over && !results.internal && results.external?.answered === true;

  function tellOutside(): void {
    if (toldOutside || !outside || !ports.onOutsideFirst || !outsideAlone()) return;
    if (ports.timers.now() >= graceEnd) {
      toldOutside = true;
      ports.onOutsideFirst(outside);
    } else tellAhead();
  }

  function tellAhead(): void {
    if (toldAnswered || !outside || !ports.onOutsideAnswered || !outsideAlone()) return;
    // Past the grace the outside page is shown at once, with nothing to load ahead of it.
    const now = ports.timers.now();
    if (now < aheadAt || now >= graceEnd) return;
    toldAnswered = true;
    ports.onOutsideAnswered(outside);
  }

  function decide(): void {
    if (over) return;
    const internal = results.internal;
    if (!internal) {
      // Not in the outside answer's own turn: an internal answer that is in already (a probe
      // sent early, whose callback comes behind the outside one's) is counted first. Loading
      // unseen waits only for that (`soon`); showing the outside route waits a timer's turn.
      if (results.external?.answered && ports.onOutsideFirst) {
        (ports.timers.soon ?? queueMicrotask)(tellAhead);
        later(tellOutside, 0);
      }
      return;
    }
    if (internal.answered || !outside) {
      finish(
        internal.answered
          ? { reached: true, route: inside, attempts: [internal] }
          : { reached: false, attempts: [internal] },
      );
      return;
    }
    const external = results.external;
    if (!external) {
      if (!toldInternal) {
        toldInternal = true;
        ports.onInternalFailed?.(internal);
      }
      return;
    }
    const attempts = [internal, external];
    finish(external.answered ? { reached: true, route: outside, attempts } : { reached: false, attempts });
  }

  /** Gives when the probe went out, on the timers' clock (earlier than now for one sent early). */
  function ask(route: Route): number {
    const url = attemptUrl(route, asks);
    const record = (answered: boolean, reason?: string) => {
      if (over || results[route.kind]) return;
      results[route.kind] = answered
        ? { kind: route.kind, url, answered }
        : { kind: route.kind, url, answered, reason };
      decide();
    };
    const unusable = storedProblem(location, route, asks);
    if (unusable) {
      if (!over && !results[route.kind]) {
        results[route.kind] = unusable;
        decide();
      }
      return ports.timers.now();
    }
    later(() => record(false, noAnswerIn(timeoutMs)), timeoutMs);
    const sent = ports.probe.probe(attemptUrl(route, asks), timeoutMs, (outcome) =>
      outcome.answered ? record(true) : record(false, outcome.reason),
    );
    return typeof sent === 'number' ? sent : ports.timers.now();
  }

  // Outside first, so that an internal address that fails at once finds it asked.
  if (outside) ask(outside);
  const insideSent = ask(inside);
  if (outside && ports.onOutsideFirst && !over) {
    const grace = ports.graceMs ?? ROUTE_GRACE_MS;
    graceEnd = insideSent + grace;
    later(tellOutside, Math.max(0, graceEnd - ports.timers.now()));
    if (ports.onOutsideAnswered) {
      aheadAt = insideSent + Math.min(ROUTE_AHEAD_MS, grace);
      if (aheadAt > ports.timers.now()) later(tellOutside, aheadAt - ports.timers.now());
    }
  }

  return {
    cancel() {
      over = true;
      for (const t of timers) ports.timers.clearTimeout(t);
      timers.clear();
    },
  };
}
