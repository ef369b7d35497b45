import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { fileFor, serveSettings, startServe } from './serve.ts';

const root = mkdtempSync(join(tmpdir(), 'kob-serve-'));
let app: Awaited<ReturnType<typeof startServe>>;

beforeAll(async () => {
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Home</title>');
  writeFileSync(join(root, 'assets', 'a.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  app = await startServe({ host: '127.0.0.1', port: 0, origins: [], allow: [] }, root, () => {});
});
afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe('npm run serve', () => {
  it('serves the built files with their types, and nothing outside them', async () => {
    const page = await fetch(app.url);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await page.text()).toContain('<title>Home</title>');
    expect((await fetch(`${app.url}assets/a.wasm`)).headers.get('content-type')).toBe('application/wasm');
    for (const path of ['missing.html', '..%2f..%2fetc%2fpasswd', '%2e%2e/%2e%2e/etc/passwd', 'assets']) {
      expect((await fetch(`${app.url}${path}`)).status, path).toBe(404);
    }
  });

  it('keeps paths inside its root', () => {
    expect(fileFor('/srv/dist', '/../etc/passwd')).toBeNull();
    expect(fileFor('/srv/dist', '/%2e%2e/secret')).toBeNull();
    expect(fileFor('/srv/dist', '/%zz')).toBeNull();
    expect(fileFor('/srv/dist', '/')).toBe('/srv/dist/index.html');
  });

  it('runs the bridge for its own origin only', async () => {
    const closeOf = (origin: string) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(`${app.url.replace('http', 'ws')}tcp-bridge?host=8.8.8.8&port=8888`, {
          origin,
        });
        ws.on('close', (_code, reason) => resolve(String(reason)));
      });
    expect(await closeOf(app.url.slice(0, -1))).toBe('refused: 8.8.8.8 is not a local address');
    expect(await closeOf(app.url.replace('127.0.0.1', 'localhost').slice(0, -1))).toBe(
      'refused: 8.8.8.8 is not a local address',
    );
    expect(await closeOf('http://127.0.0.1:1')).toBe('refused: not the app’s own origin');
  });

  it.each([
    [{}, { host: '127.0.0.1', port: 4173, origins: [], allow: [] }],
    [
      {
        HOST: '0.0.0.0',
        PORT: '8080',
        APP_ORIGIN: 'http://casa.lan:8080/, http://192.168.1.5:8080',
        TCP_ALLOW: 'Kob.Example.com, 203.0.113.7',
      },
      {
        host: '0.0.0.0',
        port: 8080,
        origins: ['http://casa.lan:8080', 'http://192.168.1.5:8080'],
        allow: ['kob.example.com', '203.0.113.7'],
      },
    ],
  ])('reads its settings from the environment', (env, settings) => {
    expect(serveSettings(env)).toEqual(settings);
  });

  it('names a bad port', () => {
    expect(() => serveSettings({ PORT: 'http' })).toThrow('not a port number: http');
  });
});
