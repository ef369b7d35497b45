/*
 * Starts the server on a loopback port over a small build in a temporary folder and checks its
 * answers; path mapping, settings, policies and Accept-Encoding parsing are also called directly.
 * Requests go through fetch where a normal client will do, through get where the bytes must be
 * seen as sent, and through raw sockets where no client would send such a request. Most tests
 * share one server and one folder, so a test that changes files there has to put them back for
 * those that follow.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { inlineHashes } from '../build/inlineHashes.ts';
import { contentSecurityPolicy, INLINE_HASHES_FILE, pagePolicies } from './csp.ts';
import { acceptedEncodings, fileFor, serveSettings, startServe } from './serve.ts';

const root = mkdtempSync(join(tmpdir(), 'kob-serve-'));
/**
 * A folder beside root and not inside it, so that links have somewhere to lead out to.
 */
const outside = mkdtempSync(join(tmpdir(), 'kob-serve-outside-'));
/**
 * Set in beforeAll, so app.url can be read only while tests run. The it.each tables are built
 * earlier, which is why they hold paths and not whole URLs.
 */
let app: Awaited<ReturnType<typeof startServe>>;
const logs: string[] = [];

/**
 * Holds one inline style, one inline script and one style attribute, each of which needs a hash,
 * and one script file, which needs none. The policy test hashes the same three texts, so a change
 * here must be made there too.
 */
const PAGE =
  '<!doctype html><title>Home</title><style>body{margin:0}</style><script>window.early=1</script>' +
  '<script type="module" src="./assets/index-AbCd1234.js"></script><span style="display: none"></span>';
/**
 * Long and repetitive, so its compressed copies are far shorter than the plain text and the
 * lengths cannot be confused.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;

beforeAll(async () => {
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), PAGE);
  // The page gets a .br copy only, while the script gets .br and .gz. The link test depends on
  // this: it puts its own index.html.gz in the free place.
  writeFileSync(join(root, 'index.html.br'), zlib.brotliCompressSync(PAGE));
  // As the build writes it.
  writeFileSync(join(root, INLINE_HASHES_FILE), JSON.stringify({ 'index.html': inlineHashes(PAGE) }));
  writeFileSync(join(root, 'assets', 'a.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(join(root, 'assets', 'index-AbCd1234.js'), SCRIPT);
  writeFileSync(join(root, 'assets', 'index-AbCd1234.js.br'), zlib.brotliCompressSync(SCRIPT));
  writeFileSync(join(root, 'assets', 'index-AbCd1234.js.gz'), zlib.gzipSync(SCRIPT));
  // Port 0 lets the system pick a free port, which the tests take from app.url. With no origins
  // and nothing allowed, the bridge runs on its built-in rules.
  app = await startServe({ host: '127.0.0.1', port: 0, origins: [], allow: [] }, root, (l) => logs.push(l));
});
afterAll(async () => {
  // The server goes first, so that it does not answer from folders that are being removed.
  await app.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

/** Sends raw bytes and gives the status line of the answer (or what ended the connection). */
async function raw(request: string): Promise<string> {
  // When no answer came this gives 'closed' or a text starting with 'error', and neither can match
  // a pattern for an HTTP status line.
  return (await rawHead(request)).split('\r\n')[0];
}

/** Sends raw bytes and gives all that came back (or what ended the connection). */
function rawHead(request: string): Promise<string> {
  // A raw socket is needed because fetch tidies or rejects targets such as //[ before sending
  // anything.
  const { port } = new URL(app.url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(request));
    let got = '';
    socket.on('data', (d) => {
      got += d;
    });
    // An error is followed by close, but a promise keeps its first result, so the 'error' text
    // stands.
    socket.on('error', () => resolve(`error ${got}`));
    socket.on('close', () => resolve(got || 'closed'));
    // Ends our side after half a second. A connection kept alive, or upgraded with 101, might
    // otherwise stay open, and the promise settles only on close or error.
    setTimeout(() => socket.end(), 500);
  });
}

describe('npm run serve', () => {
  it('serves the built files with their types, and nothing outside them', async () => {
    const page = await fetch(app.url);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await page.text()).toContain('<title>Home</title>');
    expect((await fetch(`${app.url}assets/a.wasm`)).headers.get('content-type')).toBe('application/wasm');
    // fetch resolves %2e%2e as a parent step by itself, so that path is sent as /etc/passwd, while
    // %2f is sent as written and tests the server's own decoding. 'assets' is a folder and must
    // not be listed.
    for (const path of ['missing.html', '..%2f..%2fetc%2fpasswd', '%2e%2e/%2e%2e/etc/passwd', 'assets']) {
      expect((await fetch(`${app.url}${path}`)).status, path).toBe(404);
    }
  });

  it('keeps paths inside its root', () => {
    // Called directly because a URL parser would remove these parent steps before the server saw
    // them.
    expect(fileFor('/srv/dist', '/../etc/passwd')).toBeNull();
    expect(fileFor('/srv/dist', '/%2e%2e/secret')).toBeNull();
    // %zz cannot be decoded; the result must be null, not an exception.
    expect(fileFor('/srv/dist', '/%zz')).toBeNull();
    expect(fileFor('/srv/dist', '/')).toBe('/srv/dist/index.html');
  });

  it('refuses a link whose real path leaves its root, and serves one that stays inside', async () => {
    writeFileSync(join(outside, 'secret.txt'), 'secret');
    // 'out' links a whole folder, so out/secret.txt ends in an ordinary file and only the resolved
    // path shows that it lies outside. 'same.wasm' is also a link, but it resolves to a file
    // within root.
    const links = {
      'pw.txt': join(outside, 'secret.txt'),
      out: outside,
      'same.wasm': join(root, 'assets', 'a.wasm'),
      // A compressed copy that leads out is passed over for the page itself.
      'index.html.gz': join(outside, 'secret.txt'),
    };
    for (const [name, target] of Object.entries(links)) symlinkSync(target, join(root, name));
    try {
      expect((await fetch(`${app.url}pw.txt`)).status).toBe(404);
      expect((await fetch(`${app.url}out/secret.txt`)).status).toBe(404);
      expect((await fetch(`${app.url}same.wasm`)).status).toBe(200);
      const page = await get('/', { 'accept-encoding': 'gzip' });
      // The undefined encoding shows that the gzip copy was skipped, and the body is the plain
      // page rather than an error.
      expect([page.status, page.headers['content-encoding'], page.body.toString()]).toEqual([
        200,
        undefined,
        PAGE,
      ]);
    } finally {
      // Removed even after a failed check; a leftover index.html.gz would change what later tests
      // find beside the page.
      for (const name of Object.keys(links)) unlinkSync(join(root, name));
    }
  });

  it('runs the bridge for its own origin only', async () => {
    const closeOf = (origin: string) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(`${app.url.replace('http', 'ws')}tcp-bridge?host=8.8.8.8&port=8888`, {
          origin,
        });
        ws.on('close', (_code, reason) => resolve(String(reason)));
      });
    // An Origin header has no path, so the final slash of app.url is cut off.
    expect(await closeOf(app.url.slice(0, -1))).toBe('refused: 8.8.8.8 is not a local address');
    // localhost with the same port counts as the app's own origin, although the socket itself goes
    // to 127.0.0.1.
    expect(await closeOf(app.url.replace('127.0.0.1', 'localhost').slice(0, -1))).toBe(
      'refused: 8.8.8.8 is not a local address',
    );
    // Same host but another port, which makes it a different origin.
    expect(await closeOf('http://127.0.0.1:1')).toBe('refused: not the app’s own origin');
  });

  // A full set of handshake headers, each closed by CRLF; the requests below add the empty line
  // that ends the head. The row without a key leaves this out on purpose.
  const UPGRADE =
    'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';
  // Each row is a request that could make URL parsing, decoding or the handshake throw. The bad
  // query still expects 101: the handshake is completed whatever the query holds.
  it.each([
    [
      'an upgrade to //[/tcp-bridge',
      `GET //[/tcp-bridge HTTP/1.1\r\nHost: x\r\n${UPGRADE}\r\n`,
      /^HTTP\/1.1 404/,
    ],
    [
      'an upgrade to http://[/tcp-bridge',
      `GET http://[/tcp-bridge HTTP/1.1\r\nHost: x\r\n${UPGRADE}\r\n`,
      /^HTTP\/1.1 404/,
    ],
    ['an upgrade to :99999', `GET :99999 HTTP/1.1\r\nHost: x\r\n${UPGRADE}\r\n`, /^HTTP\/1.1 400/],
    [
      'an upgrade to the bridge without a key',
      'GET /tcp-bridge HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n',
      /^HTTP\/1.1 400/,
    ],
    [
      'an upgrade to the bridge with a bad query',
      `GET /tcp-bridge?%zz=%&port=%ff HTTP/1.1\r\nHost: x\r\n${UPGRADE}\r\n`,
      /^HTTP\/1.1 101/,
    ],
    ['a GET of //[', 'GET //[ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', /^HTTP\/1.1 404/],
    [
      'a GET of http://[/',
      'GET http://[/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      /^HTTP\/1.1 400/,
    ],
    ['a GET of *', 'GET * HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', /^HTTP\/1.1 400/],
    ['a GET of /%', 'GET /% HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', /^HTTP\/1.1 404/],
    ['a GET of /%00', 'GET /%00 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', /^HTTP\/1.1 404/],
    ['a request that is no HTTP', 'HELLO\r\n\r\n', /^HTTP\/1.1 400/],
    ['a POST', 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n', /^HTTP\/1.1 405/],
  ])('answers %s and goes on', async (_name, request, status) => {
    expect(await raw(request)).toMatch(status);
    // An ordinary request afterwards shows that the server survived the odd one.
    expect((await fetch(app.url)).status).toBe(200);
  });

  it.each([
    ['a request that is no HTTP', 'HELLO\r\n\r\n'],
    ['an upgrade to no bridge', `GET /elsewhere HTTP/1.1\r\nHost: x\r\n${UPGRADE}\r\n`],
    [
      'an upgrade to the bridge without a key',
      'GET /tcp-bridge HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n',
    ],
  ])('sends nosniff and a policy where it answers %s on the socket itself', async (_name, request) => {
    const head = await rawHead(request);
    // The m flag lets ^ match at each header line, and [^\r]* keeps the match within that one
    // line, so the directive must belong to this header.
    expect(head).toMatch(/^content-security-policy: [^\r]*frame-ancestors 'self'/im);
    expect(head).toMatch(/^x-content-type-options: nosniff\r$/im);
  });

  // An empty environment gives the defaults. The second row shows the tidying: spaces around
  // commas and the slash after an origin go, host names become lower case, and an entry with a
  // port stays separate from the same host without one.
  it.each([
    [{}, { host: '127.0.0.1', port: 4173, origins: [], allow: [], maxConnections: 64, maxPerClient: 8 }],
    [
      {
        HOST: '0.0.0.0',
        PORT: '8080',
        APP_ORIGIN: 'http://casa.lan:8080/, http://192.168.1.5:8080',
        TCP_ALLOW: 'Kob.Example.com, 203.0.113.7, 203.0.113.7:18888, [2001:db8::1]:9000',
        BRIDGE_MAX_CONNECTIONS: '10',
        BRIDGE_MAX_PER_CLIENT: '2',
      },
      {
        host: '0.0.0.0',
        port: 8080,
        origins: ['http://casa.lan:8080', 'http://192.168.1.5:8080'],
        allow: ['kob.example.com', '203.0.113.7', '203.0.113.7:18888', '[2001:db8::1]:9000'],
        maxConnections: 10,
        maxPerClient: 2,
      },
    ],
  ])('reads its settings from the environment', (env, settings) => {
    expect(serveSettings(env)).toEqual(settings);
  });

  it.each([
    [{ PORT: 'http' }, 'not a port number: http'],
    [{ TCP_ALLOW: 'kob.lan:http' }, 'TCP_ALLOW: not a host, host:port or [IPv6]:port: "kob.lan:http"'],
    [{ BRIDGE_MAX_PER_CLIENT: '0' }, 'BRIDGE_MAX_PER_CLIENT: not a whole number above 0: 0'],
  ])('names a bad setting', (env, message) => {
    // toThrow with a string looks for it within the message, so each text has to name the setting
    // or quote the bad value.
    expect(() => serveSettings(env)).toThrow(message);
  });
});

describe('its headers', () => {
  it('sends a policy that allows the page’s own inline code by its hash, and frames only by the app', async () => {
    const policy = (await fetch(app.url)).headers.get('content-security-policy') ?? '';
    // Worked out here independently of inlineHashes. A CSP hash covers the exact text between the
    // tags, without the tags, so one changed space would give another hash.
    const hash = (t: string) => `'sha256-${createHash('sha256').update(t).digest('base64')}'`;
    // Compares all directives in order. Script and style hashes extend their existing lines; the
    // style attribute needs 'unsafe-hashes' and gets a directive of its own at the end.
    expect(policy.split('; ')).toEqual([
      "default-src 'self'",
      `script-src 'self' 'wasm-unsafe-eval' ${hash('window.early=1')}`,
      `style-src 'self' ${hash('body{margin:0}')}`,
      "img-src 'self' data:",
      'frame-src http:',
      "connect-src 'self' http: ws:",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'self'",
      `style-src-attr 'unsafe-hashes' ${hash('display: none')}`,
    ]);
    // The same policy whatever encoding the page was sent in.
    const br = await fetch(app.url, { headers: { 'accept-encoding': 'br' } });
    expect(br.headers.get('content-encoding')).toBe('br');
    expect(br.headers.get('content-security-policy')).toBe(policy);
  });

  // Errors need the headers as much as files do, so two rows end in 404.
  it.each([
    ['a page', '', 200],
    ['a script', 'assets/index-AbCd1234.js', 200],
    ['a missing file', 'nope.js', 404],
    ['a bad path', '%zz', 404],
  ])('sends nosniff and a policy on %s', async (_name, path, status) => {
    const res = await fetch(`${app.url}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
  });

  it('caches hashed assets for a year, and has pages revalidated by their ETag', async () => {
    const asset = await fetch(`${app.url}assets/index-AbCd1234.js`);
    // 31536000 seconds are 365 days. Such a long life works only because a changed asset gets a
    // new hashed name; pages keep their names and so must be revalidated.
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const page = await fetch(app.url);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const etag = page.headers.get('etag') ?? '';
    // A SHA-256 digest takes 43 base64url characters, of which fileCache keeps the first 27
    // between quotes.
    expect(etag).toMatch(/^"[\w-]{27}"$/);
    expect(page.headers.get('last-modified')).toBeTruthy();
    // If-None-Match may list several tags, and one match is enough for a 304.
    const again = await fetch(app.url, { headers: { 'if-none-match': `"other", ${etag}` } });
    expect([again.status, await again.text(), again.headers.get('etag')]).toEqual([304, '', etag]);
    expect(again.headers.get('x-content-type-options')).toBe('nosniff');
    expect((await fetch(app.url, { headers: { 'if-none-match': '"other"' } })).status).toBe(200);
    const since = page.headers.get('last-modified') ?? '';
    // Last-Modified carries whole seconds, so a file time with a fraction of a second must still
    // count as not modified since then.
    expect((await fetch(app.url, { headers: { 'if-modified-since': since } })).status).toBe(304);
  });

  // The third row refuses br with q=0, so gzip is chosen although a .br copy exists.
  it.each([
    ['br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['br;q=0, gzip;q=0.5', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', null, (b: Buffer) => b],
    ['', null, (b: Buffer) => b],
  ])('answers Accept-Encoding %j with %s', async (accept, encoding, decode) => {
    // fetch would decode by itself; a plain request shows the bytes sent.
    const { status, headers, body } = await get('/assets/index-AbCd1234.js', { 'accept-encoding': accept });
    expect(status).toBe(200);
    expect(headers['content-encoding']).toBe(encoding ?? undefined);
    // Expected on the plain answers too: a shared cache must not hand a compressed copy to a
    // client that did not ask for one.
    expect(headers.vary).toBe('Accept-Encoding');
    expect(Number(headers['content-length'])).toBe(body.length);
    expect(decode(body).toString()).toBe(SCRIPT);
  });

  it('gives every page the base policy when the build’s hashes file is damaged', () => {
    // Has the shape of a real source: 32 bytes in base64 are 43 characters and one '='.
    const hashes = { script: [`'sha256-${'A'.repeat(43)}='`] };
    expect(pagePolicies(JSON.stringify({ 'a.html': hashes })).get('a.html')).toBe(
      contentSecurityPolicy(hashes),
    );
    // Four ways to fail: cut-off JSON, no object to list, a string that has a length but no join,
    // and a null that the {} default does not replace. Each one throws inside pagePolicies, which
    // then returns an empty map, so one bad page drops the others' hashes as well.
    for (const damaged of ['{"a.html": ', 'null', '{"a.html": {"script": "x"}}', '{"a.html": null}'])
      expect(pagePolicies(damaged).size, damaged).toBe(0);
  });

  it('parses Accept-Encoding', () => {
    // The result follows the server's own preference, br before gzip, and not the q values; q
    // matters only when it is 0. '*' stands for both, less those refused by name.
    expect(acceptedEncodings('gzip;q=1.0, br;q=0.8')).toEqual(['br', 'gzip']);
    expect(acceptedEncodings('*')).toEqual(['br', 'gzip']);
    expect(acceptedEncodings('*, br;q=0')).toEqual(['gzip']);
    expect(acceptedEncodings(undefined)).toEqual([]);
  });
});

/**
 * http.get neither decodes a body nor adds an Accept-Encoding header, so tests see exactly what
 * was sent for the headers they gave.
 */
function get(path: string, headers: Record<string, string>) {
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    const req = http.get(new URL(path, app.url), { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
    });
    req.on('error', reject);
  });
}

describe('a rebuild while it serves', () => {
  it('answers every request with 404 or one whole version of the file, and never stops', async () => {
    const file = join(root, 'assets', 'flip-AbCd1234.js');
    // The texts differ in letter and length, the first having 300004 characters and the second
    // 140004, so a body cut short or mixed from two versions equals none of them.
    const versions = ['a'.repeat(300_000), 'bb'.repeat(70_000), 'c'.repeat(5)].map((v) => `/*${v}*/`);
    const seen = new Map<string, string>();
    let stop = false;
    let answers = 0;
    const reader = async () => {
      while (!stop) {
        const { status, headers, body } = await get('/assets/flip-AbCd1234.js', {});
        answers++;
        // A 404 is a right answer while the file is deleted; any other status has to be a full
        // 200.
        if (status === 404) continue;
        expect(status).toBe(200);
        const text = body.toString();
        expect(versions).toContain(text);
        expect(Number(headers['content-length'])).toBe(body.length);
        // One ETag always stands for the same bytes.
        const etag = String(headers.etag);
        // On the first sight of a tag the text is compared with itself; after that, the same tag
        // must bring the same text.
        expect(seen.get(etag) ?? text).toBe(text);
        seen.set(etag, text);
      }
    };
    // Six loops start at once and request the file until stop is set, so reads overlap the changes
    // below.
    const readers = Array.from({ length: 6 }, reader);
    // Replace by rename, rewrite in place, delete: what a rebuild and an editor do.
    for (let i = 0; i < 300; i++) {
      const v = versions[i % versions.length];
      if (i % 3 === 0) {
        writeFileSync(`${file}.tmp`, v);
        renameSync(`${file}.tmp`, file);
      } else if (i % 3 === 1) writeFileSync(file, v);
      else rmSync(file, { force: true });
      // The file calls above are synchronous and the server runs in this same process, so without
      // this pause neither the server nor the readers would get a turn.
      await new Promise((r) => setImmediate(r));
    }
    stop = true;
    // Waits for the last requests to end before the file is removed, and passes on a check that
    // failed in a reader.
    await Promise.all(readers);
    // Counts 404s too, so the next line makes sure that at least one whole version was seen.
    expect(answers).toBeGreaterThan(50);
    expect(seen.size).toBeGreaterThan(0);
    rmSync(file, { force: true });
    // The .br copy was served before; once it is gone the page has to go out plain, not from
    // memory. It is written back for later tests.
    unlinkSync(join(root, 'index.html.br'));
    expect(
      (await fetch(app.url, { headers: { 'accept-encoding': 'br' } })).headers.get('content-encoding'),
    ).toBeNull();
    writeFileSync(join(root, 'index.html.br'), zlib.brotliCompressSync(PAGE));
    // As the build writes it.
    writeFileSync(join(root, INLINE_HASHES_FILE), JSON.stringify({ 'index.html': inlineHashes(PAGE) }));
  });
});

describe('a voice port other than 8888', () => {
  it('is reached exactly where TCP_ALLOW lists it, through the real server', async () => {
    // Sends back whatever it receives, standing in for a voice service on a port that the system
    // picks.
    const echo = net.createServer((s) => s.pipe(s));
    await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
    const port = (echo.address() as net.AddressInfo).port;
    // A second server, because the shared one was started with an empty allow list. The entry
    // passes through serveSettings, so the parsing is tested together with its effect.
    const allowing = await startServe(
      {
        host: '127.0.0.1',
        port: 0,
        origins: [],
        allow: serveSettings({ TCP_ALLOW: `127.0.0.1:${port}` }).allow,
      },
      root,
      () => {},
    );
    const origin = allowing.url.slice(0, -1);
    // Settles on whichever comes first, the echoed bytes or the close code, so a refusal gives a
    // text and not a hang.
    const through = (host: string) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(`${origin.replace('http', 'ws')}/tcp-bridge?host=${host}&port=${port}`, {
          origin,
        });
        ws.on('message', (data, isBinary) => {
          // The bridge's first message is text and is taken as the sign that the connection is
          // open; only then are bytes sent, and their echo comes back as binary.
          if (!isBinary) ws.send(Buffer.from('(ciao]'));
          else {
            // Resolved before closing, so that the close event which follows no longer changes the
            // result.
            resolve(`echo ${data}`);
            ws.close();
          }
        });
        ws.on('close', (code) => resolve(`closed ${code}`));
      });
    try {
      expect(await through('127.0.0.1')).toBe('echo (ciao]');
      // The same port of another address stays closed.
      expect(await through('127.0.0.2')).toBe('closed 4005');
    } finally {
      // The server is closed before the echo service, so that no bridge still holds a connection
      // to it.
      await allowing.close();
      echo.close();
    }
  });
});
