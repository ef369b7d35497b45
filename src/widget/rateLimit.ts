// A first-and-last rate limit on the timers port: a value offered once the interval has passed
// goes out at once; one offered sooner is kept, the newest replacing the older, and goes out as
// soon as the interval allows.
import type { TimerHandle, TimersPort } from '../platform/types.ts';

export interface RateLimit<T> {
  /** When the last value went out (at first, when the limit was made). */
  lastSent: number;
  /** Whether a value offered now would go out at once. */
  isOpen(): boolean;
  offer(value: T): void;
  /** Forgets the kept value, if any: it will not go out. */
  drop(): void;
}

/** `interval` is read at every offer: more than that many ms must pass between two sends. */
export function createRateLimit<T>(
  timers: TimersPort,
  interval: () => number,
  send: (value: T) => void,
): RateLimit<T> {
  let kept: { value: T } | null = null;
  let timer: TimerHandle | null = null;

  function keep(value: T, waited: number): void {
    kept = { value };
    if (timer !== null) return;
    timer = timers.setTimeout(
      () => {
        timer = null;
        // A timer may fire a little early against the clock: the offer waits out the rest.
        if (kept) limit.offer(kept.value);
      },
      interval() + 1 - waited,
    );
  }

  const limit: RateLimit<T> = {
    lastSent: timers.now(),
    isOpen: () => timers.now() - limit.lastSent > interval(),
    offer(value) {
      const now = timers.now();
      const waited = now - limit.lastSent;
      if (waited <= interval()) {
        keep(value, waited);
        return;
      }
      limit.drop();
      send(value);
      limit.lastSent = now;
    },
    drop() {
      kept = null;
      if (timer === null) return;
      timers.clearTimeout(timer);
      timer = null;
    },
  };
  return limit;
}
