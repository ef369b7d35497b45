// The hashes of a built page's inline code, which the server's Content-Security-Policy lists
// so that the browser runs that code and nothing else inline.
import { createHash } from 'node:crypto';
import type { InlineHashes } from '../server/csp.ts';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The page's inline scripts and styles, and its style attributes, each by its hash. */
export function inlineHashes(html: string): InlineHashes {
  const script = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\bsrc\s*=/i.test(m[1]) && m[2].length > 0)
    .map((m) => sha256(m[2]));
  const style = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => sha256(m[1]));
  const styleAttr = [...new Set([...html.matchAll(/\sstyle="([^"]*)"/gi)].map((m) => m[1]))].map(sha256);
  return { script, style, styleAttr };
}
