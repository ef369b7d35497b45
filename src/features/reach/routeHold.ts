// The route a home screen uses, for the parts that connect later (the voice socket, the
// controller link): at once when it is known, after the check when one is running, and the
// internal address, as always, when there is none to wait for. Once a check has found no
// route, a part that says what to do then is told so rather than sent to an address that
// did not answer.
import type { Route } from './route.ts';

export interface RouteHold {
  /** The route that answered, or null while none has. */
  current(): Route | null;
  /** Whether the last check ended without a route (and no check runs now). */
  unreachable(): boolean;
  /**
   * Runs `use` with the route in use, now or once the running check has ended. When the check
   * has found none, runs `onUnreachable` instead, or `use` with the fallback without it.
   */
  when(use: (route: Route) => void, onUnreachable?: () => void): void;
  /** A check has started: from now on `when` waits for it. */
  checking(): void;
  chosen(route: Route): void;
  /** The check ended without a route. */
  failed(): void;
}

interface Waiting {
  use: (route: Route) => void;
  onUnreachable?: () => void;
}

/** `fallback` gives the internal route of what is known of the location so far. */
export function createRouteHold(fallback: () => Route): RouteHold {
  let route: Route | null = null;
  let waiting: Waiting[] | null = null;
  let notReached = false;

  function give(to: Waiting): void {
    if (route) to.use(route);
    else if (notReached && to.onUnreachable) to.onUnreachable();
    else to.use(fallback());
  }

  function release(): void {
    const ready = waiting ?? [];
    waiting = null;
    for (const w of ready) give(w);
  }

  return {
    current: () => route,
    unreachable: () => notReached && waiting === null,
    when(use, onUnreachable) {
      if (waiting) waiting.push({ use, onUnreachable });
      else give({ use, onUnreachable });
    },
    checking() {
      route = null;
      notReached = false;
      waiting ??= [];
    },
    chosen(next) {
      route = next;
      notReached = false;
      release();
    },
    failed() {
      route = null;
      notReached = true;
      release();
    },
  };
}
