// Start-up of the home screen beside a bare page that only inserts an iframe to the same
// kob page. Both are built and served by one static server with the same cache rules (pages
// revalidated, scripts cached), and a kob page answers on port 80 of its own loopback
// address. Every run loads, each in a fresh browser context, the home page, the home page
// without its selection snapshot (the start-up through the database alone), the bare page
// and the bare page again (the noise floor), in an order that turns every run; each page is
// timed on its first load and on a reload. Times run from navigation start to the frame
// inserted and to the frame's load event with the kob page in it.
//   BENCH_RUNS (30), BENCH_KOB_HOST (127.0.0.4; port 80, needs root), BENCH_HOST (127.0.0.1),
//   BENCH_PORT (0: any free port)
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from '../dev/chromium.ts';
import { defaultKobState } from '../sim/kob/state.ts';
import { startKobWeb } from '../sim/kob/web.ts';
import { serveStatic } from './staticServer.ts';

const RUNS = Number(process.env.BENCH_RUNS || 30);
const KOB_HOST = process.env.BENCH_KOB_HOST || '127.0.0.4';
const HOST = process.env.BENCH_HOST || '127.0.0.1';
const PORT = Number(process.env.BENCH_PORT || 0);
const root = new URL('..', import.meta.url).pathname;
const kobState = defaultKobState();

// Notes when the (last) iframe_kob goes in and when it has loaded, and when the home
// screen's start-up has read its rows (its last step logs them).
const MARKS = `
  window.__marks = {};
  new MutationObserver(() => {
    const f = document.getElementById('iframe_kob');
    if (!f || f === window.__frame) return;
    window.__frame = f;
    window.__marks.inserted = performance.now();
    delete window.__marks.loaded;
    f.addEventListener('load', () => {
      if (window.__frame === f) window.__marks.loaded = performance.now();
    });
  }).observe(document, { childList: true, subtree: true });
  const log = console.log;
  console.log = (...parts) => {
    if (String(parts[0]).startsWith('[{') && !window.__marks.rows) window.__marks.rows = performance.now();
    log(...parts);
  };
`;

interface Marks {
  inserted: number;
  loaded: number;
  rows?: number;
}

type StorageState = Awaited<ReturnType<import('@playwright/test').BrowserContext['storageState']>>;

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
<body><div id="contenitoreCentrale"></div><script type="module" src="./assets/bare.js"></script></body></html>`,
  );
  mkdirSync(join(outDir, 'assets'), { recursive: true });
  writeFileSync(
    join(outDir, 'assets', 'bare.js'),
    `const f = document.createElement('iframe');
f.id = 'iframe_kob';
f.src = 'http://${KOB_HOST}';
document.getElementById('contenitoreCentrale').replaceChildren(f);`,
  );
}

async function seededStates(browser: Browser, base: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const doc = {
    clear: true,
    locations: [{ name: 'Casa', id_kob: '1', ip_int: KOB_HOST, port_80: '80' }],
    selected: '1',
  };
  await page.goto(`${base}dev/seed.html#${encodeURIComponent(JSON.stringify(doc))}`);
  await page.waitForFunction(() => document.getElementById('seed-status')?.textContent === 'seeded');
  const withoutSnapshot = await context.storageState();
  // One start of the home screen writes the snapshot that the following starts use.
  await page.goto(`${base}index.html`);
  await page.waitForFunction(() => localStorage.getItem('location_selected_snapshot'));
  const withSnapshot = await context.storageState();
  await context.close();
  return { withSnapshot, withoutSnapshot };
}

async function marks(page: Page, url: string, withRows: boolean): Promise<Marks> {
  const handle = await page.waitForFunction(
    (rows) => {
      const m = (window as unknown as { __marks?: Marks }).__marks;
      return m?.loaded !== undefined && (!rows || m.rows !== undefined) ? m : null;
    },
    withRows,
    { timeout: 10_000 },
  );
  const m = (await handle.jsonValue()) as Marks;
  // Honest only with the kob page itself in the frame, on the page that was asked for.
  if (page.url() !== url) throw new Error(`${url} moved to ${page.url()}`);
  const kob = page.frames().find((f) => f.url() === `http://${KOB_HOST}/`);
  const name = await kob?.locator('#kob_name').textContent();
  if (name !== kobState.name) throw new Error(`${url}: the kob page is not in the frame`);
  return m;
}

interface Variant {
  url: string;
  state: StorageState;
  /** Wait for the home screen's rows as well. */
  withRows: boolean;
  /** Drop the snapshot that the first load wrote before reloading. */
  noSnapshot: boolean;
}

async function loadTwice(browser: Browser, { url, state, withRows, noSnapshot }: Variant) {
  const context = await browser.newContext({ storageState: state });
  await context.addInitScript(MARKS);
  const page = await context.newPage();
  try {
    await page.goto(url);
    const first = await marks(page, url, withRows);
    if (noSnapshot) await page.evaluate(() => localStorage.removeItem('location_selected_snapshot'));
    await page.reload();
    const reload = await marks(page, url, withRows);
    return { first, reload };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function spread(values: number[], digits: number, unit = ''): string {
  const f = (n: number) => `${n.toFixed(digits)}${unit}`;
  return `${f(Math.min(...values))} / ${f(median(values))} / ${f(Math.max(...values))}`;
}

async function homeBytes(browser: Browser, url: string, state: StorageState, dist: string) {
  const context = await browser.newContext({ storageState: state });
  await context.addInitScript(MARKS);
  const page = await context.newPage();
  const files: string[] = [];
  page.on('response', (r) => {
    const u = new URL(r.url());
    if (u.origin === new URL(url).origin) files.push(u.pathname);
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks.rows);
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
  const kob = await startKobWeb(kobState, KOB_HOST, 80).catch((e: unknown) => {
    throw new Error(
      `cannot serve the kob page on ${KOB_HOST}:80 (${e instanceof Error ? e.message : e}); ` +
        'port 80 needs root, or set BENCH_KOB_HOST to another loopback address',
    );
  });
  const dist = mkdtempSync(join(tmpdir(), 'home-bench-'));
  try {
    await buildApp(dist);
    const server = await serveStatic(dist, HOST, PORT);
    const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
    try {
      const { withSnapshot, withoutSnapshot } = await seededStates(browser, server.url);
      const home = `${server.url}index.html`;
      const bare = `${server.url}bare.html`;
      const pages = {
        home: { url: home, state: withSnapshot, withRows: true, noSnapshot: false },
        homeDb: { url: home, state: withoutSnapshot, withRows: true, noSnapshot: true },
        bare: { url: bare, state: withSnapshot, withRows: false, noSnapshot: false },
        bare2: { url: bare, state: withSnapshot, withRows: false, noSnapshot: false },
      };
      const names = Object.keys(pages) as (keyof typeof pages)[];
      const times = Object.fromEntries(
        names.map((n) => [n, [] as { first: Marks; reload: Marks }[]]),
      ) as Record<keyof typeof pages, { first: Marks; reload: Marks }[]>;
      for (let run = 0; run < RUNS; run++) {
        for (let k = 0; k < names.length; k++) {
          const name = names[(run + k) % names.length];
          times[name].push(await loadTwice(browser, pages[name]));
        }
      }

      console.log(
        `navigation start → iframe_kob inserted / loaded with the kob page, ${RUNS} runs, headless Chromium`,
      );
      console.log('min / median / max; ratios are per run, against the bare page of the same run');
      for (const load of ['first', 'reload'] as const) {
        for (const mark of ['inserted', 'loaded'] as const) {
          const of = (n: keyof typeof pages) => times[n].map((t) => t[load][mark]);
          const ratio = (n: keyof typeof pages) => of(n).map((v, i) => v / of('bare')[i]);
          console.log(`  ${load === 'first' ? 'first load' : 'reload'}, ${mark}:`);
          console.log(`    home                    ${spread(of('home'), 1, ' ms')}`);
          console.log(`    home, no snapshot       ${spread(of('homeDb'), 1, ' ms')}`);
          console.log(`    bare                    ${spread(of('bare'), 1, ' ms')}`);
          console.log(`    home ÷ bare             ${spread(ratio('home'), 2, '×')}`);
          console.log(`    home, no snapshot ÷ bare ${spread(ratio('homeDb'), 2, '×')}`);
          console.log(`    bare again ÷ bare       ${spread(ratio('bare2'), 2, '×')}  (noise floor)`);
        }
        const rows = times.home.map((t) => (t[load].rows ?? Number.NaN) - t[load].loaded);
        console.log(
          `  ${load === 'first' ? 'first load' : 'reload'}, home rows read after the frame loaded:`,
        );
        console.log(`    ${spread(rows, 1, ' ms')}`);
      }

      const sizes = await homeBytes(browser, home, withSnapshot, dist);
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
    await kob.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
