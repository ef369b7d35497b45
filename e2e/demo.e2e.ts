import { expect, test } from '@playwright/test';
import { demoSeed, demoUrl } from '../dev/demo.ts';
import { E2E } from './settings.ts';
import { dump } from './store.ts';

test('the demo address stores the simulated kob with its widget rows and opens the home screen', async ({
  page,
}) => {
  await page.goto(demoUrl(E2E.appUrl, E2E.kobHost));
  await expect(page).toHaveURL(/\/index\.html$/);
  await expect(page.frameLocator('#iframe_kob').locator('#kob_name')).toHaveText('Kob simulato');
  const store = await dump(page);
  expect(store.location_selected).toBe('1');
  expect(store.LOCATION).toEqual([expect.objectContaining({ id: 1, ip_int: E2E.kobHost })]);
  expect(store.ZORTAN?.map(({ id: _id, ...row }) => row)).toEqual(
    demoSeed(E2E.kobHost).wires.map((row) => ({ time_used: null, wire_w_type: null, widget: null, ...row })),
  );
});

test('the seed page opens nothing but a page of the app', async ({ page }) => {
  await page.goto(`/dev/seed.html#${encodeURIComponent(JSON.stringify({ open: 'https://example.com/' }))}`);
  await expect(page.locator('#seed-status')).toHaveText('error: not a page of the app: https://example.com/');
});

test('the native demo address opens the native home screen on the same rows', async ({ page }) => {
  await page.goto(demoUrl(E2E.appUrl, E2E.kobHost, 'device_ready.html'));
  await expect(page).toHaveURL(/\/device_ready\.html$/);
  await expect(page.locator('#location_title')).toHaveText('Kob simulato');
  await expect(page.locator('section.room h2')).toHaveText(['Soggiorno', 'Camera', 'Cucina']);
});
