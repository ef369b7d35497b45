// The frame that the page's early script built, and when the engine may start beside it.
import type { TimersPort } from '../platform/types.ts';

export const EARLY_LOADING = 'loading';
export const EARLY_LOADED = 'loaded';

/** Longest wait for the kob page before the engine starts anyway (an unreachable kob). */
export const ENGINE_HOLD_MAX_MS = 500;

export function earlyFrame(doc: Document): HTMLIFrameElement | null {
  const f = doc.getElementById('iframe_kob');
  return f instanceof HTMLIFrameElement && f.dataset.early ? f : null;
}

/**
 * Settles when the early frame has loaded, or after `maxMs`: the engine's compile and
 * set-up keep the page busy, which would hold back the kob page's load.
 */
export function frameSettled(
  f: HTMLIFrameElement,
  timers: TimersPort,
  maxMs = ENGINE_HOLD_MAX_MS,
): Promise<void> {
  if (f.dataset.early === EARLY_LOADED) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      timers.clearTimeout(timer);
      f.removeEventListener('load', done);
      resolve();
    };
    const timer = timers.setTimeout(done, maxMs);
    f.addEventListener('load', done);
  });
}
