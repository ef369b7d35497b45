// The camera view of the add screen at phone size: it says what to point the camera at, in
// words that stand clear of the finder and of Cancel, and a tap on Cancel ends it.
import { expect, test } from '@playwright/test';
import { fakeCamera } from './fixtures/camera.ts';
import { seed } from './store.ts';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

test('the camera view says what to point the camera at, and Cancel ends it', async ({ page }) => {
  await seed(page, { clear: true });
  await fakeCamera(page);
  await page.goto('/location_add.html');
  await page.getByRole('button', { name: 'Scan QR Code' }).tap();
  const view = page.getByRole('dialog', { name: 'Scan QR Code' });
  await expect(view).toBeVisible();
  const hint = page.locator('#barcode_scanner_hint');
  await expect(hint).toHaveText(
    /^Point the camera at the QR code on your kob’s page, or at a location shared/,
  );
  await expect(view).toHaveAccessibleDescription(await hint.innerText());

  // Readable where it stands: inside the screen, above the finder's square and above Cancel.
  const cancel = page.getByRole('button', { name: 'Cancel', exact: true });
  const [words, button] = await Promise.all([hint.boundingBox(), cancel.boundingBox()]);
  expect(words && button).toBeTruthy();
  if (!words || !button) return;
  expect(words.y).toBeGreaterThanOrEqual(0);
  expect(words.x).toBeGreaterThanOrEqual(0);
  expect(words.x + words.width).toBeLessThanOrEqual(390);
  // The finder is 60 % of the short side, centred at 45 % of the height.
  const finderTop = 844 * 0.45 - (390 * 0.6) / 2;
  expect(words.y + words.height).toBeLessThanOrEqual(finderTop);
  expect(words.y + words.height).toBeLessThan(button.y);

  await cancel.tap();
  await expect(view).toHaveCount(0);
});
