// Share: one phone shows a location with its tiles as a QR code on the list; the other scans it
// with the add screen's camera, is asked, and stores it with its tiles. Two browser contexts
// stand for the two phones: each has a store of its own.
import { expect, type Page, test } from '@playwright/test';
import { fakeCamera } from './fixtures/camera.ts';
import { answerDialogs } from './fixtures/dialogs.ts';
import { dump, location, seed, wire } from './store.ts';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * The kob id and address differ from those of the Casa row seeded on the second phone, so a row
 * that arrives mixed up with the one already there would show.
 */
const CASA = location({
  name: 'Casa al mare',
  id_kob: 'K-MARE',
  ip_int: '127.0.31.1',
  ip_ext: 'mare.example.net',
});
/**
 * Two tiles share a room and one stands alone, which gives the question its "Cucina: 2, Soggiorno:
 * 1". The last argument makes Faretti a dimmer, so the type has to survive the trip as well. They
 * belong to id 1 here, the id CASA gets in a cleared store.
 */
const TILES = [
  wire(1, 'Luce cucina', '0001x01', 'Cucina'),
  wire(1, 'Cappa', '0001x02', 'Cucina'),
  wire(1, 'Faretti', '0002x01', 'Soggiorno', true),
];

/** Opens Share on the first row and gives the code as the page draws it. */
async function sharedPicture(page: Page): Promise<string> {
  await page.goto('/location.html');
  await page.locator('#location_0').getByRole('button', { name: 'Share' }).click();
  const dialog = page.getByRole('dialog', { name: 'Share Casa al mare' });
  await expect(dialog).toBeVisible();
  // The accessible name carries the tile count, so a code drawn without one of the three tiles of
  // TILES would not be found.
  const code = dialog.getByRole('img', { name: 'QR code of Casa al mare with 3 tiles' });
  await expect(code).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Close' })).toBeFocused();
  // The drawn pixels are exported as a PNG data URL. The other phone gets nothing but this
  // picture, so drawing and reading are both put to the test.
  return code.evaluate((canvas) => (canvas as HTMLCanvasElement).toDataURL('image/png'));
}

test.describe('on a touch screen', () => {
  // Playwright refuses tap() in a context without touch, and the hint under test is the one worded
  // for tapping.
  test.use({ hasTouch: true });

  test('the panel’s hint names the buttons the other phone has, and following it reaches Scan QR Code', async ({
    browser,
    page,
  }) => {
    await seed(page, { clear: true, locations: [CASA], wires: TILES });
    await page.goto('/location.html');
    await page.locator('#location_0').getByRole('button', { name: 'Share' }).tap();
    const hint = page.locator('#share_hint');
    await expect(hint).toHaveText(
      'On the other phone, tap Locations on the home screen, then Add New >, then Scan QR Code, and point the camera at this code.',
    );

    // A new context has its own localStorage, so the second phone knows nothing of CASA and goes
    // through its own screens as the hint says.
    const other = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const phone = await other.newPage();
    // The selection names the seeded row, because a home screen whose selection has no row moves
    // on to the location list and the Locations button could not be tapped.
    await seed(phone, {
      clear: true,
      locations: [location({ name: 'Casa', id_kob: 'K-CITY' })],
      selected: '1',
    });
    await phone.goto('/index.html');
    await phone.getByRole('button', { name: 'Locations', exact: true }).tap();
    await expect(phone).toHaveURL(/\/location\.html$/);
    await phone.getByRole('button', { name: 'Add New >', exact: true }).tap();
    await expect(phone).toHaveURL(/\/location_add\.html$/);
    // Without exact, a role name matches any part of the text in any case. The hint quotes the
    // buttons word for word, so they are matched whole.
    await expect(phone.getByRole('button', { name: 'Scan QR Code', exact: true })).toBeVisible();
    await other.close();
  });
});

test("a location with its tiles goes from one phone's screen to the other's camera and store", async ({
  browser,
}) => {
  const giver = await browser.newPage();
  await seed(giver, { clear: true, locations: [CASA], wires: TILES });
  const picture = await sharedPicture(giver);
  // The panel closes with its button, and focus goes back to the row's Share.
  await giver.getByRole('button', { name: 'Close' }).click();
  await expect(giver.locator('#location_0').getByRole('button', { name: 'Share' })).toBeFocused();

  const taker = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await taker.newPage();
  // The picture is in place before this context opens its first page, so the add screen finds the
  // fake camera when it starts to scan.
  await fakeCamera(page, { image: picture });
  await seed(page, { clear: true, locations: [location({ name: 'Casa', id_kob: 'K-CITY' })] });
  // The single true accepts the question whether to add the location. The array goes on filling
  // while the scan runs, which is why it is polled below.
  const dialogs = answerDialogs(page, [], [true]);
  await page.goto('/location_add.html');
  await page.getByRole('button', { name: 'Scan QR Code' }).click();
  await expect
    .poll(() => dialogs)
    .toEqual([
      [
        'Add the shared location "Casa al mare" with 3 tiles?',
        'Kob K-MARE at 127.0.31.1.',
        'Cucina: 2, Soggiorno: 1',
      ].join('\n'),
      'Inserted "Casa al mare" with 3 tiles.',
    ]);
  await expect(page.locator('#location_name')).toHaveValue('Casa al mare');
  await expect(page.locator('#location_ipint')).toHaveValue('127.0.31.1');

  // dump leaves the add screen for the seed page, so the two form fields had to be checked before
  // it.
  const stored = await dump(page);
  // Casa keeps id 1 and the scanned location takes the next one, 2. Its tiles were rows of
  // location 1 on the giving phone and must point to 2 here, or they would turn up under Casa.
  expect(stored.LOCATION?.map((l) => [l.id, l.name, l.id_kob, l.ip_int, l.ip_ext])).toEqual([
    [1, 'Casa', 'K-CITY', location().ip_int, ''],
    [2, 'Casa al mare', 'K-MARE', '127.0.31.1', 'mare.example.net'],
  ]);
  expect(stored.ZORTAN?.map((t) => [t.id_location, t.room_name, t.name, t.wac, t.type])).toEqual([
    [2, 'Cucina', 'Luce cucina', '0001x01', 'RELE'],
    [2, 'Cucina', 'Cappa', '0001x02', 'RELE'],
    [2, 'Soggiorno', 'Faretti', '0002x01', 'DIMMER'],
  ]);

  // Scanned again, the same location is not stored twice.
  dialogs.length = 0;
  // The array was emptied in place because answerDialogs holds that same array; a new one would
  // never receive the next message.
  await page.goto('/location_add.html');
  await page.getByRole('button', { name: 'Scan QR Code' }).click();
  await expect
    .poll(() => dialogs)
    .toEqual(['"Casa al mare" is stored already (the same kob at the same address): nothing was added.']);
  expect((await dump(page)).LOCATION).toHaveLength(2);
  await taker.close();
  // browser.newPage made a context for this page alone, and closing the page closes that context
  // too.
  await giver.close();
});

test('a location with too many tiles for one code says so on the panel', async ({ page }) => {
  // Addresses run seven to a group: i = 0 gives 0001x01, i = 6 gives 0001x07, i = 7 gives 0002x01
  // and the last, i = 199, gives 0029x04. No two tiles share a name or an address, so the 200 in
  // the message counts distinct tiles.
  const many = Array.from({ length: 200 }, (_, i) =>
    wire(
      1,
      `Luce numero ${i + 1} della casa`,
      `${String(Math.floor(i / 7) + 1).padStart(4, '0')}x0${(i % 7) + 1}`,
      `Stanza ${i % 13}`,
    ),
  );
  await seed(page, { clear: true, locations: [CASA], wires: many });
  await page.goto('/location.html');
  await page.locator('#location_0').getByRole('button', { name: 'Share' }).click();
  const dialog = page.getByRole('dialog', { name: 'Share Casa al mare' });
  await expect(dialog.getByRole('alert')).toHaveText(
    'Casa al mare has too many tiles to fit in one code (200). Move it with Export and Import instead.',
  );
  // The code's place stays hidden, so there is no partial code that somebody could scan.
  await expect(dialog.locator('#share_code')).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
});

test('a damaged shared code is refused on the add screen and nothing is stored', async ({ page }) => {
  // The camera is given the text of a code here instead of a picture, as what matters is how the
  // content is judged after reading.
  await fakeCamera(page, { code: 'KOBHOME1:THIS IS NOT A CODE' });
  await seed(page, { clear: true });
  const dialogs = answerDialogs(page);
  await page.goto('/location_add.html');
  await page.getByRole('button', { name: 'Scan QR Code' }).click();
  await expect
    .poll(() => dialogs)
    .toEqual(['This code cannot be read: it is not a location shared by this app, or it is damaged.']);
  // LOCATION is optional in a dump, so a missing table counts as empty just like a table without
  // rows.
  expect((await dump(page)).LOCATION ?? []).toEqual([]);
});
