/*
 * Opens the home page on seeded locations and checks the move to the list page, the address given
 * to the frame and the bottom menu. The zoom tests press the menu's buttons and compare the factor
 * in data-zoom with the inline scale transform and the computed CSS zoom. Seeding has to come
 * before the page load, which starts from the stored selection.
 */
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

test.describe('home screen start-up', () => {
  test('a selection naming no row moves to the list', async ({ page }) => {
    await seed(page, { clear: true, locations: [location()], selected: '7' });
    await page.goto('/index.html');
    await expect(page).toHaveURL(/\/location\.html$/);
  });

  // With nothing to follow it, the prefix alone is expected as the source, and the screen still
  // builds the frame.
  test('an empty internal address gives the frame source "http://"', async ({ page }) => {
    await seed(page, { clear: true, locations: [location({ ip_int: '' })], selected: '1' });
    await page.goto('/index.html');
    await expect(page.locator('#iframe_kob')).toHaveAttribute('src', 'http://');
  });
});

test.describe('bottom menu', () => {
  // The pattern takes the number out of the inline style, so 'scale(1.2)' gives 1.2. Any other
  // transform gives NaN, which fails the closeness checks.
  async function zoomOf(page: import('@playwright/test').Page) {
    return page.locator('#iframe_kob').evaluate((f: HTMLIFrameElement) => ({
      factor: Number(f.dataset.zoom),
      transform: f.style.transform,
      scale: Number(/^scale\((.*)\)$/.exec(f.style.transform)?.[1]),
      origin: getComputedStyle(f).transformOrigin,
      cssZoom: Number(getComputedStyle(f).zoom),
    }));
  }

  // Being attached is enough here: the factor and the styles belong to the frame element and can
  // be read whether or not its content has loaded.
  test.beforeEach(async ({ page }) => {
    await seed(page, { clear: true, locations: [location()], selected: '1' });
    await page.goto('/index.html');
    await expect(page.locator('#iframe_kob')).toBeAttached();
  });

  test('zoom in and out move zoom and scale together from the current factor', async ({ page }) => {
    expect(await zoomOf(page)).toMatchObject({
      factor: 1,
      transform: 'scale(1)',
      origin: '0px 0px',
      cssZoom: 1,
    });
    await page.locator('#zoom_in_button').click();
    await page.locator('#zoom_in_button').click();
    let z = await zoomOf(page);
    expect(z.factor).toBeCloseTo(1.2);
    // The default closeness of two digits allows for a step's rounding, while twelve digits here
    // demand that scale and data-zoom carry practically the same number.
    expect(z.scale).toBeCloseTo(z.factor, 12);
    expect(z.cssZoom).toBeCloseTo(1.2);
    await page.locator('#zoom_out_button').click();
    z = await zoomOf(page);
    expect(z.factor).toBeCloseTo(1.1);
    expect(z.scale).toBeCloseTo(z.factor, 12);
  });

  test('ten zoom-outs reach about zero and the eleventh goes on below it', async ({ page }) => {
    // Ten subtractions of 0.1 from 1 leave a tiny residue in floating point instead of 0, hence
    // closeness to ten digits and not equality.
    for (let i = 0; i < 10; i++) await page.locator('#zoom_out_button').click();
    expect((await zoomOf(page)).factor).toBeCloseTo(0, 10);
    await page.locator('#zoom_out_button').click();
    const z = await zoomOf(page);
    // The eleventh press gives -0.1, and the scale has to follow it below zero. One press in then
    // returns to about 0, so steps count from the current factor.
    expect(z.factor).toBeCloseTo(-0.1);
    expect(z.scale).toBeCloseTo(z.factor, 12);
    await page.locator('#zoom_in_button').click();
    expect((await zoomOf(page)).factor).toBeCloseTo(0, 10);
  });

  test('home rebuilds the frame at factor 1', async ({ page }) => {
    await page.locator('#zoom_in_button').click();
    await page.locator('#home_button').click();
    await page.waitForURL(/\/index\.html$/);
    await expect(page.locator('#iframe_kob')).toBeAttached();
    // The press before going home had made 1.1; an exact 1 shows that the rebuilt frame does not
    // take that factor along.
    expect((await zoomOf(page)).factor).toBe(1);
  });

  test('settings goes to the list page', async ({ page }) => {
    await page.locator('#settings_button').click();
    await expect(page).toHaveURL(/\/location\.html$/);
  });

  test('the menu is a 50 pixel band across the bottom, over the frame', async ({ page }) => {
    const viewport = page.viewportSize();
    const box = await page.locator('#menu_bottom').boundingBox();
    expect(box).toEqual({ x: 0, y: (viewport?.height ?? 0) - 50, width: viewport?.width, height: 50 });
    // Looks up the topmost element halfway up the band, since equal boxes would not show whether
    // the frame covers the menu.
    const top = await page.evaluate(() => {
      const el = document.elementFromPoint(window.innerWidth / 2, window.innerHeight - 25);
      return el?.closest('#menu_bottom') !== null;
    });
    expect(top).toBe(true);
  });
});
