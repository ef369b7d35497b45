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

/** The page's next frame, from an animation frame callback. */
export const nextAnimationFrame = (run: () => void) => void requestAnimationFrame(() => run());

/** Longest hold of the page's module for the kob's page (one that is slow, or never loads). */
export const MODULE_HOLD_MAX_MS = 300;

/**
 * Settles once `watch` has seen a page load and the page has painted after it, or after
 * `maxMs`; `watch` starts listening and gives back what stops it.
 */
function paintedAfter(
  ports: PaintPorts,
  maxMs: number,
  watch: (loaded: () => void) => () => void,
): Promise<void> {
  return new Promise((resolve) => {
    let over = false;
    const done = () => {
      if (over) return;
      over = true;
      ports.timers.clearTimeout(timer);
      stop();
      resolve();
    };
    // A task queued from the frame callback runs once that frame has been painted.
    const timer = ports.timers.setTimeout(done, maxMs);
    const stop = watch(() => ports.nextFrame(() => ports.timers.setTimeout(done, 0)));
  });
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
  return paintedAfter(ports, maxMs, (loaded) => {
    if (f.dataset.early === EARLY_LOADED) loaded();
    else f.addEventListener('load', loaded, { once: true });
    return () => f.removeEventListener('load', loaded);
  });
}

/**
 * Settles once a frame in `box` has loaded a page and the page has painted after it, or after
 * `maxMs`: the frame may come later (the outside page's, unseen) or get its page later (one
 * that awaits its address's answer); an empty frame's load is not a page's. The screen's code,
 * fetched and compiled beside the kob's page, would hold it back as the engine would.
 */
export function pagePaintedIn(box: Element, ports: PaintPorts, maxMs = MODULE_HOLD_MAX_MS): Promise<void> {
  return paintedAfter(ports, maxMs, (loaded) => {
    // A frame's load does not bubble: the box hears it on its way down.
    const heard = (e: Event) => {
      if (e.target instanceof HTMLIFrameElement && e.target.hasAttribute('src')) loaded();
    };
    box.addEventListener('load', heard, true);
    return () => box.removeEventListener('load', heard, true);
  });
}
