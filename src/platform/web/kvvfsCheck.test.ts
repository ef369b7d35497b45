/*
 * Checks the record decoder and the damage inspection against records cut from a real SQLite
 * database built in memory. The setup exports that database twice, as a two-page and a three-page
 * record set, and the cases copy one of them, damage the copy and match the reason given. The
 * shared sets must stay unchanged, since every later case starts from them.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  encodeRecord,
  recordKey as key,
  type Records,
  recordReader as reader,
  recordsOf,
} from '../../testing/kvvfsRecords.ts';
import { decodeRecord, inspectRecords } from './kvvfsCheck.ts';

let sound: Records;
let threePages: Records;
let pageSize: number;

beforeAll(async () => {
  // The records of a real database, as the VFS would keep them: one per page and the size.
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec(
    "CREATE TABLE LOCATION (id integer primary key, name); INSERT INTO LOCATION (name) VALUES ('Casa'), ('Mare')",
  );
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  // The new table needs a root page of its own, which makes the second export three pages long.
  db.exec('CREATE TABLE TILE (id integer primary key, name)');
  threePages = recordsOf(sqlite3.capi.sqlite3_js_db_export(db));
  db.close();
  // The page size is a big-endian 16-bit number at offset 16: bytes 0x10 and 0x00 give 4096.
  pageSize = (bytes[16] << 8) | bytes[17];
  sound = recordsOf(bytes);
});

/** The first page with one byte of its header changed (byte 95 ends the "valid for" stamp). */
function withHeaderByte(records: Records, at: number): string {
  const page = decodeRecord(records[key(1)]) ?? new Uint8Array();
  // Changing byte 95 makes the stamp at 92 differ from the change counter at 24, so the inspection
  // no longer trusts the page count at 28.
  page[at] ^= 0xff;
  return encodeRecord(page);
}

describe('the stored database records', () => {
  it('decode back to the pages they encode, and refuse what is no encoding', () => {
    const page = decodeRecord(sound[key(1)]) ?? new Uint8Array();
    expect(page.length).toBe(pageSize);
    expect(String.fromCharCode(...page.subarray(0, 15))).toBe('SQLite format 3');
    // "0A" is 10, "ab" is a base-26 run with the lowest digit first (0 + 1 * 26 = 26 zeros), and
    // "FF" is 255.
    expect(decodeRecord('0AabFF')).toEqual(Uint8Array.from([10, ...new Array(26).fill(0), 255]));
    // In turn: half a hex pair, a pair with a bad second digit, a stray character after a zero
    // run, one after a byte, and a run that passes the 65536-byte limit at its fourth letter.
    for (const bad of ['0', '0g', 'xyz!', '0A-', 'zzzzzzzzzz']) expect(decodeRecord(bad), bad).toBeNull();
  });

  it('pass as sound when whole, and when there is no database yet', () => {
    expect(Object.keys(sound).length).toBeGreaterThan(2);
    expect(inspectRecords(reader(sound))).toBeNull();
    expect(inspectRecords(reader({}))).toBeNull();
    expect(inspectRecords(reader({ [key('sz')]: '0' }))).toBeNull();
  });

  it.each<[string, (r: Records) => void, RegExp]>([
    ['garbage in the first page', (r) => (r[key(1)] = 'garbage'), /first page is not a database header/],
    ['a first page of another file', (r) => (r[key(1)] = 'FF'.repeat(4096)), /not a database header/],
    ['no first page', (r) => delete r[key(1)], /first page is missing/],
    ['no size', (r) => delete r[key('sz')], /size is missing/],
    ['a size of zz', (r) => (r[key('sz')] = 'zz'), /size is not a number/],
    ['a size of -4096', (r) => (r[key('sz')] = '-4096'), /size is not a number/],
    ['a size of 1', (r) => (r[key('sz')] = '1'), /not a whole number of pages/],
    ['a size one page too large', (r) => (r[key('sz')] = String(3 * pageSize)), /disagrees with its header/],
    [
      'a page cut short',
      (r) => (r[key(2)] = r[key(2)].slice(0, r[key(2)].length / 2)),
      /page 2 is cut short/,
    ],
    ['a page with a stray character', (r) => (r[key(2)] += '#'), /page 2 is cut short or unreadable/],
  ])('are found damaged with %s', (_what, damage, reason) => {
    // A shallow copy is enough, because the records are strings and the damage replaces or deletes
    // whole entries.
    const records = { ...sound };
    damage(records);
    expect(inspectRecords(reader(records))).toMatch(reason);
  });

  it("leave a page without a record to the engine's own check, unless it is the last", () => {
    const records = { ...threePages };
    delete records[key(2)];
    // Page 3 is still stored, so the last stored page matches the size and the gap at page 2 is
    // let through.
    expect(inspectRecords(reader(records))).toBeNull();
    delete records[key(3)];
    expect(inspectRecords(reader(records))).toMatch(/goes past its last stored page \(1\)/);
  });

  it.each([
    ['of 81920000000000 bytes', '81920000000000'],
    ['of 30,000,000 pages', () => String(3e7 * pageSize)],
    ['one page past the last', () => String(3 * pageSize)],
  ])(
    'are told damaged at once, visiting only the records there are, with a size %s that the header cannot contradict',
    (_what, size) => {
      const records = {
        ...sound,
        [key(1)]: withHeaderByte(sound, 95),
        [key('sz')]: typeof size === 'string' ? size : size(),
      };
      const visited = new Set<string>();
      const counted = reader(records);
      const counting = {
        ...counted,
        getItem: (k: string) => {
          visited.add(k);
          return counted.getItem(k);
        },
      };
      expect(inspectRecords(counting)).toMatch(/goes past its last stored page \(2\)/);
      // A walk over the claimed size would ask for page 3 and beyond, keys that have no record.
      expect([...visited].every((k) => k in records)).toBe(true);
    },
  );
});
