// What the simulated lookup service answers, by location code. Besides the simulated kob's
// own code it knows codes with the answers a client must cope with.
import { SIM_KOB_CODE } from '../kob/state.ts';

export type LookupAnswer =
  /** 200 with the value as JSON. */
  | { kind: 'json'; value: unknown }
  /** The body as given, with its status. */
  | { kind: 'text'; status: number; body: string }
  /** The request is held open and never answered. */
  | { kind: 'never' }
  /** Held until a release request for the same code; then 200 with the value as JSON. */
  | { kind: 'held'; value: unknown }
  /** One record that carries the path segment as received (`ip_int`) and decoded (`ip_est`). */
  | { kind: 'echo' };

export const TEST_CODES = {
  twoRecords: 'two-records',
  objectRecords: 'object-records',
  numberPort: 'number-port',
  noIpEst: 'no-ip-est',
  invalidJson: 'invalid-json',
  emptyBody: 'empty-body',
  noRecords: 'no-records',
  serverError: 'server-error',
  never: 'never',
  markup: 'markup',
  /** Any code that starts with this is held (so that parallel tests each hold their own). */
  heldPrefix: 'held-',
  /** Any code that starts with this is echoed. */
  echoPrefix: 'echo',
} as const;

/** Unused loopback: a home screen that falls back to it asks nothing beyond this machine. */
export const SIM_KOB_EXTERNAL = '127.0.0.254';

function record(n: number) {
  return { ip_int: `192.168.1.${n}`, ip_est: `198.51.100.${n}`, port_80: `80${n}` };
}

export const HELD_RECORDS = [record(70)];

/**
 * The simulated kob's own record: its address, and as its external address an unused one; or,
 * when its web interface is on another port than 80 (no root to bind 80), its own address
 * with that port, which the home screens then reach as from outside.
 */
export function simKobRecord(kobHost: string, kobWebPort = 80) {
  return kobWebPort === 80
    ? { ip_int: kobHost, ip_est: SIM_KOB_EXTERNAL, port_80: '80' }
    : { ip_int: kobHost, ip_est: kobHost, port_80: String(kobWebPort) };
}

export function lookupTable(kobHost: string, kobWebPort = 80): Map<string, LookupAnswer> {
  const c = TEST_CODES;
  return new Map<string, LookupAnswer>([
    [SIM_KOB_CODE, { kind: 'json', value: [simKobRecord(kobHost, kobWebPort)] }],
    [c.twoRecords, { kind: 'json', value: [record(21), record(22)] }],
    [c.objectRecords, { kind: 'json', value: { first: record(31), second: record(32) } }],
    [c.numberPort, { kind: 'json', value: [{ ...record(40), port_80: 8080 }] }],
    [c.noIpEst, { kind: 'json', value: [{ ip_int: '192.168.1.50', port_80: '8050' }] }],
    [c.invalidJson, { kind: 'text', status: 200, body: '[{"ip_int": "192.168.1.60",' }],
    [c.emptyBody, { kind: 'text', status: 200, body: '' }],
    [c.noRecords, { kind: 'json', value: [] }],
    [c.serverError, { kind: 'text', status: 500, body: 'internal error' }],
    [c.never, { kind: 'never' }],
    [
      c.markup,
      {
        kind: 'json',
        value: [
          {
            ip_int: '<img src=x onerror="window.__injected=1">',
            ip_est: '<script>window.__injected=2</script>',
            port_80: '"><b onmouseover="window.__injected=3">80</b>',
          },
        ],
      },
    ],
  ]);
}

/** The answer for a code: the table's, else by prefix, else none (404). */
export function answerFor(table: Map<string, LookupAnswer>, code: string): LookupAnswer | undefined {
  const exact = table.get(code);
  if (exact) return exact;
  if (code.startsWith(TEST_CODES.heldPrefix)) return { kind: 'held', value: HELD_RECORDS };
  if (code.startsWith(TEST_CODES.echoPrefix)) return { kind: 'echo' };
  return undefined;
}
