// Pictures of the screens at phone size against the simulated kob, attached to the test
// report; with E2E_SCREENSHOTS=1 they are also written into docs/, where the README shows them.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { demoSeed } from '../dev/demo.ts';
import { installVoiceFakes, recogniserEvent } from './fixtures/voice.ts';
import { E2E } from './settings.ts';
import { location, seed } from './store.ts';

/**
 * The URL ends in a slash and the path keeps it, which is why a file name can be appended
 * directly, as in docs/ followed by index.png.
 */
const DOCS = fileURLToPath(new URL('../docs/', import.meta.url));
const WRITE = process.env.E2E_SCREENSHOTS === '1';

// Without hasTouch, Playwright's tap() throws, and several screens below are opened by tapping.
test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

/**
 * Brings the native home screen to a settled state for a picture: linked to the kob, a dimmer
 * level shown and one voice exchange finished. The fakes and the stored data go in before the page
 * is loaded.
 */
async function openNativeHome(page: Page): Promise<void> {
  await installVoiceFakes(page);
  // The open entry of the demo data is split off, so that only the remaining fields reach seed.
  const { open: _open, ...doc } = demoSeed(E2E.kobHost);
  await seed(page, doc);
  await page.goto('/device_ready.html');
  await page.locator('#talk_button').tap();
  // The recogniser is a fake, so its start, result and end events are sent by hand, in the order
  // of a real session.
  await recogniserEvent(page, 'start');
  await expect(page.locator('#serverConnected')).toBeVisible({ timeout: 15_000 });
  // A text ending in a percent sign means that a level is on display, so the picture cannot catch
  // the widget without one.
  await expect(page.locator('.widget_dimmer .stato_widget').first()).toHaveText(/%$/);
  await recogniserEvent(page, 'result', { transcripts: ['ciao'] });
  await recogniserEvent(page, 'end');
  // A width of 0px shows that the talking indicator has closed again and will not cover part of
  // the picture.
  await expect(page.locator('.talking')).toHaveCSS('width', '0px');
}

/**
 * Each open function must return only once its screen is ready, because the loop below takes the
 * picture straight afterwards.
 */
const SCREENS: { file: string; open(page: Page): Promise<void> }[] = [
  {
    file: 'index.png',
    async open(page) {
      await seed(page, { clear: true, locations: [location({ ip_int: E2E.kobHost })], selected: '1' });
      await page.goto('/index.html');
      await expect(page.frameLocator('#iframe_kob').locator('#kob_name')).toBeVisible();
    },
  },
  {
    file: 'location.png',
    async open(page) {
      await seed(page, {
        clear: true,
        locations: [location({ name: 'Casa al mare', ip_int: E2E.kobHost }), location({ name: 'Ufficio' })],
        selected: '1',
      });
      await page.goto('/location.html');
      // Rows count from 0, so location_1 is the second location, and waiting for it means that the
      // list is filled.
      await expect(page.locator('#location_1')).toBeVisible();
    },
  },
  {
    file: 'location_add.png',
    async open(page) {
      await page.goto('/location_add.html');
      await expect(page.getByRole('button', { name: 'Look up' })).toBeVisible();
    },
  },
  {
    file: 'tiles.png',
    async open(page) {
      const { open: _open, ...doc } = demoSeed(E2E.kobHost);
      await seed(page, doc);
      await page.goto('/tiles.html');
      await page.getByRole('button', { name: 'Test Dimmer camera' }).tap();
      await expect(page.locator('.tile_test_result[data-state="done"]')).toHaveText(
        'Sent 50 %, then 0 %, to "Dimmer camera" (0002x01): the kob reported it 50 %, then 0 %.',
        { timeout: 15_000 },
      );
      // Takes the focus off the button, so that no focus style ends up in the picture.
      await page.getByRole('button', { name: 'Test Dimmer camera' }).blur();
    },
  },
  { file: 'device_ready.png', open: openNativeHome },
  {
    file: 'device_ready_dimmer.png',
    async open(page) {
      await openNativeHome(page);
      await page.getByRole('button', { name: 'Dimmer camera' }).tap();
      await expect(page.getByRole('dialog', { name: 'Dimmer camera' })).toBeVisible();
    },
  },
];

// One test for each entry, so a screen that fails to open does not stop the others. The file name
// without its extension goes into the title: tiles.png gives "the screen of tiles at 390×844".
for (const { file, open } of SCREENS) {
  test(`the screen of ${file.replace('.png', '')} at 390×844`, async ({ page }, testInfo) => {
    await open(page);
    const body = await page.screenshot();
    await testInfo.attach(file, { body, contentType: 'image/png' });
    if (WRITE) {
      mkdirSync(DOCS, { recursive: true });
      await page.screenshot({ path: `${DOCS}${file}` });
    }
  });
}
