// Export and Import on the location list, in the real browser against the real store: a round
// trip through a downloaded file into an emptied store, a merge that skips what is stored, and
// each kind of bad file refused with nothing stored.
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { importBackupByTap } from './fixtures/backupFile.ts';
import { answerDialogs } from './fixtures/dialogs.ts';
import { dump, location, seed, wire } from './store.ts';

// exportFile reads the saved file from disk, which needs accepted downloads: without them
// file.path() has nothing to give.
test.use({ viewport: { width: 390, height: 844 }, acceptDownloads: true });

/**
 * The order matters: Casa is stored with id 1 and Mare with id 2, and the first argument of wire()
 * below points at these ids. Mare leaves out the outside address and the port, so a row with
 * fields not filled in goes through the round trip too.
 */
const LOCATIONS = [
  location({
    name: 'Casa',
    id_kob: 'K-CASA',
    ip_int: '127.0.30.1',
    ip_ext: 'casa.example.net',
    port_80: '8080',
  }),
  location({ name: 'Mare', id_kob: 'K-MARE', ip_int: '127.0.30.2' }),
];
/**
 * Casa's two tiles stand on either side of Mare's, so the store's order (Luce cucina, Veranda,
 * Faretti) differs from the order by location (Luce cucina, Faretti, Veranda).
 */
const WIRES = [
  wire(1, 'Luce cucina', '0001x01', 'Cucina'),
  wire(2, 'Veranda', '0007x02', 'Fuori'),
  wire(1, 'Faretti', '0002x01', 'Soggiorno', true),
];

/**
 * The rows without their ids, each tile with its location's name in place of its id; tiles in
 * the order of their locations, as a backup holds them.
 */
function withoutIds(d: Awaited<ReturnType<typeof dump>>) {
  // Keys are strings on both sides, so a tile finds its location whether the ids come out of the
  // store as numbers or as text.
  const names = new Map((d.LOCATION ?? []).map((l) => [String(l.id), l.name]));
  return {
    locations: (d.LOCATION ?? []).map(({ id: _id, ...rest }) => rest),
    tiles: [...(d.ZORTAN ?? [])]
      .sort((a, b) => Number(a.id_location) - Number(b.id_location) || Number(a.id) - Number(b.id))
      .map(({ id: _id, id_location, ...rest }) => ({ ...rest, location: names.get(String(id_location)) })),
  };
}

/**
 * Returns the suggested name with the text, because the import dialogs quote the file's name and
 * the tests pass both on to importText.
 */
async function exportFile(page: Page): Promise<{ name: string; text: string }> {
  await page.goto('/location.html');
  // The wait starts before the click and is awaited after it; a download that began before the
  // wait would be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export' }).click();
  const file = await download;
  // path() resolves once the download has finished, so the text read below is complete.
  const path = await file.path();
  return { name: file.suggestedFilename(), text: readFileSync(path, 'utf8') };
}

/**
 * Hands the text over from memory under the given name, with no file on disk. It returns when the
 * file is chosen, not when the import is done, so callers poll the dialogs before they look at the
 * store.
 */
async function importText(page: Page, name: string, text: string): Promise<void> {
  await page.goto('/location.html');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

test('export writes every location with its tiles, and import brings them back into an emptied store', async ({
  page,
}) => {
  await seed(page, { clear: true, locations: LOCATIONS, wires: WIRES });
  const before = withoutIds(await dump(page));

  const file = await exportFile(page);
  expect(file.name).toMatch(/^kob-home-locations-\d{4}-\d{2}-\d{2}\.json$/);
  await expect(page.getByRole('status').filter({ hasText: 'Exported' })).toHaveText(
    `Exported 2 locations with 3 tiles to ${file.name}.`,
  );
  const doc = JSON.parse(file.text);
  expect(doc).toMatchObject({ format: 'kob-home-locations', version: 1 });
  // The closing quote in the pattern matters: "id" must be absent, while "id_kob" is allowed and
  // does not match.
  expect(file.text).not.toMatch(/"id"|"id_location"/);

  await seed(page, { clear: true });
  // The handler has to be in place before the import opens its question. The returned array grows
  // as dialogs appear, so polling the same array sees each new one.
  const dialogs = answerDialogs(page);
  await importText(page, file.name, file.text);
  await expect
    .poll(() => dialogs)
    .toEqual([`Import 2 locations with 3 tiles from ${file.name}?`, 'Imported 2 locations with 3 tiles.']);
  // The list is rebuilt from the store after the import.
  await expect(page.locator('.testo_location')).toHaveText(['Casa', 'Mare']);
  // Equal although ids may be given anew: withoutIds compares tiles by the name of their location.
  expect(withoutIds(await dump(page))).toEqual(before);
});

test('an import skips the locations stored already and says which, and a No writes nothing', async ({
  page,
}) => {
  await seed(page, { clear: true, locations: LOCATIONS, wires: WIRES });
  // The file is taken while both locations and the three tiles are stored; the store is replaced
  // only afterwards.
  const file = await exportFile(page);

  // Casa stays; Mare goes, and a new location takes Casa's name.
  await seed(page, {
    clear: true,
    locations: [LOCATIONS[0] as Record<string, string | null>, location({ name: 'Mare', id_kob: 'OTHER' })],
    wires: [],
  });
  // The first import is answered No, the second Yes.
  const dialogs = answerDialogs(page, [], [false, true]);
  // Of the file's two locations Casa is stored already, which leaves Mare with its single tile
  // Veranda. The stored Mare has another id_kob, so the shared name brings a warning and not a
  // skip.
  await importText(page, file.name, file.text);
  await expect
    .poll(() => dialogs)
    .toEqual([
      [
        `Import 1 location with 1 tile from ${file.name}?`,
        'Stored already, so skipped: "Casa".',
        'A stored location already has the name "Mare".',
      ].join('\n'),
    ]);
  await expect(page.locator('#backup_status')).toHaveText('Nothing was imported.');
  expect((await dump(page)).LOCATION).toHaveLength(2);

  // The same file again, now answered Yes. The last dialog is polled because the question comes
  // before the report.
  await importText(page, file.name, file.text);
  await expect
    .poll(() => dialogs.at(-1))
    .toBe('Imported 1 location with 1 tile. Skipped, stored already: "Casa".');
  // The list is rebuilt from the store once the report is dismissed.
  await expect(page.locator('.testo_location')).toHaveText(['Casa', 'Mare', 'Mare']);
  const after = await dump(page);
  // The imported Mare gets the next id, 3, beside the stored Mare with id 2.
  expect(after.LOCATION?.map((l) => [l.id, l.name, l.id_kob])).toEqual([
    [1, 'Casa', 'K-CASA'],
    [2, 'Mare', 'OTHER'],
    [3, 'Mare', 'K-MARE'],
  ]);
  // Veranda pointed at location 2 when it was exported and must now point at 3, or it would land
  // on the other Mare. Casa's two tiles are skipped with their location.
  expect(after.ZORTAN?.map((t) => [t.id_location, t.name])).toEqual([[3, 'Veranda']]);
});

test.describe('on a touch screen', () => {
  // tap() throws in a page without touch support.
  test.use({ hasTouch: true });

  test('a kob kept under three names comes back whole into an emptied store, and a second import adds nothing', async ({
    page,
  }) => {
    const names = ['Casa', 'Scansionata', 'Mare'];
    // The three rows differ in name alone, so an import that compared only id_kob would keep one
    // of them and skip two.
    const sameKob = names.map((name) => location({ name, id_kob: 'K-ONE', ip_int: '127.0.30.9' }));
    await seed(page, { clear: true, locations: sameKob, wires: [] });
    await page.goto('/location.html');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export' }).tap();
    const file = await download;
    const text = readFileSync(await file.path(), 'utf8');

    await seed(page, { clear: true });
    const dialogs = answerDialogs(page);
    const importByTap = () => importBackupByTap(page, text);
    await importByTap();
    await expect
      .poll(() => dialogs)
      .toEqual(['Import 3 locations with 0 tiles from b.json?', 'Imported 3 locations with 0 tiles.']);
    await expect(page.locator('.testo_location')).toHaveText(names);

    await importByTap();
    // The earlier report is still last in the array until this one arrives, so the poll waits for
    // the change.
    await expect
      .poll(() => dialogs.at(-1))
      .toBe('Nothing to import: every location in b.json is stored already ("Casa", "Scansionata", "Mare").');
    expect((await dump(page)).LOCATION?.map((l) => l.name)).toEqual(names);
  });
});

test.describe('a bad file is refused with a clear message and nothing stored', () => {
  // A valid backup, built afresh for each case, which then spoils one thing in it. JSON.stringify
  // writes no spaces, which is why replacing '"version":1' finds its text.
  const good = () =>
    JSON.stringify({
      format: 'kob-home-locations',
      version: 1,
      exported: '',
      locations: [{ LOCATION: LOCATIONS[1], ZORTAN: [] }],
    });
  // Each case holds the test's title, a function that builds the text only when its test runs, and
  // the expected message. In the case counted in bytes, 999,999 letters of two bytes make
  // 1,999,998, and two quotes and a space bring it to 2,000,001: a limit on characters would let
  // it through.
  const cases: [string, () => string, RegExp][] = [
    ['not ours', () => JSON.stringify({ hello: 'world' }), /^This file is not a backup of this app\.$/],
    [
      'of an unknown version',
      () => good().replace('"version":1', '"version":7'),
      /version 7, which this app/,
    ],
    ['truncated', () => good().slice(0, 60), /not a backup of this app, or it is incomplete/],
    [
      'with a field that fails its check',
      () => good().replace('127.0.30.2', 'http://127.0.30.2/'),
      /is not an address/,
    ],
    [
      'with markup in a text',
      () => good().replace('"Mare"', '"<img src=x onerror=alert(1)>"'),
      /holds markup/,
    ],
    ['huge', () => ' '.repeat(2_000_001), /too large/],
    // 1,000,001 characters, 2,000,001 bytes.
    ['huge in bytes, not in characters', () => `"${'é'.repeat(999_999)} "`, /too large/],
    [
      'with a C1 control character in a name',
      () => good().replace('"Mare"', '"Ma\u0085re"'),
      /holds control characters/,
    ],
    [
      'with a right-to-left override in a name',
      () => good().replace('"Mare"', '"Mare\u202e"'),
      /reorder or hide its text/,
    ],
  ];
  for (const [kind, text, message] of cases) {
    test(kind, async ({ page }) => {
      // Casa is stored while the spoilt backups carry Mare, so a row written in spite of the
      // refusal would show up as a second location.
      await seed(page, { clear: true, locations: [LOCATIONS[0] as Record<string, string | null>] });
      const dialogs = answerDialogs(page);
      await importText(page, 'bad.json', text());
      // One dialog means that the refusal came in place of the question, not after it.
      await expect.poll(() => dialogs.length).toBe(1);
      expect(dialogs[0]).toMatch(message);
      // The message stands on the list too, as text: markup in it stays text.
      await expect(page.locator('#backup_status')).toHaveText(dialogs[0] as string);
      await expect(page.locator('#backup_status img')).toHaveCount(0);
      const after = await dump(page);
      expect(after.LOCATION?.map((l) => l.name)).toEqual(['Casa']);
      // The store is seeded without tiles, so the dump may have no such table; that counts as
      // empty.
      expect(after.ZORTAN ?? []).toEqual([]);
    });
  }
});

test('export of an empty store says there is nothing to export', async ({ page }) => {
  await seed(page, { clear: true });
  await page.goto('/location.html');
  // No download is awaited here: the answer is a line on the page.
  await page.getByRole('button', { name: 'Export' }).click();
  await expect(page.locator('#backup_status')).toHaveText('There are no locations to export yet.');
});
