/*
 * Checks when and at which address the home screen puts the selected kob's page into iframe_kob:
 * early, while the HTML is still being parsed, or later, after the database has given the row. The
 * tests seed the store, open the home screen, and compare the recorded frame insertions and the
 * snapshot kept in localStorage with what the seeded rows call for. Two hosts tell a right choice
 * from a wrong one, since the simulated kob answers at one and nothing listens at the other. The
 * recorder starts with an empty list on each page load, so insertions have to be read before the
 * page moves on.
 */
import { expect, type Page, test } from '@playwright/test';
import { answerDialogs } from './fixtures/dialogs.ts';
import { E2E } from './settings.ts';
import { location, seed } from './store.ts';

// Loopback, with nothing listening: the frame there shows an error page at once.
const NOWHERE = E2E.nowhereHost;
/**
 * Written without a closing slash because the recorder reads the src attribute as it was set; the
 * src property would give the resolved address, with a slash at the end.
 */
const KOB = `http://${E2E.kobHost}`;

/**
 * One entry of the list that RECORD_FRAMES builds as plain script text, where no type check
 * reaches, so the two have to be changed together.
 */
interface Insertion {
  src: string;
  /** Inserted while the page was still being parsed, i.e. by the page's early script. */
  parsing: boolean;
}

// Records every iframe_kob put into the page, in order.
const RECORD_FRAMES = `
  window.__frames = [];
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) {
      if (n.id === 'iframe_kob') {
        window.__frames.push({ src: n.getAttribute('src'), parsing: document.readyState === 'loading' });
      }
    }
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * Gives the insertions of the current page load in order. Removals are not recorded, and a frame
 * counts only if it is itself the node added, not if it comes inside a wrapper.
 */
const insertions = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frames: Insertion[] }).__frames);

/**
 * Reads the key straight from the open page, so the screen under test stays where it is, while
 * dump() would navigate away. Gives null when there is no snapshot.
 */
const storedSnapshot = (page: Page) =>
  page.evaluate(() => {
    const raw = localStorage.getItem('location_selected_snapshot');
    return raw ? (JSON.parse(raw) as Record<string, string>) : null;
  });

/** The snapshot of a row made by `location()`, as the store writes it. */
function snapshotOf(id: string, over: Record<string, string> = {}): Record<string, string> {
  // Columns that are null become empty strings. The result has no `last`: the tests add it where a
  // route has been found, so its absence elsewhere is checked too.
  const row = location(over);
  const columns = ['name', 'ip_int', 'ip_ext', 'port_80', 'port_7777', 'port_8888'] as const;
  return { id, ...Object.fromEntries(columns.map((c) => [c, row[c] ?? ''])) };
}

/** Resolves once the home screen's start-up has found its route, or said that it has none. */
async function startUpDone(page: Page): Promise<void> {
  // Start-up can end in two ways, and waiting for just one would hang on the other. The pattern is
  // tied to the end of the status line, as in "Mare · page and voice: home network", so a text
  // shown while the search goes on does not pass.
  await expect(
    page
      .locator('#route_status')
      .filter({ hasText: /: (home network|from outside)$/ })
      .or(page.getByRole('heading', { name: /^Cannot reach/ })),
  ).toBeVisible();
}

/**
 * Looks inside the frame, so a match proves that the kob's page has loaded there and not merely
 * that the frame exists.
 */
const kobName = (page: Page) => page.frameLocator('#iframe_kob').locator('#kob_name');

test.beforeEach(async ({ page }) => {
  // An init script runs in each new document before the page's own scripts. Added later, the
  // observer would miss a frame inserted during parsing.
  await page.addInitScript(RECORD_FRAMES);
});

test.describe('home screen start-up with the selection snapshot', () => {
  test('a first start without a snapshot finds the selected row in the stored pages: the frame goes in while the page is parsed, and the snapshot and the route are written', async ({
    page,
  }) => {
    // The first row points at the dead host and the selected second one at the kob, so taking the
    // wrong row would show in the recorded address.
    await seed(page, {
      clear: true,
      locations: [location({ ip_int: NOWHERE }), location({ name: 'Mare', ip_int: E2E.kobHost })],
      selected: '2',
    });
    await page.goto('/index.html');
    await startUpDone(page);
    await expect(kobName(page)).toHaveText('Kob simulato');
    // Exactly one entry means that the early frame was kept: a rebuild after the database read
    // would add a second, with parsing false.
    expect(await insertions(page)).toEqual([{ src: KOB, parsing: true }]);
    // Polled because the snapshot may be written a little after the route shows on screen. `last`
    // holds the route that was found.
    await expect
      .poll(() => storedSnapshot(page))
      .toEqual({ ...snapshotOf('2', { name: 'Mare', ip_int: E2E.kobHost }), last: 'internal' });
  });

  test('a first start without a snapshot whose row the stored pages cannot give whole builds the frame after the read', async ({
    page,
  }) => {
    // A row longer than a page of the store (8 KB) spills onto pages of its own: left to the engine.
    const name = 'Casa '.repeat(2000);
    // Five characters repeated 2000 times make 10,000, more than the 8192 bytes of a page, so the
    // row cannot be read whole from one page.
    await seed(page, { clear: true, locations: [location({ name, ip_int: E2E.kobHost })], selected: '1' });
    await page.goto('/index.html');
    await startUpDone(page);
    await expect(kobName(page)).toHaveText('Kob simulato');
    expect(await insertions(page)).toEqual([{ src: KOB, parsing: false }]);
    // Compares the full 10,000 characters, so a name cut off at the end of a page would fail.
    await expect.poll(async () => (await storedSnapshot(page))?.name).toBe(name);
  });

  test('with a snapshot of the selection the frame goes in while the page is parsed, and stays', async ({
    page,
  }) => {
    // An id that matches the selection and an address are enough for the early frame; this seeded
    // snapshot has no other columns.
    await seed(page, {
      clear: true,
      locations: [location({ ip_int: E2E.kobHost })],
      selected: '1',
      snapshot: { id: '1', ip_int: E2E.kobHost },
    });
    await page.goto('/index.html');
    await startUpDone(page);
    await expect(kobName(page)).toHaveText('Kob simulato');
    expect(await insertions(page)).toEqual([{ src: KOB, parsing: true }]);
  });

  test('a stale snapshot ends with the frame at the row address, and is rewritten', async ({ page }) => {
    // The snapshot has the right id but an old address, so only the read of the row can show that
    // it is out of date.
    await seed(page, {
      clear: true,
      locations: [location({ ip_int: E2E.kobHost })],
      selected: '1',
      snapshot: { id: '1', ip_int: NOWHERE },
    });
    await page.goto('/index.html');
    await startUpDone(page);
    await expect(kobName(page)).toHaveText('Kob simulato');
    // The order matters: first the early frame at the snapshot's address, then its replacement
    // once the row is known. As the recorder does not see removals, the count below proves that
    // the first frame is gone.
    expect(await insertions(page)).toEqual([
      { src: `http://${NOWHERE}`, parsing: true },
      { src: KOB, parsing: false },
    ]);
    await expect(page.locator('#iframe_kob')).toHaveCount(1);
    await expect
      .poll(() => storedSnapshot(page))
      .toEqual({ ...snapshotOf('1', { ip_int: E2E.kobHost }), last: 'internal' });
  });

  test('a snapshot of a deleted row ends on the location list, and is cleared', async ({ page }) => {
    // The store holds one row, which has id 1, while selection and snapshot agree on 2. The
    // snapshot looks valid until the database is asked.
    await seed(page, {
      clear: true,
      locations: [location({ ip_int: NOWHERE })],
      selected: '2',
      snapshot: { id: '2', ip_int: E2E.kobHost },
    });
    await page.goto('/index.html');
    await expect(page).toHaveURL(/\/location\.html$/);
    // Read once, without polling: the snapshot must already be gone when the list opens.
    expect(await storedSnapshot(page)).toBeNull();
  });

  test('a snapshot of another id than the selection is not used', async ({ page }) => {
    // The snapshot belongs to row 1 and carries the dead host, so using it in spite of its id
    // would put that address first in the list of insertions.
    await seed(page, {
      clear: true,
      locations: [location({ ip_int: NOWHERE }), location({ ip_int: E2E.kobHost })],
      selected: '2',
      snapshot: { id: '1', ip_int: NOWHERE },
    });
    await page.goto('/index.html');
    await startUpDone(page);
    // The selected row, found in the stored pages, gives the frame its address.
    await expect(kobName(page)).toHaveText('Kob simulato');
    expect(await insertions(page)).toEqual([{ src: KOB, parsing: true }]);
    await expect
      .poll(() => storedSnapshot(page))
      .toEqual({ ...snapshotOf('2', { ip_int: E2E.kobHost }), last: 'internal' });
  });
});

test('the choice on the list writes the snapshot from its row, so the first open after it shows the frame at once; an edit and a delete keep it in step', async ({
  page,
}) => {
  await seed(page, {
    clear: true,
    locations: [location({ name: 'Casa', ip_int: NOWHERE }), location({ name: 'Mare', ip_int: E2E.kobHost })],
    selected: '1',
  });
  const dialogs = answerDialogs(page);
  // Rows on the list count from 0 and ids in the store from 1, so row(0) is the location with id
  // 1.
  const row = (i: number) => page.locator(`#location_${i}`);

  await page.goto('/location.html');
  await page.getByRole('radio', { name: 'Mare' }).check();
  // No polling here, since the snapshot has to be stored by the time the choice is made; the user
  // may leave for the home screen at once. No route has been tried yet, so there is no `last`.
  expect(await storedSnapshot(page)).toEqual(snapshotOf('2', { name: 'Mare', ip_int: E2E.kobHost }));
  await page.getByRole('button', { name: '< Home' }).click();
  await startUpDone(page);
  await expect(kobName(page)).toHaveText('Kob simulato');
  expect(await insertions(page)).toEqual([{ src: KOB, parsing: true }]);
  await expect(page.locator('#route_status')).toHaveText('Mare · page and voice: home network');

  // Choosing a location where nothing answers: the frame goes up there at once, then the
  // honest screen.
  await page.goto('/location.html');
  await page.getByRole('radio', { name: 'Casa' }).check();
  await page.goto('/index.html');
  await startUpDone(page);
  await expect(page.getByRole('heading', { name: 'Cannot reach Casa' })).toBeVisible();
  expect(await insertions(page)).toEqual([{ src: `http://${NOWHERE}`, parsing: true }]);
  // Start-up reached nothing, so the snapshot is still as the choice wrote it, without `last`.
  expect(await storedSnapshot(page)).toEqual(snapshotOf('1', { ip_int: NOWHERE }));

  await page.goto('/location.html');
  await row(0).getByRole('button', { name: 'Edit' }).click();
  // Waiting for the stored address makes sure the form has been filled before the test types over
  // it.
  await expect(page.locator('#location_ipint')).toHaveValue(NOWHERE);
  await page.fill('#location_ipint', E2E.kobHost);
  await row(0).getByRole('button', { name: 'Save' }).click();
  // The return of the Edit button marks the end of the save, so the snapshot can be read right
  // after it.
  await expect(row(0).getByRole('button', { name: 'Edit' })).toBeVisible();
  expect(await storedSnapshot(page)).toEqual(snapshotOf('1', { ip_int: E2E.kobHost }));
  await page.goto('/index.html');
  await startUpDone(page);
  expect(await insertions(page)).toEqual([{ src: KOB, parsing: true }]);

  await page.goto('/location.html');
  await row(0).getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('.testo_location')).toHaveText(['Mare']);
  // The array has been collecting since the start of the test, so this also proves that the
  // choices and the edit raised no dialog.
  expect(dialogs).toEqual(['Delete Casa?', 'Location Delete Done']);
  expect(await storedSnapshot(page)).toBeNull();
  await page.goto('/index.html');
  await expect(page).toHaveURL(/\/location\.html$/);
});

test('a location added while the selection already names its new id is the chosen one: its snapshot is written', async ({
  page,
}) => {
  // The selection still names id 1 of a deleted row; the next insert takes that id.
  await seed(page, { clear: true, selected: '1' });
  await page.goto('/location_add.html');
  await page.fill('#location_name', 'Casa');
  await page.fill('#location_code', '42');
  await page.fill('#location_ipint', E2E.kobHost);
  const dialogs = answerDialogs(page);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => dialogs).toEqual(['Inserted']);
  // The remaining columns come from the add form and not from location(), so they are left open
  // here.
  expect(await storedSnapshot(page)).toMatchObject({ id: '1', name: 'Casa', ip_int: E2E.kobHost });
  await page.goto('/index.html');
  await startUpDone(page);
  expect(await insertions(page)).toEqual([{ src: KOB, parsing: true }]);
});

test.describe('a frame built early', () => {
  // Gives the factor the screen keeps in data-zoom beside the zoom the browser really applies, as
  // the two are set at different moments. Without data-zoom the factor is NaN, which fails the
  // comparisons.
  async function zoomOf(page: Page) {
    return page.locator('#iframe_kob').evaluate((f: HTMLIFrameElement) => ({
      factor: Number(f.dataset.zoom),
      cssZoom: Number(getComputedStyle(f).zoom),
      origin: getComputedStyle(f).transformOrigin,
    }));
  }

  test('zooms and its menu works before the database is ready, and start-up keeps it', async ({ page }) => {
    await seed(page, {
      clear: true,
      locations: [location({ ip_int: E2E.kobHost })],
      selected: '1',
      snapshot: { id: '1', ip_int: E2E.kobHost },
    });
    // Hold the engine's wasm: until it is let go, the device is not ready.
    let release = () => {};
    // A promise runs its executor at once, so release is the real resolver before the route can be
    // asked for anything. The empty function just gives the variable a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set after seeding and before the home screen opens, so the hold falls on that screen's
    // start. Once released, the promise stays resolved and later requests pass without waiting.
    await page.route('**/*.wasm', async (route) => {
      await held;
      await route.continue();
    });
    const rowsRead: string[] = [];
    // Console lines that begin like a JSON array of objects are taken as the sign that rows were
    // read.
    page.on('console', (m) => {
      if (m.text().startsWith('[{')) rowsRead.push(m.text());
    });

    await page.goto('/index.html');
    await expect(kobName(page)).toHaveText('Kob simulato');
    // The screen's code comes once the kob's page has painted, the engine still held.
    await expect(page.getByRole('button', { name: 'Zoom in' })).toBeVisible();
    expect(await zoomOf(page)).toEqual({ factor: 1, cssZoom: 1, origin: '0px 0px' });
    // Two steps in and one out leave one step, 1.1, so both directions are tried. The factor is
    // compared as close to 1.1, since repeated decimal steps may leave a rounding error.
    await page.getByRole('button', { name: 'Zoom in' }).click();
    await page.getByRole('button', { name: 'Zoom in' }).click();
    await page.getByRole('button', { name: 'Zoom out' }).click();
    let z = await zoomOf(page);
    expect(z.factor).toBeCloseTo(1.1, 12);
    expect(z.cssZoom).toBeCloseTo(1.1, 6);
    // Still empty: the zoom worked before any row was logged, so it did not depend on the
    // database.
    expect(rowsRead).toEqual([]);
    release();
    await startUpDone(page);
    // The row was read: its columns are in the snapshot now.
    await expect.poll(async () => (await storedSnapshot(page))?.name).toBe('Casa');
    // Same frame, same factor: the start-up found the same address and kept it.
    expect(await insertions(page)).toEqual([{ src: KOB, parsing: true }]);
    z = await zoomOf(page);
    expect(z.factor).toBeCloseTo(1.1, 12);

    await page.getByRole('button', { name: 'Home' }).click();
    await page.waitForURL(/\/index\.html$/);
    await expect(kobName(page)).toHaveText('Kob simulato');
    // Going Home loaded a new document with a new list, so this one entry belongs to the second
    // load.
    expect(await insertions(page)).toEqual([{ src: KOB, parsing: true }]);
    // Built early at the factor kept for the location, which the screen then takes up.
    expect((await zoomOf(page)).cssZoom).toBeCloseTo(1.1, 6);
    await expect(page.getByRole('button', { name: 'Zoom in' })).toBeVisible();
    expect((await zoomOf(page)).factor).toBeCloseTo(1.1, 12);

    await page.getByRole('button', { name: 'Locations' }).click();
    await expect(page).toHaveURL(/\/location\.html$/);
  });
});
