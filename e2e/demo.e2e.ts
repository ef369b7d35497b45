/*
 * Opens the demo addresses in the browser and checks what they leave in the store and on the two
 * home screens. A visit goes through openDemo: the seed page stores the simulated kob, says in
 * words what it did, and offers a link to the home screen. The tests then compare the page and the
 * dumped store with the rows demoSeed gives. The last group starts an app of its own and takes the
 * short addresses from it, so that app must be running before its tests and is closed after them.
 */
import { expect, type Page, test } from '@playwright/test';
import { demoSeed, demoUrl } from '../dev/demo.ts';
import { appSettings } from '../dev/settings.ts';
import { startApp } from '../dev/start.ts';
import { E2E } from './settings.ts';
import { dump, location, seed } from './store.ts';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/** Opens a demo address, reads what it says it did, and taps its way to the home screen. */
async function openDemo(page: Page, url: string, words: string | RegExp): Promise<void> {
  await page.goto(url);
  // The words appear when the seeding is done, so they are awaited before the link is followed.
  await expect(page.locator('#seed-status')).toHaveText(words);
  await page.getByRole('link', { name: 'Open the home screen' }).tap();
}

test('the demo address stores the simulated kob with its widget rows and opens the home screen', async ({
  page,
}) => {
  await seed(page, { clear: true });
  await openDemo(
    page,
    demoUrl(E2E.appUrl, E2E.kobHost),
    'Added the demo location "Kob simulato", and selected it.',
  );
  await expect(page).toHaveURL(/\/index\.html$/);
  await expect(page.frameLocator('#iframe_kob').locator('#kob_name')).toHaveText('Kob simulato');
  const store = await dump(page);
  expect(store.location_selected).toBe('1');
  expect(store.LOCATION).toEqual([expect.objectContaining({ id: 1, ip_int: E2E.kobHost })]);
  // Ids are left out, and the three null fields come first so that a value given in the demo row
  // replaces the null.
  expect(store.ZORTAN?.map(({ id: _id, ...row }) => row)).toEqual(
    demoSeed(E2E.kobHost).wires.map((row) => ({ time_used: null, wire_w_type: null, widget: null, ...row })),
  );
});

test('the seed page opens nothing but a page of the app', async ({ page }) => {
  // The seed page reads its orders as JSON from the address's fragment; encoding keeps quotes and
  // braces intact on the way.
  await page.goto(`/dev/seed.html#${encodeURIComponent(JSON.stringify({ open: 'https://example.com/' }))}`);
  await expect(page.locator('#seed-status')).toHaveText('error: not a page of the app: https://example.com/');
});

test('the native demo address keeps the user’s own location, adds its own beside it once, and opens it', async ({
  page,
}) => {
  const mine = location({ name: 'My own', id_kob: 'MINE', ip_int: '127.0.31.1' });
  // The user's location takes id 1 and has no tiles, so the demo must get id 2 and any stored tile
  // must belong to it.
  await seed(page, { clear: true, locations: [mine], wires: [], selected: '1' });
  const native = demoUrl(E2E.appUrl, E2E.kobHost, 'device_ready.html');
  await openDemo(
    page,
    native,
    'Added the demo location "Kob simulato" beside your 1 location, left as it was, and selected it.',
  );
  await expect(page).toHaveURL(/\/device_ready\.html$/);
  await expect(page.locator('#location_title')).toHaveText('Kob simulato');
  await expect(page.locator('section.room h2')).toHaveText(['Soggiorno', 'Camera', 'Cucina']);

  // The second visit must find the earlier demo and select it: the words change from Added to
  // Selected, and the dump below still has two locations.
  await openDemo(
    page,
    native,
    'Selected the demo location "Kob simulato", stored by an earlier demo beside your 1 location, left as it was.',
  );
  await expect(page.locator('#location_title')).toHaveText('Kob simulato');
  const store = await dump(page);
  expect(store.LOCATION?.map((l) => [l.id, l.name])).toEqual([
    [1, 'My own'],
    [2, 'Kob simulato'],
  ]);
  expect(store.location_selected).toBe('2');
  expect(store.ZORTAN?.every((t) => t.id_location === 2)).toBe(true);
});

test.describe('npm start where port 80 cannot be had', () => {
  // The tests share one app on fixed ports. Run side by side in several workers, each worker would
  // run beforeAll and try to bind the same ports.
  test.describe.configure({ mode: 'serial' });
  let app: Awaited<ReturnType<typeof startApp>>;

  test.beforeAll(async () => {
    // Where 80 cannot be bound (no root), `npm start` takes 8080 (the fallback itself is
    // the kob's unit test): nothing listens on port 80 of the kob's address.
    app = await startApp(
      {
        ...appSettings({
          PORT: String(E2E.demoPort),
          KOB_HOST: E2E.demoKobHost,
          LOOKUP_HOST: `127.0.0.1:${E2E.demoLookupPort}`,
        }),
        kobWebPort: 8080,
      },
      () => {},
    );
  });

  test.afterAll(async () => {
    // app is still undefined when the start failed, and the optional call keeps that first error
    // the one reported.
    await app?.close();
  });

  test('the short demo address seeds the kob on its own web port and shows its page from outside', async ({
    page,
  }) => {
    expect(app.kobWebPort).toBe(8080);
    expect(app.kobPage).toBe(`http://${E2E.demoKobHost}:8080/`);
    expect(app.demo).toBe(`http://127.0.0.1:${E2E.demoPort}/demo`);
    await seed(page, { clear: true });
    await openDemo(page, app.demo as string, /^Added the demo location/);
    await expect(page).toHaveURL(/\/index\.html$/);
    // The port has to be in the frame's address, since nothing answers on port 80 of this kob.
    await expect(page.locator('#iframe_kob')).toHaveAttribute('src', `http://${E2E.demoKobHost}:8080`);
    await expect(page.frameLocator('#iframe_kob').locator('#kob_name')).toHaveText('Kob simulato');
    await expect(page.locator('#route_status')).toHaveText('Kob simulato · page and voice: from outside');
  });

  test('the short native demo address opens the native home screen, its link on the kob', async ({
    page,
  }) => {
    // The pattern fits both wordings, Added and Selected, so this test does not depend on whether
    // the demo was stored before.
    await openDemo(page, app.nativeDemo as string, /demo location "Kob simulato"/);
    await expect(page).toHaveURL(/\/device_ready\.html$/);
    await expect(page.locator('#location_title')).toHaveText('Kob simulato');
    await expect(page.locator('section.room h2')).toHaveText(['Soggiorno', 'Camera', 'Cucina']);
    await expect(page.getByRole('heading', { name: /Cannot reach/ })).toHaveCount(0);
    // The same kob as on the other home screen, whose page came from outside: each line names
    // what went which way, so the two do not contradict each other.
    await expect(page.locator('#route_status')).toHaveText('Kob simulato · tiles and voice: home network');
  });
});
