// Where the app's demo kob lives. Its address is a name under "invalid", the top-level
// domain kept for names that never resolve: no real kob, no other device can ever be there,
// and a URL built from it that slipped past the demo would fail to resolve rather than reach
// anything. It is a host name in its stored form, so every URL the route, the link and the
// voice channel build from a row ("http://" address, "ws://" address ":7777/", TCP port 8888)
// keeps it as their host, and the demo's ports recognise it there.

export const DEMO_KOB_ADDRESS = 'demo.kob.invalid';

/** The demo kob's web interface: a page of the app's own, shown in the home screen's frame. */
export const DEMO_KOB_PAGE = 'kob_demo.html';

/** Whether a typed or stored address is the demo kob's, in any case and with a final dot. */
export function isDemoKobAddress(text: string): boolean {
  const name = text.trim().toLowerCase();
  return name === DEMO_KOB_ADDRESS || name === `${DEMO_KOB_ADDRESS}.`;
}

/** The host of an absolute URL, or undefined for a relative one or none. */
function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname;
  } catch {
    return undefined;
  }
}

/** Whether a URL leads to the demo kob: its page, or any of its services by its address. */
export function isDemoKobUrl(url: string): boolean {
  if (url === DEMO_KOB_PAGE) return true;
  const host = hostOf(url);
  return host !== undefined && isDemoKobAddress(host);
}

/** The port a URL of the demo kob names, or the scheme's own. */
export function demoKobPort(url: string): number {
  try {
    const parsed = new URL(url);
    if (parsed.port) return Number(parsed.port);
    return parsed.protocol === 'ws:' || parsed.protocol === 'http:' ? 80 : 443;
  } catch {
    return 80;
  }
}
