// The reasons that probes give when nothing answered, shared by the adapters, the fakes and
// the route choice so that the same failure always reads the same on the screen.

export const REFUSED = 'refused';
/** A failed request to a name: the browser does not say whether the name or the peer failed. */
export const NOT_FOUND_OR_REFUSED = 'name not found, or refused';
export const NOT_AN_ADDRESS = 'not a valid address';
export const OFFLINE = 'no network connection';

/** "no answer in 1.5 s" for 1500 ms. */
export function noAnswerIn(timeoutMs: number): string {
  return `no answer in ${Number((timeoutMs / 1000).toFixed(1))} s`;
}

/** Whether the text parses as an absolute http(s) URL, as fetch would need it. */
export function isHttpUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/** How a request that failed at once reads: refused at an address, either of two at a name. */
export function failedReason(url: string): string {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return NOT_AN_ADDRESS;
  }
  return host.startsWith('[') || /^\d+\.\d+\.\d+\.\d+$/.test(host) ? REFUSED : NOT_FOUND_OR_REFUSED;
}
