// The Content-Security-Policy of the served app. A page's own inline code is allowed by its
// hashes, which the build writes for every page into INLINE_HASHES_FILE beside the pages.

export const INLINE_HASHES_FILE = 'csp-hashes.json';

/** One page's inline scripts, inline styles and style attributes, as 'sha256-…' sources. */
export interface InlineHashes {
  script?: string[];
  style?: string[];
  styleAttr?: string[];
}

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

/** The base policy, plus the hashes of the inline code a page holds. */
export function contentSecurityPolicy({
  script = [],
  style = [],
  styleAttr = [],
}: InlineHashes = {}): string {
  return POLICY.map((d) => {
    if (d.startsWith('script-src') && script.length) return `${d} ${script.join(' ')}`;
    if (d.startsWith('style-src') && style.length) return `${d} ${style.join(' ')}`;
    return d;
  })
    .concat(styleAttr.length ? [`style-src-attr 'unsafe-hashes' ${styleAttr.join(' ')}`] : [])
    .join('; ');
}

/** Each page's policy from the build's hashes file; a damaged file gives every page the base one. */
export function pagePolicies(text: string): Map<string, string> {
  try {
    const pages = JSON.parse(text) as Record<string, InlineHashes>;
    return new Map(Object.entries(pages).map(([page, hashes]) => [page, contentSecurityPolicy(hashes)]));
  } catch {
    return new Map();
  }
}
