// `npm start`: the app's dev server and, unless SIM=0, the simulated peers.
import type { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import net from 'node:net';
import { networkInterfaces } from 'node:os';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { type Connect, createServer } from 'vite';
import { bridgeSettings, createTcpBridge, splitTarget } from '../server/tcpBridge.ts';
import { startKob } from '../sim/kob/index.ts';
import { startLookup } from '../sim/lookup/server.ts';
import { DEMO_PATHS, demoPath } from './demo.ts';
import { type AppSettings, appSettings } from './settings.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

function splitHost(hostPort: string): { host: string; port: number } {
  const at = hostPort.lastIndexOf(':');
  if (at < 0) return { host: hostPort, port: 80 };
  return { host: hostPort.slice(0, at), port: Number(hostPort.slice(at + 1)) };
}

const inUrl = (host: string) => (host.includes(':') ? `[${host}]` : host);

/** Whether `host` is an address of this machine (macOS has 127.0.0.1 only, unless aliased). */
function isAddressHere(host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (e: NodeJS.ErrnoException) => resolve(e.code !== 'EADDRNOTAVAIL'));
    probe.listen(0, host, () => probe.close(() => resolve(true)));
  });
}

/** The addresses the app is opened at: every address of this machine when it listens on all. */
export function ownHosts(host: string): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [host];
  const all = Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && (host === '::' || a.family === 'IPv4'))
    .map((a) => (a as { address: string }).address);
  return [...new Set(['127.0.0.1', ...all])];
}

/** Only a plain path (origin form) that parses as a URL reaches Vite, which throws on others. */
function plainTarget(target: string | undefined): boolean {
  const { path } = splitTarget(target);
  return path.startsWith('/') && URL.canParse(`http://dev${target}`);
}

/** Puts a guard in front of the dev server's request listener: a bad target gets 400. */
function shieldRequests(httpServer: EventEmitter) {
  const others = httpServer.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
  httpServer.removeAllListeners('request');
  httpServer.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (!plainTarget(req.url)) {
      res
        .writeHead(400, { 'content-type': 'text/plain', 'x-content-type-options': 'nosniff' })
        .end('bad request');
      return;
    }
    try {
      for (const listener of others) listener.call(httpServer, req, res);
    } catch {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    }
  });
}

/**
 * Puts one guard in front of the dev server's own upgrade listeners (its HMR socket): a target
 * that is not a plain path gets 400, the bridge takes its path, any other but Vite's gets 404,
 * and nothing that a listener throws reaches the event loop.
 */
function shieldUpgrades(
  httpServer: EventEmitter,
  bridge: (req: IncomingMessage, socket: Duplex, head: Buffer) => boolean,
) {
  const others = httpServer.listeners('upgrade') as ((
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
  ) => void)[];
  httpServer.removeAllListeners('upgrade');
  httpServer.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => {});
    if (!plainTarget(req.url)) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return;
    }
    if (bridge(req, socket, head)) return;
    // Vite takes only its own sockets and would leave any other one open for good.
    if (!/^vite-(hmr|ping)$/.test(String(req.headers['sec-websocket-protocol']))) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    try {
      for (const listener of others) listener.call(httpServer, req, socket, head);
    } catch {
      socket.destroy();
    }
  });
}

export async function startApp(settings: AppSettings, log: (line: string) => void = console.log) {
  const closers: (() => Promise<void>)[] = [];
  let kobHost = settings.kobHost;
  let kobWebPort: number | undefined;
  let kobPage: string | undefined;
  if (settings.sim) {
    if (settings.kobHostFallback && !(await isAddressHere(kobHost))) {
      log(
        `${kobHost} is not an address of this machine: the simulated kob goes to ${settings.kobHostFallback}`,
      );
      kobHost = settings.kobHostFallback;
    }
    const kob = await startKob({
      host: kobHost,
      webPort: settings.kobWebPort,
      webFallbackPorts: settings.kobWebFallbackPorts,
      log,
    });
    closers.push(kob.close);
    kobWebPort = kob.webPort;
    kobPage = kob.services.web?.address;
    if (kobWebPort !== undefined && kobWebPort !== 80)
      log(
        `the demo and the lookup record store the kob with its page on port ${kobWebPort} as its own external address, reached as from outside`,
      );
    const { host, port } = splitHost(settings.lookupHost);
    try {
      const lookup = await startLookup({ host, port, kobHost, kobWebPort });
      closers.push(lookup.close);
      log(`simulated lookup service: ${lookup.address}`);
    } catch (e) {
      log(
        `simulated lookup service NOT started on ${settings.lookupHost}: ${e instanceof Error ? e.message : e}`,
      );
    }
  }
  // The short demo addresses: a redirect to the seed page with the whole demo document.
  const demo: Connect.NextHandleFunction = (req, res, next) => {
    const open = settings.sim ? DEMO_PATHS[(req.url ?? '').split('?')[0].replace(/\/$/, '')] : undefined;
    if (!open) {
      next();
      return;
    }
    res.writeHead(302, { location: `/${demoPath(kobHost, open, kobWebPort)}`, 'cache-control': 'no-store' });
    res.end();
  };
  const server = await createServer({
    root,
    configFile: `${root}/vite.config.ts`,
    server: {
      host: settings.host,
      port: settings.port,
      strictPort: true,
      // A name the pages are opened by (APP_ORIGIN) is a host the server answers.
      allowedHosts: settings.origins.flatMap((o) => (URL.canParse(o) ? [new URL(o).hostname] : [])),
    },
    clearScreen: false,
    // Before Vite's own handlers, which would answer any path with a page.
    plugins: [{ name: 'demo-addresses', configureServer: (s) => void s.middlewares.use(demo) }],
  });
  const hosts = ownHosts(settings.host);
  const own = hosts.map((h) => `http://${inUrl(h)}:${settings.port}`);
  if (hosts.includes('127.0.0.1')) own.push(`http://localhost:${settings.port}`);
  const bridge = createTcpBridge({
    origins: [...own, ...settings.origins],
    ...bridgeSettings(),
    log,
  });
  if (server.httpServer) {
    shieldRequests(server.httpServer);
    shieldUpgrades(server.httpServer, bridge.handleUpgrade);
  }
  await server.listen();
  closers.push(() => server.close());
  closers.push(async () => bridge.close());
  const urls = own.filter((o) => !o.includes('//localhost:')).map((o) => `${o}/`);
  const url = urls[0] ?? `http://127.0.0.1:${settings.port}/`;
  return {
    url,
    /** Every address the app can be opened at (several when it listens on all). */
    urls,
    kobHost,
    kobWebPort,
    kobPage,
    demo: settings.sim ? `${url}demo` : undefined,
    nativeDemo: settings.sim ? `${url}demo/native` : undefined,
    close: async () => {
      for (const close of closers.reverse()) await close();
    },
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  Promise.resolve()
    .then(() => startApp(appSettings()))
    .then(
      (app) => {
        console.log(`\n  app: ${app.urls.join('  ')}\n`);
        if (app.kobPage) console.log(`  the simulated kob's page, with its QR code: ${app.kobPage}\n`);
        if (app.demo)
          console.log(`  demo (adds the simulated kob beside your locations and selects it): ${app.demo}`);
        if (app.nativeDemo)
          console.log(`  the same, opening the native home screen (device_ready.html): ${app.nativeDemo}\n`);
        const stop = () => app.close().then(() => process.exit(0));
        process.on('SIGINT', stop);
        process.on('SIGTERM', stop);
      },
      (e: unknown) => {
        console.error(`could not start the app: ${e instanceof Error ? e.message : e}`);
        process.exit(1);
      },
    );
}
