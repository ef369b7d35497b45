import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  recordKey as key,
  type Records,
  recordReader as reader,
  recordsOf,
} from '../../testing/kvvfsRecords.ts';
import { decodeRecord, inspectRecords } from './kvvfsCheck.ts';

let sound: Records;
let pageSize: number;

beforeAll(async () => {
  // The records of a real database, as the VFS would keep them: one per page and the size.
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec(
    "CREATE TABLE LOCATION (id integer primary key, name); INSERT INTO LOCATION (name) VALUES ('Casa'), ('Mare')",
  );
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  pageSize = (bytes[16] << 8) | bytes[17];
  sound = recordsOf(bytes);
});

describe('the stored database records', () => {
  it('decode back to the pages they encode, and refuse what is no encoding', () => {
    const page = decodeRecord(sound[key(1)]) ?? new Uint8Array();
    expect(page.length).toBe(pageSize);
    expect(String.fromCharCode(...page.subarray(0, 15))).toBe('SQLite format 3');
    expect(decodeRecord('0AabFF')).toEqual(Uint8Array.from([10, ...new Array(26).fill(0), 255]));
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
    const records = { ...sound };
    damage(records);
    expect(inspectRecords(reader(records))).toMatch(reason);
  });

  it("leave a page without a record to the engine's own check", () => {
    const records = { ...sound };
    delete records[key(2)];
    expect(inspectRecords(reader(records))).toBeNull();
  });
});
