import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, expect, it } from 'vitest';
import { INLINE_HASHES_FILE } from '../server/csp.ts';

const outDir = mkdtempSync(join(tmpdir(), 'kob-build-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

it('builds the six pages (the demo kob’s among them) and no development page, with the engine preloaded where it is read at once, the start page inlined and the lookup host set', async () => {
  const root = join(import.meta.dirname, '..');
  process.env.LOOKUP_HOST = 'lookup.test:8123';
  try {
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir } });
  } finally {
    delete process.env.LOOKUP_HOST;
  }
  const files = readdirSync(outDir, { recursive: true }).map(String);
  expect(files.filter((f) => f.endsWith('.html')).sort()).toEqual([
    'device_ready.html',
    'index.html',
    'kob_demo.html',
    'location.html',
    'location_add.html',
    'tiles.html',
  ]);
  expect(files.some((f) => /seed|durability|twoWriters/.test(f))).toBe(false);
  expect(files).toEqual(expect.arrayContaining(['images/preview.gif', 'images/connection-error.gif']));
  // Text, scripts and wasm also come precompressed, for the server to send as they are.
  expect(files).toEqual(expect.arrayContaining(['index.html.br', 'index.html.gz', 'tiles.html.br']));
  expect(files.filter((f) => /\.wasm\.br$/.test(f))).toHaveLength(2);
  expect(files.some((f) => /\.gif\.(br|gz)$/.test(f))).toBe(false);
  const index = readFileSync(join(outDir, 'index.html'), 'utf8');
  expect(brotliDecompressSync(readFileSync(join(outDir, 'index.html.br'))).toString()).toBe(index);
  // The pages that read the database at once fetch the engine beside their code; the start
  // page, which paints from the snapshot, fetches it when it starts it.
  const wasmPreload =
    /<link rel="preload" as="fetch" type="application\/wasm" crossorigin="" href="\.\/assets\/sqlite3-[^"]+\.wasm">/;
  expect(readFileSync(join(outDir, 'location.html'), 'utf8')).toMatch(wasmPreload);
  expect(index).not.toMatch(wasmPreload);
  expect(index).not.toMatch(/modulepreload" href="\.\/assets\/dist-/);
  // The engine's OPFS proxy cannot run on the page's thread and is left out.
  expect(files.some((f) => f.includes('opfs-async-proxy'))).toBe(false);
  // The start page carries its stylesheet and its early script inline, so the kob's frame
  // can go in while the page is parsed, waiting for no other file.
  expect(index).not.toMatch(/<link rel="stylesheet"/);
  expect(index).toMatch(/<style>[^<]*#contenitoreCentrale\{[^<]*<\/style>/);
  const early =
    /id="contenitoreCentrale"[^>]*><\/section>\s*<script>([\s\S]*?)<\/script>/.exec(index)?.[1] ?? '';
  expect(early).toContain('location_selected_snapshot');
  expect(early).not.toMatch(/\bimport\b|\bexport\b/);
  // Small beside the page it starts: the snapshot's road (with the move to a location's lights,
  // its zoom and the network kind of its last route), the app's address check, the route check
  // that the frame inside follows until the page's code has come, and the reader (with the
  // damage check of the records) that finds the selected row in the stored pages when there is
  // no snapshot, and the hold of the page's module until the kob's page has painted.
  expect(early.length).toBeLessThan(18432);
  // The markup asks for the page's small module alone; the screen's code comes once the early
  // script lets it, so nothing of it is preloaded beside the kob's page.
  const entry = /<script type="module" crossorigin src="\.\/([^"]+)"><\/script>/.exec(index)?.[1] ?? '';
  expect(readFileSync(join(outDir, entry), 'utf8').length).toBeLessThan(2048);
  const preloads = [...index.matchAll(/rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
  expect(preloads).toEqual([expect.stringMatching(/^\.\/assets\/preload-helper-[^/]+\.js$/)]);
  // The server's policy for each page allows the page's own inline code by its hash.
  const hashes = JSON.parse(readFileSync(join(outDir, INLINE_HASHES_FILE), 'utf8'));
  expect(Object.keys(hashes).sort()).toEqual(files.filter((f) => f.endsWith('.html')).sort());
  const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  expect(hashes['index.html'].script).toEqual([sha256(early)]);
  const style = /<style>([^<]*)<\/style>/.exec(index)?.[1] ?? '';
  expect(hashes['index.html'].style).toEqual([sha256(style)]);
  const code = files.filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(outDir, f), 'utf8'));
  expect(code.some((js) => js.includes('lookup.test:8123'))).toBe(true);
}, 60_000);
