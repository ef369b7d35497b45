// The Content-Security-Policy of the served app.
import { createHash } from 'node:crypto';

// The app's own scripts and wasm; frames, fetches and WebSockets to the kob, whose addresses
// are whatever the user stored (so any http: / ws: origin), and to the lookup service.
const POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' data:",
  'frame-src http:',
  "connect-src 'self' http: ws:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
];

/** The policy of a page: the base policy, plus the hashes of the inline code the page holds. */
export function contentSecurityPolicy(html?: string): string {
  if (html === undefined) return POLICY.join('; ');
  const hash = (text: string) => `'sha256-${createHashBase64(text)}'`;
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\bsrc\s*=/i.test(m[1]) && m[2].length > 0)
    .map((m) => hash(m[2]));
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => hash(m[1]));
  const attrs = [...new Set([...html.matchAll(/\sstyle="([^"]*)"/gi)].map((m) => m[1]))].map(hash);
  return POLICY.map((d) => {
    if (d.startsWith('script-src') && scripts.length) return `${d} ${scripts.join(' ')}`;
    if (d.startsWith('style-src') && styles.length) return `${d} ${styles.join(' ')}`;
    return d;
  })
    .concat(attrs.length ? [`style-src-attr 'unsafe-hashes' ${attrs.join(' ')}`] : [])
    .join('; ');
}

function createHashBase64(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('base64');
}
