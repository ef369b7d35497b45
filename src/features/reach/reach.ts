// Reaching the kob for a home screen: checks the route, shows the check and an honest
// failure in place of the frame, retries on request and by itself when the page comes back
// online or to the foreground, and keeps the route status line true.
import type { LogPort, ProbePort, SqlValue, TimerHandle, TimersPort } from '../../platform/types.ts';
import {
  type Attempt,
  chooseRoute,
  type Route,
  type RouteCheck,
  type RouteKind,
  type RouteLocation,
} from './route.ts';
import type { RouteStatus } from './routeStatus.ts';
import { createReachView, type ReachView } from './unreachable.ts';

export interface ReachLocation extends RouteLocation {
  name: SqlValue;
}

export interface ReachOptions {
  probe: ProbePort;
  timers: TimersPort;
  document: Document;
  /** Where the check and the failure are shown: the place of the frame. */
  container: HTMLElement;
  status: RouteStatus;
  /** A check begins: at the start and at every retry. */
  onChecking?(): void;
  /** Builds what uses the route: the frame, the link, the voice socket. */
  onRoute(route: Route): void;
  /**
   * The outside route may be taken soon: what shows it may start loading out of sight, for
   * `onRoute` to show. Null: this check will not take it, and what was loading is not wanted.
   */
  onAhead?(route: Route | null): void;
  /** Neither address answered; the failure is on screen. */
  onUnreachable?(attempts: readonly Attempt[]): void;
  onLocations(): void;
  log?: LogPort;
  /** How the route is chosen; the home screens' web port check unless given. */
  check?: RouteChooser;
}

/** Chooses a route as `chooseRoute` does. */
export type RouteChooser = typeof chooseRoute;

export type ReachState = 'idle' | 'checking' | 'reached' | 'unreachable';

export interface ReachStart {
  /**
   * The route whose frame the container already shows; it stays while it may still win. A
   * frame inside gives way to the check as soon as the internal address fails and outside is
   * still being asked; a frame from outside (the last route) stays while the internal address
   * is asked beside it, and gives way to it only when it answers.
   */
  shown?: RouteKind;
}

export interface Reach {
  /** Chooses the route of this location; a check still running is dropped. */
  start(location: ReachLocation, how?: ReachStart): void;
  retry(): void;
  /**
   * Checks again without showing it while a failure is on screen: the failure stays, with its
   * attempts and tries brought up to date, and nothing is announced or focused.
   */
  recheck(): void;
  state(): ReachState;
  stop(): void;
}

/**
 * A retry whose addresses refuse at once still shows that it ran: its check stays on screen
 * at least this long before the failure comes back.
 */
export const RETRY_SHOWN_MS = 600;

export function createReach(options: ReachOptions): Reach {
  const doc = options.document;
  const win = doc.defaultView;
  let location: ReachLocation | null = null;
  let check: RouteCheck | null = null;
  let current: ReachState = 'idle';
  let view: ReachView | null = null;
  let tries = 0;
  let held: TimerHandle | null = null;
  // The running check was started by `recheck` and has not been shown.
  let quiet = false;

  // What shows the outside route is loading unseen for the running check.
  let ahead = false;
  function dropAhead(): void {
    if (!ahead) return;
    ahead = false;
    options.onAhead?.(null);
  }

  function cancel(): void {
    check?.cancel();
    check = null;
    dropAhead();
    if (held !== null) options.timers.clearTimeout(held);
    held = null;
  }

  const getView = () => {
    view ??= createReachView(doc, options.container, { retry, locations: options.onLocations });
    return view;
  };

  // Only a screen showing the failure tries again by itself.
  const onOnline = () => {
    if (current === 'unreachable') retry();
  };
  const onVisibility = () => {
    if (current === 'unreachable' && doc.visibilityState === 'visible') retry();
  };
  function listen(on: boolean): void {
    const method = on ? 'addEventListener' : 'removeEventListener';
    win?.[method]('online', onOnline);
    doc[method]('visibilitychange', onVisibility);
  }

  function showCheck(target: ReachLocation, shown?: RouteKind): void {
    options.onChecking?.();
    options.status.connecting(target.name, shown ?? 'internal');
    if (!shown) getView().showChecking(target.name);
  }

  function run(shown?: RouteKind, unseen = false): void {
    const target = location;
    if (!target) return;
    cancel();
    const again = current === 'unreachable';
    const startedAt = options.timers.now();
    tries++;
    current = 'checking';
    quiet = unseen;
    if (!unseen) showCheck(target, shown);
    // The outside route in use while the internal address may still answer.
    let early: Route | null = null;
    const reached = (route: Route) => {
      if (route.kind === 'internal') dropAhead();
      ahead = false;
      current = 'reached';
      listen(false);
      view?.remove();
      options.status.show(target.name, route.kind);
      options.onRoute(route);
    };
    const ports = {
      probe: options.probe,
      timers: options.timers,
      onInternalFailed: () => {
        if (quiet) return;
        options.status.connecting(target.name, 'external');
        // Away from home a frame inside only holds the browser's error page.
        if (shown === 'internal') getView().showChecking(target.name);
      },
      onOutsideAnswered: (route: Route) => {
        ahead = true;
        options.onAhead?.(route);
      },
      onOutsideFirst: (route: Route) => {
        early = route;
        reached(route);
      },
    };
    check = (options.check ?? chooseRoute)(target, ports, (outcome) => {
      check = null;
      if (outcome.reached) {
        if (early?.kind !== outcome.route.kind) reached(outcome.route);
        return;
      }
      dropAhead();
      options.log?.(
        `kob not reachable: ${outcome.attempts.map((a) => `${a.url} ${a.reason ?? ''}`.trim()).join(', ')}`,
      );
      const tried = { count: tries, at: startedAt };
      const fail = () => {
        held = null;
        current = 'unreachable';
        listen(true);
        options.status.clear();
        getView().showUnreachable(target.name, outcome.attempts, tried, { focus: !quiet });
        options.onUnreachable?.(outcome.attempts);
      };
      const left = again && !quiet ? RETRY_SHOWN_MS - (options.timers.now() - startedAt) : 0;
      if (left > 0) held = options.timers.setTimeout(fail, left);
      else fail();
    });
  }

  function retry(): void {
    if (current !== 'checking') run();
    else if (quiet && location) {
      // The user asks while an unseen check runs: it is shown from now on.
      quiet = false;
      showCheck(location);
    }
  }

  return {
    start(next, how = {}) {
      location = next;
      tries = 0;
      run(how.shown);
    },
    retry,
    recheck() {
      if (current === 'unreachable') run(undefined, true);
    },
    state: () => current,
    stop() {
      cancel();
      listen(false);
      current = 'idle';
    },
  };
}
