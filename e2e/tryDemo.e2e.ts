// "Try the demo" on the location screens, at a phone's size with touch: the demo location
// comes beside the user's own, marked, once however often it is tried, and it is edited and
// deleted like any other.
import { expect, type Page, test } from '@playwright/test';
import { DEMO_BADGE_NAME } from '../src/screens/location/rowView.ts';
import { DEMO_ADDRESS_NOTE } from '../src/screens/location/view.ts';
import { answerDialogs } from './fixtures/dialogs.ts';
import { dump, location, seed } from './store.ts';

// Touch is switched on because the tests use tap(), which fails without it.
test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

/**
 * Rows are numbered in the order seeded, so this one gets id 1 and is #location_0 on the list.
 */
const own = location({ name: 'Casa mia', ip_int: '192.168.1.222' });
const names = (page: Page) => page.locator('.testo_location');

test('from the add screen the demo comes beside the user’s own location, once, marked as the demo', async ({
  page,
}) => {
  await seed(page, { clear: true, locations: [own], selected: '1' });
  // Taken before the demo is tried, so the user's row can be compared whole afterwards, including
  // columns this test does not name.
  const before = (await dump(page)).LOCATION;
  // The second round finds the demo already stored. It must open it again and not add another: the
  // list below has ids 1 and 2 and no 3.
  for (let i = 0; i < 2; i++) {
    await page.goto('/location_add.html');
    await page.getByRole('button', { name: 'Try the demo' }).tap();
    await expect(page).toHaveURL(/\/index\.html$/);
    await expect(page.locator('#iframe_kob')).toHaveAttribute('src', 'kob_demo.html');
  }
  const stored = await dump(page);
  expect(stored.LOCATION?.[0]).toEqual(before?.[0]);
  expect(stored.LOCATION?.map((l) => [l.id, l.name, l.ip_int])).toEqual([
    [1, 'Casa mia', '192.168.1.222'],
    [2, 'Demo', 'demo.kob.invalid'],
  ]);
  // Trying the demo also selects it, so the selection has moved from 1 to 2.
  expect(stored.location_selected).toBe('2');

  await page.goto('/location.html');
  await expect(names(page)).toHaveText(['Casa mia', 'Demo']);
  await expect(page.getByRole('radio', { name: 'Demo' })).toBeChecked();
  // A count of zero would also hold on a page not drawn yet; the names were waited for above, so
  // row 0 is there and really has no badge.
  await expect(page.locator('#location_0').getByRole('img', { name: DEMO_BADGE_NAME })).toHaveCount(0);
  const badge = page.locator('#location_1').getByRole('img', { name: DEMO_BADGE_NAME });
  await expect(badge).toBeVisible();
  // Each row has a button called "Delete", so its description says which one it belongs to, with
  // the demo mark included.
  await expect(
    page.locator('#location_1').getByRole('button', { name: 'Delete' }),
  ).toHaveAccessibleDescription(`Demo ${DEMO_BADGE_NAME}`);
  // The list is not empty: it offers no demo of its own.
  await expect(page.getByRole('button', { name: 'Try the demo' })).toBeHidden();
});

test('the demo location is edited and saved with its address kept, and deleted like any other', async ({
  page,
}) => {
  await seed(page, { clear: true, locations: [own] });
  const dialogs = answerDialogs(page);
  await page.goto('/location_add.html');
  await page.getByRole('button', { name: 'Try the demo' }).tap();
  await expect(page).toHaveURL(/\/index\.html$/);

  await page.goto('/location.html');
  // Locators are looked up again at each use, so this one and the address field below still work
  // after the page is opened anew.
  const demoRow = page.locator('#location_1');
  await demoRow.getByRole('button', { name: 'Edit' }).tap();
  const internal = page.locator('#location_ipint');
  await expect(internal).toHaveValue('demo.kob.invalid');
  // The address is what makes this row the demo, so it can be read but not typed over, while the
  // name stays free.
  await expect(internal).not.toBeEditable();
  await expect(page.locator('#demo_address_note')).toHaveText(DEMO_ADDRESS_NOTE);
  await page.locator('#location_name').fill('Demo di prova');
  await demoRow.getByRole('button', { name: 'Save' }).tap();
  await expect(names(page)).toHaveText(['Casa mia', 'Demo di prova']);
  // toMatchObject checks these two columns and ignores the others of the row.
  expect((await dump(page)).LOCATION?.[1]).toMatchObject({
    name: 'Demo di prova',
    ip_int: 'demo.kob.invalid',
  });

  // The user's own row edits as before: its address can be typed, and the note is not there.
  await page.goto('/location.html');
  await page.locator('#location_0').getByRole('button', { name: 'Edit' }).tap();
  await expect(page.locator('#location_name')).toHaveValue('Casa mia');
  await expect(internal).toBeEditable();
  await expect(page.locator('#demo_address_note')).toBeHidden();
  // Leaves the edit of the first row before the demo row is deleted.
  await page.getByRole('button', { name: 'Cancel' }).tap();

  await demoRow.getByRole('button', { name: 'Delete' }).tap();
  await expect(names(page)).toHaveText(['Casa mia']);
  expect(dialogs).toEqual(['Delete Demo di prova?', 'Location Delete Done']);
  expect((await dump(page)).LOCATION?.map((l) => l.name)).toEqual(['Casa mia']);
});
