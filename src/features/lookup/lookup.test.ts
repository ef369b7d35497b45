/*
 * Checks the two pure halves of the location lookup: building the request address from a typed
 * code, and reading records out of the answer body. Both signal failure by returning null instead
 * of throwing, so the tables mix good input with input that must give null. No request is made;
 * bodies are plain strings.
 */
import { describe, expect, it } from 'vitest';
import { lookupRecords, lookupUrl } from './lookup.ts';

describe('lookupUrl', () => {
  it.each([
    ['0123456789', 'http://h:1/info_kob/0123456789/'],
    ['AbC-09_x.y~', 'http://h:1/info_kob/AbC-09_x.y~/'],
    ['a/b', 'http://h:1/info_kob/a%2Fb/'],
    ['a?b', 'http://h:1/info_kob/a%3Fb/'],
    ['a#b', 'http://h:1/info_kob/a%23b/'],
    ['  ', 'http://h:1/info_kob/%20%20/'],
    ['100%', 'http://h:1/info_kob/100%25/'],
    ['è€', 'http://h:1/info_kob/%C3%A8%E2%82%AC/'],
    ['...', 'http://h:1/info_kob/.../'],
  ])('puts %j in as one path segment', (code, url) => {
    expect(lookupUrl('h:1', code)).toBe(url);
    // A URL parser keeps it one segment, unchanged.
    expect(new URL(url).pathname).toBe(url.slice('http://h:1'.length));
  });

  // The dots would pass through `encodeURIComponent` unchanged, so they are refused beforehand,
  // while the lone surrogate makes it throw. Three dots, in the table above, are an ordinary
  // segment.
  it.each(['.', '..', '\uD800'])('gives no address for %j, which no path segment can carry', (code) => {
    expect(lookupUrl('h:1', code)).toBeNull();
  });
});

describe('lookupRecords', () => {
  // Builds a distinct record per number, so order and skipping show in the result: `r(2)` has port
  // '802'.
  const r = (n: number) => ({ ip_int: `10.0.0.${n}`, ip_est: `1.2.3.${n}`, port_80: `80${n}` });

  // An empty list and null mean different things: '{}' was readable but held no records, while
  // '42' could not be read as an answer. A bare record counts as an object of texts, so it gives
  // an empty list too.
  it.each([
    ['an array, in order', JSON.stringify([r(1), r(2)]), [r(1), r(2)]],
    ['an object of records, in member order', JSON.stringify({ b: r(2), a: r(1) }), [r(2), r(1)]],
    [
      'a number port as decimal text',
      '[{"ip_int":"x","ip_est":"y","port_80":8080}]',
      [{ ip_int: 'x', ip_est: 'y', port_80: '8080' }],
    ],
    ['missing members as empty text', '[{"ip_int":"x"}]', [{ ip_int: 'x', ip_est: '', port_80: '' }]],
    ['ip_ext is not ip_est', '[{"ip_ext":"y"}]', [{ ip_int: '', ip_est: '', port_80: '' }]],
    [
      'values that are neither text nor number as empty text',
      '[{"ip_int":null,"ip_est":true,"port_80":{"n":1}}]',
      [{ ip_int: '', ip_est: '', port_80: '' }],
    ],
    [
      'other members ignored',
      '[{"ip_int":"x","ip_est":"y","port_80":"1","extra":2}]',
      [{ ip_int: 'x', ip_est: 'y', port_80: '1' }],
    ],
    ['entries that are not records skipped', JSON.stringify([1, 'x', null, [r(9)], r(3)]), [r(3)]],
    ['no records in an empty array', '[]', []],
    ['no records in an empty object', '{}', []],
    ['no records in an object of texts', JSON.stringify(r(1)), []],
    ['nothing readable in a number', '42', null],
    ['nothing readable in null', 'null', null],
    ['nothing readable in invalid JSON', '[{"ip_int": "1",', null],
    ['nothing readable in an empty body', '', null],
  ])('reads %s', (_case, body, records) => {
    expect(lookupRecords(body)).toEqual(records);
  });
});
