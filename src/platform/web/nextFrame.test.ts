/*
 * Drives the next-frame scheduler with a fake window whose frames and timers move only on request.
 * The cases cover the three ways a run can start: the animation frame, the fallback timer and the
 * microtask of a hidden page. In the visible cases, whichever comes first must cancel the other.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../../testing/fakeClock.ts';
import { createWebNextFrame, FALLBACK_MS } from './nextFrame.ts';

/** A window whose animation frames and timers run only when the test says so. */
function fakeWindow(visibilityState: 'visible' | 'hidden') {
  const clock = createFakeClock();
  const frames = new Map<number, () => void>();
  let next = 1;
  const win = {
    document: { visibilityState },
    requestAnimationFrame: (fn: () => void) => {
      frames.set(next, fn);
      return next++;
    },
    cancelAnimationFrame: (id: number) => void frames.delete(id),
    setTimeout: (fn: () => void, ms: number) => clock.setTimeout(fn, ms),
    clearTimeout: (id: number) => clock.clearTimeout(id),
  };
  const animate = () => {
    // The due frames are copied and cleared before they run, so a frame requested by a callback
    // waits for the next call.
    const due = [...frames.values()];
    frames.clear();
    for (const fn of due) fn();
  };
  return { win: win as unknown as Window, clock, animate };
}

describe('the next drawing in the browser', () => {
  it('runs at the animation frame, once, and drops its fallback timer', () => {
    const { win, clock, animate } = fakeWindow('visible');
    let runs = 0;
    createWebNextFrame(win)(() => runs++);
    expect(runs).toBe(0);
    animate();
    expect(runs).toBe(1);
    expect(clock.pending()).toBe(0);
  });

  it('runs on its timer when no animation frame comes, and not again at a late frame', () => {
    const { win, clock, animate } = fakeWindow('visible');
    let runs = 0;
    createWebNextFrame(win)(() => runs++);
    clock.advance(FALLBACK_MS - 1);
    expect(runs).toBe(0);
    clock.advance(1);
    expect(runs).toBe(1);
    animate();
    expect(runs).toBe(1);
  });

  it('runs right after the current task in a hidden page', async () => {
    const { win } = fakeWindow('hidden');
    let runs = 0;
    createWebNextFrame(win)(() => runs++);
    expect(runs).toBe(0);
    // The hidden path queues its run as a microtask ahead of this continuation, so one await is
    // enough and no fake frame or timer has to move.
    await Promise.resolve();
    expect(runs).toBe(1);
  });
});
