// Route probes that the start page's early script sends while the page is parsed, before any
// module code has arrived; the browser probe takes each over, with the time it has already
// had, when the route check asks the same address. One that nobody takes is dropped.

export interface EarlyProbe {
  /** When it was sent, on the clock of the timers port (Date.now). */
  at: number;
  request: Promise<Response>;
  controller: AbortController;
}

type Held = Record<string, EarlyProbe>;
const KEY = '__kobEarlyProbes';
/** Longer than any route check waits for a probe. */
const DROP_AFTER_MS = 5000;

function held(): Held | undefined {
  return (globalThis as unknown as Record<string, Held | undefined>)[KEY];
}

export const PROBE_INIT: RequestInit = { mode: 'no-cors', cache: 'no-store', credentials: 'omit' };

/** Sends a probe to each of `urls`, http URLs that the caller has checked. */
export function sendEarlyProbes(urls: readonly string[]): void {
  const probes: Held = {};
  for (const url of urls) {
    const controller = new AbortController();
    const request = fetch(url, { ...PROBE_INIT, signal: controller.signal });
    // Settled or not, it must never surface as an unhandled rejection.
    request.catch(() => {});
    probes[url] = { at: Date.now(), request, controller };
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
  return probe?.controller.signal.aborted ? undefined : probe;
}
