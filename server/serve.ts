// `npm run serve`: the built app from dist/ and the TCP bridge, from one process.
import { createReadStream, promises as fs } from 'node:fs';
import http from 'node:http';
import { join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentType } from './contentTypes.ts';
import { createTcpBridge, parseAllowList } from './tcpBridge.ts';

export interface ServeSettings {
  host: string;
  port: number;
  /** Origins the pages are opened from besides http://host:port, such as a name of the server. */
  origins: string[];
  allow: string[];
}

export function serveSettings(env: NodeJS.ProcessEnv = process.env): ServeSettings {
  const port = env.PORT ? Number(env.PORT) : 4173;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port number: ${env.PORT}`);
  return {
    host: env.HOST || '127.0.0.1',
    port,
    origins: (env.APP_ORIGIN ?? '')
      .split(',')
      .map((s) => s.trim().replace(/\/$/, ''))
      .filter(Boolean),
    allow: parseAllowList(env.TCP_ALLOW),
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

export async function startServe(settings: ServeSettings, root: string, log: (line: string) => void) {
  const server = http.createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const file = fileFor(root, req.url ?? '/');
    const stat = file ? await fs.stat(file).catch(() => null) : null;
    if (!file || !stat?.isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, {
      'content-type': contentType(file),
      'content-length': stat.size,
      'x-content-type-options': 'nosniff',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const port = (server.address() as { port: number }).port;
  const own = [`http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`];
  if (settings.host === '127.0.0.1') own.push(`http://localhost:${port}`);
  const bridge = createTcpBridge({ origins: [...own, ...settings.origins], allow: settings.allow, log });
  server.on('upgrade', (req, socket, head) => {
    if (!bridge.handleUpgrade(req, socket, head)) socket.destroy();
  });
  return {
    url: `${own[0]}/`,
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
      await fs.access(join(root, 'index.html')).catch(() => {
        throw new Error('dist/ has no index.html: run npm run build first');
      });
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
