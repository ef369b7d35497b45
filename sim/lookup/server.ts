// Placeholder until the simulated lookup service lands: answers nothing but 404.
import http from 'node:http';

export interface LookupOptions {
  host: string;
  port: number;
  kobHost: string;
}

export function startLookup(options: LookupOptions): Promise<{ address: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(404, { 'access-control-allow-origin': '*' }).end();
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () =>
      resolve({
        address: `http://${options.host}:${options.port}/`,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    );
  });
}
