// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeClock } from '../testing/fakeClock.ts';
import {
  EARLY_LOADED,
  EARLY_LOADING,
  earlyFrame,
  framePainted,
  MODULE_HOLD_MAX_MS,
  pagePaintedIn,
} from './earlyFrame.ts';

/**
 * Builds a frame that stays outside the document unless attach is set. Attaching replaces
 * everything in the body, so at most one such frame is there to be found.
 */
function frame(early?: string, attach = false): HTMLIFrameElement {
  const f = document.createElement('iframe');
  f.id = 'iframe_kob';
  if (early) f.dataset.early = early;
  if (attach) document.body.replaceChildren(f);
  return f;
}

/**
 * A promise's state cannot be read directly, so a callback sets a flag and two microtask turns
 * give it time to run. The fake clock does not move meanwhile, so false means that a timer or a
 * paint is still awaited.
 */
async function settledNow(p: Promise<void>): Promise<boolean> {
  let settled = false;
  void p.then(() => (settled = true));
  await Promise.resolve();
  await Promise.resolve();
  return settled;
}

beforeEach(() => document.body.replaceChildren());

describe('the early frame', () => {
  it('is the frame that the early script marked, and only that one', () => {
    expect(earlyFrame(document)).toBeNull();
    frame(undefined, true);
    expect(earlyFrame(document)).toBeNull();
    const f = frame(EARLY_LOADING, true);
    expect(earlyFrame(document)).toBe(f);
  });
});

/**
 * Time and painting are driven by hand: nextFrame only queues its callback until paint runs it,
 * and timers wait for the clock to advance.
 */
function ports() {
  const clock = createFakeClock();
  const frames: (() => void)[] = [];
  return { clock, frames, ports: { timers: clock, nextFrame: (run: () => void) => void frames.push(run) } };
}
/**
 * Emptying the queue before running it leaves a callback requested during this paint for the next
 * one.
 */
const paint = (frames: (() => void)[]) => {
  for (const run of frames.splice(0)) run();
};

describe('holding the engine for the early frame', () => {
  it('lets it start once the page has painted after a frame that has loaded already', async () => {
    const t = ports();
    const held = framePainted(frame(EARLY_LOADED), t.ports);
    expect(await settledNow(held)).toBe(false);
    // The painted frame alone does not release the hold; a zero-delay timer has to run after it,
    // which advance(0) triggers.
    paint(t.frames);
    expect(await settledNow(held)).toBe(false);
    t.clock.advance(0);
    expect(await settledNow(held)).toBe(true);
    expect(t.clock.pending()).toBe(0);
  });

  it('waits past the load event for the next painted frame, and drops its timer then', async () => {
    const t = ports();
    const f = frame(EARLY_LOADING);
    const held = framePainted(f, t.ports, 500);
    // The load comes at 400 of 500 ms, so what settles the promise below is the paint and not the
    // time limit. No pending timer at the end shows that the limit was cancelled.
    t.clock.advance(400);
    f.dispatchEvent(new Event('load'));
    t.clock.advance(0);
    expect(await settledNow(held)).toBe(false);
    paint(t.frames);
    t.clock.advance(0);
    expect(await settledNow(held)).toBe(true);
    expect(t.clock.pending()).toBe(0);
  });

  it('waits at most the given time for a frame that does not load, or a page that does not paint', async () => {
    const t = ports();
    const held = framePainted(frame(EARLY_LOADING), t.ports, 500);
    // One millisecond short of the limit and then exactly on it, which pins the boundary at 500.
    t.clock.advance(499);
    expect(await settledNow(held)).toBe(false);
    t.clock.advance(1);
    expect(await settledNow(held)).toBe(true);

    // Here the load event does come but paint is never called, as on a page that is not being
    // drawn, so the limit has to cover the wait for painting too.
    const hidden = ports();
    const f = frame(EARLY_LOADING);
    const unpainted = framePainted(f, hidden.ports, 500);
    f.dispatchEvent(new Event('load'));
    hidden.clock.advance(500);
    expect(await settledNow(unpainted)).toBe(true);
  });
});

describe("holding the page's module for the kob's page", () => {
  const box = () => {
    const b = document.createElement('section');
    document.body.replaceChildren(b);
    return b;
  };
  // Without src the frame stands for one whose page has not been given yet.
  const framed = (b: Element, src?: string) => {
    const f = document.createElement('iframe');
    if (src) f.setAttribute('src', src);
    b.append(f);
    return f;
  };
  // An event made this way does not bubble, so a listener on the box can receive it only in the
  // capture phase.
  const load = (f: HTMLIFrameElement) => f.dispatchEvent(new Event('load'));

  it('lets it start once a frame in the box has loaded a page, the frame built or its page given later, and the page has painted', async () => {
    // "frame" adds a second iframe that has an address; "page" gives the address to the iframe
    // already there. Both happen after the hold began, so looking at the box once at the start
    // would not be enough.
    for (const late of ['frame', 'page'] as const) {
      const t = ports();
      const b = box();
      const shown = framed(b);
      const held = pagePaintedIn(b, t.ports);
      // The frame that awaits its address's answer loads only its empty page first.
      load(shown);
      t.clock.advance(0);
      // No painted frame has been requested, so the load of an iframe without src did not count.
      expect(t.frames).toHaveLength(0);
      const f = late === 'frame' ? framed(b, 'http://192.0.2.9:8080') : shown;
      if (late === 'page') f.setAttribute('src', 'http://192.0.2.9');
      t.clock.advance(100);
      load(f);
      t.clock.advance(0);
      expect(await settledNow(held)).toBe(false);
      paint(t.frames);
      t.clock.advance(0);
      // The second argument names the failing case, since both run inside one test.
      expect(await settledNow(held), late).toBe(true);
      expect(t.clock.pending()).toBe(0);
      // Settled, it hears the box no more.
      load(f);
      expect(t.frames).toHaveLength(0);
    }
  });

  it('waits at most its time for a page that does not load, and only for frames in its box', async () => {
    const t = ports();
    const b = box();
    const held = pagePaintedIn(b, t.ports);
    // This iframe has an address and loads, but it sits beside the box. The empty queue below
    // shows that its load was ignored, leaving the time limit to end the hold.
    const elsewhere = document.createElement('iframe');
    elsewhere.setAttribute('src', 'http://192.0.2.9');
    document.body.append(elsewhere);
    load(elsewhere);
    t.clock.advance(MODULE_HOLD_MAX_MS - 1);
    expect(t.frames).toHaveLength(0);
    expect(await settledNow(held)).toBe(false);
    t.clock.advance(1);
    expect(await settledNow(held)).toBe(true);
  });
});
