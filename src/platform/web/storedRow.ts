// Reads one row of a table straight from the pages that SQLite's key-value VFS keeps in a
// Storage, without the engine: the start page's early script finds the selected location's
// addresses this way when it has no snapshot of them, long before the engine has started.
// It reads only a database at rest (no journal), in UTF-8, whose table is declared as plain
// columns and whose row lies whole on its page; for anything else it gives null, and the
// engine's own read, which follows in any case, decides.
import {
  databaseHeader,
  decodeRecord,
  hasJournal,
  inspectRecords,
  KVVFS_PREFIX,
  type RecordStore,
  u32,
} from './kvvfsCheck.ts';

export type StoredValue = string | number | null;

const LEAF = 13;
const INTERIOR = 5;

function fail(): never {
  throw new Error('unreadable here');
}

/** The row whose rowid is `rowid`, by column name; null when there is none or it cannot be read here. */
export function readStoredRow(
  storage: RecordStore,
  table: string,
  rowid: number,
  prefix = KVVFS_PREFIX,
): Record<string, StoredValue> | null {
  try {
    return readRow(storage, table, rowid, prefix);
  } catch {
    // Pages that are not as this reader expects them (a damaged store among them).
    return null;
  }
}

function readRow(
  storage: RecordStore,
  table: string,
  rowid: number,
  prefix: string,
): Record<string, StoredValue> | null {
  // Pages in the middle of a transaction are not a state to read from.
  if (hasJournal(storage, prefix)) return null;
  // Nor are records that the engine's start-up will find damaged.
  if (inspectRecords(storage, prefix) !== null) return null;
  const opened = databaseHeader(storage.getItem(`${prefix}1`) ?? fail());
  if (!opened || u32(opened.header, 56) !== 1) return null;
  const { header, pageSize } = opened;
  const pages = Number(storage.getItem(`${prefix}sz`)) / pageSize;
  if (header.length !== pageSize || !Number.isInteger(pages) || pages < 1) return null;
  // The longest record that a table's leaf keeps on its own page (the page less the bytes it
  // reserves, less 35); a longer one goes on overflow pages.
  const maxLocal = pageSize - header[20] - 35;
  const text = new TextDecoder('utf-8', { fatal: true });

  const page = (n: number): Uint8Array => {
    if (n === 1) return header;
    if (!(n >= 1 && n <= pages)) fail();
    const bytes = decodeRecord(storage.getItem(`${prefix}${n}`) ?? fail(), pageSize);
    return bytes?.length === pageSize ? bytes : fail();
  };

  // A varint at `at`: its value and where the next field starts.
  const varint = (bytes: Uint8Array, at: number): [number, number] => {
    let value = 0;
    for (let i = 0; i < 8; i++) {
      const b = bytes[at + i] ?? fail();
      value = value * 128 + (b & 127);
      if (b < 128) return [value, at + i + 1];
    }
    return [value * 256 + (bytes[at + 8] ?? fail()), at + 9];
  };

  const values = (record: Uint8Array): StoredValue[] => {
    const view = new DataView(record.buffer, record.byteOffset, record.byteLength);
    const [end, first] = varint(record, 0);
    let at = first;
    let body = end;
    const out: StoredValue[] = [];
    while (at < end) {
      const [type, next] = varint(record, at);
      at = next;
      const size =
        [0, 1, 2, 3, 4, 6, 8, 8, 0, 0][type] ?? (type >= 13 && type % 2 ? (type - 13) / 2 : fail());
      if (body + size > record.length) fail();
      if (type === 0) out.push(null);
      else if (type === 7) out.push(view.getFloat64(body));
      else if (type === 8 || type === 9) out.push(type - 8);
      else if (type < 7) {
        let n = (record[body] << 24) >> 24;
        for (let i = 1; i < size; i++) n = n * 256 + record[body + i];
        out.push(n);
      } else if (type >= 13) out.push(text.decode(record.subarray(body, body + size)));
      else fail();
      body += size;
    }
    return out;
  };

  // Calls `each` with every leaf cell under page `n` that can hold `key` (every one without a
  // key). A page met twice is a damaged tree, whose walk would never end.
  const walk = (
    n: number,
    key: number | null,
    each: (rowid: number, record: Uint8Array) => void,
    seen = new Set<number>(),
  ) => {
    if (seen.has(n)) fail();
    seen.add(n);
    const bytes = page(n);
    const start = n === 1 ? 100 : 0;
    const kind = bytes[start];
    const cells = (bytes[start + 3] << 8) | bytes[start + 4];
    const cellAt = (i: number) =>
      (bytes[start + (kind === LEAF ? 8 : 12) + 2 * i] << 8) |
      bytes[start + (kind === LEAF ? 9 : 13) + 2 * i];
    if (kind === LEAF) {
      for (let i = 0; i < cells; i++) {
        const [length, afterLength] = varint(bytes, cellAt(i));
        const [id, at] = varint(bytes, afterLength);
        if (key !== null && id !== key) continue;
        // A record that spills onto overflow pages is left to the engine.
        if (length > maxLocal || at + length > pageSize) fail();
        each(id, bytes.subarray(at, at + length));
      }
      return;
    }
    if (kind !== INTERIOR) fail();
    for (let i = 0; i < cells; i++) {
      const at = cellAt(i);
      const [last] = varint(bytes, at + 4);
      if (key === null) walk(u32(bytes, at), null, each, seen);
      else if (key <= last) return walk(u32(bytes, at), key, each, seen);
    }
    walk(u32(bytes, start + 8), key, each, seen);
  };

  // The schema table lies under page 1: type, name, tbl_name, rootpage, sql.
  let root = 0;
  let sql = '';
  walk(1, null, (_id, record) => {
    const [type, name, , rootpage, statement] = values(record);
    if (type === 'table' && String(name).toLowerCase() === table.toLowerCase()) {
      root = Number(rootpage);
      sql = String(statement);
    }
  });
  const body = sql.slice(sql.indexOf('(') + 1, sql.lastIndexOf(')'));
  if (!root || !body || /[()"'`[]/.test(body)) return null;
  const columns = body.split(',').map((c) => c.trim());
  const names = columns.map((c) => c.split(/\s+/)[0]);
  // The column declared INTEGER PRIMARY KEY is the rowid itself, and its record holds NULL.
  const alias = columns.findIndex((c) => /^\S+\s+integer\s+primary\s+key$/i.test(c));

  const found: Record<string, StoredValue>[] = [];
  walk(root, rowid, (id, record) => {
    const read = values(record);
    found.push(Object.fromEntries(names.map((name, i) => [name, i === alias ? id : (read[i] ?? null)])));
  });
  return found[0] ?? null;
}
