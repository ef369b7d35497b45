// A page change in the shell. The SQLite plugin's statements are round trips to the shell, so
// a page replaced in the middle of a transaction would lose it: the change waits for the
// database's queue to empty, at most `maxMs` (a shell that stopped answering never holds it).
import type { TimersPort } from '../types.ts';
import { whenOrAfter } from '../whenOrAfter.ts';

export const NAVIGATE_HOLD_MAX_MS = 2000;

export function afterDatabase(
  idle: () => Promise<void>,
  timers: TimersPort,
  go: () => void,
  maxMs = NAVIGATE_HOLD_MAX_MS,
): void {
  whenOrAfter((done) => void idle().then(done), timers, maxMs, go);
}
