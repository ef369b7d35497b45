// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeClock, type FakeClock } from '../../testing/fakeClock.ts';
import { createFakeProbe, type FakeProbe } from '../../testing/fakeProbe.ts';
import { followRouteInFrame } from './frameAhead.ts';
import {
  buildAwaitingKobFrame,
  buildKobFrame,
  kobFrameAddress,
  loadUnseenKobFrame,
  startAwaitedKobFrame,
  UNSEEN_FRAME_ID,
} from './kobFrame.ts';
import { ROUTE_AHEAD_MS, ROUTE_GRACE_MS, type RouteLocation } from './route.ts';

// The ports that the frame does not use are left empty.
const CASA: RouteLocation = {
  ip_int: '10.0.0.9',
  ip_ext: 'kob.example.org',
  port_80: '8081',
  port_7777: null,
  port_8888: null,
};
/**
 * The internal address is used without a port; the stored `port_80`, 8081, goes only into the
 * outside one.
 */
const INSIDE = 'http://10.0.0.9';
const OUTSIDE = 'http://kob.example.org:8081';
/**
 * The tests need A to come before G: the outside page may load unseen from A on, and may be shown
 * in place of a silent internal address from G on.
 */
const G = ROUTE_GRACE_MS;
const A = ROUTE_AHEAD_MS;

let clock: FakeClock;
let probe: FakeProbe;
let container: HTMLElement;
/**
 * The times in these lists count from the call of `follow`, because each test gets a new clock and
 * starts following before it moves it.
 */
let shownAt: number[];
let prepared: HTMLIFrameElement[];
let noPageAt: number[];
let insideFailedAt: number[];

beforeEach(() => {
  document.body.replaceChildren();
  container = document.createElement('section');
  container.id = 'contenitoreCentrale';
  document.body.append(container);
  clock = createFakeClock();
  probe = createFakeProbe(clock);
  shownAt = [];
  prepared = [];
  noPageAt = [];
  insideFailedAt = [];
});

/**
 * Every frame in the frame's place: its id, the address it loads (or awaits) and whether it
 * can be seen and reached.
 */
const frames = () =>
  [...container.querySelectorAll('iframe')].map((f) => ({
    id: f.id,
    src: f.getAttribute('src'),
    ...(f.dataset.awaits === undefined ? {} : { awaits: f.dataset.awaits }),
    unseen: f.hasAttribute('inert') && f.getAttribute('aria-hidden') === 'true' && f.tabIndex === -1,
  }));
/**
 * A frame that takes the visible place carries the id `iframe_kob`, even if it was loaded under
 * `UNSEEN_FRAME_ID`; the tests compare elements to tell a renamed frame from a new one.
 */
const shown = (src: string) => ({ id: 'iframe_kob', src, unseen: false });
/**
 * A null `src` means that no page has been asked for yet; the address waits in `data-awaits` until
 * the frame is started.
 */
const awaiting = (src: string) => ({ id: 'iframe_kob', src: null, awaits: src, unseen: false });
const unseen = (src: string) => ({ id: UNSEEN_FRAME_ID, src, unseen: true });

function follow(options = {}) {
  // The awaiting frame has to be in place first, since following the route starts it, replaces it
  // or loads another beside it.
  buildAwaitingKobFrame(document, INSIDE);
  return followRouteInFrame(
    document,
    CASA,
    {
      probe,
      timers: clock,
      prepare: (f) => prepared.push(f),
      onShown: () => shownAt.push(clock.now()),
      onNoPage: () => noPageAt.push(clock.now()),
      onInsideFailed: () => insideFailedAt.push(clock.now()),
    },
    options,
  );
}

describe('the frame inside, followed before the screen checks the route', () => {
  it('away: the outside page loads unseen once the internal address has had its time, and takes the frame’s place at the grace’s end', () => {
    // Only the outside address gets a reply; the internal one stays silent. The outside answer at
    // 5 ms shows nothing by itself: its page loads unseen at A and is shown at G.
    probe.set(OUTSIDE, 'answer', 5);
    follow();
    // The frame inside asks nothing of an address that has not answered.
    clock.advance(A - 1);
    expect(frames()).toEqual([awaiting(INSIDE)]);
    clock.advance(1);
    expect(frames()).toEqual([awaiting(INSIDE), unseen(OUTSIDE)]);
    const loading = container.querySelector(`#${UNSEEN_FRAME_ID}`);
    // Only the outside frame is handed to `prepare`, not the awaiting one that was there before.
    expect(prepared).toEqual([loading]);
    clock.advance(G - A - 1);
    expect(frames()).toEqual([awaiting(INSIDE), unseen(OUTSIDE)]);
    clock.advance(1);
    // The same frame, not moved: its page goes on loading, and the one inside is gone.
    expect(frames()).toEqual([shown(OUTSIDE)]);
    expect(container.querySelector('iframe')).toBe(loading);
    expect(shownAt).toEqual([G]);
    clock.advance(5000);
    expect(frames()).toEqual([shown(OUTSIDE)]);
    expect(shownAt).toEqual([G]);
    expect(noPageAt).toEqual([]);
    expect(insideFailedAt).toEqual([]);
    // No timer may be left once the route is settled, or a late one could still change the frames.
    expect(clock.pending()).toBe(0);
  });

  it.each([
    ['at home, late within the grace, outside faster: dropped when the internal address answers', G - 1],
    ['at home, outside faster: nothing loads unseen', A - 1],
  ])('%s; the frame inside loads its page at the answer', (_name, answered) => {
    probe.set(INSIDE, 'answer', answered);
    probe.set(OUTSIDE, 'answer', 2);
    follow();
    const inside = container.querySelector('iframe');
    clock.advance(answered - 1);
    // One millisecond before the answer the two rows differ: at G - 2 the outside page is already
    // loading unseen, at A - 2 it has not begun.
    expect(frames()).toEqual(answered > A ? [awaiting(INSIDE), unseen(OUTSIDE)] : [awaiting(INSIDE)]);
    clock.advance(1);
    expect(frames()).toEqual([shown(INSIDE)]);
    // The awaiting frame itself gets its address; it is not replaced by a new one.
    expect(container.querySelector('iframe')).toBe(inside);
    clock.advance(5000);
    expect(frames()).toEqual([shown(INSIDE)]);
    // `onShown` tells of the outside page taking the place, so an answer at home leaves it silent.
    expect(shownAt).toEqual([]);
    expect(clock.pending()).toBe(0);
  });

  it.each([
    ['before the outside page loads ahead: built at once', 3],
    ['once it loads ahead: that frame shown at once', A + 3],
  ])('the internal address refuses %s', (_name, refusedAt) => {
    probe.set(INSIDE, { reason: 'refused' }, refusedAt);
    probe.set(OUTSIDE, 'answer', 5);
    follow();
    // Both conditions must hold, a refusal inside and an answer outside, so the later one sets the
    // time: a refusal at 3 waits for the answer at 5, while one at A + 3 finds the answer already
    // there.
    clock.advance(Math.max(refusedAt, 5));
    expect(frames()).toEqual([shown(OUTSIDE)]);
    expect(shownAt).toEqual([Math.max(refusedAt, 5)]);
    // Whether the frame is built at once or was loaded ahead, it is prepared a single time.
    expect(prepared).toHaveLength(1);
  });

  it('home again after the grace: the outside page stays, for the screen’s check to move', () => {
    // An answer at 400 ms comes after the grace, when the outside page has already been shown at
    // G.
    probe.set(INSIDE, 'answer', 400);
    probe.set(OUTSIDE, 'answer', 5);
    follow();
    clock.advance(400);
    expect(frames()).toEqual([shown(OUTSIDE)]);
    expect(shownAt).toEqual([G]);
  });

  it('cancelled (the screen takes over): the frames stay as they are and nothing more happens', () => {
    probe.set(OUTSIDE, 'answer', 5);
    const check = follow();
    clock.advance(A);
    // Cancelling at A stops the switch that would have come at G, but does not remove the frame
    // already loading.
    check.cancel();
    clock.advance(5000);
    expect(frames()).toEqual([awaiting(INSIDE), unseen(OUTSIDE)]);
    expect(shownAt).toEqual([]);
    expect(clock.pending()).toBe(0);
  });

  it('neither address answers: the frame inside loads nothing, for the screen’s check to say so', () => {
    probe.set(INSIDE, { reason: 'refused' }, 3);
    probe.set(OUTSIDE, { reason: 'refused' }, 4);
    follow();
    clock.advance(5000);
    // The outside address fails at 4 ms, before A, so no unseen frame was ever made.
    expect(frames()).toEqual([awaiting(INSIDE)]);
    expect(shownAt).toEqual([]);
    // Said when the internal address fails with the outside one still asked, then when that
    // one fails too.
    expect(insideFailedAt).toEqual([3]);
    expect(noPageAt).toEqual([4]);
  });
});

describe('the frame inside, followed where the last route is not known', () => {
  it.each([
    ['away: the same frame takes the frame inside’s place at the grace’s end', 'hang', [shown(OUTSIDE)]],
    ['at home within the grace: dropped, and the frame inside loads its page', 'answer', [shown(INSIDE)]],
    ['neither answers: dropped, the frame inside loads nothing', 'refuse', [awaiting(INSIDE)]],
  ] as const)('the outside page loads unseen before any answer; %s', (_name, inside, after) => {
    if (inside === 'answer') probe.set(INSIDE, 'answer', G - 1);
    if (inside === 'refuse') probe.set(INSIDE, { reason: 'refused' }, 3);
    // The outside address fails only in the row where the internal one does; in the other two it
    // answers at 5 ms.
    probe.set(OUTSIDE, inside === 'refuse' ? { reason: 'refused' } : 'answer', 5);
    follow({ outsideAtOnce: true });
    // No time has passed yet: with `outsideAtOnce` the unseen frame is there as soon as `follow`
    // returns, without the wait until A.
    expect(frames()).toEqual([awaiting(INSIDE), unseen(OUTSIDE)]);
    const ahead = container.querySelector(`#${UNSEEN_FRAME_ID}`);
    expect(prepared).toEqual([ahead]);
    clock.advance(5000);
    expect(frames()).toEqual(after);
    // Only this row ends with the outside page; in the others the remaining frame is the one
    // inside.
    if (inside === 'hang') expect(container.querySelector('iframe')).toBe(ahead);
    expect(shownAt).toEqual(inside === 'hang' ? [G] : []);
    expect(insideFailedAt).toEqual(inside === 'refuse' ? [3] : []);
    expect(noPageAt).toEqual(inside === 'refuse' ? [5] : []);
    // Loaded once: its answer does not build it again.
    expect(prepared).toHaveLength(1);
    expect(clock.pending()).toBe(0);
  });
});

describe('the frame that awaits its address', () => {
  it('loads its page only when started at that address, in place', () => {
    const f = buildAwaitingKobFrame(document, INSIDE);
    expect(kobFrameAddress(f)).toBe(INSIDE);
    // Another address starts nothing, and the frame goes on waiting for its own.
    expect(startAwaitedKobFrame(document, OUTSIDE)).toBeNull();
    // Beside it the outside page may load unseen; at its own address nothing more is needed.
    expect(loadUnseenKobFrame(document, INSIDE)).toBeNull();
    expect(frames()).toEqual([awaiting(INSIDE)]);
    expect(startAwaitedKobFrame(document, INSIDE)).toBe(f);
    expect(frames()).toEqual([shown(INSIDE)]);
    expect(kobFrameAddress(f)).toBe(INSIDE);
    // Started once: a frame shown is not started again.
    expect(startAwaitedKobFrame(document, INSIDE)).toBeNull();
  });
});

describe('the unseen frame', () => {
  it('loads only beside a frame shown at another address, and one at a time', () => {
    // With no frame in place there is nothing to load beside, so the result is null.
    expect(loadUnseenKobFrame(document, OUTSIDE)).toBeNull();
    buildKobFrame(document, INSIDE);
    expect(loadUnseenKobFrame(document, INSIDE)).toBeNull();
    const first = loadUnseenKobFrame(document, OUTSIDE);
    // Asking again for the same address gives back the frame already loading, so its page is not
    // loaded anew.
    expect(loadUnseenKobFrame(document, OUTSIDE)).toBe(first);
    // A different address replaces the unseen frame, while the shown one stays untouched.
    loadUnseenKobFrame(document, 'http://other.example.net');
    expect(frames()).toEqual([shown(INSIDE), unseen('http://other.example.net')]);
  });
});
