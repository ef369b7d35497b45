/*
 * Hands the browser window's timers and wall clock through as a TimersPort.
 */
import type { TimersPort } from '../types.ts';

export function createWebTimers(): TimersPort {
  return {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (handle) => window.clearTimeout(handle),
    now: () => Date.now(),
  };
}
