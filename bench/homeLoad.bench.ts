// Time from navigation start to `iframe_kob` inserted: the home screen beside a bare page
// that only inserts an iframe, both built and served the same way, in one run.
// Also the size of what the home page loads, the app's own code apart from the engine.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from '../dev/chromium.ts';
import { defaultKobState } from '../sim/kob/state.ts';
import { startKobWeb } from '../sim/kob/web.ts';
import { serveStatic } from './staticServer.ts';

const LOADS = 20;
const KOB_HOST = '127.0.0.4';
const root = new URL('..', import.meta.url).pathname;

const MARK_INSERTION = `
  new MutationObserver((_records, observer) => {
    if (document.getElementById('iframe_kob')) {
      window.__inserted = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function buildApp(outDir: string): Promise<void> {
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: { index: join(root, 'index.html'), seed: join(root, 'dev/seed.html') },
      },
    },
  });
  writeFileSync(
    join(outDir, 'bare.html'),
    `<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>bare</title></head>
<body><div id="contenitoreCentrale"></div><script type="module" src="bare.js"></script></body></html>`,
  );
  writeFileSync(
    join(outDir, 'bare.js'),
    `const f = document.createElement('iframe');
f.id = 'iframe_kob';
f.src = 'http://${KOB_HOST}';
document.getElementById('contenitoreCentrale').replaceChildren(f);`,
  );
}

type StorageState = Awaited<ReturnType<import('@playwright/test').BrowserContext['storageState']>>;

async function seededState(browser: Browser, base: string): Promise<StorageState> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const doc = {
    clear: true,
    locations: [{ name: 'Casa', id_kob: '1', ip_int: KOB_HOST, port_80: '80' }],
    selected: '1',
  };
  await page.goto(`${base}dev/seed.html#${encodeURIComponent(JSON.stringify(doc))}`);
  await page.waitForFunction(() => document.getElementById('seed-status')?.textContent === 'seeded');
  const state = await context.storageState();
  await context.close();
  return state;
}

async function measure(browser: Browser, url: string, state: StorageState | undefined) {
  const first: number[] = [];
  const reload: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    const context = await browser.newContext({ storageState: state });
    await context.addInitScript(MARK_INSERTION);
    const page = await context.newPage();
    const read = () =>
      page
        .waitForFunction(() => (window as unknown as { __inserted?: number }).__inserted)
        .then((h) => h.jsonValue());
    await page.goto(url);
    first.push((await read()) as number);
    await page.reload();
    reload.push((await read()) as number);
    await context.close();
  }
  return { first: median(first), reload: median(reload) };
}

async function homeBytes(browser: Browser, url: string, state: StorageState, dist: string) {
  const context = await browser.newContext({ storageState: state });
  const page = await context.newPage();
  const files: string[] = [];
  page.on('response', (r) => {
    const u = new URL(r.url());
    if (u.origin === new URL(url).origin) files.push(u.pathname);
  });
  await page.goto(url);
  await page.waitForSelector('#iframe_kob', { state: 'attached' });
  await context.close();
  const sizes = {
    app: { raw: 0, gzip: 0, files: [] as string[] },
    engine: { raw: 0, gzip: 0, files: [] as string[] },
  };
  for (const path of new Set(files)) {
    const body = readFileSync(join(dist, path === '/' ? 'index.html' : path));
    const part = /sqlite3|\/dist-/.test(path) ? sizes.engine : sizes.app;
    part.raw += body.length;
    part.gzip += gzipSync(body, { level: 9 }).length;
    part.files.push(path);
  }
  return sizes;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const dist = mkdtempSync(join(tmpdir(), 'home-bench-'));
  const kob = await startKobWeb(defaultKobState(), KOB_HOST, 8080).catch(() => null);
  try {
    await buildApp(dist);
    const server = await serveStatic(dist);
    const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
    try {
      const state = await seededState(browser, server.url);
      // Alternate the two so both see the same machine load.
      const home = { first: [] as number[], reload: [] as number[] };
      const bare = { first: [] as number[], reload: [] as number[] };
      for (let round = 0; round < 2; round++) {
        const h = await measure(browser, `${server.url}index.html`, state);
        const b = await measure(browser, `${server.url}bare.html`, undefined);
        home.first.push(h.first);
        home.reload.push(h.reload);
        bare.first.push(b.first);
        bare.reload.push(b.reload);
      }
      const fmt = (n: number) => `${n.toFixed(1)} ms`;
      const hf = median(home.first);
      const hr = median(home.reload);
      const bf = median(bare.first);
      const br = median(bare.reload);
      console.log(`navigation start → iframe_kob inserted (median of ${LOADS} loads, headless Chromium)`);
      console.log(`  first load: home ${fmt(hf)}, bare page ${fmt(bf)}, ratio ${(hf / bf).toFixed(2)}`);
      console.log(`  reload:     home ${fmt(hr)}, bare page ${fmt(br)}, ratio ${(hr / br).toFixed(2)}`);
      const sizes = await homeBytes(browser, `${server.url}index.html`, state, dist);
      const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
      console.log('what the home page loads:');
      console.log(
        `  app code:  ${kb(sizes.app.raw)} raw, ${kb(sizes.app.gzip)} gzip (${sizes.app.files.join(', ')})`,
      );
      console.log(
        `  engine:    ${kb(sizes.engine.raw)} raw, ${kb(sizes.engine.gzip)} gzip (${sizes.engine.files.join(', ')})`,
      );
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await kob?.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
