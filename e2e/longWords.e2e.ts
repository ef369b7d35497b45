// A long unbroken name (a location's, a tile's, a room's) wraps on every screen: no page
// grows wider than the phone, and the controls stay on screen.
import { expect, type Page, test } from '@playwright/test';
import { E2E } from './settings.ts';
import { location, seed } from './store.ts';

// fitsThePhone has this width written into its limits, 390 and 390.5, so they must change
// together.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * 200 letters without a space or hyphen give the browser no ordinary place to break the line.
 */
const LONG = 'N'.repeat(200);
// Nothing listens here: the home screens show the honest failure with the name in it.
const NOWHERE = E2E.nowhereHost;

/**
 * `id_location` is 1 to match the selected location "1" in seedLong. The room name is 204 letters
 * long, also without a break.
 */
function tile(name: string, wac: string) {
  return {
    id_location: 1,
    room_name: `Room${LONG}`,
    wac,
    name,
    type: 'RELE',
    wire_type: 'uscita',
    wire_v_type: 'digital',
  };
}

async function seedLong(page: Page, ip_int: string): Promise<void> {
  // The external name uses parts of 60 letters, within the 63 that DNS allows, and ends in
  // .invalid, which is reserved never to resolve. The second tile has one space before its long
  // word, so it tests a break followed by an overlong part.
  await seed(page, {
    clear: true,
    locations: [location({ name: LONG, ip_int, ip_ext: `${'k'.repeat(60)}.${'x'.repeat(60)}.invalid` })],
    wires: [tile(LONG, '0001x01'), tile(`Short ${LONG}`, '0001x02')],
    selected: '1',
  });
}

/** No page wider than the phone, and no element sticking out of it (nor clipped at its edge). */
async function fitsThePhone(page: Page): Promise<void> {
  // Runs inside the page and measures two things: the scroll width of the document, and the
  // elements that pass the right edge or hold content wider than themselves. Elements that scroll
  // sideways by design, iframes and inputs are exempt.
  const found = await page.evaluate(() => {
    const width = Math.max(document.documentElement.scrollWidth, document.body.scrollWidth);
    const out = [...document.body.querySelectorAll('*')]
      .filter((e) => {
        // Half a pixel is allowed for fractional layout: a right edge at 390.3 passes, one at 391
        // is reported. Elements without size are skipped.
        const r = e.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && (r.right > 390.5 || e.scrollWidth > e.clientWidth + 1);
      })
      .filter((e) => getComputedStyle(e).overflowX !== 'auto' && !['IFRAME', 'INPUT'].includes(e.tagName))
      .map((e) => e.id || e.className || e.tagName);
    return { width, out };
  });
  // Comparing both in one object makes a failure show the width together with the ids, classes or
  // tags of the offending elements.
  expect(found).toEqual({ width: 390, out: [] });
}

test('the location list, with its edit panel open', async ({ page }) => {
  await seedLong(page, E2E.kobHost);
  await page.goto('/location.html');
  await expect(page.locator('.testo_location')).toHaveText(LONG);
  await fitsThePhone(page);
  await page.locator('#location_0').getByRole('button', { name: 'Edit' }).click();
  await expect(page.locator('#location_name')).toHaveValue(LONG);
  await fitsThePhone(page);
  await expect(page.locator('#location_0').getByRole('button', { name: 'Save' })).toBeInViewport();
  // The panel opens under its row, however many lines the name took.
  const [rowBox, panelBox] = await Promise.all(
    ['#location_0', '#contenitoreEditLocation'].map((s) => page.locator(s).boundingBox()),
  );
  // A height above 50 shows that the name took several lines. The panel must start exactly at the
  // row's lower edge: a row at y 100 with height 300 puts it at 400. A missing box gives something
  // other than true and fails.
  expect(rowBox && rowBox.height > 50 && panelBox?.y === rowBox.y + rowBox.height).toBe(true);
});

test('the home screen, reached and not', async ({ page }) => {
  await seedLong(page, E2E.kobHost);
  await page.goto('/index.html');
  // Waiting for the full text first makes sure the long name is on the screen when the widths are
  // measured.
  await expect(page.locator('#route_status')).toHaveText(`${LONG} · page and voice: home network`);
  await fitsThePhone(page);
  // Seeding again clears the store and swaps in the address that does not answer; the page is
  // reopened to start from it.
  await seedLong(page, NOWHERE);
  await page.goto('/index.html');
  await expect(page.getByRole('heading', { name: `Cannot reach ${LONG}` })).toBeVisible();
  await fitsThePhone(page);
  await expect(page.getByRole('button', { name: 'Retry' })).toBeInViewport();
});

test('the native home screen, with its tiles and its failure', async ({ page }) => {
  await seedLong(page, NOWHERE);
  await page.goto('/device_ready.html');
  await expect(page.getByRole('heading', { name: `Cannot reach ${LONG}` })).toBeVisible();
  await fitsThePhone(page);
});

test('the tile editor, with its status line after a save', async ({ page }) => {
  await seedLong(page, E2E.kobHost);
  await page.goto('/tiles.html');
  await expect(page.locator('#tiles_location')).toContainText(LONG);
  await fitsThePhone(page);
  await page.getByRole('button', { name: 'Add tile' }).click();
  await page.fill('#tile_name', `Z${LONG}`);
  await page.fill('#tile_room', `R${LONG}`);
  // The seeded tiles use 0001x01 and 0001x02, so this one is new.
  await page.fill('#tile_wac', '0001x03');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // The status line repeats the long name, so it has to be there before the page is measured
  // again.
  await expect(page.locator('#tiles_status')).toHaveText(`Saved "Z${LONG}".`);
  await fitsThePhone(page);
  await expect(page.getByRole('button', { name: 'Add tile' })).toBeInViewport();
});

test('the add-location screen, with a long code and name typed', async ({ page }) => {
  await seed(page, { clear: true });
  await page.goto('/location_add.html');
  await page.fill('#location_code', `echo${LONG}`);
  await page.fill('#location_name', LONG);
  await page.getByRole('button', { name: 'Look up' }).click();
  // A code beginning with "echo" comes back as the internal address, so the long word reaches that
  // field too, and the error line under it must be filled before measuring.
  await expect(page.locator('#location_ipint_error')).not.toBeEmpty();
  await fitsThePhone(page);
  await expect(page.getByRole('button', { name: 'Save' })).toBeInViewport();
});
