// The check of a kob's address and web port as typed, stored or read back: pure, so every
// screen that takes an address and the route that builds URLs from a stored row agree.
// An address is an IPv4 address, a host name or an IPv6 address, nothing around it: URLs are
// made as "http://" + address, so a scheme, a path, a port or user info typed into the field
// would change where they lead. The demo kob's reserved address is no kob's: it is refused
// as typed, and only the reading of a stored internal address takes it (`checkStoredAddress`).
import { DEMO_KOB_ADDRESS, isDemoKobAddress } from '../platform/demo/address.ts';

export type AddressCheck = { ok: true; address: string } | { ok: false; error: string };
export type PortCheck = { ok: true; port: string } | { ok: false; error: string };

export const ADDRESS_MESSAGES = {
  scheme: 'Type the address without “http://”, for example 192.168.1.222.',
  userInfo: 'Type the address without a user name or “@”.',
  path: 'Type the address without a path: nothing from “/”, “?” or “#” on.',
  port: 'Type the address without a port: the web port goes in “Port 80”.',
  space: 'An address has no spaces inside.',
  ipv4: 'An IPv4 address is four numbers from 0 to 255 with dots between, for example 192.168.1.222.',
  ipv6: 'This is not a valid IPv6 address.',
  zone: 'Type the IPv6 address without its zone (“%…”): a browser cannot use it.',
  name: 'A host name has letters a–z, digits and hyphens, in parts of up to 63 characters separated by dots.',
  reserved: 'This address is kept for the app’s demo and leads to no kob: type your kob’s own address.',
  other: 'Type an IPv4 address (192.168.1.222), a host name (kob.example.com) or an IPv6 address.',
} as const;

/**
 * Texts that can stand after "http://" as nothing but a host: every address in its stored
 * form matches, and nothing with a scheme, user info, a port or a path does. For the page's
 * early script, which has no room for the whole check. A name under "invalid" (the demo
 * kob's) is no host: it waits for the start-up, which sends it to the demo.
 */
export const PLAIN_HOST = /^(?!.*\.invalid\.?$)(?:[a-z0-9.-]+|\[[0-9a-f:]+\])$/;

export const PORT_MESSAGE = 'A port is a whole number from 1 to 65535.';

const MAX_NAME = 253;
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const NUMERIC_LABEL = /^(?:\d+|0x[0-9a-f]*)$/i;

const fail = (error: string): AddressCheck => ({ ok: false, error });

function ipv4(text: string): string | undefined {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) return undefined;
  // Decimal as people write it: a browser would read "010" as octal 8.
  return parts.map(Number).join('.');
}

function ipv6Groups(text: string): number[] | undefined {
  let head = text;
  let tail: number[] = [];
  const v4 = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    const embedded = ipv4(v4[2]);
    if (embedded === undefined) return undefined;
    const [a, b, c, d] = embedded.split('.').map(Number);
    tail = [(a << 8) | b, (c << 8) | d];
    // "::1.2.3.4" leaves "::", "1::1.2.3.4" leaves "1::".
    head = v4[1].endsWith('::') ? v4[1] : v4[1].slice(0, -1);
  }
  const halves = head.split('::');
  if (halves.length > 2) return undefined;
  const group = (g: string) => (/^[0-9a-f]{1,4}$/i.test(g) ? Number.parseInt(g, 16) : Number.NaN);
  const side = (s: string) => (s === '' ? [] : s.split(':').map(group));
  const left = side(halves[0]);
  const right = halves.length === 2 ? side(halves[1]) : [];
  if ([...left, ...right].some(Number.isNaN)) return undefined;
  const given = left.length + right.length + tail.length;
  if (halves.length === 1) return given === 8 ? [...left, ...tail] : undefined;
  if (given > 7) return undefined;
  return [...left, ...new Array<number>(8 - given).fill(0), ...right, ...tail];
}

/** The one stored form: bracketed, lower case, the longest run of zero groups as "::". */
function ipv6Text(groups: number[]): string {
  let best = { at: -1, length: 1 };
  for (let i = 0; i < 8; ) {
    let j = i;
    while (j < 8 && groups[j] === 0) j++;
    if (j - i > best.length) best = { at: i, length: j - i };
    i = j === i ? i + 1 : j;
  }
  const hex = groups.map((g) => g.toString(16));
  if (best.at < 0) return `[${hex.join(':')}]`;
  const left = hex.slice(0, best.at).join(':');
  const right = hex.slice(best.at + best.length).join(':');
  return `[${left}::${right}]`;
}

function ipv6(inner: string): AddressCheck {
  if (inner.includes('%')) return fail(ADDRESS_MESSAGES.zone);
  const groups = ipv6Groups(inner);
  return groups ? { ok: true, address: ipv6Text(groups) } : fail(ADDRESS_MESSAGES.ipv6);
}

function hostName(text: string): AddressCheck {
  const name = (text.endsWith('.') ? text.slice(0, -1) : text).toLowerCase();
  const labels = name.split('.');
  // A name whose last part is a number is read as an IPv4 address by every URL parser.
  if (NUMERIC_LABEL.test(labels[labels.length - 1] ?? '')) {
    const address = ipv4(name);
    return address === undefined ? fail(ADDRESS_MESSAGES.ipv4) : { ok: true, address };
  }
  if (name.length > MAX_NAME || !labels.every((l) => LABEL.test(l))) return fail(ADDRESS_MESSAGES.name);
  return { ok: true, address: name };
}

/**
 * Checks an address as typed or stored: surrounding spaces are dropped and the empty text is
 * no address (left to the caller). A good address comes back in the form to store.
 */
export function checkAddress(typed: string): AddressCheck {
  const text = typed.trim();
  if (text === '') return { ok: true, address: '' };
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) return fail(ADDRESS_MESSAGES.scheme);
  if (text.includes('@')) return fail(ADDRESS_MESSAGES.userInfo);
  if (/[/?#\\]/.test(text)) return fail(ADDRESS_MESSAGES.path);
  if (/\s/.test(text)) return fail(ADDRESS_MESSAGES.space);
  if (text.startsWith('[')) {
    const bracketed = /^\[([^\]]*)\](.*)$/.exec(text);
    if (!bracketed) return fail(ADDRESS_MESSAGES.ipv6);
    if (bracketed[2] === '') return ipv6(bracketed[1]);
    return fail(/^:\d*$/.test(bracketed[2]) ? ADDRESS_MESSAGES.port : ADDRESS_MESSAGES.other);
  }
  const colons = text.split(':').length - 1;
  if (colons >= 2) return ipv6(text);
  if (colons === 1) return fail(/^[^:]+:\d*$/.test(text) ? ADDRESS_MESSAGES.port : ADDRESS_MESSAGES.other);
  if (/[^\x21-\x7e]/.test(text)) return fail(ADDRESS_MESSAGES.name);
  const name = hostName(text);
  return name.ok && name.address === DEMO_KOB_ADDRESS ? fail(ADDRESS_MESSAGES.reserved) : name;
}

/**
 * A stored internal address as the route reads it: the demo location's reserved address as
 * itself, every other as `checkAddress` takes it.
 */
export function checkStoredAddress(stored: string): AddressCheck {
  return isDemoKobAddress(stored) ? { ok: true, address: DEMO_KOB_ADDRESS } : checkAddress(stored);
}

/** The web port as typed or stored: empty, or a whole number from 1 to 65535 without zeros in front. */
export function checkPort(typed: string): PortCheck {
  const text = typed.trim();
  if (text === '') return { ok: true, port: '' };
  if (!/^\d{1,5}$/.test(text)) return { ok: false, error: PORT_MESSAGE };
  const port = Number(text);
  return port >= 1 && port <= 65535 ? { ok: true, port: String(port) } : { ok: false, error: PORT_MESSAGE };
}
