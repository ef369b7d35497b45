// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeClock, type FakeClock } from '../../testing/fakeClock.ts';
import { createFakeProbe, type FakeProbe } from '../../testing/fakeProbe.ts';
import { createReach, RETRY_SHOWN_MS, type Reach, type ReachLocation } from './reach.ts';
import { ROUTE_AHEAD_MS, ROUTE_GRACE_MS, type Route } from './route.ts';
import { createRouteStatus, type RouteStatus } from './routeStatus.ts';
import { clockTime, triedText } from './unreachable.ts';

const CASA: ReachLocation = {
  name: 'Casa',
  ip_int: '192.168.1.20',
  ip_ext: 'casa.example.net',
  port_80: '8080',
  port_7777: '7777',
  port_8888: '8888',
};
/**
 * Replies are set and calls are counted by these exact strings, so they must equal what the route
 * is built into from CASA: `port_80` appears in the outside address as 8080, while the inside one
 * carries no port.
 */
const INSIDE = 'http://192.168.1.20';
const OUTSIDE = 'http://casa.example.net:8080';

/**
 * One clock drives both the fake probe's replies and the timers given to `createReach`, so a
 * single `advance` moves the answers, the limits and the held failure together. It is new for each
 * test, which lets expected times be read as milliseconds since zero.
 */
let clock: FakeClock;
let probe: FakeProbe;
let status: RouteStatus;
let container: HTMLElement;
let routes: Route[];
let toList: number;
let logs: string[];
let reach: Reach;
let visibility: DocumentVisibilityState;

beforeEach(() => {
  // The document outlives each test, so the status line and container of the previous one must go
  // before new ones with the same ids are looked up.
  document.body.replaceChildren();
  container = document.createElement('div');
  container.id = 'contenitoreCentrale';
  container.textContent = 'loading';
  document.body.append(container);
  clock = createFakeClock();
  probe = createFakeProbe(clock);
  status = createRouteStatus(document);
  routes = [];
  toList = 0;
  logs = [];
  visibility = 'visible';
  // The getter reads the variable, so a test changes the page's visibility by assigning it before
  // sending the event. Without `configurable` the next test's redefinition would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  reach = createReach({
    probe,
    timers: clock,
    document,
    container,
    status,
    // Stands in for the screen's frame builder. A plain div takes the frame's id and keeps the
    // address in `dataset.src`, so nothing is loaded. Replacing all of the container's children
    // also removes a frame put there by `early`.
    onRoute: (route) => {
      routes.push(route);
      const frame = document.createElement('div');
      frame.id = 'iframe_kob';
      frame.dataset.src = route.webUrl;
      container.replaceChildren(frame);
    },
    onLocations: () => toList++,
    log: (...parts) => logs.push(parts.join('')),
  });
});

// A reach in the unreachable state listens on the shared window and document. Unless stopped, it
// would answer an `online` event sent by a later test with a check of its own.
afterEach(() => reach.stop());

const $ = (selector: string) => document.querySelector(selector) as HTMLElement | null;
const progress = () => $('#reach_progress');
/**
 * Gives one row per address tried, in the order shown, with the text of its spans: label, address,
 * what happened. Tests that care just about the outcome take index 2.
 */
const attempts = () =>
  [...document.querySelectorAll('#reach_attempts li')].map((li) =>
    [...li.querySelectorAll('span')].map((s) => s.textContent),
  );

/**
 * Brings `reach` to its first failure. INSIDE must be silent, as it is when no reply was set: it
 * then runs out at 1500 ms, and 1520 leaves room for the outside refusal of 20 ms as well.
 * Afterwards the try count is 1, the failure is on screen and the page's events are being listened
 * to.
 */
function unreachable(): void {
  probe.set(OUTSIDE, { reason: 'refused' }, 20);
  reach.start(CASA);
  clock.advance(1520);
  expect(reach.state()).toBe('unreachable');
}

describe('reaching the kob', () => {
  // With no frame shown beforehand, `start` puts up the check and names the home network in the
  // status line at once, before any time passes. When the answer comes at 30 ms the view is
  // removed first and `onRoute` is called after it, so the frame finds its place free.
  it('says it is connecting, then gives the frame its place and names the route', () => {
    probe.set(INSIDE, 'answer', 30);
    reach.start(CASA);
    expect(progress()?.getAttribute('role')).toBe('status');
    expect(progress()?.textContent).toBe('Connecting to Casa…');
    expect($('#reach_failed')?.hidden).toBe(true);
    expect(status.element.textContent).toBe('Connecting to Casa · home network…');
    clock.advance(30);
    expect(routes.map((r) => r.webUrl)).toEqual([INSIDE]);
    expect($('#reach_view')).toBeNull();
    expect(container.querySelector<HTMLElement>('#iframe_kob')?.dataset.src).toBe(INSIDE);
    expect(status.element.textContent).toBe('Casa · page and voice: home network');
  });

  // INSIDE has no reply set, so the outcome waits for its 1500 ms limit; the further 10 ms cover
  // the outside answer's own delay.
  it('names the outside route when only the external address answers', () => {
    probe.set(OUTSIDE, 'answer', 10);
    reach.start(CASA);
    clock.advance(1510);
    expect(routes.map((r) => [r.kind, r.webUrl])).toEqual([['external', OUTSIDE]]);
    expect(status.element.textContent).toBe('Casa · page and voice: from outside');
  });

  it('when nothing answers, shows the name, each address and what happened, and moves focus there', () => {
    unreachable();
    expect($('#reach_title')?.textContent).toBe('Cannot reach Casa');
    expect(document.activeElement).toBe($('#reach_title'));
    expect($('#reach_view')?.getAttribute('aria-labelledby')).toBe('reach_title');
    expect(attempts()).toEqual([
      ['Home network', INSIDE, 'no answer in 1.5 s'],
      ['From outside', OUTSIDE, 'refused'],
    ]);
    // Both live texts are emptied on failure, so neither goes on claiming a connection in
    // progress; the title, which has the focus, carries the news instead.
    expect(progress()?.textContent).toBe('');
    expect(status.element.textContent).toBe('');
    expect(routes).toEqual([]);
    expect(logs).toEqual([`kob not reachable: ${INSIDE} no answer in 1.5 s, ${OUTSIDE} refused`]);
    for (const id of ['#reach_retry', '#reach_locations']) {
      expect(($(id) as HTMLButtonElement | null)?.type).toBe('button');
    }
    $('#reach_locations')?.click();
    expect(toList).toBe(1);
  });

  // The first press moves the state to checking before the second arrives, and `retry` ignores a
  // press while a visible check runs. Hence two calls to INSIDE: one from the first failure, one
  // from the retry. The guard has to be there because `aria-disabled`, unlike `disabled`, still
  // lets clicks through.
  it('retries once per press, keeps the failure on screen meanwhile, and takes the route that answers now', () => {
    unreachable();
    probe.set(INSIDE, 'answer', 40);
    $('#reach_retry')?.click();
    $('#reach_retry')?.click();
    expect(probe.calls.filter((c) => c.url === INSIDE)).toHaveLength(2);
    expect(progress()?.textContent).toBe('Connecting to Casa…');
    expect($('#reach_retry')?.getAttribute('aria-disabled')).toBe('true');
    expect($('#reach_failed')?.hidden).toBe(false);
    clock.advance(40);
    expect(routes.map((r) => r.kind)).toEqual(['internal']);
    expect($('#reach_view')).toBeNull();
    expect(status.element.textContent).toBe('Casa · page and voice: home network');
  });

  // Both refusals are in by 5 ms, so the failure is held for the 595 ms left of `RETRY_SHOWN_MS`.
  // At 599 ms the old attempts still stand beside the running check; at 600 the new ones replace
  // them.
  it('a retry refused at once shows its check for a while, then the new attempts and when it tried', () => {
    unreachable();
    expect($('#reach_when')?.textContent).toBe(`Tried at ${clockTime(0)}`);
    probe.set(INSIDE, { reason: 'no network connection' }, 5);
    probe.set(OUTSIDE, { reason: 'no network connection' }, 5);
    const pressedAt = clock.now();
    $('#reach_retry')?.click();
    clock.advance(RETRY_SHOWN_MS - 1);
    expect(progress()?.textContent).toBe('Connecting to Casa…');
    expect($('#reach_view')?.getAttribute('aria-busy')).toBe('true');
    expect($('#reach_retry')?.getAttribute('aria-disabled')).toBe('true');
    expect(attempts().map((a) => a[2])).toEqual(['no answer in 1.5 s', 'refused']);
    clock.advance(1);
    expect(attempts().map((a) => a[2])).toEqual(['no network connection', 'no network connection']);
    expect(progress()?.textContent).toBe('');
    expect($('#reach_view')?.hasAttribute('aria-busy')).toBe(false);
    expect($('#reach_retry')?.hasAttribute('aria-disabled')).toBe(false);
    // The time given is when the retry began, not when its failure was shown 600 ms later, and the
    // count includes the first try.
    expect($('#reach_when')?.textContent).toBe(`Tried 2 times, last at ${clockTime(pressedAt)}`);
    expect(document.activeElement).toBe($('#reach_title'));
  });

  // The hold applies to a check started from a failure. The first one ends within 2 ms and is
  // shown directly; the silent retry ends after 1500 ms, where 600 − 1500 is negative, so no timer
  // is set.
  it('a retry that takes its time is shown as soon as it ends, and the first failure is never held', () => {
    probe.set(INSIDE, { reason: 'refused' }, 1);
    probe.set(OUTSIDE, { reason: 'refused' }, 1);
    reach.start(CASA);
    clock.advance(2);
    expect(reach.state()).toBe('unreachable');
    probe.set(INSIDE, 'silent');
    $('#reach_retry')?.click();
    clock.advance(1501);
    expect(reach.state()).toBe('unreachable');
    expect(attempts().map((a) => a[2])).toEqual(['no answer in 1.5 s', 'refused']);
  });

  // At 100 ms both addresses have refused, so the one pending timer is the held failure. `stop`
  // has to clear it, or the failure would appear on a screen already left.
  it('stop drops a failure still held back', () => {
    unreachable();
    probe.set(INSIDE, { reason: 'refused' }, 5);
    probe.set(OUTSIDE, { reason: 'refused' }, 5);
    $('#reach_retry')?.click();
    clock.advance(100);
    expect(clock.pending()).toBe(1);
    reach.stop();
    expect(clock.pending()).toBe(0);
    expect(reach.state()).toBe('idle');
  });

  // The dates are built from local parts, with months counted from 0, so the expected text does
  // not depend on the machine's time zone. The values check the padding of single digits and the
  // separate wording for one try and for several.
  it.each([
    [{ count: 1, at: new Date(2026, 0, 2, 9, 5, 7).getTime() }, 'Tried at 09:05:07'],
    [{ count: 4, at: new Date(2026, 0, 2, 23, 59, 0).getTime() }, 'Tried 4 times, last at 23:59:00'],
  ])('says when it tried: %o', (tried, text) => {
    expect(triedText(tried)).toBe(text);
  });

  it.each([
    ['back online', 1, () => window.dispatchEvent(new Event('online'))],
    ['back to the foreground', 1, () => document.dispatchEvent(new Event('visibilitychange'))],
    [
      'gone to the background',
      0,
      () => {
        visibility = 'hidden';
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('%s twice: checks again by itself %i time(s)', (_what, times, happen) => {
    unreachable();
    const inside = () => probe.calls.filter((c) => c.url === INSIDE).length;
    const before = inside();
    // The probe is asked within the event itself, so the calls can be counted without advancing
    // the clock. After the first event the state is checking, and the second finds no failure to
    // retry: two events make one check.
    happen();
    happen();
    expect(inside() - before).toBe(times);
  });

  it('does not check again by itself while showing the kob, nor after stop', () => {
    probe.set(INSIDE, 'answer');
    reach.start(CASA);
    clock.advance(10);
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('visibilitychange'));
    const inside = () => probe.calls.filter((c) => c.url === INSIDE).length;
    expect(inside()).toBe(1);

    // The helper expects a failure, so the answer set above must be withdrawn first. The second
    // call to INSIDE comes from that helper; the `online` event after `stop` must not add a third.
    probe.set(INSIDE, 'silent');
    unreachable();
    reach.stop();
    window.dispatchEvent(new Event('online'));
    expect(inside()).toBe(2);
  });

  // With nothing to ask, the chooser reports failure during `start` itself, so no clock step is
  // needed. The retry fails just as immediately but is held for the full 600 ms, which is why its
  // state reads checking right after the click.
  it('with no address stored at all, says so at once and still offers Retry', () => {
    reach.start({ ...CASA, ip_int: '', ip_ext: '' });
    expect(reach.state()).toBe('unreachable');
    expect(probe.calls).toEqual([]);
    expect(attempts()).toEqual([['Home network', 'http://', 'no address stored']]);
    $('#reach_retry')?.click();
    expect(reach.state()).toBe('checking');
    clock.advance(RETRY_SHOWN_MS);
    expect(reach.state()).toBe('unreachable');
    expect($('#reach_when')?.textContent).toMatch(/^Tried 2 times, last at /);
  });

  // Both answers would be due at 30 ms. Stopping at 0 must cancel the chooser's timers too, not
  // merely ignore its outcome, hence the count of pending timers.
  it('drops a check that is stopped half way', () => {
    probe.set(INSIDE, 'answer', 30);
    probe.set(OUTSIDE, 'answer', 30);
    reach.start(CASA);
    reach.stop();
    clock.advance(100);
    expect(routes).toEqual([]);
    expect(clock.pending()).toBe(0);
  });

  it('shows names as text and gives a nameless location a name', () => {
    reach.start({ ...CASA, name: '<b>Casa</b>' });
    expect(progress()?.textContent).toBe('Connecting to <b>Casa</b>…');
    expect(document.querySelector('b')).toBeNull();
    reach.start({ ...CASA, name: null });
    expect(progress()?.textContent).toBe('Connecting to Kob…');
  });
});

/** A frame put up before the check, as the start page's early script does. */
function early(): HTMLElement {
  // Its id differs from the `iframe_kob` that `onRoute` builds, so a test can tell the early frame
  // staying from a new one taking its place.
  const frame = document.createElement('iframe');
  frame.id = 'early';
  container.replaceChildren(frame);
  return frame;
}

describe('a frame already shown', () => {
  it('stays in place while the internal address is checked, and the route comes as usual', () => {
    const frame = early();
    probe.set(INSIDE, 'answer', 30);
    reach.start(CASA, { shown: 'internal' });
    expect(container.firstChild).toBe(frame);
    expect($('#reach_view')).toBeNull();
    expect(reach.state()).toBe('checking');
    clock.advance(30);
    expect(routes.map((r) => r.kind)).toEqual(['internal']);
    expect(status.element.textContent).toBe('Casa · page and voice: home network');
  });

  // The steps of 19, 1 and 150 ms add up to the outside delay of 170 ms counted from the start, so
  // the outside address is asked alongside the internal one and not after its refusal at 20. The
  // view therefore stands in the container just between 20 and 170 ms.
  it('gives way to the check as soon as the internal address fails, while outside is asked', () => {
    const frame = early();
    probe.set(INSIDE, { reason: 'refused' }, 20);
    probe.set(OUTSIDE, 'answer', 170);
    reach.start(CASA, { shown: 'internal' });
    clock.advance(19);
    expect(container.firstChild).toBe(frame);
    expect(status.element.textContent).toBe('Connecting to Casa · home network…');
    clock.advance(1);
    expect($('#early')).toBeNull();
    expect(progress()?.textContent).toBe('Connecting to Casa…');
    expect(status.element.textContent).toBe('Connecting to Casa · from outside…');
    clock.advance(150);
    expect($('#reach_view')).toBeNull();
    expect(container.querySelector<HTMLElement>('#iframe_kob')?.dataset.src).toBe(OUTSIDE);
  });

  it('gives way to the outside route, or to the failure with its attempts', () => {
    early();
    probe.set(OUTSIDE, 'answer', 10);
    reach.start(CASA, { shown: 'internal' });
    clock.advance(1510);
    expect(routes.map((r) => r.kind)).toEqual(['external']);

    const failures: string[][] = [];
    let checks = 0;
    // A second reach with its own callbacks shares the container and status line. The first has
    // already reached its route and stopped listening, so the two do not compete.
    const other = createReach({
      onChecking: () => checks++,
      probe,
      timers: clock,
      document,
      container,
      status,
      onRoute: () => {},
      onUnreachable: (tried) => failures.push(tried.map((a) => a.url)),
      onLocations: () => {},
    });
    early();
    probe.set(OUTSIDE, { reason: 'refused' }, 10);
    other.start(CASA, { shown: 'internal' });
    clock.advance(1510);
    expect($('#early')).toBeNull();
    expect($('#reach_title')?.textContent).toBe('Cannot reach Casa');
    expect(failures).toEqual([[INSIDE, OUTSIDE]]);
    // Retry shows the check as usual.
    $('#reach_retry')?.click();
    expect(progress()?.textContent).toBe('Connecting to Casa…');
    expect(checks).toBe(2);
    // The shared clean-up stops just `reach`, so this one, left in the middle of a retry, has to
    // be stopped here.
    other.stop();
  });
});

describe('a frame from outside already shown (the last route)', () => {
  it('stays while the internal address is asked beside it, and gives way to it when it answers', () => {
    early();
    // Ten milliseconds past the grace, so the outside route is taken into use first and then
    // replaced. `onRoute` is called a second time because the final route's kind differs from the
    // one given early.
    const answers = ROUTE_GRACE_MS + 10;
    probe.set(INSIDE, 'answer', answers);
    probe.set(OUTSIDE, 'answer', 10);
    reach.start(CASA, { shown: 'external' });
    expect(status.element.textContent).toBe('Connecting to Casa · from outside…');
    expect(probe.calls.map((c) => [c.url, c.at])).toEqual([
      [OUTSIDE, 0],
      [INSIDE, 0],
    ]);
    clock.advance(answers - 1);
    // The outside page is never taken down for the check: the route given is the one shown.
    expect(routes.map((r) => r.webUrl)).toEqual([OUTSIDE]);
    expect($('#reach_view')).toBeNull();
    // Past the grace the outside route is in use, until the internal address answers.
    expect(routes.map((r) => r.kind)).toEqual(['external']);
    expect(status.element.textContent).toBe('Casa · page and voice: from outside');
    clock.advance(1);
    expect(routes.map((r) => r.kind)).toEqual(['external', 'internal']);
    expect(status.element.textContent).toBe('Casa · page and voice: home network');
  });

  it.each([
    ['silent', 1500],
    [{ reason: 'refused' }, 5],
  ] as const)('with the internal address %j keeps the outside frame throughout', (reply, at) => {
    const frame = early();
    probe.set(INSIDE, reply, 5);
    probe.set(OUTSIDE, 'answer', 10);
    reach.start(CASA, { shown: 'external' });
    clock.advance(at - 1);
    // The outside answer is used once the grace is over, and told once.
    expect(routes.map((r) => r.kind)).toEqual(at > ROUTE_GRACE_MS ? ['external'] : []);
    // The outside page is never taken down for the check.
    if (routes.length === 0) expect(container.firstChild).toBe(frame);
    expect($('#reach_view')).toBeNull();
    // Brings the total to the moment both addresses are settled: 1499 + 1 = 1500 for the silent
    // case, 4 + 6 = 10 for the refusal, where the outside answer comes last. In the silent case
    // the final outcome is external again and must not call `onRoute` twice.
    clock.advance(Math.max(1, 10 - at + 1));
    expect(routes.map((r) => r.kind)).toEqual(['external']);
    expect($('#reach_view')).toBeNull();
    expect(status.element.textContent).toBe('Casa · page and voice: from outside');
  });
});

describe('the outside page loading ahead', () => {
  type Reply = Parameters<FakeProbe['set']>[1];
  const G = ROUTE_GRACE_MS;
  const A = ROUTE_AHEAD_MS;

  /** What `onAhead` and `onRoute` were told, and when, up to `until` (then stopped). */
  function ahead(inside: [Reply, number], until: number) {
    const told: [number, string | null][] = [];
    const given: [number, string][] = [];
    const other = createReach({
      probe,
      timers: clock,
      document,
      container,
      status,
      onRoute: (route) => given.push([clock.now(), route.kind]),
      onAhead: (route) => told.push([clock.now(), route?.webUrl ?? null]),
      onLocations: () => {},
    });
    probe.set(INSIDE, ...inside);
    probe.set(OUTSIDE, 'answer', 5);
    other.start(CASA, { shown: 'internal' });
    clock.advance(until);
    other.stop();
    return { told, given };
  }

  // An outside route that wins is followed by no null, since what was loading is now shown. A null
  // comes when the internal address answers or the check stops after A, and not when the answer
  // arrives at A − 1, because nothing had been started. Running to 2000 passes the 1500 ms limit,
  // so a route given twice would show up.
  it.each([
    [
      'away: once the internal address has had its time, then shown',
      ['silent', 0],
      2000,
      [[A, OUTSIDE]],
      [[G, 'external']],
    ],
    [
      'at home: not wanted once the internal address answers',
      ['answer', G - 1],
      2000,
      [
        [A, OUTSIDE],
        [G - 1, null],
      ],
      [[G - 1, 'internal']],
    ],
    ['at home, quick: never', ['answer', A - 1], 2000, [], [[A - 1, 'internal']]],
    [
      'the internal address refuses after it: shown at once',
      [{ reason: 'refused' }, A + 3],
      2000,
      [[A, OUTSIDE]],
      [[A + 3, 'external']],
    ],
    [
      'stopped in the grace: not wanted',
      ['silent', 0],
      A + 10,
      [
        [A, OUTSIDE],
        [A + 10, null],
      ],
      [],
    ],
  ] as const)('%s', (_name, inside, until, told, given) => {
    expect(ahead([...inside] as [Reply, number], until)).toEqual({ told, given });
  });
});

describe('route status line', () => {
  it('is a polite live region from the start that changes only when its text does', () => {
    expect(status.element.getAttribute('role')).toBe('status');
    expect(status.element.textContent).toBe('');
    status.show('Casa', 'internal');
    // Comparing the text node itself, not its text, proves that a repeated `show` leaves the
    // region untouched; rewriting the same words could make a screen reader announce them again.
    const node = status.element.firstChild;
    status.show('Casa', 'internal');
    expect(status.element.firstChild).toBe(node);
    status.show('Casa', 'external', 'voice refused: address not allowed');
    expect(status.element.textContent).toBe(
      'Casa · page and voice: from outside · voice refused: address not allowed',
    );
    status.clear();
    expect(status.element.textContent).toBe('');
  });
});
