/*
 * Runs the early probes against a stubbed fetch whose requests stay open until the test settles
 * them by URL. One case watches the probes and checks what is reported, the other takes them and
 * checks that ownership passes once. The probes live in a global slot that sendEarlyProbes fills,
 * so each test sends before it watches or takes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProbeOutcome } from '../types.ts';
import { sendEarlyProbes, takeEarlyProbe, watchEarlyProbes } from './earlyProbe.ts';

const INSIDE = 'http://10.0.0.9';
const OUTSIDE = 'http://casa.example.net:8080';

let settle: Record<string, { answer: () => void; fail: () => void }>;

beforeEach(() => {
  vi.useFakeTimers();
  settle = {};
  // No request leaves the test: each fetch waits for the test to settle it.
  vi.stubGlobal('fetch', (url: string) => {
    return new Promise<Response>((resolve, reject) => {
      settle[url] = { answer: () => resolve(new Response()), fail: () => reject(new TypeError('failed')) };
    });
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the early probes, watched before the check takes them', () => {
  it('reports each answer or failure without taking it, and never an address it did not ask', async () => {
    sendEarlyProbes([OUTSIDE, INSIDE]);
    const watch = watchEarlyProbes();
    const told: [string, ProbeOutcome][] = [];
    for (const url of [OUTSIDE, INSIDE, 'http://other.example.net'])
      watch.probe(url, 1500, (outcome) => told.push([url, outcome]));
    settle[OUTSIDE].answer();
    settle[INSIDE].fail();
    // This also fires the five-second drop timer, but the stub ignores the abort signal, so the
    // outcomes come from the two settled requests alone.
    await vi.runAllTimersAsync();
    expect(told).toEqual([
      [OUTSIDE, { answered: true }],
      [INSIDE, { answered: false, reason: 'refused' }],
    ]);
  });

  it('tells once, when the check takes the first of them over, and leaves each to be taken', () => {
    const taken = vi.fn();
    sendEarlyProbes([OUTSIDE, INSIDE], taken);
    watchEarlyProbes().probe(INSIDE, 1500, () => {});
    expect(taken).not.toHaveBeenCalled();
    expect(takeEarlyProbe(OUTSIDE)).toBeDefined();
    expect(takeEarlyProbe(INSIDE)).toBeDefined();
    expect(takeEarlyProbe(INSIDE)).toBeUndefined();
    // Both probes share one callback behind a flag, so taking the second does not call it again.
    expect(taken).toHaveBeenCalledTimes(1);
  });
});
