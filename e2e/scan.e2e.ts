// The whole scan road through Chromium's own fake camera device, which plays a video file
// showing the simulated kob's QR code: scanner, prompt, lookup, list, home screen.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../dev/chromium.ts';
import { SIM_KOB_CODE } from '../sim/kob/state.ts';
import { SIM_KOB_EXTERNAL } from '../sim/lookup/table.ts';
import { answerDialogs } from './fixtures/dialogs.ts';
import { writeQrY4m } from './fixtures/qrCode.ts';
import { E2E } from './settings.ts';
import { dump, seed } from './store.ts';

/**
 * The name gets a random suffix, so two workers that load this file never write to the same video.
 */
const dir = mkdtempSync(join(tmpdir(), 'kob-camera-'));
const video = join(dir, 'qr.y4m');
// Runs while the file loads, before its browser is launched: the path goes in as a launch
// argument, and the video must exist by the time the page opens the camera.
writeQrY4m(SIM_KOB_CODE, video);
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The fake UI flag grants the camera request without a prompt. A null from findChromium becomes
// undefined, which leaves the choice of browser to Playwright.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
  permissions: ['camera'],
});

test("scanning the kob's QR code with the camera stores its location, which the home screen then shows", async ({
  page,
}) => {
  // The expected row below has id 1, which holds only if the store starts out empty.
  await seed(page, { clear: true });
  const dialogs = answerDialogs(page, ['Casa']);
  await page.goto('/location_add.html');
  await page.getByRole('button', { name: 'Scan QR Code' }).click();
  await expect.poll(() => dialogs).toEqual(['Please enter name of data', 'Inserted']);
  await expect(page.locator('#barcode_scanner')).toHaveCount(0);
  await expect(page.locator('#location_ipint')).toHaveValue(E2E.kobHost);

  // The whole row is compared, so an unexpected extra column fails the test too. The ports are
  // stored as strings, not numbers.
  const rows = (await dump(page)).LOCATION;
  expect(rows).toEqual([
    {
      id: 1,
      name: 'Casa',
      template: null,
      image: null,
      id_kob: SIM_KOB_CODE,
      rev_kob: '0',
      ip_ext: SIM_KOB_EXTERNAL,
      ip_int: E2E.kobHost,
      port_80: '80',
      port_22: '8022',
      port_7777: '7777',
      port_8888: '8888',
      home_screen: 'page',
    },
  ]);

  await page.goto('/location.html');
  // The list counts its rows from 0, so the location stored with id 1 is location_0 here.
  await page.locator('#location_0 .radio_location').check();
  await page.getByRole('button', { name: '< Home' }).click();
  await expect(page.frameLocator('#iframe_kob').locator('#kob_code')).toHaveText(SIM_KOB_CODE);
});
