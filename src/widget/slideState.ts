// Whether the user is sliding a dimmer's handle: a pointer is held on it, or it moved less than
// SLIDE_SETTLE_MS ago. Reports lag behind the user's moves, so the newest one that comes during
// a slide is shown only once the slide has ended.
import type { TimerHandle, TimersPort } from '../platform/types.ts';

/** How long after its last slide event the user still counts as sliding. */
export const SLIDE_SETTLE_MS = 500;

export function createSlideState(timers: TimersPort, doc: Document, show: (percent: number) => void) {
  let settleTimer: TimerHandle | null = null;
  let pointerHeld = false;
  let removeRelease: (() => void) | null = null;
  /** The newest report that the slide kept off the handle. */
  let waiting: number | null = null;

  const sliding = () => pointerHeld || settleTimer !== null;

  function ended(): void {
    if (sliding() || waiting === null) return;
    const percent = waiting;
    waiting = null;
    show(percent);
  }

  function released(): void {
    pointerHeld = false;
    removeRelease?.();
    removeRelease = null;
    ended();
  }

  return {
    /** The handle moved. */
    moved(): void {
      if (settleTimer !== null) timers.clearTimeout(settleTimer);
      settleTimer = timers.setTimeout(() => {
        settleTimer = null;
        ended();
      }, SLIDE_SETTLE_MS);
    },
    /** A pointer went down on the handle. */
    pressed(): void {
      pointerHeld = true;
      if (removeRelease) return;
      // The release may land anywhere on the page once the drag leaves the slider.
      doc.addEventListener('pointerup', released, true);
      doc.addEventListener('pointercancel', released, true);
      removeRelease = () => {
        doc.removeEventListener('pointerup', released, true);
        doc.removeEventListener('pointercancel', released, true);
      };
    },
    /** A reported percentage: shown now, or once the slide has ended. */
    report(percent: number): void {
      if (sliding()) waiting = percent;
      else show(percent);
    },
  };
}

export type SlideState = ReturnType<typeof createSlideState>;
