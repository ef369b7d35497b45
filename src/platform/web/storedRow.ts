// Reads one row of a table straight from the pages that SQLite's key-value VFS keeps in a
// Storage, without the engine: the start page's early script finds the selected location's
// addresses this way when it has no snapshot of them, long before the engine has started.
// It reads only a database at rest (no journal), in UTF-8, whose schema is exactly the one
// the app writes, whose pages on the way to the row keep their cells and free space as the
// engine's check asks, and whose row lies whole on its page; for anything else it gives null,
// and the engine's own read, which follows in any case, decides.

import type { StoredSchema } from '../types.ts';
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

export type { StoredSchema };

/** A table's statement as the engine keeps it in its schema: without "IF NOT EXISTS". */
export function keptStatement(create: string): string {
  return create.replace(/^CREATE TABLE IF NOT EXISTS /i, 'CREATE TABLE ');
}

const tableOf = (statement: string): string => /^CREATE TABLE (\S+) \(/i.exec(statement)?.[1] ?? '';

/** The row whose rowid is `rowid`, by column name; null when there is none or it cannot be read here. */
export function readStoredRow(
  storage: RecordStore,
  schema: StoredSchema,
  rowid: number,
  prefix = KVVFS_PREFIX,
): Record<string, StoredValue> | null {
  try {
    return readRow(storage, schema, rowid, prefix);
  } catch {
    // Pages that are not as this reader expects them (a damaged store among them).
    return null;
  }
}

function readRow(
  storage: RecordStore,
  schema: StoredSchema,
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
  // A header as the app's engine writes it: no free pages (whose lists the engine's check
  // walks), no auto-vacuum, the fixed payload fractions, formats it reads.
  const plain =
    header[18] >= 1 &&
    header[18] <= 2 &&
    header[19] >= 1 &&
    header[19] <= 2 &&
    header[21] === 64 &&
    header[22] === 32 &&
    header[23] === 32 &&
    u32(header, 32) === 0 &&
    u32(header, 36) === 0 &&
    u32(header, 52) === 0 &&
    u32(header, 64) === 0 &&
    header.subarray(72, 92).every((b) => b === 0) &&
    u32(header, 44) >= 1 &&
    u32(header, 44) <= 4;
  if (!plain) return null;
  const pages = Number(storage.getItem(`${prefix}sz`)) / pageSize;
  if (header.length !== pageSize || !Number.isInteger(pages) || pages < 1) return null;
  // The longest record that a table's leaf keeps on its own page (the page less the bytes it
  // reserves, less 35); a longer one goes on overflow pages.
  const usable = pageSize - header[20];
  const maxLocal = usable - 35;
  const text = new TextDecoder('utf-8', { fatal: true });

  const page = (n: number): Uint8Array => {
    if (n === 1) return header;
    if (!(n >= 1 && n <= pages)) fail();
    const bytes = decodeRecord(storage.getItem(`${prefix}${n}`) ?? fail(), pageSize);
    return bytes?.length === pageSize ? bytes : fail();
  };

  /**
   * The page's cells, free blocks and fragments fill exactly the bytes from the start of its
   * content to its usable end, none over another, as the engine's check asks.
   */
  const checkSpace = (bytes: Uint8Array, start: number, headerSize: number, cells: [number, number][]) => {
    const u16 = (at: number) => (bytes[at] << 8) | bytes[at + 1];
    const content = u16(start + 5) || 65536;
    if (start + headerSize + 2 * cells.length > content || content > usable) fail();
    const spans = [...cells];
    for (let block = u16(start + 1), guard = 0; block !== 0; block = u16(block)) {
      const size = u16(block + 2);
      if (block < content || size < 4 || block + size > usable || ++guard > usable / 4) fail();
      spans.push([block, block + size]);
    }
    spans.sort((a, b) => a[0] - b[0]);
    let used = bytes[start + 7];
    let at = content;
    for (const [from, to] of spans) {
      if (from < at || to > usable) fail();
      used += to - from;
      at = to;
    }
    if (used !== usable - content) fail();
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
    // The record's header lies within it, and its fields fill the rest exactly.
    if (end < first || end > record.length) fail();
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
        // Past 2^53 a number is not the stored integer (the engine gives a BigInt): the engine's
        // read is left to tell it.
        if (!Number.isSafeInteger(n)) fail();
        out.push(n);
      } else if (type >= 13) out.push(text.decode(record.subarray(body, body + size)));
      else fail();
      body += size;
    }
    if (at !== end || body !== record.length) fail();
    return out;
  };

  // Calls `each` with every leaf cell under page `n` that can hold `key` (every one without a
  // key). A page met twice is a damaged tree, whose walk would never end.
  const walk = (
    n: number,
    key: number | null,
    each: (rowid: number, record: StoredValue[]) => void,
    seen = new Set<number>(),
  ) => {
    if (seen.has(n)) fail();
    seen.add(n);
    const bytes = page(n);
    const start = n === 1 ? 100 : 0;
    const kind = bytes[start];
    if (kind !== LEAF && kind !== INTERIOR) fail();
    const cells = (bytes[start + 3] << 8) | bytes[start + 4];
    const cellAt = (i: number) =>
      (bytes[start + (kind === LEAF ? 8 : 12) + 2 * i] << 8) |
      bytes[start + (kind === LEAF ? 9 : 13) + 2 * i];
    // Every cell whole on the page, in key order, and the page's bytes accounted for.
    const spans: [number, number][] = [];
    let lastKey = -1;
    const keys: number[] = [];
    for (let i = 0; i < cells; i++) {
      const at = cellAt(i);
      let end: number;
      let cellKey: number;
      if (kind === LEAF) {
        const [length, afterLength] = varint(bytes, at);
        const [id, payload] = varint(bytes, afterLength);
        // A record that spills onto overflow pages is left to the engine.
        if (length > maxLocal) fail();
        end = payload + length;
        cellKey = id;
      } else {
        [cellKey, end] = varint(bytes, at + 4);
      }
      if (cellKey <= lastKey || cellKey > Number.MAX_SAFE_INTEGER) fail();
      lastKey = cellKey;
      keys.push(cellKey);
      spans.push([at, Math.max(end, at + 4)]);
    }
    checkSpace(bytes, start, kind === LEAF ? 8 : 12, spans);
    if (kind === LEAF) {
      // Every record on the page is read, as the engine's check reads them.
      const found: [number, StoredValue[]][] = [];
      for (let i = 0; i < cells; i++) {
        const [length, afterLength] = varint(bytes, cellAt(i));
        const [id, at] = varint(bytes, afterLength);
        found.push([id, values(bytes.subarray(at, at + length))]);
      }
      for (const [id, record] of found) if (key === null || id === key) each(id, record);
      return;
    }
    for (let i = 0; i < cells; i++) {
      const at = cellAt(i);
      if (key === null) walk(u32(bytes, at), null, each, seen);
      else if (key <= keys[i]) return walk(u32(bytes, at), key, each, seen);
    }
    walk(u32(bytes, start + 8), key, each, seen);
  };

  // The schema table lies under page 1: type, name, tbl_name, rootpage, sql. Every entry must
  // be one of the app's tables, word for word, each once and on a root page of its own: a
  // schema the engine would read otherwise (or refuse as malformed) is left to it.
  const expected = new Map(schema.creates.map((c) => [tableOf(keptStatement(c)), keptStatement(c)]));
  const roots = new Map<string, number>();
  walk(1, null, (_id, record) => {
    const [type, name, tblName, rootpage, statement] = record;
    const kept = typeof name === 'string' ? expected.get(name) : undefined;
    if (type !== 'table' || tblName !== name || kept === undefined || statement !== kept) fail();
    if (typeof rootpage !== 'number' || rootpage < 2 || rootpage > pages || roots.has(name as string)) fail();
    // Two tables on one page: the engine's check finds the page referred to twice.
    if ([...roots.values()].includes(rootpage)) fail();
    roots.set(name as string, rootpage);
  });
  const root = roots.get(schema.table) ?? 0;
  const sql = expected.get(schema.table) ?? '';
  const body = sql.slice(sql.indexOf('(') + 1, sql.lastIndexOf(')'));
  if (!root || !body || /[()"'`[]/.test(body)) return null;
  const columns = body.split(',').map((c) => c.trim());
  const names = columns.map((c) => c.split(/\s+/)[0]);
  // The column declared INTEGER PRIMARY KEY is the rowid itself, and its record holds NULL.
  const alias = columns.findIndex((c) => /^\S+\s+integer\s+primary\s+key$/i.test(c));

  const found: Record<string, StoredValue>[] = [];
  walk(root, rowid, (id, read) => {
    found.push(Object.fromEntries(names.map((name, i) => [name, i === alias ? id : (read[i] ?? null)])));
  });
  return found[0] ?? null;
}
