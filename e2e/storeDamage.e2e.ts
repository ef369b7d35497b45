/*
 * Damages the stored database in several ways and checks that the screens report it without
 * writing, and that a reset keeps a copy and starts afresh. The entries of DAMAGE change a plain
 * copy of localStorage, which damage() takes from a seeded store and puts back into the page. What
 * it returns is the reference for later comparisons, so a single changed, added or missing key
 * fails the test.
 */
import { expect, type Page, test } from '@playwright/test';
import { decodeRecord } from '../src/platform/web/kvvfsCheck.ts';
import { encodeRecord } from '../src/testing/kvvfsRecords.ts';
import { answerDialogs } from './fixtures/dialogs.ts';
import { dump, location, seed } from './store.ts';

const TITLE = 'The stored locations cannot be read';
const SCREENS = ['index.html', 'location.html', 'location_add.html', 'device_ready.html', 'tiles.html'];

type Storage = Record<string, string>;

/**
 * Takes all keys and not just the database's, so a write to the selection or the snapshot is
 * noticed too.
 */
const readStorage = (page: Page): Promise<Storage> =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage)) as Record<string, string>);

/** The first page with byte 95 changed: the header's page count then no longer holds. */
function staleHeader(first: string): string {
  // XOR with 0xff flips all eight bits, so the byte is certain to differ from what it was. The
  // page is encoded again afterwards, so the record itself stays readable and only its content is
  // wrong.
  const page = decodeRecord(first) ?? new Uint8Array();
  page[95] ^= 0xff;
  return encodeRecord(page);
}

// Page 1 holds the header and the schema; page 2 is LOCATION's first page, with its rows.
const DAMAGE: [string, (s: Storage) => void][] = [
  ['garbage in the first page', (s) => (s['kvvfs-local-1'] = 'not a database page at all')],
  ['a missing data page', (s) => delete s['kvvfs-local-2']],
  ['a stored size of 1', (s) => (s['kvvfs-local-sz'] = '1')],
  ['a stored size of zz', (s) => (s['kvvfs-local-sz'] = 'zz')],
  ...[81920000000000, 3e7 * 4096].map((size): [string, (s: Storage) => void] => [
    `a stale header and a stored size of ${size} bytes`,
    (s) => {
      // Both entries change together: with the header's count no longer valid, the stored size is
      // what remains to go by. The second case claims 3e7 * 4096 = 122,880,000,000 bytes for a
      // store of two short rows.
      s['kvvfs-local-1'] = staleHeader(s['kvvfs-local-1']);
      s['kvvfs-local-sz'] = String(size);
    },
  ]),
  [
    'a page cut short',
    (s) => (s['kvvfs-local-2'] = s['kvvfs-local-2'].slice(0, s['kvvfs-local-2'].length / 2)),
  ],
];

/**
 * The change is made here and not in the browser, because staleHeader needs the imported record
 * functions.
 */
async function damage(page: Page, how: (s: Storage) => void): Promise<Storage> {
  await seed(page, {
    clear: true,
    locations: [location({ name: 'Casa' }), location({ name: 'Mare' })],
    selected: '2',
  });
  const stored = await readStorage(page);
  how(stored);
  await page.evaluate((damaged) => {
    // Old keys go first; otherwise a page deleted from the copy would still be in the browser and
    // the missing page would not be missing.
    for (const key of Object.keys(localStorage)) if (key.startsWith('kvvfs-')) localStorage.removeItem(key);
    for (const [key, value] of Object.entries(damaged)) localStorage.setItem(key, value);
  }, stored);
  return readStorage(page);
}

test.use({ viewport: { width: 390, height: 844 } });

test.describe('a damaged location store', () => {
  for (const [what, how] of DAMAGE) {
    test(`with ${what}, every screen says so and nothing is written`, async ({ page }) => {
      const damaged = await damage(page, how);
      // The screens open one after another on the same damaged store, so harm done by one would
      // also show on the next. The screen's name is passed to expect to tell which one failed.
      for (const screen of SCREENS) {
        await page.goto(`/${screen}`);
        const view = page.getByRole('alertdialog', { name: TITLE });
        await expect(view, screen).toBeVisible();
        await expect(page.getByRole('heading', { name: TITLE })).toBeFocused();
        await expect(view.getByRole('button', { name: 'Reset the stored locations' })).toBeVisible();
        expect(await readStorage(page), screen).toEqual(damaged);
      }
    });
  }

  test('a reset asks first, keeps a copy of the damaged data, and starts an empty store', async ({
    page,
  }) => {
    // Entry 3, counting from 0, is the stored size of zz. It is picked by position, so a new entry
    // before it would change the damage used here.
    const damaged = await damage(page, DAMAGE[3][1]);
    // The first reset question is refused and the second accepted.
    const dialogs = answerDialogs(page, [], [false, true]);
    await page.goto('/location.html');
    const reset = page.getByRole('button', { name: 'Reset the stored locations' });
    // Refused: nothing changes.
    await reset.click();
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]).toMatch(/^Reset the stored locations\? A copy of the damaged data is kept/);
    expect(await readStorage(page)).toEqual(damaged);
    // Accepted: the copy is kept, the store and the selection start afresh, the list is shown.
    const reloaded = page.waitForEvent('load');
    await reset.click();
    await reloaded;
    await expect(page.locator('#menu_top')).toContainText('LOCATION');
    await expect(page.getByRole('button', { name: 'Add New >' })).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The two reset questions are skipped. Nothing else may come before the closing message, since
    // there is room for the copy and no need to ask about going without.
    expect(dialogs.slice(2)).toEqual(['The stored locations were reset. Add your locations again.']);
    const after = await readStorage(page);
    const copies = Object.keys(after).filter((key) => key.startsWith('kob-damaged-store-'));
    expect(copies).toHaveLength(1);
    const kept = JSON.parse(after[copies[0]]) as Storage;
    // The copy holds the database entries alone; the selection and the snapshot are not part of
    // it.
    expect(kept).toEqual(
      Object.fromEntries(Object.entries(damaged).filter(([key]) => key.startsWith('kvvfs-local-'))),
    );
    const store = await dump(page);
    expect(store.LOCATION).toEqual([]);
    expect(store.location_selected).toBe('');
    expect(store.snapshot).toBeNull();
  });
});
