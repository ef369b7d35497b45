// The route a home screen uses, for the parts that connect later (the voice socket, the
// controller link): at once when it is known, after the check when one is running, and the
// internal address, as always, when there is none to wait for.
import type { Route } from './route.ts';

export interface RouteHold {
  /** The route that answered, or null while none has. */
  current(): Route | null;
  /** Runs `use` with the route in use, now or once the running check has ended. */
  when(use: (route: Route) => void): void;
  /** A check has started: from now on `when` waits for it. */
  checking(): void;
  chosen(route: Route): void;
  /** The check ended without a route: the waiting parts get the fallback. */
  failed(): void;
}

/** `fallback` gives the internal route of what is known of the location so far. */
export function createRouteHold(fallback: () => Route): RouteHold {
  let route: Route | null = null;
  let waiting: ((route: Route) => void)[] | null = null;

  function release(to: Route): void {
    const ready = waiting ?? [];
    waiting = null;
    for (const use of ready) use(to);
  }

  return {
    current: () => route,
    when(use) {
      if (waiting) waiting.push(use);
      else use(route ?? fallback());
    },
    checking() {
      route = null;
      waiting ??= [];
    },
    chosen(next) {
      route = next;
      release(next);
    },
    failed() {
      route = null;
      release(fallback());
    },
  };
}
