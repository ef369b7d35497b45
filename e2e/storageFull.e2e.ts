/*
 * Fills the origin's localStorage to the brim and checks that a save, a reset, an import and a
 * choice then tell the user so and leave the stored rows as they were, the reset excepted, which
 * must still go through. The order is the same throughout: seed and open the screen while there is
 * room, call fillStorage, act, then call the function it gave back before reading the store with
 * dump. The messages gather in the array from answerDialogs, which keeps growing through a test.
 */
import { expect, type Page, test } from '@playwright/test';
import { answerDialogs } from './fixtures/dialogs.ts';
import { dump, location, seed } from './store.ts';

/**
 * The add screen puts "Error occurred:" before the sentence and the engine's error after it. The
 * import and choice tests spell out the same sentence with other surroundings, so new wording has
 * to be changed there as well.
 */
const STORAGE_FULL =
  'Error occurred: The phone’s storage is full, so nothing was saved. Free some space on the phone, then try again. (disk I/O error)';

/** Fills the origin's localStorage to the last character; gives back a way to empty it again. */
async function fillStorage(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    // Starts with 1,048,576 characters and stores that chunk until it is refused, then halves it.
    // Twenty halvings bring it to one character and the next to none, which ends the loop. The
    // number in the key goes up only after a success, and at the end not even a one-character
    // entry fits.
    let chunk = 'x'.repeat(1 << 20);
    for (let n = 0; chunk.length > 0; ) {
      try {
        localStorage.setItem(`filler-${n}`, chunk);
        n++;
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
  });
  return () =>
    page.evaluate(() => {
      // Object.keys gives a finished list, so removing entries inside the loop skips none. The
      // store's own keys are left alone.
      for (const key of Object.keys(localStorage))
        if (key.startsWith('filler-')) localStorage.removeItem(key);
    });
}

test.use({ viewport: { width: 390, height: 844 } });

test('a save with the storage full keeps the alert text and says after it that the storage is full', async ({
  page,
}) => {
  await seed(page, { clear: true, locations: [location({ name: 'Casa' })] });
  const dialogs = answerDialogs(page);
  await page.goto('/location_add.html');
  await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
  // Filled once the form is on screen, so the lack of space hits the save and not the opening of
  // the page.
  const empty = await fillStorage(page);
  await page.fill('#location_code', '0123456789');
  await page.fill('#location_name', 'Mare');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => dialogs).toEqual([STORAGE_FULL]);
  await empty();
  // Nothing of the refused save was kept, and the store goes on working.
  expect((await dump(page)).LOCATION?.map((row) => row.name)).toEqual(['Casa']);
  await page.goto('/location_add.html');
  await page.fill('#location_code', '0123456789');
  await page.fill('#location_name', 'Mare');
  await page.getByRole('button', { name: 'Save' }).click();
  // The first message is still in the array, so the second save has added exactly one.
  await expect.poll(() => dialogs).toEqual([STORAGE_FULL, 'Inserted']);
});

test('a damaged store on a full storage can still be reset, without a copy once the user agrees', async ({
  page,
}) => {
  await seed(page, { clear: true, locations: [location({ name: 'Casa' })], selected: '1' });
  // Damages the size entry after seeding and before the list opens, so the list meets a store it
  // cannot read.
  await page.evaluate(() => localStorage.setItem('kvvfs-local-sz', 'zz'));
  await page.goto('/location.html');
  const empty = await fillStorage(page);
  // The first true accepts the reset, the second accepts going on without a copy, for which the
  // fillers leave no room.
  const dialogs = answerDialogs(page, [], [true, true]);
  // The wait is set up before the click, since a quick reload could otherwise be over before
  // anyone listens for it.
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Reset the stored locations' }).click();
  await reloaded;
  await expect(page.getByRole('button', { name: 'Add New >' })).toBeVisible();
  // The first message, the reset question, is skipped here; storeDamage.e2e.ts checks its wording.
  expect(dialogs.slice(1)).toEqual([
    'The damaged data could not be kept (storage full). Reset without keeping a copy? The damaged data will be lost.',
    'The stored locations were reset. Add your locations again.',
  ]);
  const keys = await page.evaluate(() => Object.keys(localStorage));
  expect(keys.filter((key) => key.startsWith('kob-damaged-store-'))).toEqual([]);
  // Passes for a new size as well as for no entry at all; what counts is that the damaged value is
  // gone.
  expect(await page.evaluate(() => localStorage.getItem('kvvfs-local-sz'))).not.toBe('zz');
  await empty();
  expect((await dump(page)).LOCATION).toEqual([]);
});

test('an import with the storage full says in plain words that the storage is full, and stores nothing', async ({
  page,
}) => {
  await seed(page, { clear: true, locations: [location({ name: 'Casa', id_kob: 'K-CASA' })] });
  const dialogs = answerDialogs(page);
  await page.goto('/location.html');
  await expect(page.getByRole('button', { name: 'Import' })).toBeVisible();
  // Name and kob differ from the stored Casa, so the import cannot be turned down as a duplicate
  // and really has to write.
  const backup = JSON.stringify({
    format: 'kob-home-locations',
    version: 1,
    exported: '',
    locations: [{ LOCATION: location({ name: 'Mare', id_kob: 'K-MARE' }), ZORTAN: [] }],
  });
  const empty = await fillStorage(page);
  // Listening starts before the click, as the file chooser may open before the click has returned.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import' }).click();
  await (await chooser).setFiles({
    name: 'b.json',
    mimeType: 'application/json',
    buffer: Buffer.from(backup),
  });
  await expect.poll(() => dialogs.length).toBe(2);
  expect(dialogs[1]).toBe(
    'Nothing was imported, the store is as it was: The phone’s storage is full, so nothing was saved. Free some space on the phone, then try again. (disk I/O error)',
  );
  await empty();
  expect((await dump(page)).LOCATION?.map((row) => row.name)).toEqual(['Casa']);
});

test('a location chosen with the storage full says the storage is full, and the choice and its snapshot stay as they were', async ({
  page,
}) => {
  const errors: string[] = [];
  // Collects exceptions the page did not catch. The refused write has to end in the message and
  // not also in a stray error.
  page.on('pageerror', (e) => errors.push(e.message));
  await seed(page, { clear: true, locations: [location({ name: 'Casa' }), location({ name: 'Mare' })] });
  const dialogs = answerDialogs(page);
  await page.goto('/location.html');
  const mare = page.getByRole('radio', { name: 'Mare' });
  await expect(mare).toBeVisible();
  const empty = await fillStorage(page);
  // check() throws when the radio does not stay checked, which is just what should happen here, so
  // its error is dropped and the state is checked below.
  await mare.check({ force: true }).catch(() => {});
  await expect
    .poll(() => dialogs)
    .toEqual([
      'The phone’s storage is full, so nothing was saved. Free some space on the phone, then try again.',
    ]);
  await expect(mare).not.toBeChecked();
  await empty();
  const after = await dump(page);
  // A selection that was never written may read as null or as an empty string, and both count as
  // unchanged.
  expect([after.location_selected ?? '', after.snapshot]).toEqual(['', null]);
  expect(errors).toEqual([]);
});
