// Route probes that the start page's early script sends while the page is parsed, before any
// module code has arrived; the browser probe takes each over, with the time it has already
// had, when the route check asks the same address. One that nobody takes is dropped. Until
// the check takes them, the early script may watch them itself.
import { failedReason } from '../probeOutcome.ts';
import type { ProbePort } from '../types.ts';

export interface EarlyProbe {
  /** When it was sent, on the clock of the timers port (Date.now). */
  at: number;
  request: Promise<Response>;
  controller: AbortController;
  /** Runs once, when the first of the probes sent together is taken over. */
  taken?: () => void;
}

type Held = Record<string, EarlyProbe>;
const KEY = '__kobEarlyProbes';
/** Longer than any route check waits for a probe. */
const DROP_AFTER_MS = 5000;

function held(): Held | undefined {
  return (globalThis as unknown as Record<string, Held | undefined>)[KEY];
}

export const PROBE_INIT: RequestInit = { mode: 'no-cors', cache: 'no-store', credentials: 'omit' };

/**
 * Sends a probe to each of `urls`, http URLs that the caller has checked; `onTaken` runs
 * once the route check takes the first of them over.
 */
export function sendEarlyProbes(urls: readonly string[], onTaken?: () => void): void {
  const probes: Held = {};
  let told = false;
  const taken = () => {
    if (told) return;
    told = true;
    onTaken?.();
  };
  for (const url of urls) {
    const controller = new AbortController();
    const request = fetch(url, { ...PROBE_INIT, signal: controller.signal });
    // Settled or not, it must never surface as an unhandled rejection.
    request.catch(() => {});
    probes[url] = { at: Date.now(), request, controller, taken };
  }
  (globalThis as unknown as Record<string, Held>)[KEY] = probes;
  // A probe taken over has long ended by then.
  setTimeout(() => {
    for (const probe of Object.values(probes)) probe.controller.abort();
  }, DROP_AFTER_MS);
}

/** The early probe of `url`, once, unless it was dropped: the caller owns it from then on. */
export function takeEarlyProbe(url: string): EarlyProbe | undefined {
  const probes = held();
  const probe = probes?.[url];
  if (probes && probe) delete probes[url];
  if (!probe || probe.controller.signal.aborted) return undefined;
  probe.taken?.();
  return probe;
}

/**
 * A probe port over the early probes that leaves them to be taken: it reports what each
 * one's request gives, and never reports for an address it holds no probe of.
 */
export function watchEarlyProbes(): ProbePort {
  return {
    probe(url, _timeoutMs, done) {
      const early = held()?.[url];
      if (!early) return;
      early.request.then(
        () => done({ answered: true }),
        () => done({ answered: false, reason: failedReason(url) }),
      );
      return early.at;
    },
  };
}
