/*
 * Checks the choice between an internal and an external address on a fake clock, so that an
 * outcome can be compared together with the millisecond it came at. A test usually sets how the
 * fake probe replies at a URL, starts a check, advances the clock and then reads the shared list
 * of outcomes. Probe ports written by hand take over where a probe must count as sent early or
 * report at a chosen moment. The last groups cover the addresses built from stored columns, and
 * stored values that settle a check without asking anything.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ProbeOutcome, ProbePort } from '../../platform/types.ts';
import { createFakeClock, type FakeClock } from '../../testing/fakeClock.ts';
import { createFakeProbe, type FakeProbe } from '../../testing/fakeProbe.ts';
import {
  chooseRoute,
  externalRoute,
  internalRoute,
  ROUTE_AHEAD_MS,
  ROUTE_GRACE_MS,
  type RouteLocation,
  type RouteOutcome,
} from './route.ts';

/**
 * The stored ports differ from the defaults 7777 and 8888, so an expected route shows whether its
 * ports came from the row or were the fixed ones.
 */
const CASA: RouteLocation = {
  ip_int: '192.168.1.20',
  ip_ext: 'casa.example.net',
  port_80: '8080',
  port_7777: '7001',
  port_8888: '8801',
};
/**
 * These two must match the webUrl that the routes build from CASA, character for character: the
 * fake probe's replies are set under them and the recorded calls are compared with them.
 */
const INSIDE = 'http://192.168.1.20';
const OUTSIDE = 'http://casa.example.net:8080';

let clock: FakeClock;
let probe: FakeProbe;
/**
 * A list rather than the latest value, so that an outcome delivered twice fails the comparison.
 */
let outcomes: { at: number; outcome: RouteOutcome }[];

beforeEach(() => {
  clock = createFakeClock();
  // The probe runs on the same clock that the check gets as its timers, so reply delays and
  // timeouts are measured on one time line.
  probe = createFakeProbe(clock);
  outcomes = [];
});

/**
 * Passes none of the optional callbacks, so an outside answer is held back until the internal
 * address has failed. The returned check is needed only for cancelling.
 */
function choose(location: RouteLocation = CASA, ports: { probe: ProbePort } = { probe }) {
  return chooseRoute(location, { probe: ports.probe, timers: clock }, (outcome) =>
    outcomes.push({ at: clock.now(), outcome }),
  );
}

describe('route choice', () => {
  it('asks both addresses at once, and at home uses every address exactly as before', () => {
    probe.set(INSIDE, 'answer', 30);
    probe.set(OUTSIDE, 'answer');
    choose();
    // Runs far past the 1500 ms timeout, so a second outcome would have had time to appear.
    clock.advance(5000);
    // Outside comes first in the list because it is asked first: an internal address that fails at
    // once must find it already asked.
    expect(probe.calls).toEqual([
      { url: OUTSIDE, timeoutMs: 1500, at: 0 },
      { url: INSIDE, timeoutMs: 1500, at: 0 },
    ]);
    // The internal route keeps 7777 and 8888 although 7001 and 8801 are stored. Its attempts leave
    // out the outside one, whatever that has reported, because an internal answer ends the check
    // alone.
    expect(outcomes).toEqual([
      {
        at: 30,
        outcome: {
          reached: true,
          route: {
            kind: 'internal',
            webUrl: 'http://192.168.1.20',
            wsHost: '192.168.1.20',
            wsPort: 7777,
            linkUrl: 'ws://192.168.1.20:7777/',
            voiceHost: '192.168.1.20',
            voicePort: 8888,
          },
          attempts: [{ kind: 'internal', url: INSIDE, answered: true }],
        },
      },
    ]);
  });

  // The outside answer is in at 40 ms but only stored. The internal timeout at 1500 ms is what
  // lets the check finish, with no further wait for outside.
  it('goes outside once a silent internal address has had its 1.5 s, on the stored ports', () => {
    probe.set(OUTSIDE, 'answer', 40);
    choose();
    clock.advance(1499);
    expect(outcomes).toEqual([]);
    clock.advance(1);
    expect(outcomes).toEqual([
      {
        at: 1500,
        outcome: {
          reached: true,
          route: {
            kind: 'external',
            webUrl: OUTSIDE,
            wsHost: 'casa.example.net',
            wsPort: 7001,
            linkUrl: 'ws://casa.example.net:7001/',
            voiceHost: 'casa.example.net',
            voicePort: 8801,
          },
          attempts: [
            { kind: 'internal', url: INSIDE, answered: false, reason: 'no answer in 1.5 s' },
            { kind: 'external', url: OUTSIDE, answered: true },
          ],
        },
      },
    ]);
  });

  // The refusal at 5 ms cannot finish the check, since outside has no result yet. The answer at 8
  // ms completes the pair, so the outcome comes then and not at 1500 ms.
  it('goes outside as soon as both are known when the internal address refuses', () => {
    probe.set(INSIDE, { reason: 'refused' }, 5);
    probe.set(OUTSIDE, 'answer', 8);
    choose();
    clock.advance(10);
    expect(outcomes.map((o) => [o.at, o.outcome.reached && o.outcome.route.kind])).toEqual([[8, 'external']]);
  });

  it('takes the internal address when it answers, even after outside', () => {
    probe.set(INSIDE, 'answer', 60);
    probe.set(OUTSIDE, 'answer', 10);
    choose();
    clock.advance(100);
    expect(outcomes.map((o) => [o.at, o.outcome.reached && o.outcome.route.kind])).toEqual([
      [60, 'internal'],
    ]);
    // The clock stands at 100 ms, long before the timeouts at 1500 ms would run out by themselves,
    // so nothing pending means that finishing cleared them.
    expect(clock.pending()).toBe(0);
  });

  it('tells of the internal failure while outside is still being asked, and never at home', () => {
    // Noting the number of probe calls at the moment of telling shows that outside had been asked
    // by then. The list is shared by the three checks below, so a length that stays 1 means the
    // later ones added nothing.
    const told: { at: number; reason?: string; asked: number }[] = [];
    const onInternalFailed = (a: { reason?: string }) =>
      told.push({ at: clock.now(), reason: a.reason, asked: probe.calls.length });
    probe.set(INSIDE, { reason: 'refused' }, 5);
    probe.set(OUTSIDE, 'answer', 40);
    chooseRoute(CASA, { probe, timers: clock, onInternalFailed }, () => {});
    clock.advance(4);
    expect(told).toEqual([]);
    clock.advance(1);
    expect(told).toEqual([{ at: 5, reason: 'refused', asked: 2 }]);
    // Outside answers at 40 ms and ends the check; the internal failure is not told a second time.
    clock.advance(500);
    expect(told).toHaveLength(1);

    // Outside has already answered when the internal address fails: nothing to tell.
    probe.set(INSIDE, 'silent');
    chooseRoute(CASA, { probe, timers: clock, onInternalFailed }, () => {});
    clock.advance(5000);
    expect(told).toHaveLength(1);

    // An internal answer ends the check before any failure exists to tell of.
    probe.set(INSIDE, 'answer', 30);
    chooseRoute(CASA, { probe, timers: clock, onInternalFailed }, () => {});
    clock.advance(5000);
    expect(told).toHaveLength(1);
  });

  // Outside fails first, at 20 ms, yet the internal attempt is listed first: the order is fixed
  // and does not follow the order of the results.
  it('when neither answers, reports both attempts with what happened', () => {
    probe.set(OUTSIDE, { reason: 'refused' }, 20);
    choose();
    clock.advance(10_000);
    expect(outcomes).toEqual([
      {
        at: 1500,
        outcome: {
          reached: false,
          attempts: [
            { kind: 'internal', url: INSIDE, answered: false, reason: 'no answer in 1.5 s' },
            { kind: 'external', url: OUTSIDE, answered: false, reason: 'refused' },
          ],
        },
      },
    ]);
  });

  // Null and blank text both mean that no external route exists, so the internal result alone
  // decides and the attempts hold one entry.
  it.each([[''], [null], ['   ']])('with external address %j asks only inside', (ip_ext) => {
    choose({ ...CASA, ip_ext });
    clock.advance(10_000);
    expect(probe.calls.map((c) => c.url)).toEqual([INSIDE]);
    expect(outcomes).toEqual([
      {
        at: 1500,
        outcome: {
          reached: false,
          attempts: [{ kind: 'internal', url: INSIDE, answered: false, reason: 'no answer in 1.5 s' }],
        },
      },
    ]);
  });

  // The missing address is recorded as a failed attempt during the call itself, after outside has
  // been asked. The outside answer then finishes the check without waiting for a timeout.
  it('with no internal address stored goes outside without asking "http://"', () => {
    probe.set(OUTSIDE, 'answer');
    choose({ ...CASA, ip_int: '' });
    clock.advance(100);
    expect(probe.calls.map((c) => [c.url, c.at])).toEqual([[OUTSIDE, 0]]);
    // The bare scheme is only what the attempt shows, built from an empty host; the recorded calls
    // above prove it was not asked.
    expect(outcomes[0].outcome.attempts[0]).toEqual({
      kind: 'internal',
      url: 'http://',
      answered: false,
      reason: 'no address stored',
    });
    expect(outcomes[0].outcome.reached).toBe(true);
  });

  // Here the check's own timers must end the wait, as the probe does not call back. The outside
  // timer was set first, but its result alone decides nothing; the internal one, in the same
  // millisecond, delivers the single outcome.
  it('counts a probe that never reports as no answer at the timeout', () => {
    probe.set(INSIDE, 'hang');
    probe.set(OUTSIDE, 'hang');
    choose();
    clock.advance(3000);
    expect(outcomes.map((o) => [o.at, o.outcome.attempts.map((a) => a.reason)])).toEqual([
      [1500, ['no answer in 1.5 s', 'no answer in 1.5 s']],
    ]);
    expect(clock.pending()).toBe(0);
  });

  it('ignores an answer that comes after the timeout, and delivers nothing once cancelled', () => {
    // Keeps the report callbacks in the order of asking, so a test can answer by hand at any
    // moment. The first check has no external address and adds one entry, index 0.
    const waiting: ((o: ProbeOutcome) => void)[] = [];
    const manual: ProbePort = { probe: (_url, _ms, done) => void waiting.push(done) };
    choose({ ...CASA, ip_ext: '' }, { probe: manual });
    clock.advance(1500);
    waiting[0]({ answered: true });
    expect(outcomes.map((o) => o.outcome.reached)).toEqual([false]);

    const check = choose(CASA, { probe: manual });
    check.cancel();
    // Index 1 is the outside probe of the second check, as outside is asked first. Cancelling has
    // marked the check as over, so the report is dropped and the one outcome left is that of the
    // first check.
    waiting[1]({ answered: true });
    clock.advance(5000);
    expect(outcomes).toHaveLength(1);
    expect(clock.pending()).toBe(0);
  });
});

describe('the outside route within the grace', () => {
  type Reply = Parameters<FakeProbe['set']>[1];
  // Reduces an outcome to one word, with 'none' when neither address was reached, so the table
  // rows stay short.
  const kind = (o: RouteOutcome) => (o.reached ? o.route.kind : 'none');

  /** Runs a check that takes an outside answer after the grace; gives when each route came. */
  function withGrace(inside: [Reply, number], outside: [Reply, number], sentBefore = 0) {
    probe.set(INSIDE, ...inside);
    probe.set(OUTSIDE, ...outside);
    const early: ProbePort = {
      // The internal probe went out `sentBefore` ms before the check, as the page's early one does.
      probe: (url, timeoutMs, done) => {
        probe.probe(url, timeoutMs, done);
        // Only the internal probe's send time moves the grace. With sentBefore at 50 and the clock
        // at 0 it is -50, so the grace ends at 0 and an outside answer at 5 ms may be used at
        // once.
        return url === INSIDE ? clock.now() - sentBefore : clock.now();
      },
    };
    const first: [number, string][] = [];
    const answered: [number, string][] = [];
    chooseRoute(
      CASA,
      {
        probe: early,
        timers: clock,
        onOutsideFirst: (r) => first.push([clock.now(), r.kind]),
        onOutsideAnswered: (r) => answered.push([clock.now(), r.kind]),
      },
      (outcome) => outcomes.push({ at: clock.now(), outcome }),
    );
    clock.advance(5000);
    // Both callback lists carry times as well, so a row pins down the moment of each step and also
    // that a step was told once.
    return { answered, first, done: outcomes.map((o) => [o.at, kind(o.outcome)]) };
  }

  // The rows are written relative to these limits, so they follow a change of the constants. The
  // fixed times in them still assume their order: 5 must lie before A, and 200 and 400 after G.
  const G = ROUTE_GRACE_MS;
  const A = ROUTE_AHEAD_MS;
  // When the outside answer came while the grace ran (its page may load unseen), when the
  // outside route was given early, and the outcome.
  it.each([
    [
      'at home, outside faster: inside only, and nothing loads ahead',
      ['answer', A - 1],
      ['answer', 2],
      0,
      [],
      [],
      [[A - 1, 'internal']],
    ],
    [
      'at home late within the grace, outside faster: inside only, once the outside page loaded ahead',
      ['answer', G - 1],
      ['answer', 2],
      0,
      [[A, 'external']],
      [],
      [[G - 1, 'internal']],
    ],
    [
      'away, outside quick: ahead once the internal address has had its time, outside at the grace, then for good at 1.5 s',
      ['silent', 0],
      ['answer', 5],
      0,
      [[A, 'external']],
      [[G, 'external']],
      [[1500, 'external']],
    ],
    [
      'away, outside slow: outside once it answers',
      ['silent', 0],
      ['answer', 200],
      0,
      [],
      [[200, 'external']],
      [[1500, 'external']],
    ],
    [
      'away, outside answering between the two: ahead at its answer',
      ['silent', 0],
      ['answer', A + 5],
      0,
      [[A + 5, 'external']],
      [[G, 'external']],
      [[1500, 'external']],
    ],
    [
      'home again late: outside at the grace, then inside once it answers',
      ['answer', 400],
      ['answer', 5],
      0,
      [[A, 'external']],
      [[G, 'external']],
      [[400, 'internal']],
    ],
    [
      'the internal refuses before the grace: outside at once, as before',
      [{ reason: 'refused' }, 3],
      ['answer', 5],
      0,
      [],
      [],
      [[5, 'external']],
    ],
    [
      'the grace counts from the probe that went out early',
      ['silent', 0],
      ['answer', 5],
      G,
      [],
      [[5, 'external']],
      [[1500, 'external']],
    ],
    [
      'both in already when a check starts past the grace (probes sent early): inside only',
      ['answer', 0],
      ['answer', 0],
      G,
      [],
      [],
      [[0, 'internal']],
    ],
    [
      'outside silent: nothing early, the honest outcome at 1.5 s',
      ['silent', 0],
      ['silent', 0],
      0,
      [],
      [],
      [[1500, 'none']],
    ],
  ] as const)('%s', (_name, inside, outside, sentBefore, answered, first, done) => {
    // Take outside answering at A + 5, which is 25 ms: the load-ahead limit of 20 has passed and
    // the grace of 50 has not, so loading is told at 25, the route is given at 50, and the silent
    // internal address settles the outcome at 1500. The copies are needed because the rows are
    // read-only tuples.
    expect(withGrace([...inside] as [Reply, number], [...outside] as [Reply, number], sentBefore)).toEqual({
      answered,
      first,
      done,
    });
  });

  // Probes sent 30 ms before the check (the page's early ones), so that the check starts with
  // the outside page allowed to load ahead and the grace still running; answers settled as
  // promises are, on the real microtask queue (timers without `soon`).
  it.each([
    [
      'both answered already: the internal answer is counted first, nothing loads ahead',
      true,
      [],
      'internal',
    ],
    [
      'only the outside answered: its page starts loading at once, before any timer',
      false,
      ['external'],
      'none yet',
    ],
  ] as const)('%s', async (_name, insideAnswered, ahead, done) => {
    // Leaving out `soon` makes the check fall back to queueMicrotask. The fake clock is not
    // advanced in this test, so whatever is seen came without a timer.
    const timers = { setTimeout: clock.setTimeout, clearTimeout: clock.clearTimeout, now: clock.now };
    const settled: ProbePort = {
      probe: (url, _timeoutMs, report) => {
        // Outside is asked first, so its report is queued first. The load-ahead step it queues
        // lands behind the internal report, which finishes the check before that step runs and so
        // keeps it quiet.
        if (url === OUTSIDE || insideAnswered) void Promise.resolve().then(() => report({ answered: true }));
        // Thirty lies between the two limits: loading ahead has been allowed since -10 and the
        // grace runs until 20, with the clock at 0.
        return clock.now() - 30;
      },
    };
    const answered: string[] = [];
    let outcome = 'none yet';
    // The empty onOutsideFirst is required, since an outside answer schedules the load-ahead step
    // only when that callback is present.
    chooseRoute(
      CASA,
      { probe: settled, timers, onOutsideFirst: () => {}, onOutsideAnswered: (r) => answered.push(r.kind) },
      (o) => {
        outcome = o.reached ? o.route.kind : 'none';
      },
    );
    // Every await lets the microtasks queued so far run. Five turns leave room for the report and
    // for the step that it queues in turn.
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    expect({ answered, outcome }).toEqual({ answered: [...ahead], outcome: done });
  });

  // Without onOutsideFirst no grace is set up at all, so the answer at 5 ms is still unused one
  // millisecond before the internal timeout.
  it('without anyone to take it, outside still counts only once the internal address has failed', () => {
    probe.set(OUTSIDE, 'answer', 5);
    choose();
    clock.advance(1499);
    expect(outcomes).toEqual([]);
  });

  it('a cancelled check tells nothing more', () => {
    probe.set(OUTSIDE, 'answer', 5);
    // Takes both callbacks, with -1 marking an outcome, so that either one slipping through after
    // the cancel would show.
    const first: number[] = [];
    const check = chooseRoute(
      CASA,
      { probe, timers: clock, onOutsideFirst: () => first.push(clock.now()) },
      () => first.push(-1),
    );
    // Stops at 49 ms, with the outside answer in and the route due to be given one millisecond
    // later.
    clock.advance(G - 1);
    check.cancel();
    clock.advance(5000);
    expect(first).toEqual([]);
    expect(clock.pending()).toBe(0);
  });
});

describe('external route addresses', () => {
  // Columns are the three stored ports, then the web URL, link port and voice port. Port 80 is
  // left out of the URL, also when written '080', because the comparison is made on the number. A
  // value that is no port falls back to the default.
  it.each([
    ['8080', '', '', 'http://h:8080', 7777, 8888],
    ['80', '7777', '8888', 'http://h', 7777, 8888],
    ['080', '', '', 'http://h', 7777, 8888],
    ['', '7001', '8801', 'http://h', 7001, 8801],
    [null, null, null, 'http://h', 7777, 8888],
    [' 8443 ', ' 7001 ', 'none', 'http://h:8443', 7001, 8888],
    // Not a port: never put into a URL (the route check says so without asking).
    ['web', '0', '70000', 'http://h', 7777, 8888],
    ['80@evil.test', '', '', 'http://h', 7777, 8888],
  ])(
    'port_80 %j, port_7777 %j, port_8888 %j: %s, link %i, voice %i',
    (port_80, port_7777, port_8888, webUrl, wsPort, voicePort) => {
      expect(externalRoute({ ip_int: 'i', ip_ext: 'h', port_80, port_7777, port_8888 })).toMatchObject({
        webUrl,
        wsPort,
        linkUrl: `ws://h:${wsPort}/`,
        voicePort,
      });
    },
  );
});

describe('stored addresses that are not addresses', () => {
  // A null in place of the second attempt means that no external address is stored, so the outcome
  // lists the internal attempt alone.
  it.each([
    // ip_int, ip_ext, port_80, the two attempts as shown
    ['http://127.0.6.2/', '', '', [['http://127.0.6.2/', 'not a valid address'], null]],
    [
      '127.0.0.45@evil.test',
      'evil.test/x',
      '',
      [
        ['127.0.0.45@evil.test', 'not a valid address'],
        ['evil.test/x', 'not a valid address'],
      ],
    ],
    [
      '',
      'casa.example.net',
      '80@evil.test',
      [
        ['http://', 'no address stored'],
        ['casa.example.net (port 80@evil.test)', 'not a valid address'],
      ],
    ],
    [
      '127.0.6.2:80',
      'casa.example.net',
      '70000',
      [
        ['127.0.6.2:80', 'not a valid address'],
        ['casa.example.net (port 70000)', 'not a valid address'],
      ],
    ],
  ] as const)('%j / %j / %j: nothing is asked, each says why', (ip_int, ip_ext, port_80, shown) => {
    // Both problems are found during this call. Outside is recorded first and waits; the internal
    // one then completes the pair, so the outcome is delivered at 0 with no timer run.
    choose({ ...CASA, ip_int, ip_ext, port_80 });
    clock.advance(0);
    expect(probe.calls).toEqual([]);
    const attempts = shown
      .map(
        (a, i) => a && { kind: i === 0 ? 'internal' : 'external', url: a[0], answered: false, reason: a[1] },
      )
      .filter(Boolean);
    // The index gives the kind, so a row must list the internal attempt first; the null entries
    // are dropped before comparing.
    expect(outcomes).toEqual([{ at: 0, outcome: { reached: false, attempts } }]);
  });

  // A value that is no plain address leaves an empty host, so nothing of it reaches a URL. IPv6
  // gets its brackets in the host itself, and the link and voice hosts carry them too.
  it.each([
    ['http://127.0.6.2/', ''],
    ['127.0.0.45@evil.test', ''],
    [' 127.0.6.2 ', '127.0.6.2'],
    ['::1', '[::1]'],
  ])('internal %j gives the hosts %j', (ip_int, host) => {
    expect(internalRoute({ ip_int })).toMatchObject({
      webUrl: `http://${host}`,
      wsHost: host,
      linkUrl: `ws://${host}:7777/`,
      voiceHost: host,
    });
  });

  // Replies are set under the tidied form, trimmed, in lower case and bracketed, so they are found
  // only if the check asks exactly that. The external ports still come from CASA, hence 8080 and
  // 7001.
  it('asks a trimmed or unbracketed IPv6 address in its one form', () => {
    probe.set('http://[::1]', { reason: 'refused' }, 5);
    probe.set('http://kob.lan:8080', 'answer', 5);
    choose({ ...CASA, ip_int: ' ::1 ', ip_ext: ' KOB.lan ' });
    clock.advance(10);
    expect(probe.calls.map((c) => c.url)).toEqual(['http://kob.lan:8080', 'http://[::1]']);
    expect(outcomes[0].outcome).toMatchObject({ reached: true, route: { linkUrl: 'ws://kob.lan:7001/' } });
  });
});
