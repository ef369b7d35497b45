/*
 * Time is a number that moves only inside `advance`, which runs due timers one by one in order of
 * due time. Callbacks given to `soon` wait in a queue that is emptied when `advance` begins and
 * again after each timer, so they run before the next timer.
 */
import type { TimerHandle, TimersPort } from '../platform/types.ts';

/** A controlled clock: timers run only when the test advances time. */
export interface FakeClock extends TimersPort {
  advance(ms: number): void;
  /** Timers still waiting. */
  pending(): number;
}

export function createFakeClock(start = 0): FakeClock {
  let now = start;
  let nextHandle = 1;
  const timers = new Map<TimerHandle, { at: number; fn: () => void; seq: number }>();
  // What `soon` was given, run once the timer that gave it has returned.
  const soonQueue: (() => void)[] = [];
  const drain = () => {
    for (let fn = soonQueue.shift(); fn; fn = soonQueue.shift()) fn();
  };
  return {
    soon(fn) {
      soonQueue.push(fn);
    },
    setTimeout(fn, ms) {
      const handle = nextHandle++;
      timers.set(handle, { at: now + Math.max(0, ms), fn, seq: handle });
      return handle;
    },
    clearTimeout(handle) {
      timers.delete(handle);
    },
    now: () => now,
    pending: () => timers.size,
    advance(ms) {
      const end = now + ms;
      drain();
      // The earliest timer is looked up afresh each round, so one set by a callback still runs if
      // it falls due by `end`. In `advance(10)`, a timer at 5 that sets another for 5 ms later has
      // that one run at 10.
      for (;;) {
        let first: [TimerHandle, { at: number; fn: () => void; seq: number }] | null = null;
        for (const entry of timers) {
          if (entry[1].at > end) continue;
          if (
            !first ||
            entry[1].at < first[1].at ||
            (entry[1].at === first[1].at && entry[1].seq < first[1].seq)
          ) {
            first = entry;
          }
        }
        if (!first) break;
        timers.delete(first[0]);
        now = first[1].at;
        first[1].fn();
        drain();
      }
      now = end;
    },
  };
}
