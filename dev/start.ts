// `npm start`: the app's dev server on 127.0.0.1 and, unless SIM=0, the simulated peers.
import type { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { bridgeSettings, createTcpBridge, splitTarget } from '../server/tcpBridge.ts';
import { startKob } from '../sim/kob/index.ts';
import { startLookup } from '../sim/lookup/server.ts';
import { demoUrl } from './demo.ts';
import { type AppSettings, appSettings } from './settings.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

function splitHost(hostPort: string): { host: string; port: number } {
  const at = hostPort.lastIndexOf(':');
  if (at < 0) return { host: hostPort, port: 80 };
  return { host: hostPort.slice(0, at), port: Number(hostPort.slice(at + 1)) };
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
  if (settings.sim) {
    const kob = await startKob({ host: settings.kobHost, log });
    closers.push(kob.close);
    const { host, port } = splitHost(settings.lookupHost);
    try {
      const lookup = await startLookup({ host, port, kobHost: settings.kobHost });
      closers.push(lookup.close);
      log(`simulated lookup service: ${lookup.address}`);
    } catch (e) {
      log(
        `simulated lookup service NOT started on ${settings.lookupHost}: ${e instanceof Error ? e.message : e}`,
      );
    }
  }
  const server = await createServer({
    root,
    configFile: `${root}/vite.config.ts`,
    server: { host: '127.0.0.1', port: settings.port, strictPort: true },
    clearScreen: false,
  });
  const bridge = createTcpBridge({
    origins: [`http://127.0.0.1:${settings.port}`, `http://localhost:${settings.port}`],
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
  const url = `http://127.0.0.1:${settings.port}/`;
  return {
    url,
    demo: settings.sim ? demoUrl(url, settings.kobHost) : undefined,
    nativeDemo: settings.sim ? demoUrl(url, settings.kobHost, 'device_ready.html') : undefined,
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
        console.log(`\n  app: ${app.url}\n`);
        if (app.demo)
          console.log(`  demo (stores the simulated kob as the selected location):\n  ${app.demo}\n`);
        if (app.nativeDemo)
          console.log(
            `  the same, opening the native home screen (device_ready.html):\n  ${app.nativeDemo}\n`,
          );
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
