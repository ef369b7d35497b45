// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeClock } from '../testing/fakeClock.ts';
import { EARLY_LOADED, EARLY_LOADING, earlyFrame, frameSettled } from './earlyFrame.ts';

function frame(early?: string, attach = false): HTMLIFrameElement {
  const f = document.createElement('iframe');
  f.id = 'iframe_kob';
  if (early) f.dataset.early = early;
  if (attach) document.body.replaceChildren(f);
  return f;
}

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

describe('holding the engine for the early frame', () => {
  it('lets it start at once when the frame has loaded already', async () => {
    const clock = createFakeClock();
    expect(await settledNow(frameSettled(frame(EARLY_LOADED), clock))).toBe(true);
    expect(clock.pending()).toBe(0);
  });

  it('waits for the frame to load, and drops its timer then', async () => {
    const clock = createFakeClock();
    const f = frame(EARLY_LOADING);
    const held = frameSettled(f, clock, 500);
    clock.advance(499);
    expect(await settledNow(held)).toBe(false);
    f.dispatchEvent(new Event('load'));
    expect(await settledNow(held)).toBe(true);
    expect(clock.pending()).toBe(0);
  });

  it('waits at most the given time for a frame that does not load', async () => {
    const clock = createFakeClock();
    const held = frameSettled(frame(EARLY_LOADING), clock, 500);
    clock.advance(499);
    expect(await settledNow(held)).toBe(false);
    clock.advance(1);
    expect(await settledNow(held)).toBe(true);
  });
});
