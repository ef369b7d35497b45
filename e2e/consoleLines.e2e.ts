// What the home screens write to the console as they start: failures and short words, never
// the stored rows (names, codes, addresses).
import { expect, type Page, test } from '@playwright/test';
import { E2E } from './settings.ts';
import { location, seed } from './store.ts';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const ROWS = [
  location({ name: 'Casa', id_kob: 'K-CASA-42', ip_int: E2E.kobHost, ip_ext: 'casa.example.net' }),
  location({ name: 'Mare', id_kob: 'K-MARE-43', ip_int: '127.0.40.1' }),
];
/** What of the stored rows must never reach the console. */
const STORED = ['K-CASA-42', 'K-MARE-43', 'Mare', '"ip_int"', '"id_kob"', '127.0.40.1'];

function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

for (const [screen, ready] of [
  ['index.html', (page: Page) => expect(page.frameLocator('#iframe_kob').locator('#kob_name')).toBeVisible()],
  ['device_ready.html', (page: Page) => expect(page.locator('#location_title')).toHaveText('Casa')],
] as const) {
  test(`${screen} starts without logging the stored rows`, async ({ page }) => {
    await seed(page, { clear: true, locations: ROWS, selected: '1' });
    const lines = consoleOf(page);
    await page.goto(`/${screen}`);
    await ready(page);
    // A tap on the talk button runs the rest of the start (route, voice, link).
    await page.locator('#talk_button').tap();
    await expect(page.locator('#route_status')).not.toHaveText('');
    expect(lines.filter((line) => STORED.some((text) => line.includes(text)))).toEqual([]);
  });
}
