// The frame that the page's early script built, and when the engine may start beside it.
import type { TimersPort } from '../platform/types.ts';

export const EARLY_LOADING = 'loading';
export const EARLY_LOADED = 'loaded';

/** The early script has sent the page on to the lights (`data-leaving`): its screen does not start. */
export function earlyLeaving(doc: Document): boolean {
  return doc.documentElement.dataset.leaving !== undefined;
}

/** Longest wait for the kob page before the engine starts anyway (an unreachable kob). */
export const ENGINE_HOLD_MAX_MS = 500;

export function earlyFrame(doc: Document): HTMLIFrameElement | null {
  const f = doc.getElementById('iframe_kob');
  return f instanceof HTMLIFrameElement && f.dataset.early ? f : null;
}

export interface PaintPorts {
  timers: TimersPort;
  /** The page's next frame; the callback runs before it is painted. */
  nextFrame(run: () => void): void;
}

/**
 * Settles once the page has painted after the early frame's load, or after `maxMs`. The
 * engine's compile and set-up keep the page busy: started at the frame's load event, they
 * would hold back the kob page's first paint in the frame.
 */
export function framePainted(
  f: HTMLIFrameElement,
  ports: PaintPorts,
  maxMs = ENGINE_HOLD_MAX_MS,
): Promise<void> {
  return new Promise((resolve) => {
    let over = false;
    const done = () => {
      if (over) return;
      over = true;
      ports.timers.clearTimeout(timer);
      f.removeEventListener('load', painted);
      resolve();
    };
    // A task queued from the frame callback runs once that frame has been painted.
    const painted = () => ports.nextFrame(() => ports.timers.setTimeout(done, 0));
    const timer = ports.timers.setTimeout(done, maxMs);
    if (f.dataset.early === EARLY_LOADED) painted();
    else f.addEventListener('load', painted, { once: true });
  });
}
