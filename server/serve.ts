// `npm run serve`: the built app from dist/ and the TCP bridge, from one process, with the
// headers of a production server. No request can throw into the event loop: a bad one gets
// 400, and a file that vanishes or changes while it is read gives 404 or its one whole version.
// Files are answered from a whole, checked read (fileCache.ts), never streamed from their path
// after a stat: a stream of a file that a rebuild replaces sends a torn body under the old
// length, and the browser would keep that for a year under an immutable name.
import { promises as fs } from 'node:fs';
import http from 'node:http';
import { extname, join, normalize, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { COMPRESSIBLE, contentType } from './contentTypes.ts';
import { contentSecurityPolicy, INLINE_HASHES_FILE, pagePolicies } from './csp.ts';
import { type Loaded, loadFile } from './fileCache.ts';
import { bridgeSettings, createTcpBridge, parseOrigins } from './tcpBridge.ts';

export interface ServeSettings {
  host: string;
  port: number;
  /** Origins the pages are opened from besides http://host:port, such as a name of the server. */
  origins: string[];
  allow: string[];
  maxConnections?: number;
  maxPerClient?: number;
}

export function serveSettings(env: NodeJS.ProcessEnv = process.env): ServeSettings {
  const port = env.PORT ? Number(env.PORT) : 4173;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port number: ${env.PORT}`);
  return {
    host: env.HOST || '127.0.0.1',
    port,
    origins: parseOrigins(env.APP_ORIGIN),
    ...bridgeSettings(env),
  };
}

/** The file under root that a URL path names, or null when it would leave root. */
export function fileFor(root: string, urlPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
  return file === root || file.startsWith(root.endsWith(sep) ? root : root + sep) ? file : null;
}

/** Vite's output names: assets/<name>-<8 characters of hash>.<ext>. */
const HASHED = /(^|\/)assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

type Encoding = 'br' | 'gzip';

/** The encodings a request takes, best first. */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const q = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    if (name) q.set(name, Number.isFinite(value) ? value : 0);
  }
  const star = q.get('*') ?? 0;
  return (['br', 'gzip'] as const).filter((e) => (q.get(e) ?? star) > 0);
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

const BASE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': contentSecurityPolicy(),
};

/** An answer written straight to the socket, where no response object exists. */
function rawAnswer(status: string): string {
  return `HTTP/1.1 ${status}\r\nContent-Security-Policy: ${BASE_HEADERS['content-security-policy']}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n`;
}

function plain(res: http.ServerResponse, status: number, text: string, extra: http.OutgoingHttpHeaders = {}) {
  res.writeHead(status, {
    ...BASE_HEADERS,
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
    ...extra,
  });
  res.end(text);
}

export async function startServe(settings: ServeSettings, root: string, log: (line: string) => void) {
  const realRoot = await fs.realpath(root);
  let hashesRead: Loaded | null | undefined;
  let policies = new Map<string, string>();
  /** The page's policy from the build's hashes file, read again whenever a rebuild changes it. */
  async function pagePolicy(page: string): Promise<string> {
    const hashes = await loadFile(join(root, INLINE_HASHES_FILE), realRoot);
    if (hashes !== hashesRead) policies = pagePolicies(hashes?.body.toString('utf8') ?? '{}');
    hashesRead = hashes;
    return policies.get(page) ?? BASE_HEADERS['content-security-policy'];
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      plain(res, 405, 'method not allowed', { allow: 'GET, HEAD' });
      return;
    }
    const target = req.url ?? '';
    if (!target.startsWith('/')) {
      plain(res, 400, 'bad request');
      return;
    }
    const file = fileFor(root, target);
    if (!file) {
      plain(res, 404, 'not found');
      return;
    }
    const type = contentType(file);
    const compressible = COMPRESSIBLE.has(extname(file));
    const encodings = compressible ? acceptedEncodings(req.headers['accept-encoding']) : [];
    let found: Loaded | null = null;
    let encoding: Encoding | undefined;
    for (const e of encodings) {
      found = await loadFile(`${file}.${e === 'br' ? 'br' : 'gz'}`, realRoot);
      if (found) {
        encoding = e;
        break;
      }
    }
    found ??= await loadFile(file, realRoot);
    if (!found) {
      plain(res, 404, 'not found');
      return;
    }
    const path = relative(root, file).split(sep).join('/');
    const headers: http.OutgoingHttpHeaders = {
      ...BASE_HEADERS,
      'content-type': type,
      'cache-control': HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      etag: found.etag,
      'last-modified': found.modified.toUTCString(),
    };
    if (extname(file) === '.html') headers['content-security-policy'] = await pagePolicy(path);
    if (compressible) headers.vary = 'Accept-Encoding';
    if (encoding) headers['content-encoding'] = encoding;
    const ifNoneMatch = req.headers['if-none-match'];
    const since = Date.parse(req.headers['if-modified-since'] ?? '');
    const fresh = ifNoneMatch
      ? etagMatches(ifNoneMatch, found.etag)
      : Number.isFinite(since) && Math.floor(found.modified.getTime() / 1000) * 1000 <= since;
    if (fresh) {
      res.writeHead(304, headers).end();
      return;
    }
    headers['content-length'] = found.body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : found.body);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      log(`serve: ${req.url}: ${e instanceof Error ? e.message : e}`);
      if (!res.headersSent) plain(res, 500, 'server error');
      else res.destroy();
    });
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end(rawAnswer('400 Bad Request'));
    else socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const port = (server.address() as { port: number }).port;
  const own = [`http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`];
  if (settings.host === '127.0.0.1') own.push(`http://localhost:${port}`);
  const bridge = createTcpBridge({
    origins: [...own, ...settings.origins],
    allow: settings.allow,
    maxConnections: settings.maxConnections,
    maxPerClient: settings.maxPerClient,
    log,
    handshakeRefusal: rawAnswer,
  });
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => {});
    if (!bridge.handleUpgrade(req, socket, head)) {
      socket.end(rawAnswer('404 Not Found'));
    }
  });
  return {
    url: `${own[0]}/`,
    /** Bridge connections open now. */
    bridgeConnections: () => bridge.connections,
    close: () =>
      new Promise<void>((done) => {
        bridge.close();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = fileURLToPath(new URL('../dist', import.meta.url));
  Promise.resolve()
    .then(async () => {
      for (const built of ['index.html', INLINE_HASHES_FILE]) {
        await fs.access(join(root, built)).catch(() => {
          throw new Error(`dist/ has no ${built}: run npm run build first`);
        });
      }
      return startServe(serveSettings(), root, console.log);
    })
    .then(
      (app) => {
        console.log(`\n  app: ${app.url}\n`);
        const stop = () => app.close().then(() => process.exit(0));
        process.on('SIGINT', stop);
        process.on('SIGTERM', stop);
      },
      (e: unknown) => {
        console.error(`could not start the server: ${e instanceof Error ? e.message : e}`);
        process.exit(1);
      },
    );
}
