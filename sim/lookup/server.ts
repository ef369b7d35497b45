// The simulated location lookup service: GET /info_kob/<code>/ answers the code's records as
// JSON (see table.ts); unknown codes answer 404. Control requests for tests:
//   GET  /control/held/<code>/     → {"waiting": n}, the held requests of that code
//   POST /control/release/<code>/  → {"released": n}, answers them
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { answerFor, lookupTable } from './table.ts';

export interface LookupOptions {
  host: string;
  port: number;
  /**
   * Reported in the records of the table; the service neither binds nor contacts it.
   */
  kobHost: string;
  /** Port of the simulated kob's web interface, when it is not 80. */
  kobWebPort?: number;
}

export interface RunningLookup {
  /**
   * Ends in a slash, so callers append a path such as `info_kob/<code>/` directly.
   */
  address: string;
  close(): Promise<void>;
}

/**
 * Sent with error answers and 405s as well, so that a page from another origin can read the
 * status.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET',
  'access-control-max-age': '600',
};

/**
 * Matched against the path while it is still encoded, so a "%2F" stays within the code while a
 * plain "/" ends it. The closing slash is required, and the segment may be empty.
 */
const ROUTE = /^\/(info_kob|control\/held|control\/release)\/([^/]*)\/$/;

function send(res: http.ServerResponse, status: number, body: string, type = 'application/json'): void {
  res.writeHead(status, { ...CORS, 'content-type': `${type}; charset=utf-8`, 'cache-control': 'no-store' });
  res.end(body);
}

export function startLookup(options: LookupOptions): Promise<RunningLookup> {
  const table = lookupTable(options.kobHost, options.kobWebPort);
  // For each code, the functions that answer its waiting requests. A set leaves the map on release
  // but may stay there empty when clients drop their requests.
  const held = new Map<string, Set<() => void>>();

  function hold(code: string, answer: () => void, res: http.ServerResponse): void {
    let waiting = held.get(code);
    if (!waiting) {
      waiting = new Set();
      held.set(code, waiting);
    }
    // A new function for each request, so that deleting it can remove no other request's entry.
    const entry = () => answer();
    waiting.add(entry);
    // "close" comes both after an answer is sent and when the client goes away. After a release it
    // touches only the old set, not one made since for the same code.
    res.on('close', () => waiting.delete(entry));
  }

  // `raw` is the path segment as received and `code` its decoded form; only the echo answer needs
  // both.
  function lookup(code: string, raw: string, res: http.ServerResponse): void {
    const answer = answerFor(table, code);
    if (!answer) {
      send(res, 404, JSON.stringify({ error: 'unknown location code' }));
      return;
    }
    switch (answer.kind) {
      case 'json':
        send(res, 200, JSON.stringify(answer.value));
        return;
      case 'text':
        send(res, answer.status, answer.body, 'text/plain');
        return;
      case 'echo':
        send(res, 200, JSON.stringify([{ ip_int: raw, ip_est: code, port_80: '80' }]));
        return;
      case 'held':
        hold(code, () => send(res, 200, JSON.stringify(answer.value)), res);
        return;
      case 'never':
        // Nothing is sent or recorded, so the request stays open until the client leaves or the
        // server closes.
        return;
    }
  }

  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const route = ROUTE.exec(path);
    // Comes before the route check, so a preflight gets 204 on any path.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    if (!route) {
      send(res, 404, JSON.stringify({ error: 'not found' }));
      return;
    }
    const [, kind, raw] = route;
    let code: string;
    try {
      code = decodeURIComponent(raw);
    } catch {
      send(res, 400, JSON.stringify({ error: 'bad percent-encoding' }));
      return;
    }
    // By now an unknown path has given 404 and a bad encoding 400, so a 405 means that the path
    // was right.
    const method = kind === 'control/release' ? 'POST' : 'GET';
    if (req.method !== method) {
      res.writeHead(405, { ...CORS, allow: method }).end();
      return;
    }
    if (kind === 'info_kob') {
      lookup(code, raw, res);
    } else if (kind === 'control/held') {
      send(res, 200, JSON.stringify({ waiting: held.get(code)?.size ?? 0 }));
    } else {
      // The copy fixes the count before any answer runs. With the set gone from the map first, a
      // request that arrives later waits in a new set for the next release.
      const waiting = [...(held.get(code) ?? [])];
      held.delete(code);
      for (const answer of waiting) answer();
      send(res, 200, JSON.stringify({ released: waiting.length }));
    }
  });

  return new Promise((resolve, reject) => {
    // A failure to bind, such as a port in use, arrives as an event and not as an exception; this
    // turns it into a rejection.
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      resolve({
        address: `http://${options.host}:${port}/`,
        close: () =>
          new Promise((done) => {
            // Held and never-answered requests would keep the server open for ever.
            server.close(() => done());
            // Comes after `server.close`, which stops new connections first, so none can open once
            // the existing ones are dropped.
            server.closeAllConnections();
          }),
      });
    });
  });
}
