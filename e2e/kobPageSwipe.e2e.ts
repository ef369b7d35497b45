// The kob's page in the home screen's frame at phone size: a touch swipe that starts on the
// kob's page itself (not on the frame's container) brings its last line, the kob's code, above
// the route line and the bottom menu, whether the page is shorter or longer than its frame
// and at every zoom.
import { type CDPSession, expect, type Locator, type Page, test } from '@playwright/test';
import { E2E } from './settings.ts';
import { location, seed } from './store.ts';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/** A finger drawn up the screen from y 600 to y 200, as a touch screen reports it. */
async function swipeUp(cdp: CDPSession): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 600 }] });
  for (let y = 580; y >= 200; y -= 20)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function openKobPage(page: Page) {
  await seed(page, { clear: true, locations: [location({ ip_int: E2E.kobHost })], selected: '1' });
  await page.goto('/index.html');
  const code = page.frameLocator('#iframe_kob').locator('#kob_code');
  await expect(code).toHaveText(/\d+/);
  return code;
}

async function expectReachedBySwipes(page: Page, code: Locator) {
  // The swipe starts on the kob's page: the frame covers the point where the finger lands.
  expect(await page.evaluate(() => document.elementFromPoint(195, 600)?.id)).toBe('iframe_kob');
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 8; i++) await swipeUp(cdp);
  const [box, line, menu] = await Promise.all([
    code.boundingBox(),
    page.locator('#route_status').boundingBox(),
    page.locator('#menu_bottom').boundingBox(),
  ]);
  expect(box && line && menu).toBeTruthy();
  if (!box || !line || !menu) return;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(Math.min(line.y, menu.y));
}

test('a swipe on the kob’s page reaches its code', async ({ page }) => {
  const code = await openKobPage(page);
  await expectReachedBySwipes(page, code);
});

test('a swipe on a kob page longer than its frame reaches its code', async ({ page }) => {
  const code = await openKobPage(page);
  await code.evaluate((c) => {
    const more = document.createElement('div');
    more.style.height = '1200px';
    c.before(more);
  });
  await expectReachedBySwipes(page, code);
});

test('zoomed in, a swipe on the kob’s page still reaches its code', async ({ page }) => {
  const code = await openKobPage(page);
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Zoom in' }).tap();
  await expectReachedBySwipes(page, code);
});
