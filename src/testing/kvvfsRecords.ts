// A database file as SQLite's key-value VFS keeps it in a Storage: one record per page, each
// in the VFS's encoding, and the file size.
import { KVVFS_PREFIX } from '../platform/web/kvvfsCheck.ts';

export type Records = Record<string, string>;

/** Upper-case hex, and each run of zero bytes as its length in little-endian base 26 with the digits a..z. */
export function encodeRecord(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] !== 0) {
      out += bytes[i].toString(16).toUpperCase().padStart(2, '0');
      continue;
    }
    let run = 1;
    while (i + run < bytes.length && bytes[i + run] === 0) run++;
    i += run - 1;
    for (; run > 0; run = Math.floor(run / 26)) out += String.fromCharCode(97 + (run % 26));
  }
  return out;
}

export const recordKey = (name: string | number) => `${KVVFS_PREFIX}${name}`;

/** The records of the database file `bytes`. */
export function recordsOf(bytes: Uint8Array): Records {
  const pageSize = ((bytes[16] << 8) | bytes[17]) === 1 ? 65536 : (bytes[16] << 8) | bytes[17];
  const records: Records = { [recordKey('sz')]: String(bytes.length) };
  for (let n = 1; n * pageSize <= bytes.length; n++) {
    records[recordKey(n)] = encodeRecord(bytes.subarray((n - 1) * pageSize, n * pageSize));
  }
  return records;
}

/** The records as a Storage reads them: by key, and listed by index. */
export const recordReader = (records: Records) => {
  const keys = Object.keys(records);
  return {
    getItem: (key: string) => records[key] ?? null,
    length: keys.length,
    key: (index: number) => keys[index] ?? null,
  };
};
