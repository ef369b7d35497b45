/*
 * Checks that pages open side by side in one browser context, and so on one shared store, do not
 * spoil each other's data. The first tests load a writer page with a tag, a row count and a common
 * start time in its address, wait for its status line and then compare the stored names with what
 * each page was told was saved. The later ones keep the location list open in one tab while
 * another tab changes the store. Dumps and seeds go through any page of the context, as they all
 * see the same store.
 */
import { expect, type Page, test } from '@playwright/test';
import { GONE_TEXT } from '../src/screens/location/view.ts';
import { answerDialogs } from './fixtures/dialogs.ts';
import { dump, location, seed } from './store.ts';

/**
 * Returns the status of each page in the order given. The tag is picked from "ab" by index, so it
 * serves two pages at most.
 */
async function writeFromTwoPages(pages: Page[], count: number, gap: number): Promise<string[]> {
  // Both pages wait for this moment on the shared clock. The 1.5 s leave time for both to load, so
  // that the writes really overlap.
  const start = Date.now() + 1500;
  await Promise.all(
    pages.map((p, i) =>
      p.goto(`/dev/twoWriters.html?tag=${'ab'[i]}&count=${count}&gap=${gap}&start=${start}`),
    ),
  );
  const statuses: string[] = [];
  for (const p of pages) {
    await expect(p.locator('#writers-status')).toHaveText(/^(done|error)/, { timeout: 20_000 });
    statuses.push((await p.locator('#writers-status').textContent()) ?? '');
  }
  return statuses;
}

for (const [what, count, gap] of [
  ['one insert every 3 ms', 60, 3],
  ['all inserts at once', 150, 0],
] as const) {
  test(`two pages that add locations at the same moment keep every row (${what})`, async ({ context }) => {
    const first = await context.newPage();
    // Seeding through one page is enough, and it is done before the writers start: a clear during
    // their run would delete rows.
    await seed(first, { clear: true });
    const second = await context.newPage();
    const statuses = await writeFromTwoPages([first, second], count, gap);
    // The text is compared untrimmed, so the space at the end counts.
    expect(statuses).toEqual([`done ok=${count} failed=0 `, `done ok=${count} failed=0 `]);
    const names = ((await dump(first)).LOCATION ?? []).map((row) => String(row.name));
    // For a count of 60 this gives a0 to a59 and b0 to b59, 120 names. Both lists are sorted
    // because the two pages may interleave in any order; a lost row fails, and so does one stored
    // twice.
    const expected = ['a', 'b'].flatMap((tag) => Array.from({ length: count }, (_, i) => `${tag}${i}`));
    expect(names.sort()).toEqual(expected.sort());
  });
}

test('where the browser has no Web Locks (a page not served securely), the store still works alone', async ({
  page,
}) => {
  // Runs before the page's own scripts at each load, so the store finds no locks from its first
  // look on.
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined }),
  );
  await seed(page, { clear: true });
  await page.goto('/dev/twoWriters.html?tag=a&count=5');
  await expect(page.locator('#writers-status')).toHaveText('done ok=5 failed=0 ');
  // With a single writer the order is fixed, so the names are compared unsorted.
  expect(((await dump(page)).LOCATION ?? []).map((row) => row.name)).toEqual(['a0', 'a1', 'a2', 'a3', 'a4']);
});

// A writes 150 rows 5 ms apart while B writes 20 rows 10 ms apart and is closed or leaves
// 60 ms in: whatever B had not saved when it went is lost to B alone, and nothing that
// either page was told was saved is missing.
for (const leave of ['close', 'navigate'] as const) {
  test(`a page that is ${leave === 'close' ? 'closed' : 'left'} in the middle of its writes undoes no row of another page, run after run`, async ({
    context,
  }) => {
    // One run needs at least 400 ms to the start and 150 x 5 = 750 ms of writes, so 25 runs take
    // about 29 s before any loading is counted.
    test.setTimeout(180_000);
    const a = await context.newPage();
    for (let run = 0; run < 25; run++) {
      await seed(a, { clear: true });
      const b = await context.newPage();
      const start = Date.now() + 400;
      const leaveAfter = 60;
      await Promise.all([
        a.goto(`/dev/twoWriters.html?tag=a&count=150&gap=5&start=${start}`),
        b.goto(
          `/dev/twoWriters.html?tag=b&count=20&gap=10&start=${start}&leave=${leave}&leaveAfter=${leaveAfter}`,
        ),
      ]);
      // Here the test closes B itself, 60 ms after the start by the clock; a slow load makes the
      // wait 0 and not negative. In the other case B leaves by itself, told so by its address. B's
      // 20 rows need about 200 ms, so both ways cut it off partway.
      if (leave === 'close') {
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, start + leaveAfter - Date.now())));
        await b.close();
      }
      await expect(a.locator('#writers-status')).toHaveText(/^(done|error)/, { timeout: 20_000 });
      expect(await a.locator('#writers-status').textContent(), `run ${run}`).toBe('done ok=150 failed=0 ');
      // Read from A, because B may be closed and can no longer be asked which of its rows were
      // saved.
      const savedByB = await a.evaluate(
        () => (window as unknown as { savedByOthers: string[] }).savedByOthers,
      );
      if (leave === 'navigate') await b.close();
      const names = ((await dump(a)).LOCATION ?? []).map((row) => String(row.name));
      const ofA = Array.from({ length: 150 }, (_, i) => `a${i}`);
      // Looks for missing names alone. A row of B that was stored just before it left, without B's
      // word of it reaching A, is allowed.
      expect(
        [...ofA, ...savedByB].filter((name) => !names.includes(name)),
        `run ${run}: rows told saved but missing`,
      ).toEqual([]);
      // Catches a damaged row, such as one without a name, which would read "undefined" here.
      expect(names.filter((name) => !/^[ab]\d+$/.test(name))).toEqual([]);
    }
  });
}

test.describe('the location list beside another tab, by touch', () => {
  test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

  const names = (page: Page) => page.locator('.testo_location');

  test('follows the locations another tab adds and deletes, without a reload', async ({ context }) => {
    const list = await context.newPage();
    await seed(list, { clear: true });
    await list.goto('/location.html');
    await expect(list.getByRole('button', { name: 'Try the demo' })).toBeVisible();
    // Counting starts after the list has loaded, so a single reload would already make this 1.
    let loads = 0;
    list.on('load', () => loads++);

    const other = await context.newPage();
    answerDialogs(other);
    await other.goto('/location_add.html');
    await other.fill('#location_code', '0123456789');
    await other.fill('#location_name', 'Mare');
    await other.getByRole('button', { name: 'Save' }).tap();
    await expect(names(list)).toHaveText(['Mare']);
    await expect(list.getByRole('button', { name: 'Try the demo' })).toBeHidden();
    await other.fill('#location_code', '9876543210');
    await other.fill('#location_name', 'Lago');
    await other.getByRole('button', { name: 'Save' }).tap();
    await expect(names(list)).toHaveText(['Mare', 'Lago']);

    await other.goto('/location.html');
    await other.locator('#location_0').getByRole('button', { name: 'Delete' }).tap();
    await expect(names(other)).toHaveText(['Lago']);
    await expect(names(list)).toHaveText(['Lago']);
    expect(loads).toBe(0);
    // The row that stayed is the one there is: ticked here, it is the selection.
    await list.bringToFront();
    // Mare had id 1 and Lago id 2. After the deletion Lago moves up to row 0 but keeps its id, so
    // the stored selection is "2".
    await list.getByRole('radio', { name: 'Lago' }).tap();
    expect((await dump(other)).location_selected).toBe('2');
  });

  // The rows left in the store after the other tab's change. In the second case Lago takes over id
  // 2, which Mare had, so a save that went by the id alone would overwrite Lago with the text
  // typed for Mare.
  for (const [what, after] of [
    ['deleted', [location({ name: 'Casa' })]],
    [
      'deleted and its id given to a new location',
      [location({ name: 'Casa' }), location({ name: 'Lago', id_kob: 'L1' })],
    ],
  ] as const) {
    test(`a save into a row ${what} in another tab says so, keeps what was typed and writes nothing`, async ({
      context,
    }) => {
      const list = await context.newPage();
      await seed(list, { clear: true, locations: [location({ name: 'Casa' }), location({ name: 'Mare' })] });
      answerDialogs(list);
      await list.goto('/location.html');
      const mare = list.locator('#location_1');
      await mare.getByRole('button', { name: 'Edit' }).tap();
      await expect(list.locator('#location_name')).toHaveValue('Mare');
      await list.locator('#location_name').fill('Mare nuovo');

      const other = await context.newPage();
      // Replaces the whole store from the other tab while the form is open in the first.
      await seed(other, { clear: true, locations: [...after] });
      const stored = (await dump(other)).LOCATION;

      const line = list.locator('#save_error');
      // The line appears before Save is pressed: the open form learns of the change by itself.
      // Pressing Save must then leave both the line and the typed text in place.
      await expect(line).toHaveText(GONE_TEXT);
      await list.bringToFront();
      await mare.getByRole('button', { name: 'Save' }).tap();
      await expect(line).toHaveText(GONE_TEXT);
      await expect(list.locator('#location_name')).toHaveValue('Mare nuovo');
      await expect(list).toHaveURL(/\/location\.html$/);
      expect((await dump(other)).LOCATION).toEqual(stored);

      await list.getByRole('button', { name: 'Cancel' }).tap();
      // Cancel gives up the typed text and shows the rows now stored, with Lago in Mare's place in
      // the second case.
      await expect(names(list)).toHaveText(after.map((l) => String(l.name)));
      await expect(line).toHaveText('');
    });
  }
});
