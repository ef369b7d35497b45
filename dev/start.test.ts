/*
 * Starts one real dev server for these tests and writes raw request lines to it over TCP, so that
 * malformed targets arrive exactly as written. `status` returns the first line of the answer, and
 * a `fetch` of the start page afterwards shows that the same server still works. The simulated
 * peers stay off through SIM=0. The `ownHosts` checks need no server.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appSettings } from './settings.ts';
import { ownHosts, startApp } from './start.ts';

let app: Awaited<ReturnType<typeof startApp>>;
let port = 0;

beforeAll(async () => {
  // Port 0 makes the system pick a free port. It must be released before `startApp`, whose
  // strictPort setting fails on a taken port instead of moving on.
  const free = net.createServer();
  await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
  port = (free.address() as net.AddressInfo).port;
  await new Promise((resolve) => free.close(resolve));
  app = await startApp({ ...appSettings({ SIM: '0' }), port }, () => {});
}, 30_000);
afterAll(() => app?.close());

/**
 * Resolves on close, which also follows a socket error, so a dropped connection gives an empty
 * string and fails the pattern instead of hanging.
 */
function status(request: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    let got = '';
    socket.on('data', (d) => {
      got += d;
      if (got.includes('\r\n')) socket.destroy();
    });
    socket.on('error', () => {});
    socket.on('close', () => resolve(got.split('\r\n')[0]));
  });
}

const UPGRADE =
  'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';

it.each([
  ['//[/tcp-bridge', /^HTTP\/1.1 404/],
  ['/elsewhere', /^HTTP\/1.1 404/],
  ['http://[/tcp-bridge', /^HTTP\/1.1 400/],
  ['/tcp-bridge?host=%zz&port=%', /^HTTP\/1.1 101/],
])('the dev server answers an upgrade to %s and goes on', async (target, expected) => {
  expect(await status(`GET ${target} HTTP/1.1\r\nHost: x\r\n${UPGRADE}\r\n`)).toMatch(expected);
  expect((await fetch(app.url)).status).toBe(200);
});

it.each([
  ['//[', /^HTTP\/1.1 \d{3}/],
  ['http://[/', /^HTTP\/1.1 400/],
  ['http://127.0.0.1/index.html', /^HTTP\/1.1 400/],
  ['/%', /^HTTP\/1.1 \d{3}/],
  ['/tcp-bridge?%zz', /^HTTP\/1.1 \d{3}/],
  ['*', /^HTTP\/1.1 400/],
])('the dev server answers a GET of %s and goes on', async (target, expected) => {
  const answer = await status(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
  expect(answer).toMatch(expected);
  expect(answer).not.toMatch(/^HTTP\/1.1 5/);
  expect((await fetch(app.url)).status).toBe(200);
});

describe('the addresses the dev server is opened at', () => {
  it.each(['127.0.0.1', '192.0.2.10', '::1'])('listening on %s, that one', (host) => {
    expect(ownHosts(host)).toEqual([host]);
  });

  it('listening on all, loopback first and every IPv4 address of the machine', () => {
    const hosts = ownHosts('0.0.0.0');
    expect(hosts[0]).toBe('127.0.0.1');
    expect(hosts.every((h) => /^\d+\.\d+\.\d+\.\d+$/.test(h))).toBe(true);
    expect(new Set(hosts).size).toBe(hosts.length);
  });
});
