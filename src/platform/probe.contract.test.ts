// The same cases against the fake probe and the browser adapter (over Node's fetch and the
// simulated kob), so that the fake cannot drift from what screens meet in the browser.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningKob, startKob } from '../../sim/kob/index.ts';
import { createFakeClock, type FakeClock } from '../testing/fakeClock.ts';
import { createFakeProbe } from '../testing/fakeProbe.ts';
import type { ProbeOutcome, ProbePort } from './types.ts';
import { createWebProbe } from './web/probe.ts';

interface Harness {
  clock: FakeClock;
  probe: ProbePort;
  answering: string;
  refusing: string;
  silent: string;
  /** Resolves once the silent peer has the request. */
  silentTaken(): Promise<void>;
}

// Generous for a loaded machine; the clock that times the probes is the fake one.
const NETWORK_WAIT = { timeout: 5000, interval: 50 };

const kobs: RunningKob[] = [];
afterAll(async () => {
  for (const kob of kobs) await kob.close();
});

async function webHarness(): Promise<Harness> {
  const up = await startKob({ host: '127.0.0.1', webPort: 0, framePort: 0, log: () => {} });
  const hung = await startKob({ host: '127.0.0.1', webPort: 0, framePort: 0, webHold: true, log: () => {} });
  const gone = await startKob({ host: '127.0.0.1', webPort: 0, framePort: 0, log: () => {} });
  kobs.push(up, hung);
  const refusing = gone.services.web.address;
  await gone.close();
  const clock = createFakeClock();
  return {
    clock,
    probe: createWebProbe(
      clock,
      (url, init) => fetch(url, init),
      () => true,
    ),
    answering: up.services.web.address,
    refusing,
    silent: hung.services.web.address,
    silentTaken: () => vi.waitFor(() => expect(hung.services.web.held?.()).toBeGreaterThan(0), NETWORK_WAIT),
  };
}

async function fakeHarness(): Promise<Harness> {
  const clock = createFakeClock();
  const probe = createFakeProbe(clock);
  probe.set('http://127.0.0.1:1/', 'answer');
  probe.set('http://127.0.0.1:2/', { reason: 'refused' });
  return {
    clock,
    probe,
    answering: 'http://127.0.0.1:1/',
    refusing: 'http://127.0.0.1:2/',
    silent: 'http://127.0.0.1:3/',
    silentTaken: async () => {},
  };
}

describe.each([
  ['the fake probe', fakeHarness],
  ['the browser probe', webHarness],
])('%s', (_name, build) => {
  let h: Harness;
  beforeAll(async () => {
    h = await build();
  });

  function probe(url: string): { outcomes: ProbeOutcome[]; settled: Promise<void> } {
    const outcomes: ProbeOutcome[] = [];
    let resolve = () => {};
    const settled = new Promise<void>((r) => (resolve = r));
    h.probe.probe(url, 1500, (o) => {
      outcomes.push(o);
      resolve();
    });
    return { outcomes, settled };
  }

  it.each([
    ['answering', { answered: true }],
    ['refusing', { answered: false, reason: 'refused' }],
  ] as const)('reports the %s peer once', async (which, outcome) => {
    const p = probe(h[which]);
    // The fake answers on the clock, the adapter on the network.
    // At most 100 polls, so the clock stays well short of the timeout.
    await vi.waitFor(() => {
      h.clock.advance(10);
      expect(p.outcomes).toHaveLength(1);
    }, NETWORK_WAIT);
    expect(p.outcomes).toEqual([outcome]);
  });

  it('reports a silent peer after exactly the timeout', async () => {
    const start = h.clock.now();
    const p = probe(h.silent);
    await h.silentTaken();
    h.clock.advance(1499);
    expect(p.outcomes).toEqual([]);
    h.clock.advance(1);
    await p.settled;
    expect(p.outcomes).toEqual([{ answered: false, reason: 'no answer in 1.5 s' }]);
    expect(h.clock.now() - start).toBe(1500);
  });
});
