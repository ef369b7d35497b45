// Reads a file of the build whole, as one version: the bytes, an ETag of those bytes and, for
// a page, its policy. A file replaced or rewritten while it is read is read again; one that
// vanishes gives null. What was read is kept (up to a bound) while the file stays the same.

import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import zlib from 'node:zlib';
import { contentSecurityPolicy } from './csp.ts';

export interface Loaded {
  body: Buffer;
  etag: string;
  modified: Date;
  /** The page's Content-Security-Policy, for an HTML file. */
  policy?: string;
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

function decoded(body: Buffer, encoding: 'br' | 'gzip' | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

async function readOnce(
  file: string,
  encoding: 'br' | 'gzip' | undefined,
): Promise<Loaded | null | 'changed'> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, 'r');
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
      policy: file.replace(/\.(br|gz)$/, '').endsWith('.html')
        ? contentSecurityPolicy(decoded(body, encoding))
        : undefined,
    };
    remember(file, entry);
    return entry;
  } catch {
    // Gone or unreadable half-way (a rebuild), or a damaged compressed copy.
    return null;
  } finally {
    await handle.close().catch(() => {});
  }
}

export async function loadFile(file: string, encoding?: 'br' | 'gzip'): Promise<Loaded | null> {
  for (let i = 0; i < ATTEMPTS; i++) {
    const got = await readOnce(file, encoding);
    if (got !== 'changed') return got;
  }
  return null;
}
