/*
 * Tests the browser probe with a fake clock and a fake fetch, so that timeouts and answers happen
 * in a chosen order. The first group covers requests the probe sends itself: answer, timeout,
 * failure and rejected addresses. The second hands it a request that is already under way and
 * checks that the time already spent counts against the timeout. Outcomes are collected in a list,
 * so a second report would show as an extra entry.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../../testing/fakeClock.ts';
import type { ProbeOutcome } from '../types.ts';
import { createWebProbe } from './probe.ts';

function setup(online = true) {
  const clock = createFakeClock();
  const requests: { url: string; init: RequestInit; resolve(): void; reject(): void }[] = [];
  const fetchFn = (url: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      requests.push({
        url,
        init,
        resolve: () => resolve(new Response(null)),
        reject: () => reject(new TypeError('Failed to fetch')),
      });
    });
  const probe = createWebProbe(clock, fetchFn, () => online);
  const outcomes: ProbeOutcome[] = [];
  // A real timer, not the fake clock: it fires after the pending promise callbacks have run,
  // without moving the probe's timeout.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { clock, requests, probe, outcomes, flush, done: (o: ProbeOutcome) => outcomes.push(o) };
}

describe('browser probe', () => {
  it('asks without cors, cache or cookies, and counts any response as an answer', async () => {
    const t = setup();
    t.probe.probe('http://10.0.0.9', 1500, t.done);
    expect(t.requests[0].url).toBe('http://10.0.0.9');
    expect(t.requests[0].init).toMatchObject({ mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
    t.clock.advance(1499);
    t.requests[0].resolve();
    await t.flush();
    expect(t.outcomes).toEqual([{ answered: true }]);
    // The request is aborted after an answer too, since the response body is not wanted.
    expect(t.requests[0].init.signal?.aborted).toBe(true);
    expect(t.clock.pending()).toBe(0);
  });

  it('gives up at the timeout, aborts the request and ignores a late answer', async () => {
    const t = setup();
    t.probe.probe('http://10.0.0.9', 1500, t.done);
    t.clock.advance(1499);
    await t.flush();
    expect(t.outcomes).toEqual([]);
    // The clock reaches exactly 1500 ms here, and the outcome is expected at once, with no flush.
    t.clock.advance(1);
    expect(t.outcomes).toEqual([{ answered: false, reason: 'no answer in 1.5 s' }]);
    expect(t.requests[0].init.signal?.aborted).toBe(true);
    // The request settles after the timeout has been reported, and the list must still hold one
    // outcome.
    t.requests[0].resolve();
    await t.flush();
    expect(t.outcomes).toHaveLength(1);
  });

  // A numeric address needs no name lookup, so its failure reads as refused; for a host name the
  // two causes cannot be told apart. Being offline takes precedence over both.
  it.each([
    [true, 'http://10.0.0.9:8080', 'refused'],
    [true, 'http://[::1]', 'refused'],
    [true, 'http://kob.lan', 'name not found, or refused'],
    [true, 'http://localhost:8080', 'name not found, or refused'],
    [false, 'http://10.0.0.9:8080', 'no network connection'],
    [false, 'http://kob.lan', 'no network connection'],
  ])('a failed request, online %s, to %s reads "%s"', async (online, url, reason) => {
    const t = setup(online);
    t.probe.probe(url, 1500, t.done);
    t.requests[0].reject();
    await t.flush();
    expect(t.outcomes).toEqual([{ answered: false, reason }]);
    expect(t.clock.pending()).toBe(0);
  });

  // In turn: no host, a port above 65535, a space in the host, and a scheme other than http. Each
  // must still report an outcome, or the caller would wait for nothing.
  it.each(['http://', 'http://10.0.0.9:99999', 'http://a b', 'ftp://10.0.0.9'])(
    'does not send a request to %j',
    async (url) => {
      const t = setup();
      t.probe.probe(url, 1500, t.done);
      await t.flush();
      expect(t.requests).toEqual([]);
      expect(t.outcomes).toEqual([{ answered: false, reason: 'not a valid address' }]);
    },
  );
});

describe('taking over a probe that the early script sent', () => {
  it('uses its request and gives it only what is left of the timeout', async () => {
    const clock = createFakeClock();
    let answer = () => {};
    const controller = new AbortController();
    const request = new Promise<Response>((resolve) => (answer = () => resolve(new Response(null))));
    const sent: string[] = [];
    const early = new Map([['http://10.0.0.9', { at: clock.now(), request, controller }]]);
    // Removes the entry as it hands it over, so a second request for the same address finds none.
    const take = (url: string) => {
      const e = early.get(url);
      early.delete(url);
      return e;
    };
    const probe = createWebProbe(
      clock,
      (url) => {
        sent.push(url);
        return new Promise<Response>(() => {});
      },
      () => true,
      take,
    );
    // The early request is already 1000 ms old, so 500 of its 1500 ms are left: silence after 499
    // more, the timeout one later. The reason still names the full 1.5 s.
    clock.advance(1000);
    const outcomes: ProbeOutcome[] = [];
    probe.probe('http://10.0.0.9', 1500, (o) => outcomes.push(o));
    clock.advance(499);
    expect(outcomes).toEqual([]);
    clock.advance(1);
    expect(outcomes).toEqual([{ answered: false, reason: 'no answer in 1.5 s' }]);
    expect(controller.signal.aborted).toBe(true);
    // The takeover must not send a second request beside the early one.
    expect(sent).toEqual([]);

    // Taken once: the same address asked again sends a request of its own.
    probe.probe('http://10.0.0.9', 1500, (o) => outcomes.push(o));
    expect(sent).toEqual(['http://10.0.0.9']);
    answer();
  });

  it('reports the answer of the early request', async () => {
    const clock = createFakeClock();
    const controller = new AbortController();
    const request = Promise.resolve(new Response(null));
    const probe = createWebProbe(
      clock,
      () => Promise.reject(new Error('not sent')),
      () => true,
      () => ({ at: clock.now(), request, controller }),
    );
    const outcomes: ProbeOutcome[] = [];
    probe.probe('http://10.0.0.9', 1500, (o) => outcomes.push(o));
    await new Promise((r) => setTimeout(r, 0));
    expect(outcomes).toEqual([{ answered: true }]);
    // The answer must also clear the timeout that was set for the remaining time.
    expect(clock.pending()).toBe(0);
  });
});
