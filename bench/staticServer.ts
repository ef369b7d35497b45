// A plain static file server for benchmarks: the built app served as a web server would.
import { createReadStream, statSync } from 'node:fs';
import http from 'node:http';
import { join, normalize, sep } from 'node:path';
import { contentType } from '../server/contentTypes.ts';

export function serveStatic(
  dir: string,
  host = '127.0.0.1',
  port = 0,
): Promise<{ url: string; close(): Promise<void> }> {
  // The trailing separator makes the prefix check below compare whole folder names: with a root of
  // `/tmp/dist/`, a path in `/tmp/dist2/` does not pass.
  const root = normalize(dir + sep);
  const server = http.createServer((req, res) => {
    // The base only lets a bare request path parse; `pathname` drops the query, so `/a.js?v=1`
    // looks up `a.js`.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const stat = statSync(file);
      // A folder asked for without its final slash joins missing files in the catch and gets a
      // 404.
      if (!stat.isFile()) throw new Error('not a file');
      res.writeHead(200, {
        'content-type': contentType(file),
        'content-length': stat.size,
        'cache-control': file.includes(`${sep}assets${sep}`) ? 'max-age=31536000, immutable' : 'no-cache',
      });
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(port, host, () => {
      const address = server.address() as { port: number };
      resolve({
        url: `http://${host}:${address.port}/`,
        close: () =>
          new Promise((done) => {
            // `close` calls back only once every connection has ended, so a browser's kept-alive
            // ones are cut first.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    }),
  );
}
