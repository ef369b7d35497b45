// Reads a file of the build whole, as one version: the bytes and an ETag of those bytes. A
// file replaced or rewritten while it is read is read again; one that vanishes, or whose real
// path leaves the served folder (a link out of it), gives null. What was read is kept (up to
// a bound) while the file stays the same.

import { createHash } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import { sep } from 'node:path';

export interface Loaded {
  body: Buffer;
  etag: string;
  modified: Date;
}

/** Above this a file is not served (the build's largest is about 1 MB). */
export const MAX_FILE_BYTES = 16 * 1024 * 1024;
const CACHE_BYTES = 64 * 1024 * 1024;
const ATTEMPTS = 3;

const cache = new Map<string, Loaded & { id: string }>();
let cached = 0;

function remember(file: string, entry: Loaded & { id: string }): void {
  const old = cache.get(file);
  if (old) {
    cached -= old.body.length;
    cache.delete(file);
  }
  cache.set(file, entry);
  cached += entry.body.length;
  for (const [key, value] of cache) {
    if (cached <= CACHE_BYTES) break;
    cache.delete(key);
    cached -= value.body.length;
  }
}

function identity(s: import('node:fs').BigIntStats): string {
  return `${s.dev}:${s.ino}:${s.size}:${s.mtimeNs}:${s.ctimeNs}`;
}

async function readOnce(file: string, realRoot: string): Promise<Loaded | null | 'changed'> {
  let handle: fs.FileHandle;
  try {
    const real = await fs.realpath(file);
    if (!real.startsWith(realRoot.endsWith(sep) ? realRoot : realRoot + sep)) return null;
    // Opened without following a link, so a link put in its place since is refused too.
    handle = await fs.open(real, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch {
    return null;
  }
  try {
    const before = await handle.stat({ bigint: true });
    if (!before.isFile() || before.size > BigInt(MAX_FILE_BYTES)) return null;
    const id = identity(before);
    const hit = cache.get(file);
    if (hit?.id === id) return hit;
    const body = Buffer.alloc(Number(before.size));
    let filled = 0;
    while (filled < body.length) {
      const { bytesRead } = await handle.read(body, filled, body.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    const after = await handle.stat({ bigint: true });
    if (filled !== body.length || identity(after) !== id) return 'changed';
    const entry = {
      id,
      body,
      etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
      modified: new Date(Number(before.mtimeMs)),
    };
    remember(file, entry);
    return entry;
  } catch {
    // Gone or unreadable half-way (a rebuild).
    return null;
  } finally {
    await handle.close().catch(() => {});
  }
}

/** The file whole, or null when it is missing, too large, not a file or outside `realRoot`. */
export async function loadFile(file: string, realRoot: string): Promise<Loaded | null> {
  for (let i = 0; i < ATTEMPTS; i++) {
    const got = await readOnce(file, realRoot);
    if (got !== 'changed') return got;
  }
  return null;
}
