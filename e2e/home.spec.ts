import { expect, test } from '@playwright/test';
import { E2E } from './settings.ts';
import { dump, location, seed } from './store.ts';

test.describe('web-interface home screen', () => {
  test('first start moves to the list page and creates LOCATION', async ({ page }) => {
    await page.goto('/index.html');
    await expect(page).toHaveURL(/\/location\.html$/);
    const store = await dump(page);
    expect(store.tables).toContain('LOCATION');
    expect(store.location_selected).toBeNull();
  });

  test('a selected location shows the kob web interface in iframe_kob', async ({ page }) => {
    await seed(page, { clear: true, locations: [location({ ip_int: E2E.kobHost })], selected: '1' });
    await page.goto('/index.html');
    const frame = page.locator('#contenitoreCentrale > iframe#iframe_kob');
    await expect(frame).toHaveAttribute('src', `http://${E2E.kobHost}`);
    await expect(page.frameLocator('#iframe_kob').locator('#kob_name')).toHaveText('Kob simulato');
  });
});
