import { failedReason, isHttpUrl, NOT_AN_ADDRESS, noAnswerIn, OFFLINE } from '../probeOutcome.ts';
import type { ProbeOutcome, ProbePort, TimersPort } from '../types.ts';
import { type EarlyProbe, PROBE_INIT, takeEarlyProbe } from './earlyProbe.ts';

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Probes with a no-cors GET. Any response counts as an answer: a kob on another origin
 * gives an opaque one whose status cannot be read, and even an error status means the kob
 * is there. The browser reports a refused or failed connection only as a rejected fetch.
 * A request that the page's early script already sent to the same address is taken over,
 * and counts its time from when it was sent.
 */
export function createWebProbe(
  timers: TimersPort,
  fetchFn: Fetch = (url, init) => fetch(url, init),
  isOnline: () => boolean = () => navigator.onLine,
  takeEarly: (url: string) => EarlyProbe | undefined = takeEarlyProbe,
): ProbePort {
  return {
    probe(url, timeoutMs, done) {
      if (!isHttpUrl(url)) {
        queueMicrotask(() => done({ answered: false, reason: NOT_AN_ADDRESS }));
        return timers.now();
      }
      const early = takeEarly(url);
      const controller = early?.controller ?? new AbortController();
      let settled = false;
      const finish = (outcome: ProbeOutcome) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(timer);
        // Also drops the body of an answer, which nobody reads.
        controller.abort();
        done(outcome);
      };
      const timer = timers.setTimeout(
        () => finish({ answered: false, reason: noAnswerIn(timeoutMs) }),
        early ? Math.max(0, timeoutMs - (timers.now() - early.at)) : timeoutMs,
      );
      let request: Promise<Response>;
      try {
        request = early?.request ?? fetchFn(url, { ...PROBE_INIT, signal: controller.signal });
      } catch {
        request = Promise.reject(new TypeError('fetch failed'));
      }
      request.then(
        () => finish({ answered: true }),
        () => finish({ answered: false, reason: isOnline() ? failedReason(url) : OFFLINE }),
      );
      return early?.at ?? timers.now();
    },
  };
}
