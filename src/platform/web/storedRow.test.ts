import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { CREATE_LOCATION, INSERT } from '../../store/locationSchema.ts';
import {
  encodeRecord,
  type Records,
  recordKey,
  recordReader,
  recordsOf,
} from '../../testing/kvvfsRecords.ts';
import { decodeRecord } from './kvvfsCheck.ts';
import { readStoredRow } from './storedRow.ts';

let sqlite3: Sqlite3Static;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/** A database made by the engine with `setUp`, as the key-value VFS would keep it. */
function stored(setUp: (db: Database) => void): { records: Records; rowOf: (id: number) => unknown } {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  setUp(db);
  const records = recordsOf(sqlite3.capi.sqlite3_js_db_export(db));
  const rows = new Map<number, unknown>();
  const hasTable = db.selectValue("SELECT count(*) FROM sqlite_schema WHERE name = 'LOCATION'");
  if (hasTable) for (const row of db.selectObjects('SELECT * FROM LOCATION')) rows.set(Number(row.id), row);
  db.close();
  return { records, rowOf: (id) => rows.get(id) ?? null };
}

/** Changes the bytes of page `n` in place in its record. */
function edit(records: Records, n: number, change: (page: Uint8Array) => void): void {
  const page = decodeRecord(records[recordKey(n)]) ?? new Uint8Array();
  change(page);
  records[recordKey(n)] = encodeRecord(page);
}

const location = (over: Partial<Record<string, string | null>> = {}) => {
  const row: Record<string, string | null> = {
    name: 'Casa',
    image: 'images/casa.jpg',
    id_kob: 'K-1',
    rev_kob: '0',
    ip_ext: 'casa.example.org',
    ip_int: '192.168.1.20',
    port_80: '8080',
    port_22: '8022',
    port_7777: '7777',
    port_8888: '8888',
    ...over,
  };
  return [
    row.name,
    row.image,
    row.id_kob,
    row.rev_kob,
    row.ip_ext,
    row.ip_int,
    row.port_80,
    row.port_22,
    row.port_7777,
    row.port_8888,
  ];
};

describe('a row read straight from the stored pages', () => {
  it("is the engine's own row, column by column, for the app's table", () => {
    const { records, rowOf } = stored((db) => {
      db.exec(CREATE_LOCATION);
      db.exec({ sql: INSERT, bind: location() });
      db.exec({ sql: INSERT, bind: location({ name: 'Mare è più blu 🌊', ip_ext: null, port_80: '' }) });
      db.exec({ sql: INSERT, bind: location({ name: 'Numeri' }) });
      db.exec('UPDATE LOCATION SET port_80 = 80, port_7777 = -70000, template = 1.5 WHERE id = 3');
    });
    for (const id of [1, 2, 3])
      expect(readStoredRow(recordReader(records), 'LOCATION', id)).toEqual(rowOf(id));
    expect(readStoredRow(recordReader(records), 'LOCATION', 3)).toMatchObject({
      port_80: 80,
      port_7777: -70000,
    });
    expect(readStoredRow(recordReader(records), 'LOCATION', 4)).toBeNull();
  });

  it('finds every row through a tree several pages deep, and none of those deleted', () => {
    const { records, rowOf } = stored((db) => {
      db.exec('PRAGMA page_size = 512; VACUUM');
      db.exec(CREATE_LOCATION);
      for (let i = 0; i < 600; i++)
        db.exec({ sql: INSERT, bind: location({ name: `Casa ${i}`, ip_int: `10.0.${i >> 8}.${i & 255}` }) });
      db.exec('DELETE FROM LOCATION WHERE id % 7 = 0');
    });
    // Three levels of pages at least: the root, interior pages and leaves.
    expect(Object.keys(records).length).toBeGreaterThan(100);
    for (let id = 1; id <= 601; id++)
      expect(readStoredRow(recordReader(records), 'LOCATION', id), `row ${id}`).toEqual(rowOf(id));
  });

  it.each<[string, (db: Database) => void, number, (r: Records) => void]>([
    [
      'no table of that name',
      (db) => db.exec('CREATE TABLE OTHER (id integer primary key, name)'),
      1,
      () => {},
    ],
    [
      'a journal beside the pages',
      (db) => {
        db.exec(CREATE_LOCATION);
        db.exec({ sql: INSERT, bind: location() });
      },
      1,
      (r) => (r[recordKey('jrnl')] = '00'),
    ],
    [
      'a row that spills onto overflow pages',
      (db) => {
        db.exec('PRAGMA page_size = 512; VACUUM');
        db.exec(CREATE_LOCATION);
        db.exec({ sql: INSERT, bind: location({ name: 'x'.repeat(2000) }) });
      },
      1,
      () => {},
    ],
    [
      'a table with quoted names',
      (db) =>
        db.exec(
          'CREATE TABLE LOCATION ("id" integer primary key, "ip_int"); INSERT INTO LOCATION (ip_int) VALUES (\'a\')',
        ),
      1,
      () => {},
    ],
    [
      'a table declared with a constraint of its own',
      (db) =>
        db.exec(
          "CREATE TABLE LOCATION (id integer, ip_int, PRIMARY KEY(id)); INSERT INTO LOCATION VALUES (1, 'a')",
        ),
      1,
      () => {},
    ],
    [
      'a database whose texts are in UTF-16',
      (db) => {
        db.exec(CREATE_LOCATION);
        db.exec({ sql: INSERT, bind: location() });
      },
      1,
      (r) => edit(r, 1, (page) => (page[59] = 2)),
    ],
    [
      'a blob in a column',
      (db) => {
        db.exec(CREATE_LOCATION);
        db.exec("INSERT INTO LOCATION (ip_int) VALUES (x'0102')");
      },
      1,
      () => {},
    ],
    [
      'a page cut short',
      (db) => {
        db.exec('PRAGMA page_size = 512; VACUUM');
        db.exec(CREATE_LOCATION);
        for (let i = 0; i < 50; i++) db.exec({ sql: INSERT, bind: location() });
      },
      40,
      (r) => {
        for (let n = 2; r[recordKey(n)]; n++) r[recordKey(n)] = r[recordKey(n)].slice(0, 40);
      },
    ],
    [
      'a size that is no whole number of pages',
      (db) => {
        db.exec(CREATE_LOCATION);
        db.exec({ sql: INSERT, bind: location() });
      },
      1,
      (r) => (r[recordKey('sz')] = '100'),
    ],
    [
      'a first page that is no database',
      (db) => db.exec(CREATE_LOCATION),
      1,
      (r) => (r[recordKey(1)] = 'FF'.repeat(4096)),
    ],
    [
      'no stored database at all',
      () => {},
      1,
      (r) => {
        for (const k of Object.keys(r)) delete r[k];
      },
    ],
  ])('is not read from %s', (_what, setUp, id, damage) => {
    const { records } = stored(setUp);
    damage(records);
    expect(readStoredRow(recordReader(records), 'LOCATION', id)).toBeNull();
  });

  it('gives up on pages that point at each other in a circle, and on a child beyond the file', () => {
    const { records } = stored((db) => {
      db.exec('PRAGMA page_size = 512; VACUUM');
      db.exec(CREATE_LOCATION);
      for (let i = 0; i < 200; i++) db.exec({ sql: INSERT, bind: location() });
    });
    // The root of LOCATION is page 2, an interior page: its right-most child pointer made to
    // point at itself, then at a page past the end, and its first cell's child at itself.
    expect(decodeRecord(records[recordKey(2)])?.[0]).toBe(5);
    const damages: [string, number, (page: Uint8Array, view: DataView) => void][] = [
      ['right-most child at itself', 200, (_p, view) => view.setUint32(8, 2)],
      ['right-most child past the end', 200, (_p, view) => view.setUint32(8, 9999)],
      ['first child at itself', 1, (_p, view) => view.setUint32(view.getUint16(12), 2)],
    ];
    for (const [what, id, damage] of damages) {
      const damaged = { ...records };
      edit(damaged, 2, (page) => damage(page, new DataView(page.buffer)));
      expect(readStoredRow(recordReader(damaged), 'LOCATION', id), what).toBeNull();
    }
  });
});
