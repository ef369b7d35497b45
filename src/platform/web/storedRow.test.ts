/*
 * Holds the page reader to the engine's own answers. Databases are built in memory by the real
 * SQLite engine, exported, and cut into the records that a Storage would hold; the reader's result
 * on those records is then compared with what the engine selects. The first suite asks for equal
 * rows on sound databases and for null on each listed kind it must decline. The second changes
 * random bytes and allows null at any time, but a row given must be one the engine also gives
 * after its own checks.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { CREATE_LOCATION, CREATE_ZORTAN, INSERT } from '../../store/locationSchema.ts';
import {
  encodeRecord,
  type Records,
  recordKey,
  recordReader,
  recordsOf,
} from '../../testing/kvvfsRecords.ts';
import { decodeRecord, inspectRecords } from './kvvfsCheck.ts';
import { readStoredRow } from './storedRow.ts';

/**
 * Set once before the tests run, so it may be used inside test bodies and helpers but not while
 * the suites are being declared.
 */
let sqlite3: Sqlite3Static;
/**
 * The reader refuses schema entries outside this list but not the absence of a listed one, so the
 * databases below that create LOCATION alone remain readable.
 */
const APP = { creates: [CREATE_LOCATION, CREATE_ZORTAN], table: 'LOCATION' };

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/** A database made by the engine with `setUp`, as the key-value VFS would keep it. */
function stored(setUp: (db: Database) => void): { records: Records; rowOf: (id: number) => unknown } {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  setUp(db);
  const records = recordsOf(sqlite3.capi.sqlite3_js_db_export(db));
  const rows = new Map<number, unknown>();
  // Some cases set up no LOCATION, and selecting from a missing table would throw. The rows are
  // gathered before the close because `rowOf` is called after it; an id without a row gives null,
  // as the reader does.
  const hasTable = db.selectValue("SELECT count(*) FROM sqlite_schema WHERE name = 'LOCATION'");
  if (hasTable) for (const row of db.selectObjects('SELECT * FROM LOCATION')) rows.set(Number(row.id), row);
  db.close();
  return { records, rowOf: (id) => rows.get(id) ?? null };
}

/** Changes the bytes of page `n` in place in its record. */
function edit(records: Records, n: number, change: (page: Uint8Array) => void): void {
  // The decoded page is a working copy: the change reaches the records only when the page is
  // encoded again and put back under its key.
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
  // The values are bound by position, so the order of this list counts, not that of the object
  // above. An override of null binds NULL, which is distinct from the empty text ''.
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
      // Puts integers where the other rows hold text. -70000 takes three bytes, FE EE 90, and
      // tests the sign: the reader starts from -2, then -2 * 256 + 238 = -274, then -274 * 256 +
      // 144 = -70000.
      db.exec('UPDATE LOCATION SET port_80 = 80, port_7777 = -70000, template = 1.5 WHERE id = 3');
    });
    for (const id of [1, 2, 3]) expect(readStoredRow(recordReader(records), APP, id)).toEqual(rowOf(id));
    // Equality with the engine would also hold if both sides gave text; this pins the values as
    // numbers.
    expect(readStoredRow(recordReader(records), APP, 3)).toMatchObject({
      port_80: 80,
      port_7777: -70000,
    });
    expect(readStoredRow(recordReader(records), APP, 4)).toBeNull();
  });

  it('finds every row through a tree several pages deep, and none of those deleted', () => {
    const { records, rowOf } = stored((db) => {
      db.exec('PRAGMA page_size = 512; VACUUM');
      db.exec(CREATE_LOCATION);
      for (let i = 0; i < 600; i++)
        db.exec({ sql: INSERT, bind: location({ name: `Casa ${i}`, ip_int: `10.0.${i >> 8}.${i & 255}` }) });
      // Deleting one row in seven leaves gaps among the cells, which the reader's space check must
      // account for. The reader declines any database with free pages, so deletions that emptied
      // whole pages would make it give null for the surviving rows too.
      db.exec('DELETE FROM LOCATION WHERE id % 7 = 0');
    });
    // Three levels of pages at least: the root, interior pages and leaves.
    expect(Object.keys(records).length).toBeGreaterThan(100);
    // Deleted ids and 601, which was never inserted, must give null on both sides.
    for (let id = 1; id <= 601; id++)
      expect(readStoredRow(recordReader(records), APP, id), `row ${id}`).toEqual(rowOf(id));
  });

  // Each case names the obstacle, builds a database, picks a rowid and then alters the exported
  // records. Null is also the answer for a row that does not exist, so where the obstacle is not
  // the table's absence, the rowid should be one that was inserted.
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
        // With 512-byte pages and none reserved, a leaf keeps records of at most 512 - 35 = 477
        // bytes, so a name of 2000 characters must spill.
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
        // The text encoding is a big-endian number in header bytes 56 to 59. Changing its last
        // byte from 1 to 2 declares UTF-16, though the stored texts stay as they were.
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
        // A two-byte blob has serial type 12 + 2 * 2 = 16. Texts have odd types from 13 up, so the
        // even one makes the reader fail.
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
        // Page 1 keeps its full record, so the header is still there to read; the loop ends at the
        // first page number without a record.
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
      // The engine refuses the schema as malformed; split its own way, the columns would shift.
      'a schema statement with one byte changed',
      (db) => {
        db.exec(CREATE_LOCATION);
        db.exec({ sql: INSERT, bind: location() });
      },
      1,
      (r) =>
        edit(r, 1, (page) => {
          // `at + 4` is the comma after "name". The table's statement must keep these words
          // together: if they are not found, `at` is -1 and byte 3 of the file header is changed
          // instead.
          const at = Buffer.from(page).indexOf('name,template');
          page[at + 4] = 0x20;
        }),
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
    expect(readStoredRow(recordReader(records), APP, id)).toBeNull();
  });

  it('gives up on pages that point at each other in a circle, and on a child beyond the file', () => {
    const { records } = stored((db) => {
      db.exec('PRAGMA page_size = 512; VACUUM');
      db.exec(CREATE_LOCATION);
      // Enough rows to outgrow one 512-byte leaf, so the root becomes an interior page with child
      // pointers to damage.
      for (let i = 0; i < 200; i++) db.exec({ sql: INSERT, bind: location() });
    });
    // The root of LOCATION is page 2, an interior page: its right-most child pointer made to
    // point at itself, then at a page past the end, and its first cell's child at itself.
    expect(decodeRecord(records[recordKey(2)])?.[0]).toBe(5);
    // On an interior page the right-most child is at byte 8 and the cell pointers start at byte
    // 12; a cell begins with its child's page number. Row 200 has the highest key and goes down
    // the right-most child, row 1 the first cell's, so each lookup meets the altered pointer.
    const damages: [string, number, (page: Uint8Array, view: DataView) => void][] = [
      ['right-most child at itself', 200, (_p, view) => view.setUint32(8, 2)],
      ['right-most child past the end', 200, (_p, view) => view.setUint32(8, 9999)],
      ['first child at itself', 1, (_p, view) => view.setUint32(view.getUint16(12), 2)],
    ];
    for (const [what, id, damage] of damages) {
      // A shallow copy is enough because `edit` replaces the record's entry, so each damage starts
      // from the sound page.
      const damaged = { ...records };
      edit(damaged, 2, (page) => damage(page, new DataView(page.buffer)));
      expect(readStoredRow(recordReader(damaged), APP, id), what).toBeNull();
    }
  });
});

describe('the early read against the engine, on damaged databases', () => {
  /** The engine's judgment of the file, as the start-up makes it: the damage, or the row. */
  function engineRead(
    bytes: Uint8Array,
    records: Records,
    id: number,
  ): { damaged: string } | { row: unknown } {
    const found = inspectRecords(recordReader(records));
    if (found) return { damaged: found };
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      const { capi, wasm } = sqlite3;
      const data = wasm.allocFromTypedArray(bytes);
      // The engine takes over the allocated bytes and frees them when the database closes. The
      // resizeable flag lets the file grow when the statements below have to create a missing
      // table.
      const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
      if (capi.sqlite3_deserialize(db, 'main', data, bytes.length, bytes.length, flags) !== 0)
        return { damaged: 'not loaded' };
      // Gives "ok" or the first problem found; either a problem or a thrown error counts as
      // damage.
      const check = String(db.selectValue('PRAGMA quick_check'));
      if (check !== 'ok') return { damaged: check };
      // The start-up's own statements: the tables are made when missing, then the row is read.
      db.exec(CREATE_LOCATION);
      db.exec(CREATE_ZORTAN);
      return { row: db.selectObject('SELECT * FROM LOCATION WHERE id = ?', [id]) ?? null };
    } catch (e) {
      return { damaged: e instanceof Error ? e.message : String(e) };
    } finally {
      db.close();
    }
  }

  it('never gives a row that the engine finds damaged or reads otherwise', () => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    db.exec(CREATE_LOCATION);
    db.exec(CREATE_ZORTAN);
    db.exec({ sql: INSERT, bind: location() });
    db.exec({ sql: INSERT, bind: location({ name: 'Mare', ip_int: '10.0.0.2', ip_ext: '' }) });
    const base = sqlite3.capi.sqlite3_js_db_export(db);
    db.close();
    // The size is stored big-endian: bytes 32 and 0 give 32 * 256 = 8192.
    const pageSize = (base[16] << 8) | base[17];
    // Where the damage goes: page 1 (the header and the schema's statements) and page 2
    // (LOCATION's rows), mostly in the bytes that are in use at the end of each page.
    const used = (n: number) => {
      // Page 1 carries the 100-byte file header before its own. The content start read here counts
      // from the beginning of the page, so page 2's needs `pageSize` added to become a file
      // offset.
      const start = (n - 1) * pageSize + (n === 1 ? 100 : 0);
      return (base[start + 5] << 8) | base[start + 6];
    };
    const offset = fc.oneof(
      fc.integer({ min: used(1), max: pageSize - 1 }),
      fc.integer({ min: pageSize + used(2), max: 2 * pageSize - 1 }),
      fc.integer({ min: 0, max: 2 * pageSize - 1 }),
    );
    const damage = fc.array(fc.tuple(offset, fc.integer({ min: 0, max: 255 })), {
      minLength: 1,
      maxLength: 3,
    });
    let read = 0;
    // The fixed examples use absolute file offsets, so they hit the bytes described only while the
    // page size, the table statements and the two rows stay the same.
    fc.assert(
      fc.property(damage, fc.constantFrom(1, 2), (changes, id) => {
        // Each run damages its own copy, since `base` is shared by them all.
        const bytes = base.slice();
        for (const [at, value] of changes) bytes[at] = value;
        const records = recordsOf(bytes);
        const early = readStoredRow(recordReader(records), APP, id);
        // Declining is always allowed, whatever the damage.
        if (early === null) return;
        read++;
        // A damaged verdict has no `row`, so it fails this comparison just as a different row
        // does.
        expect(engineRead(bytes, records, id)).toEqual({ row: early });
      }),
      {
        numRuns: 2000,
        // Found by runs: a byte that makes the address's field an 8-byte integer past 2^53,
        // which a float cannot hold; a byte that puts the second table's root on the first's.
        examples: [
          [[[16248, 6]], 2],
          [[[7878, 2]], 1],
        ],
      },
    );
    // Most damage leaves the row readable: the property is not met by reading nothing.
    expect(read).toBeGreaterThan(300);
    // A few thousand engine reads: some seconds on a loaded machine.
  }, 30_000);
});
