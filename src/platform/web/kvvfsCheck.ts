// Checks the database that SQLite's key-value VFS keeps in a Storage, before the engine reads
// it: the engine takes a size it cannot parse for an empty file and a page cut short as zeros,
// and would then start a new database over the old one or show rows without their values.
// The records: `<prefix>sz` (the file size in bytes, decimal), `<prefix>1`, `<prefix>2`, ...
// (the pages, each encoded as upper-case hex with runs of zero bytes as base-26 letters).

export const KVVFS_PREFIX = 'kvvfs-local-';

export interface RecordReader {
  getItem(key: string): string | null;
}

/** A reader that can also list its keys, as a Storage does. */
export interface RecordStore extends RecordReader {
  readonly length: number;
  key(index: number): string | null;
}

/** The page numbers that have a record, in no particular order. */
function storedPages(storage: RecordStore, prefix: string): number[] {
  const pages: number[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (!key?.startsWith(prefix)) continue;
    const name = key.slice(prefix.length);
    if (/^[1-9]\d{0,14}$/.test(name)) pages.push(Number(name));
  }
  return pages;
}

const HEADER_MAGIC = 'SQLite format 3\0';

function hexValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 65 && code <= 70) return code - 55;
  return -1;
}

/** The bytes of one encoded record, or null when the text is not a whole encoding of at most `limit` bytes. */
export function decodeRecord(text: string, limit = 65536): Uint8Array | null {
  const out = new Uint8Array(limit);
  let length = 0;
  let i = 0;
  while (i < text.length) {
    const high = hexValue(text.charCodeAt(i));
    if (high >= 0) {
      const low = hexValue(text.charCodeAt(i + 1));
      if (low < 0 || length >= limit) return null;
      out[length++] = high * 16 + low;
      i += 2;
      continue;
    }
    let zeros = 0;
    let mult = 1;
    for (let c = text.charCodeAt(i); c >= 97 && c <= 122; c = text.charCodeAt(++i)) {
      zeros += (c - 97) * mult;
      mult *= 26;
      if (length + zeros > limit) return null;
    }
    if (mult === 1) return null;
    // The array starts zeroed.
    length += zeros;
  }
  return out.slice(0, length);
}

function pageSizeOf(header: Uint8Array): number | null {
  const raw = (header[16] << 8) | header[17];
  const size = raw === 1 ? 65536 : raw;
  return size >= 512 && (size & (size - 1)) === 0 ? size : null;
}

/** The first page and the page size it gives, or null when the record is not a database header. */
export function databaseHeader(first: string): { header: Uint8Array; pageSize: number } | null {
  const header = decodeRecord(first);
  if (!header || header.length < 100 || String.fromCharCode(...header.subarray(0, 16)) !== HEADER_MAGIC) {
    return null;
  }
  const pageSize = pageSizeOf(header);
  return pageSize === null ? null : { header, pageSize };
}

export function u32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

/** Whether a journal record is present: the engine rolls it back before the pages can be judged. */
export function hasJournal(storage: RecordReader, prefix = KVVFS_PREFIX): boolean {
  return storage.getItem(`${prefix}jrnl`) !== null;
}

/**
 * Why the stored database cannot be used as it stands, or null when it is sound or there is
 * none yet. Pages before the last that have no record are left to the engine's own check:
 * SQLite may leave an unused page unwritten. The last page is always written (the file grows
 * by writing it), so a size past the last stored page is a size that lies; it is told here,
 * since the engine's own check walks every page the size claims. The work done here follows
 * the records that exist, never the size.
 */
export function inspectRecords(storage: RecordStore, prefix = KVVFS_PREFIX): string | null {
  const sizeText = storage.getItem(`${prefix}sz`);
  const first = storage.getItem(`${prefix}1`);
  if (sizeText === null) return first === null ? null : 'its size is missing';
  if (!/^\d{1,15}$/.test(sizeText)) return 'its size is not a number';
  const size = Number(sizeText);
  if (first === null) return size === 0 ? null : 'its first page is missing';
  const opened = databaseHeader(first);
  if (!opened) return 'its first page is not a database header';
  const { header, pageSize } = opened;
  if (size < pageSize || size % pageSize !== 0) return `its size (${size}) is not a whole number of pages`;
  const pages = size / pageSize;
  // The header's own page count holds only while its change counter matches its
  // "valid for" stamp.
  if (u32(header, 24) === u32(header, 92) && u32(header, 28) !== pages) {
    return `its size (${pages} pages) disagrees with its header (${u32(header, 28)} pages)`;
  }
  const stored = storedPages(storage, prefix).filter((n) => n <= pages);
  const last = stored.reduce((a, b) => Math.max(a, b), 1);
  if (last < pages) return `its size (${pages} pages) goes past its last stored page (${last})`;
  for (const n of stored.sort((a, b) => a - b)) {
    const page = n === 1 ? header : decodeRecord(storage.getItem(`${prefix}${n}`) ?? '', pageSize);
    if (!page || page.length !== pageSize) return `its page ${n} is cut short or unreadable`;
  }
  return null;
}
