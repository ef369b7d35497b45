/*
 * Drives the rate limit through simulated time, so the tests can check exactly which values go out
 * and when. A shared helper fixes the interval at 100 ms and records each send with its time; the
 * last test supplies its own timers to fire a callback ahead of schedule.
 */
import { describe, expect, it } from 'vitest';
import type { TimersPort } from '../platform/types.ts';
import { createFakeClock } from '../testing/fakeClock.ts';
import { createRateLimit } from './rateLimit.ts';

function limited(timers: TimersPort = createFakeClock()) {
  const sent: [number, number][] = [];
  const limit = createRateLimit<number>(
    timers,
    () => 100,
    (v) => sent.push([timers.now(), v]),
  );
  return { limit, sent };
}

describe('createRateLimit', () => {
  it('sends at once only more than the interval after it was made or last sent', () => {
    const clock = createFakeClock(1000);
    const { limit, sent } = limited(clock);
    // Creation at 1000 counts as a send, and a wait of exactly 100 ms is still too short, so 1101
    // is the first open moment.
    expect(limit.isOpen()).toBe(false);
    clock.advance(101);
    expect(limit.isOpen()).toBe(true);
    limit.offer(1);
    expect(sent).toEqual([[1101, 1]]);
    expect([limit.lastSent, limit.isOpen()]).toEqual([1101, false]);
  });

  it('keeps the newest value offered too soon and sends it once, as soon as the interval allows', () => {
    const clock = createFakeClock();
    const { limit, sent } = limited(clock);
    clock.advance(101);
    limit.offer(1);
    clock.advance(30);
    // At 131 only 30 ms have passed, so the timer gets 100 + 1 - 30 = 71 ms and is due at 202; the
    // offer at 161 replaces the value but keeps that timer.
    limit.offer(2);
    clock.advance(30);
    limit.offer(3);
    clock.advance(40);
    expect(sent).toEqual([[101, 1]]);
    clock.advance(1);
    expect(sent).toEqual([
      [101, 1],
      [202, 3],
    ]);
    clock.advance(1000);
    expect(sent).toHaveLength(2);
    expect(clock.pending()).toBe(0);
  });

  it('a send at once drops the kept value, and so does drop', () => {
    const clock = createFakeClock();
    const { limit, sent } = limited(clock);
    limit.offer(1);
    clock.advance(50);
    limit.drop();
    clock.advance(500);
    expect(sent).toEqual([]);
    expect(clock.pending()).toBe(0);
    limit.offer(2);
    expect(sent).toEqual([[550, 2]]);
  });

  it('reads the interval at every offer', () => {
    const clock = createFakeClock();
    let interval = 100;
    const sent: number[] = [];
    const limit = createRateLimit<number>(
      clock,
      () => interval,
      (v) => sent.push(v),
    );
    clock.advance(50);
    // The 50 ms since creation are too few for 100 but enough for 40.
    interval = 40;
    limit.offer(1);
    expect(sent).toEqual([1]);
  });

  it('waits out the rest of the interval when its timer fires early against the clock', () => {
    let now = 0;
    let due: (() => void) | null = null;
    const timers: TimersPort = {
      now: () => now,
      setTimeout: (fn) => {
        due = fn;
        return 1;
      },
      clearTimeout: () => {},
    };
    const { limit, sent } = limited(timers);
    now = 60;
    limit.offer(7);
    now = 95;
    const early = due as unknown as () => void;
    // Cleared so that a non-null value below proves a new timer was set: at 95 the wait is still
    // within 100 ms, so the value is kept again.
    due = null;
    early();
    expect(sent).toEqual([]);
    expect(due).not.toBeNull();
    now = 101;
    (due as unknown as () => void)();
    expect(sent).toEqual([[101, 7]]);
  });
});
