// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeClock, type FakeClock } from '../testing/fakeClock.ts';
import { createFx } from './fx.ts';
import type { Fx } from './types.ts';

/**
 * Every test gets its own clock, queue, element and event list, so times in the expected strings
 * count from zero.
 */
let clock: FakeClock;
let fx: Fx;
let el: HTMLElement;
let events: string[];

beforeEach(() => {
  clock = createFakeClock();
  fx = createFx(clock);
  el = document.createElement('div');
  document.body.replaceChildren(el);
  events = [];
});

/**
 * Makes a done callback that records its name and the clock time at which it runs, such as
 * out@400.
 */
const mark = (name: string) => () => events.push(`${name}@${clock.now()}`);

describe('animation queue', () => {
  // The three jobs run back to back: the fade out takes 0 to 400, the fade in 400 to 700 and the
  // width 700 to 1700.
  it('runs the animations of one element one after another, each ending on the clock', () => {
    fx.fadeOut(el, 400, mark('out'));
    fx.fadeIn(el, 300, mark('in'));
    fx.animateWidth(el, '100%', 1000, mark('width'));
    clock.advance(399);
    expect(events).toEqual([]);
    clock.advance(1);
    expect(events).toEqual(['out@400']);
    // The fade out set display to none at 400, but the same timer callback then began the queued
    // fade in, which cleared it again.
    expect(el.style.display).toBe('');
    clock.advance(1300);
    expect(events).toEqual(['out@400', 'in@700', 'width@1700']);
    expect(el.style.width).toBe('100%');
  });

  it('keeps elements independent', () => {
    // This element is never attached to the document, and its end must still be reported because
    // it hangs on a timer.
    const other = document.createElement('div');
    fx.fadeOut(el, 500, mark('a'));
    fx.fadeOut(other, 100, mark('b'));
    clock.advance(500);
    expect(events).toEqual(['b@100', 'a@500']);
  });

  it('hides at the end of a timed hide, and shows at once without a duration', () => {
    fx.hide(el, 400);
    clock.advance(200);
    // Halfway through, only the opacity is changing; display turns to none when the job finishes.
    expect(el.style.display).toBe('');
    clock.advance(200);
    expect(el.style.display).toBe('none');
    // Without a duration the callback runs inside the call, so the recorded time is still 400.
    fx.show(el, undefined, mark('shown'));
    expect(el.style.display).not.toBe('none');
    expect(events).toEqual(['shown@400']);
  });

  it('stop drops the running and queued animations without reporting their ends', () => {
    fx.fadeOut(el, 400, mark('out'));
    fx.fadeIn(el, 400, mark('in'));
    clock.advance(100);
    fx.stop(el);
    clock.advance(2000);
    expect(events).toEqual([]);
    // The running job's timer must be cleared too, not just its callback silenced.
    expect(clock.pending()).toBe(0);
    // Shows that stop leaves the queue usable: the clock stands at 100 + 2000 = 2100, so a 400 ms
    // show ends at 2500. Had the stopped job still counted as running, this one would wait
    // forever.
    fx.show(el, 400, mark('again'));
    clock.advance(400);
    expect(events).toEqual(['again@2500']);
    expect(el.style.display).not.toBe('none');
  });
});

describe('showing and hiding at once', () => {
  afterEach(() => vi.restoreAllMocks());

  // The first show finds no remembered display and reads the computed style; later ones find the
  // inline value either none or equal to the remembered one.
  it('reads the style of an element it shows only the first time', () => {
    el.style.display = 'none';
    const read = vi.spyOn(window, 'getComputedStyle');
    for (let i = 0; i < 3; i++) {
      fx.show(el);
      expect(el.style.display).toBe('');
      fx.show(el);
      fx.hide(el);
      expect(el.style.display).toBe('none');
    }
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('shows an element that a stylesheet hides as a block, again after each hide, reading its style once', () => {
    const style = document.createElement('style');
    style.textContent = '.away { display: none; }';
    document.head.append(style);
    el.className = 'away';
    // Hidden by its style as well before it is first shown.
    fx.hide(el);
    const read = vi.spyOn(window, 'getComputedStyle');
    fx.show(el);
    expect(el.style.display).toBe('block');
    fx.hide(el);
    fx.show(el);
    expect(el.style.display).toBe('block');
    expect(read).toHaveBeenCalledTimes(1);
    // The setup replaces only the children of the body, so a stylesheet left in the head would
    // reach later tests.
    style.remove();
  });
});
