/*
 * Runs the lookup service on a free loopback port and checks its answers over real HTTP: records,
 * deliberately broken bodies, routing, held requests and closing. Most tests share one server,
 * started before them and closed after them; those that need other options or close the server
 * start their own. Held requests are driven through the control routes, and since requests arrive
 * in no fixed order, the tests poll the waiting count before they release or abort anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIM_KOB_CODE } from '../kob/state.ts';
import { type RunningLookup, startLookup } from './server.ts';
import { HELD_RECORDS, SIM_KOB_EXTERNAL, TEST_CODES } from './table.ts';

let lookup: RunningLookup;
/**
 * Only a value to be found in the answers: the lookup service reports this address and does not
 * connect to it.
 */
const KOB_HOST = '127.0.0.9';

beforeAll(async () => {
  lookup = await startLookup({ host: '127.0.0.1', port: 0, kobHost: KOB_HOST });
});
afterAll(() => lookup.close());

/**
 * The encoding keeps a code with "/", "?" or "#" inside one path segment, and the closing slash is
 * required by the route.
 */
const info = (code: string, init?: RequestInit) =>
  fetch(`${lookup.address}info_kob/${encodeURIComponent(code)}/`, init);
/**
 * The method has to match the route. A wrong one gets a 405 with no body, on which `r.json()`
 * would reject.
 */
const control = (what: 'held' | 'release', code: string) =>
  fetch(`${lookup.address}control/${what}/${encodeURIComponent(code)}/`, {
    method: what === 'release' ? 'POST' : 'GET',
  }).then((r) => r.json() as Promise<Record<string, number>>);

describe('lookup answers', () => {
  it.each([
    [SIM_KOB_CODE, [{ ip_int: KOB_HOST, ip_est: SIM_KOB_EXTERNAL, port_80: '80' }]],
    [
      TEST_CODES.twoRecords,
      [
        { ip_int: '192.168.1.21', ip_est: '198.51.100.21', port_80: '8021' },
        { ip_int: '192.168.1.22', ip_est: '198.51.100.22', port_80: '8022' },
      ],
    ],
    [
      TEST_CODES.objectRecords,
      {
        first: { ip_int: '192.168.1.31', ip_est: '198.51.100.31', port_80: '8031' },
        second: { ip_int: '192.168.1.32', ip_est: '198.51.100.32', port_80: '8032' },
      },
    ],
    [TEST_CODES.numberPort, [{ ip_int: '192.168.1.40', ip_est: '198.51.100.40', port_80: 8080 }]],
    [TEST_CODES.noIpEst, [{ ip_int: '192.168.1.50', port_80: '8050' }]],
    [TEST_CODES.noRecords, []],
  ])('%s answers its records as JSON, to any origin', async (code, expected) => {
    const res = await info(code, { headers: { origin: 'http://127.0.0.1:5173' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Only the start is matched, because the server appends the charset to the type.
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual(expected);
  });

  it('gives the simulated kob only loopback addresses, so a test that stores it stays on this machine', async () => {
    const [record] = await info(SIM_KOB_CODE).then((r) => r.json());
    // Filtering for the offenders and expecting none makes a failure show the address that is not
    // loopback.
    expect([record.ip_int, record.ip_est].filter((a) => !a.startsWith('127.'))).toEqual([]);
  });

  it('with the kob web interface on a port of its own, answers the kob itself as its external address', async () => {
    // The web port goes into the table when the server starts, so this case cannot use the shared
    // server.
    const own = await startLookup({ host: '127.0.0.1', port: 0, kobHost: KOB_HOST, kobWebPort: 8080 });
    try {
      const res = await fetch(`${own.address}info_kob/${SIM_KOB_CODE}/`);
      expect(await res.json()).toEqual([{ ip_int: KOB_HOST, ip_est: KOB_HOST, port_80: '8080' }]);
    } finally {
      await own.close();
    }
  });

  it.each([
    [TEST_CODES.invalidJson, 200, '[{"ip_int": "192.168.1.60",'],
    [TEST_CODES.emptyBody, 200, ''],
    [TEST_CODES.serverError, 500, 'internal error'],
    ['no-such-code', 404, '{"error":"unknown location code"}'],
  ])('%s answers status %i with its body', async (code, status, body) => {
    const res = await info(code);
    expect(res.status).toBe(status);
    // Errors need this header too: without it a browser would hide the status and body from a page
    // of another origin.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Compared as text, because the cut-off JSON and the empty body cannot be parsed.
    expect(await res.text()).toBe(body);
  });

  it('the markup code answers values full of markup, as JSON text', async () => {
    const [record] = (await (await info(TEST_CODES.markup)).json()) as Record<string, string>[];
    expect(record.ip_int).toContain('<img');
    expect(record.ip_est).toContain('<script>');
  });

  it('an echo code answers the path segment as received and decoded', async () => {
    const code = 'echo a/b?c#d e%';
    const [record] = (await (await info(code)).json()) as Record<string, string>[];
    // `ip_int` carries the segment still encoded and `ip_est` the decoded code, so one answer
    // shows both ends of the decoding.
    expect(record).toEqual({ ip_int: 'echo%20a%2Fb%3Fc%23d%20e%25', ip_est: code, port_80: '80' });
  });
});

describe('routing', () => {
  // The first three miss the pattern of one segment between slashes: no closing slash after an
  // empty code, a segment too many, and no closing slash. The last one matches the route but ends
  // in a truncated escape, so decoding fails and gives 400 instead of 404.
  it.each([
    ['/info_kob/', 404],
    ['/info_kob/a/b/', 404],
    ['/info_kob/abc', 404],
    ['/other/0123456789/', 404],
    ['/info_kob/%E0%A4%A/', 400],
  ])('%s answers %i', async (path, status) => {
    expect((await fetch(new URL(path, lookup.address))).status).toBe(status);
  });

  it('a query is not part of the code', async () => {
    const res = await fetch(`${lookup.address}info_kob/${SIM_KOB_CODE}/?x=1`);
    expect(res.status).toBe(200);
  });

  it('answers a preflight and refuses other methods', async () => {
    // `fetch` in Node sends no preflight of its own, so the test sends the OPTIONS request itself.
    const pre = await info(SIM_KOB_CODE, { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-methods')).toBe('GET');
    const post = await info(SIM_KOB_CODE, { method: 'POST' });
    expect(post.status).toBe(405);
    expect(post.headers.get('allow')).toBe('GET');
  });
});

describe('held answers', () => {
  it('are answered when released, and only those of the released code', async () => {
    // Left pending on purpose: awaiting one here would block, since only the release further down
    // answers it.
    const pending = [info('held-a'), info('held-a'), info('held-b')];
    await expect.poll(() => control('held', 'held-a')).toEqual({ waiting: 2 });
    await expect.poll(() => control('held', 'held-b')).toEqual({ waiting: 1 });
    expect(await control('release', 'held-a')).toEqual({ released: 2 });
    for (const res of await Promise.all(pending.slice(0, 2))) expect(await res.json()).toEqual(HELD_RECORDS);
    expect(await control('held', 'held-a')).toEqual({ waiting: 0 });
    // Releasing one code must leave the other's requests alone. This one is released below, so no
    // request of this test stays open.
    expect(await control('held', 'held-b')).toEqual({ waiting: 1 });
    expect(await control('release', 'held-b')).toEqual({ released: 1 });
    expect((await pending[2]).status).toBe(200);
  });

  it('a held request that the client drops is no longer waiting', async () => {
    const abort = new AbortController();
    // The catch is attached at once, so the rejection caused by the abort is handled as soon as it
    // happens.
    const pending = info('held-dropped', { signal: abort.signal }).catch(() => 'aborted');
    await expect.poll(() => control('held', 'held-dropped')).toEqual({ waiting: 1 });
    abort.abort();
    expect(await pending).toBe('aborted');
    // The server learns of the drop when the connection closes, a little after the client has
    // aborted, so the count is polled and not read once.
    await expect.poll(() => control('held', 'held-dropped')).toEqual({ waiting: 0 });
    expect(await control('release', 'held-dropped')).toEqual({ released: 0 });
  });

  it('release is a POST', async () => {
    const res = await fetch(`${lookup.address}control/release/held-x/`);
    // The method is checked before the held requests are looked up, so the code need not have any
    // waiting.
    expect(res.status).toBe(405);
  });
});

describe('closing', () => {
  it('close ends while requests are held or never answered', async () => {
    // Closing the shared server would break the tests that still need it.
    const own = await startLookup({ host: '127.0.0.1', port: 0, kobHost: KOB_HOST });
    const pending = [
      fetch(`${own.address}info_kob/${TEST_CODES.never}/`).catch(() => 'dropped'),
      fetch(`${own.address}info_kob/held-c/`).catch(() => 'dropped'),
    ];
    // Makes sure that a held request is really open on the server when it closes.
    await expect
      .poll(() => fetch(`${own.address}control/held/held-c/`).then((r) => r.json()))
      .toEqual({ waiting: 1 });
    await own.close();
    expect(await Promise.all(pending)).toEqual(['dropped', 'dropped']);
  });

  it('reports a port already in use', async () => {
    const port = Number(new URL(lookup.address).port);
    // The shared server still has this port, so the listen error has to come out as a rejected
    // promise.
    await expect(startLookup({ host: '127.0.0.1', port, kobHost: KOB_HOST })).rejects.toThrow(/EADDRINUSE/);
  });
});
