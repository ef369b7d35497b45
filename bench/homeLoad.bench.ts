// Start-up of the home screen on each of its roads, beside a bare page that holds only an
// iframe to the same kob page in its markup. Both are built and served by one static server
// with the same cache rules (pages revalidated, scripts cached); kob pages answer on loopback
// addresses of their own: one inside (port 80), one outside (port 8080), and for the roads
// away from home an internal address that takes requests and never answers, one where nothing
// listens (refused) and an outside one that never answers either.
// Every run loads each road once, each in a fresh browser context, in an order that turns
// every run: the returning user (snapshot), also with an outside address stored beside the
// internal one, and the start without a snapshot, each on a first load and a reload; the
// first open after choosing the location on the list; away from home with the internal
// address hanging or refusing and the last route inside or outside, and with the last route
// inside found on another kind of network than the browser reports now (the phone that has
// left home); home again on another kind of network, an outside address stored; both
// addresses hanging, to the honest screen; the bare page, inside and outside, and the bare
// page again (the noise floor). Times run from the home page's navigation start to the kob
// page's first contentful paint inside the frame (for a frame that loaded out of sight, to the
// page's first paint once it was shown, when that is later), and to the frame's load event.
//   BENCH_ROADS (all: a comma-separated list of the roads below keeps those and the bare page),
//   BENCH_RUNS (20), BENCH_KOB_HOST (127.0.0.4; its port 80 needs root), BENCH_HOST
//   (127.0.0.1), BENCH_PORT (0: any free port), BENCH_AWAY_NET (127.0.4: the away roads'
//   addresses .1 to .4 in it)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from '../dev/chromium.ts';
import { startServe } from '../server/serve.ts';
import { defaultKobState } from '../sim/kob/state.ts';
import { type RunningServer, startKobWeb } from '../sim/kob/web.ts';
import { snapshotColumns } from '../src/store/selectionSnapshot.ts';
import { median, stats } from './stats.ts';

const RUNS = Number(process.env.BENCH_RUNS || 20);
const BYTE_RUNS = Number(process.env.BENCH_BYTE_RUNS || 3);
const KOB_HOST = process.env.BENCH_KOB_HOST || '127.0.0.4';
const HOST = process.env.BENCH_HOST || '127.0.0.1';
const PORT = Number(process.env.BENCH_PORT || 0);
const AWAY_NET = process.env.BENCH_AWAY_NET || '127.0.4';
const HANGING = `${AWAY_NET}.1`;
const REFUSING = `${AWAY_NET}.2`;
const OUTSIDE_HOST = `${AWAY_NET}.3`;
const OUTSIDE_HANGING = `${AWAY_NET}.4`;
const OUTSIDE_PORT = 8080;
const root = new URL('..', import.meta.url).pathname;
const kobState = defaultKobState();
const KOB_URL = `http://${KOB_HOST}/`;
const OUTSIDE_URL = `http://${OUTSIDE_HOST}:${OUTSIDE_PORT}/`;

// In the page: when the frame on screen (the iframe_kob that is not hidden) was last put there
// and when it has loaded (or when it was shown, for one that loaded out of sight), and when
// the page has painted since it was shown; when the honest screen says so; and when the last
// of the app's files has come in (the home screen's start-up has then read its row, with the
// engine or without). In the kob page inside the frame: its first contentful paint, on the
// wall clock. Both report through the console: the bench runs nothing in the pages while
// they load (a wait for a function in the page would evaluate the driver's 300 KB helper
// script in it, about 15 ms of its main thread, in the middle of the start-up it times).
const MARKS_REPORT = '__kobBenchMarks ';
const PAINT_REPORT = '__kobBenchPaint ';
const MARKS = `
  if (window === top) {
    window.__marks = { origin: performance.timeOrigin };
    const report = () => console.debug('${MARKS_REPORT}' + JSON.stringify(window.__marks));
    const loads = new WeakMap();
    const watch = (f) => {
      if (loads.has(f)) return;
      loads.set(f, undefined);
      f.addEventListener('load', () => {
        loads.set(f, { at: performance.now(), url: f.src });
        if (window.__frame === f) loaded(f);
      });
    };
    const loaded = (f) => {
      const m = window.__marks;
      const load = loads.get(f);
      if (!load) return;
      m.loaded = Math.max(load.at, m.inserted);
      m.loadedUrl = load.url;
      report();
    };
    const unseen = (f) => {
      const style = getComputedStyle(f);
      return style.visibility === 'hidden' || style.opacity === '0';
    };
    new MutationObserver(() => {
      const m = window.__marks;
      if (m.honest === undefined && document.getElementById('reach_title')?.textContent?.startsWith('Cannot reach')) {
        m.honest = performance.now();
        report();
      }
      for (const f of document.querySelectorAll('iframe')) watch(f);
      const f = document.getElementById('iframe_kob');
      if (!f || f === window.__frame || unseen(f)) return;
      window.__frame = f;
      m.inserted = performance.now();
      delete m.loaded;
      delete m.loadedUrl;
      delete m.shownPaint;
      report();
      loaded(f);
      // A task queued from the next frame callback runs once that frame has been painted.
      requestAnimationFrame(() => setTimeout(() => {
        if (window.__frame !== f) return;
        m.shownPaint = performance.now();
        report();
      }, 0));
    }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    // The start-up has read what it needs once nothing more of the app's comes in: the
    // last file's arrival, with none after it for 1.5 s once the frame has loaded (the
    // engine, when the page starts it, comes within that on loopback).
    let last = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name.startsWith(location.origin)) last = Math.max(last, e.responseEnd);
    }).observe({ type: 'resource', buffered: true });
    const quiet = () => {
      const m = window.__marks;
      if (m.loaded !== undefined && performance.now() - Math.max(last, m.loaded) > 1500) {
        m.rows = last;
        report();
      } else setTimeout(quiet, 50);
    };
    setTimeout(quiet, 50);
  } else {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.name === 'first-contentful-paint')
          console.debug('${PAINT_REPORT}' + JSON.stringify({ url: location.href, at: performance.timeOrigin + e.startTime }));
    }).observe({ type: 'paint', buffered: true });
  }
`;

interface Marks {
  origin: number;
  inserted?: number;
  loaded?: number;
  /** The address of the frame whose load event `loaded` is: an error page loads too. */
  loadedUrl?: string;
  /** The kob page's first contentful paint in the frame, or the page's paint after it was shown. */
  painted?: number;
  /** The page's first paint after the frame on screen was put there. */
  shownPaint?: number;
  /** The kob page's own first contentful paint, which may come while its frame is hidden. */
  kobPaint?: number;
  /** How long the route's probe of the internal address took to be answered. */
  homeAnswer?: number;
  honest?: number;
  rows?: number;
}

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

function barePage(kobUrl: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>bare</title></head>
<body><div id="contenitoreCentrale"><iframe id="iframe_kob" src="${kobUrl}"></iframe></div></body></html>`;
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
        input: {
          index: join(root, 'index.html'),
          location: join(root, 'location.html'),
          seed: join(root, 'dev/seed.html'),
        },
      },
    },
  });
  writeFileSync(join(outDir, 'bare.html'), barePage(KOB_URL));
  writeFileSync(join(outDir, 'bare_outside.html'), barePage(OUTSIDE_URL));
}

interface SeedDoc {
  locations: Record<string, string>[];
  selected: string;
  snapshot?: Record<string, string>;
}

async function stateOf(browser: Browser, base: string, doc: SeedDoc): Promise<StorageState> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${base}dev/seed.html#${encodeURIComponent(JSON.stringify({ clear: true, ...doc }))}`);
  await page.waitForFunction(() => document.getElementById('seed-status')?.textContent === 'seeded');
  const state = await context.storageState();
  await context.close();
  return state;
}

const casa = (over: Record<string, string> = {}) => ({
  name: 'Casa',
  id_kob: '1',
  ip_int: KOB_HOST,
  ip_ext: '',
  port_80: '80',
  port_7777: '7777',
  port_8888: '8888',
  ...over,
});

function snapshotOf(location: Record<string, string>, last?: string, net?: string): Record<string, string> {
  return { id: '1', ...snapshotColumns(location), ...(last ? { last } : {}), ...(net ? { net } : {}) };
}

async function states(browser: Browser, base: string) {
  const home = casa();
  const withOutside = casa({ ip_ext: OUTSIDE_HOST, port_80: String(OUTSIDE_PORT) });
  const away = (ip_int: string, ip_ext: string) => casa({ ip_int, ip_ext, port_80: String(OUTSIDE_PORT) });
  const hang = away(HANGING, OUTSIDE_HOST);
  const refuse = away(REFUSING, OUTSIDE_HOST);
  const both = away(HANGING, OUTSIDE_HANGING);
  const seed = (doc: SeedDoc) => stateOf(browser, base, doc);
  return {
    withSnapshot: await seed({ locations: [home], selected: '1', snapshot: snapshotOf(home, 'internal') }),
    // At home with the outside address stored as well: both answer, the internal one wins.
    withOutside: await seed({
      locations: [withOutside],
      selected: '1',
      snapshot: snapshotOf(withOutside, 'internal'),
    }),
    withoutSnapshot: await seed({ locations: [home], selected: '1' }),
    // Another location chosen now: the list is where the user picks this one.
    beforeChoice: await seed({ locations: [home, casa({ name: 'Mare', ip_int: REFUSING })], selected: '2' }),
    hangLastOut: await seed({ locations: [hang], selected: '1', snapshot: snapshotOf(hang, 'external') }),
    hangLastIn: await seed({ locations: [hang], selected: '1', snapshot: snapshotOf(hang, 'internal') }),
    // Left home: the last route, inside, answered on Wi-Fi; the phone is on a mobile network now.
    hangNewNet: await seed({
      locations: [hang],
      selected: '1',
      snapshot: snapshotOf(hang, 'internal', 'wifi'),
    }),
    // Home again: the last route, outside, answered on a mobile network; the phone is on Wi-Fi.
    homeOutsideNewNet: await seed({
      locations: [withOutside],
      selected: '1',
      snapshot: snapshotOf(withOutside, 'external', 'cellular'),
    }),
    refuseLastOut: await seed({
      locations: [refuse],
      selected: '1',
      snapshot: snapshotOf(refuse, 'external'),
    }),
    refuseLastIn: await seed({
      locations: [refuse],
      selected: '1',
      snapshot: snapshotOf(refuse, 'internal'),
    }),
    bothHang: await seed({ locations: [both], selected: '1', snapshot: snapshotOf(both, 'internal') }),
  };
}

interface Expect {
  /** The kob page that must end up in the frame; none for the honest screen. */
  kob?: string;
  withRows: boolean;
}

/** What a page and its frames have reported through the console, the latest first load. */
interface Reports {
  marks?: Marks;
  /** The origin of a page that was left: its reports, still coming in, are not the new page's. */
  left?: number;
  /** Each kob page's first contentful paint, on the wall clock. */
  paints: { url: string; at: number }[];
  changed?: () => void;
}

function listen(page: Page): Reports {
  const seen: Reports = { paints: [] };
  page.on('console', (msg) => {
    const text = msg.text();
    if (text.startsWith(MARKS_REPORT)) {
      const m = JSON.parse(text.slice(MARKS_REPORT.length)) as Marks;
      // A report of the page before a reload may still come in after it.
      if ((seen.marks && m.origin < seen.marks.origin) || (seen.left !== undefined && m.origin <= seen.left))
        return;
      seen.marks = m;
    } else if (text.startsWith(PAINT_REPORT)) seen.paints.push(JSON.parse(text.slice(PAINT_REPORT.length)));
    else return;
    seen.changed?.();
  });
  return seen;
}

function until<T>(seen: Reports, what: string, ready: () => T | undefined, timeoutMs = 15_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      seen.changed = undefined;
      reject(new Error(`no report of ${what} in ${timeoutMs} ms`));
    }, timeoutMs);
    const check = () => {
      const value = ready();
      if (value === undefined) return;
      clearTimeout(timer);
      seen.changed = undefined;
      resolve(value);
    };
    seen.changed = check;
    check();
  });
}

async function marks(page: Page, seen: Reports, url: string, { kob, withRows }: Expect): Promise<Marks> {
  // The kob page's paint in the frame shown (seen only once its frame is shown and the page
  // has painted it), from the page loaded now.
  const kobPaint = (m: Marks) => seen.paints.find((p) => p.url === kob && p.at >= m.origin)?.at;
  const m = await until(seen, kob ? `${kob} painted in the frame` : 'the honest screen', () => {
    const m = seen.marks;
    if (!m || (withRows && m.rows === undefined)) return undefined;
    if (!kob) return m.honest !== undefined ? m : undefined;
    const done = m.loaded !== undefined && m.loadedUrl === kob && m.shownPaint !== undefined;
    return done && kobPaint(m) !== undefined ? m : undefined;
  });
  // Honest only with the kob page itself in the frame, on the page that was asked for.
  if (page.url() !== url) throw new Error(`${url} moved to ${page.url()}`);
  if (!kob) return m;
  // The probe is a fetch of the kob's address; the frame's own load is not one.
  const answers = await page.evaluate(
    (kob) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'fetch' && e.name === kob)
        .map((e) => e.duration),
    kob,
  );
  if (answers.length) m.homeAnswer = answers[0];
  const frame = page.frames().find((f) => f.url() === kob);
  if ((await frame?.locator('#kob_name').textContent()) !== kobState.name)
    throw new Error(`${url}: the kob page ${kob} is not in the frame`);
  m.kobPaint = Number(kobPaint(m)) - m.origin;
  m.painted = Math.max(m.kobPaint, Number(m.shownPaint));
  return m;
}

interface Road extends Expect {
  url: string;
  state: StorageState;
  /** Load the page a second time in the same context, after `beforeReload`. */
  reload: boolean;
  /** Drop the snapshot that the first load wrote before reloading. */
  noSnapshot?: boolean;
  /** Open the location list first and choose the location there. */
  choose?: boolean;
  /** The kind of network the browser reports (the Network Information API's `type`). */
  connection?: 'wifi' | 'cellular';
}

/** A page script that makes the browser report a network of that kind. */
const CONNECTION = (type: string) => `
  Object.defineProperty(navigator, 'connection', {
    configurable: true,
    value: { type: ${JSON.stringify(type)}, effectiveType: '4g' },
  });
`;

interface Timed {
  first: Marks;
  reload?: Marks;
}

async function runRoad(browser: Browser, road: Road, base: string): Promise<Timed> {
  const context = await browser.newContext({ storageState: road.state });
  await context.addInitScript(MARKS);
  if (road.connection) await context.addInitScript(CONNECTION(road.connection));
  const page = await context.newPage();
  const seen = listen(page);
  // A frame at an address that never answers holds the page's load event.
  const go = (url: string) => page.goto(url, { waitUntil: 'commit' });
  try {
    if (road.choose) {
      await go(`${base}location.html`);
      const radio = page.getByRole('radio', { name: 'Casa' });
      await radio.check();
      await Promise.all([page.waitForURL(road.url, { waitUntil: 'commit' }), page.locator('#back').click()]);
    } else {
      await go(road.url);
    }
    const first = await marks(page, seen, road.url, road);
    if (!road.reload) return { first };
    if (road.noSnapshot) await page.evaluate(() => localStorage.removeItem('location_selected_snapshot'));
    seen.left = first.origin;
    seen.marks = undefined;
    await page.reload({ waitUntil: 'commit' });
    return { first, reload: await marks(page, seen, road.url, road) };
  } finally {
    await context.close();
  }
}

function spread(values: number[], digits: number, unit = ''): string {
  const f = (n: number) => `${n.toFixed(digits)}${unit}`;
  return `${f(Math.min(...values))} / ${f(median(values))} / ${f(Math.max(...values))}`;
}

/** The bytes `url` comes in over the wire from the server when brotli is accepted. */
function wireBytes(url: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

interface FirstLoad {
  /** Everything the page fetched from the app's server until its rows were read. */
  total: number;
  /** What it had asked for by the frame's load event. */
  beforeLoad: number;
  /** What it had asked for by the kob page's first paint in the frame. */
  beforePaint: number;
  files: { path: string; bytes: number; encoding: string; beforeLoad: boolean; beforePaint: boolean }[];
}

/** A first load (empty cache) of `url`, its files counted as the server sends them with brotli. */
async function firstLoad(
  browser: Browser,
  url: string,
  state: StorageState,
  expect: Expect,
): Promise<FirstLoad> {
  const context = await browser.newContext({ storageState: state });
  await context.addInitScript(MARKS);
  const page = await context.newPage();
  const seen = listen(page);
  const asked: { url: string; at: number }[] = [];
  const origin = new URL(url).origin;
  page.on('request', (r) => {
    if (new URL(r.url()).origin === origin) asked.push({ url: r.url(), at: Date.now() });
  });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const m = await marks(page, seen, url, expect);
    const paintedAt = m.origin + (m.painted ?? Number.NaN);
    const loadedAt = m.origin + (m.loaded ?? Number.NaN);
    const files: FirstLoad['files'] = [];
    for (const a of asked) {
      const { bytes, encoding } = await wireBytes(a.url);
      files.push({
        path: new URL(a.url).pathname,
        bytes,
        encoding,
        beforeLoad: a.at <= loadedAt,
        beforePaint: a.at <= paintedAt,
      });
    }
    const sum = (list: typeof files) => list.reduce((n, f) => n + f.bytes, 0);
    return {
      total: sum(files),
      beforeLoad: sum(files.filter((f) => f.beforeLoad)),
      beforePaint: sum(files.filter((f) => f.beforePaint)),
      files,
    };
  } finally {
    await context.close();
  }
}

async function startKobs(): Promise<RunningServer[]> {
  const started: RunningServer[] = [];
  const start = async (host: string, port: number, hold: boolean) => {
    started.push(
      await startKobWeb(kobState, host, port, { hold }).catch((e: unknown) => {
        throw new Error(
          `cannot serve a kob page on ${host}:${port} (${e instanceof Error ? e.message : e}); ` +
            'port 80 needs root, or set BENCH_KOB_HOST / BENCH_AWAY_NET to other loopback addresses',
        );
      }),
    );
  };
  try {
    await start(KOB_HOST, 80, false);
    await start(HANGING, 80, true);
    await start(OUTSIDE_HOST, OUTSIDE_PORT, false);
    await start(OUTSIDE_HANGING, OUTSIDE_PORT, true);
  } catch (e) {
    await Promise.all(started.map((s) => s.close()));
    throw e;
  }
  return started;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const kobs = await startKobs();
  const dist = mkdtempSync(join(tmpdir(), 'home-bench-'));
  try {
    await buildApp(dist);
    const server = await startServe({ host: HOST, port: PORT, origins: [], allow: [] }, dist, () => {});
    const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
    try {
      const s = await states(browser, server.url);
      const home = `${server.url}index.html`;
      const inside = { kob: KOB_URL, withRows: true };
      const outside = { kob: OUTSIDE_URL, withRows: false };
      const bare = (url: string, kob: string) => ({
        url,
        state: s.withSnapshot,
        kob,
        withRows: false,
        reload: true,
      });
      const roads = {
        home: { url: home, state: s.withSnapshot, ...inside, reload: true },
        homeOutside: { url: home, state: s.withOutside, ...inside, reload: true },
        noSnapshot: { url: home, state: s.withoutSnapshot, ...inside, reload: true, noSnapshot: true },
        chosen: { url: home, state: s.beforeChoice, ...inside, reload: false, choose: true },
        hangLastOut: { url: home, state: s.hangLastOut, ...outside, reload: false },
        hangLastIn: { url: home, state: s.hangLastIn, ...outside, reload: true },
        hangNewNet: {
          url: home,
          state: s.hangNewNet,
          ...outside,
          reload: true,
          connection: 'cellular' as const,
        },
        homeOutsideNewNet: {
          url: home,
          state: s.homeOutsideNewNet,
          ...inside,
          reload: true,
          connection: 'wifi' as const,
        },
        refuseLastOut: { url: home, state: s.refuseLastOut, ...outside, reload: false },
        refuseLastIn: { url: home, state: s.refuseLastIn, ...outside, reload: false },
        bothHang: { url: home, state: s.bothHang, withRows: false, reload: false },
        bare: bare(`${server.url}bare.html`, KOB_URL),
        bare2: bare(`${server.url}bare.html`, KOB_URL),
        bareOutside: bare(`${server.url}bare_outside.html`, OUTSIDE_URL),
      } satisfies Record<string, Road>;
      type Name = keyof typeof roads;
      const only = process.env.BENCH_ROADS?.split(',');
      const names = (Object.keys(roads) as Name[]).filter((n) => !only || only.includes(n) || n === 'bare');
      const times = Object.fromEntries(Object.keys(roads).map((n) => [n, [] as Timed[]])) as Record<
        Name,
        Timed[]
      >;
      for (let run = 0; run < RUNS; run++) {
        for (let k = 0; k < names.length; k++) {
          const name = names[(run + k) % names.length];
          times[name].push(await runRoad(browser, roads[name], server.url));
        }
      }

      type Load = 'first' | 'reload';
      type Mark = 'painted' | 'loaded' | 'honest';
      const of = (n: Name, load: Load, mark: Mark) => times[n].map((t) => t[load]?.[mark] ?? Number.NaN);
      const ratio = (n: Name, load: Load, mark: Mark, base: Name, baseLoad: Load = load) =>
        of(n, load, mark).map((v, i) => v / of(base, baseLoad, mark)[i]);
      const row = (label: string, values: number[], digits = 1, unit = ' ms') => {
        // A road left out by BENCH_ROADS has no figures.
        if (values.length && !values.some(Number.isNaN))
          console.log(`    ${label.padEnd(44)} ${spread(values, digits, unit)}`);
      };

      console.log(
        `home page roads against a bare page with the iframe in its markup, ${RUNS} runs, headless Chromium`,
      );
      console.log('min / median / max; ratios are per run, against the bare page of the same run');
      for (const mark of ['painted', 'loaded'] as const) {
        const what = mark === 'painted' ? "kob page's first paint in the frame" : "frame's load event";
        console.log(`  navigation start → ${what}:`);
        for (const load of ['first', 'reload'] as const) {
          const l = load === 'first' ? 'cold' : 'reload';
          row(`bare, ${l}`, of('bare', load, mark));
          row(`returning user, ${l}`, of('home', load, mark));
          row(`returning user ÷ bare, ${l}`, ratio('home', load, mark, 'bare'), 2, '×');
          row(`at home, outside stored too, ${l}`, of('homeOutside', load, mark));
          row(`at home, outside stored too ÷ bare, ${l}`, ratio('homeOutside', load, mark, 'bare'), 2, '×');
          row(`home again, on another kind of network, ${l}`, of('homeOutsideNewNet', load, mark));
          row(
            `home again, on another kind of network ÷ bare, ${l}`,
            ratio('homeOutsideNewNet', load, mark, 'bare'),
            2,
            '×',
          );
          row(`no snapshot, ${l}`, of('noSnapshot', load, mark));
          row(`no snapshot ÷ bare, ${l}`, ratio('noSnapshot', load, mark, 'bare'), 2, '×');
          row(`bare again ÷ bare, ${l} (noise floor)`, ratio('bare2', load, mark, 'bare'), 2, '×');
        }
        row('first open after choosing', of('chosen', 'first', mark));
        row('first open after choosing ÷ bare, cold', ratio('chosen', 'first', mark, 'bare'), 2, '×');
        row(
          'first open after choosing ÷ bare, reload',
          ratio('chosen', 'first', mark, 'bare', 'reload'),
          2,
          '×',
        );
        row('bare outside, cold', of('bareOutside', 'first', mark));
        row('bare outside, reload', of('bareOutside', 'reload', mark));
        row('internal hanging, last route inside, reload', of('hangLastIn', 'reload', mark));
        row('  ÷ bare outside, reload', ratio('hangLastIn', 'reload', mark, 'bareOutside'), 2, '×');
        row('left home (network kind changed), reload', of('hangNewNet', 'reload', mark));
        row('  ÷ bare outside, reload', ratio('hangNewNet', 'reload', mark, 'bareOutside'), 2, '×');
        for (const [name, label] of [
          ['hangLastOut', 'internal hanging, last route outside'],
          ['refuseLastOut', 'internal refusing, last route outside'],
          ['hangLastIn', 'internal hanging, last route inside'],
          ['refuseLastIn', 'internal refusing, last route inside'],
          ['hangNewNet', 'left home: internal hanging, last route inside on another kind of network'],
        ] as const) {
          row(label, of(name, 'first', mark));
          row(`  ÷ bare outside`, ratio(name, 'first', mark, 'bareOutside'), 2, '×');
        }
      }
      console.log("  the home network's answer to the route's probe (what the grace must cover):");
      for (const load of ['first', 'reload'] as const)
        row(
          `returning user, ${load === 'first' ? 'cold' : 'reload'}`,
          times.home.map((t) => t[load]?.homeAnswer ?? Number.NaN),
        );
      console.log('  internal hanging, last route inside, cold:');
      row(
        'the outside page put on screen',
        times.hangLastIn.map((t) => t.first.inserted ?? Number.NaN),
      );
      row(
        "its own first paint, after the page's paint once shown",
        times.hangLastIn.map((t) => (t.first.kobPaint ?? Number.NaN) - (t.first.shownPaint ?? Number.NaN)),
      );
      console.log('  navigation start → the honest screen, both addresses hanging:');
      row('both hanging', of('bothHang', 'first', 'honest'));
      for (const load of ['first', 'reload'] as const) {
        const rows = times.home.map((t) => (t[load]?.rows ?? Number.NaN) - (t[load]?.painted ?? Number.NaN));
        row(
          `returning user, ${load === 'first' ? 'cold' : 'reload'}: last app file in after the kob's paint`,
          rows,
        );
      }

      // BENCH_BYTE_RUNS=0 leaves the byte count out.
      if (BYTE_RUNS > 0) {
        const loads: { home: FirstLoad; bare: FirstLoad }[] = [];
        for (let i = 0; i < BYTE_RUNS; i++) {
          loads.push({
            home: await firstLoad(browser, home, s.withSnapshot, inside),
            bare: await firstLoad(browser, `${server.url}bare.html`, s.withSnapshot, {
              kob: KOB_URL,
              withRows: false,
            }),
          });
        }
        const kb = (n: number) => `${(n / 1000).toFixed(1)} KB`;
        const kbs = (values: number[]) => {
          const v = stats(values);
          return `${kb(v.min)} / ${kb(v.median)} / ${kb(v.max)}`;
        };
        console.log(
          `a first load (empty cache) through npm run serve's server, brotli accepted, ${BYTE_RUNS} runs, min / median / max:`,
        );
        console.log(`  bare page:                                 ${kbs(loads.map((l) => l.bare.total))}`);
        console.log(
          `  home page, asked for by the frame's load:  ${kbs(loads.map((l) => l.home.beforeLoad))} (goal ≤ 400 KB)`,
        );
        console.log(
          `  home page, asked for by the kob's paint:   ${kbs(loads.map((l) => l.home.beforePaint))}`,
        );
        console.log(`  home page, all of it by its rows read:     ${kbs(loads.map((l) => l.home.total))}`);
        const last = loads[loads.length - 1].home;
        const when = (f: FirstLoad['files'][number]) =>
          f.beforeLoad ? 'before the load ' : f.beforePaint ? 'before the paint' : 'after both      ';
        for (const f of last.files)
          console.log(`    ${when(f)}  ${kb(f.bytes).padStart(9)}  ${f.encoding.padEnd(4)}  ${f.path}`);
      }
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await Promise.all(kobs.map((k) => k.close()));
    rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exit(1);
});
