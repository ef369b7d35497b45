// Waiting for something that may never come, with a bound.
import type { TimersPort } from './types.ts';

/** Runs `go` once: when `wait` calls back, or after `maxMs`, whichever comes first. */
export function whenOrAfter(
  wait: (done: () => void) => void,
  timers: Pick<TimersPort, 'setTimeout' | 'clearTimeout'>,
  maxMs: number,
  go: () => void,
): void {
  let gone = false;
  const once = () => {
    if (gone) return;
    gone = true;
    timers.clearTimeout(limit);
    go();
  };
  const limit = timers.setTimeout(once, maxMs);
  wait(once);
}
