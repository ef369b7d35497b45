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
    expect(t.requests[0].init.signal?.aborted).toBe(true);
    expect(t.clock.pending()).toBe(0);
  });

  it('gives up at the timeout, aborts the request and ignores a late answer', async () => {
    const t = setup();
    t.probe.probe('http://10.0.0.9', 1500, t.done);
    t.clock.advance(1499);
    await t.flush();
    expect(t.outcomes).toEqual([]);
    t.clock.advance(1);
    expect(t.outcomes).toEqual([{ answered: false, reason: 'no answer in 1.5 s' }]);
    expect(t.requests[0].init.signal?.aborted).toBe(true);
    t.requests[0].resolve();
    await t.flush();
    expect(t.outcomes).toHaveLength(1);
  });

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
