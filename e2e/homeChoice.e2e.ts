// Which home screen a location opens with, at phone size with touch: chosen on the list's edit
// panel and the add screen, honoured by the start page from a cold start and after a reload,
// the bottom menus' way between the two screens, the zoom kept per location, and the choice
// carried by backups and shared codes (older ones opening the kob's page).
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { toBase45 } from '../src/features/share/base45.ts';
import { encodeShare, SHARE_PREFIX } from '../src/features/share/shareCode.ts';
import { casaEntry } from '../src/testing/backupEntries.ts';
import { importBackupByTap } from './fixtures/backupFile.ts';
import { fakeCamera } from './fixtures/camera.ts';
import { answerDialogs } from './fixtures/dialogs.ts';
import { E2E } from './settings.ts';
import { dump, location, seed } from './store.ts';

// The `tap()` calls below need `hasTouch`: Playwright refuses a tap in a context without touch.
test.use({ hasTouch: true, viewport: { width: 390, height: 844 }, acceptDownloads: true });

/**
 * Both locations point at the same simulated kob, so its page looks alike for either. A test that
 * must tell them apart reads the title, the route line or the stored rows. Neither sets a
 * `home_screen` here.
 */
const CASA = location({ name: 'Casa', ip_int: E2E.kobHost });
const MARE = location({ name: 'Mare', id_kob: 'K-MARE', ip_int: E2E.kobHost });

const kobName = (page: Page) => page.frameLocator('#iframe_kob').locator('#kob_name');
// The frame's factor once the screen has taken it over from the early script.
const zoomOf = (page: Page) => page.locator('#iframe_kob').evaluate((f: HTMLIFrameElement) => f.dataset.zoom);
/**
 * Returns a matcher to be awaited, which rereads the factor until it fits, as the screen sets it
 * some time after the load. The factor is compared as text, '1.2' and not 1.2.
 */
const zoom = (page: Page) => expect.poll(() => zoomOf(page));

async function onLights(page: Page, name: string): Promise<void> {
  await expect(page).toHaveURL(/\/device_ready\.html$/);
  await expect(page.locator('#location_title')).toHaveText(name);
}

/**
 * The caller passes the address because the same page has two: plain `/index.html` when the
 * location opens with it, and `?open=page` when the menu of the lights led there. The `$` in each
 * pattern keeps one from passing for the other.
 */
async function onKobPage(page: Page, url: RegExp): Promise<void> {
  await expect(page).toHaveURL(url);
  await expect(kobName(page)).toHaveText('Kob simulato');
}

test('a location set to the lights on the edit panel opens with them from a cold start, after a reload and without a snapshot', async ({
  page,
}) => {
  // In a cleared store the rows take their ids in order from 1, so '1' selects Casa and '2' would
  // select Mare.
  await seed(page, { clear: true, locations: [CASA, MARE], selected: '1' });
  await page.goto('/location.html');
  const row = page.locator('#location_0');
  await row.getByRole('button', { name: 'Edit' }).tap();
  const choice = page.getByRole('group', { name: 'Opens with' });
  await expect(choice.getByRole('radio', { name: "The kob's page" })).toBeChecked();
  await choice.getByText('The lights').tap();
  await row.getByRole('button', { name: 'Save' }).tap();
  // The panel closes once the save has gone through; leaving for the home screen earlier could
  // overtake the write.
  await expect(page.locator('#contenitoreEditLocation')).toBeHidden();

  await page.getByRole('button', { name: '< Home' }).tap();
  await onLights(page, 'Casa');
  // The start page gave its place in the history to the lights: back goes to the list.
  await page.goBack();
  await expect(page).toHaveURL(/\/location\.html$/);

  // A direct load starts the page with nothing in memory from the list, so the choice has to come
  // from storage.
  await page.goto('/index.html');
  await onLights(page, 'Casa');
  await page.reload();
  await onLights(page, 'Casa');
  // Without the snapshot, the choice comes from the stored row itself.
  await page.evaluate(() => localStorage.setItem('location_selected_snapshot', ''));
  await page.goto('/index.html');
  await onLights(page, 'Casa');

  // The edit panel shows the choice as stored; the other location still opens its page.
  await page.goto('/location.html');
  // `row` and `choice` are locators, looked up again at each use, so they still work after the
  // page has been loaded anew.
  await row.getByRole('button', { name: 'Edit' }).tap();
  await expect(choice.getByRole('radio', { name: 'The lights' })).toBeChecked();
  await page.keyboard.press('Escape');
  // The tap on the name moves the selection to Mare; otherwise the start page would go to Casa's
  // lights once more.
  await page.locator('#location_1').getByText('Mare').tap();
  await page.goto('/index.html');
  await onKobPage(page, /\/index\.html$/);
});

test('a location added with the lights opens with them', async ({ page }) => {
  await seed(page, { clear: true });
  const dialogs = answerDialogs(page);
  await page.goto('/location_add.html');
  await page.locator('#location_code').fill('0123456789');
  await page.locator('#location_name').fill('Nuova');
  await page.locator('#location_ipint').fill(E2E.kobHost);
  await page.getByRole('group', { name: 'Opens with' }).getByText('The lights').tap();
  await page.getByRole('button', { name: 'Save' }).tap();
  // The notice is awaited before leaving, so that the list is opened with the new row already
  // stored.
  await expect.poll(() => dialogs).toEqual(['Inserted']);
  await page.goto('/location.html');
  // The seeded store had no selection, and the tap ticks the new location for the start page to
  // open.
  await page.getByText('Nuova').tap();
  await page.goto('/index.html');
  await onLights(page, 'Nuova');
});

test("each home screen's menu moves to the other for the same location, named for where it goes", async ({
  page,
}) => {
  await seed(page, {
    clear: true,
    locations: [CASA, { ...MARE, home_screen: 'lights' }],
    selected: '2',
  });
  await page.goto('/index.html');
  await onLights(page, 'Mare');
  await page.getByRole('button', { name: "Kob's page" }).tap();
  // Mare opens with the lights, so the plain address would lead straight back to them. The query
  // is what holds the user on the kob's page, here and after the reload.
  await onKobPage(page, /\/index\.html\?open=page$/);
  await expect(page.locator('#route_status')).toContainText('Mare');
  // A reload stays where the user went.
  await page.reload();
  await onKobPage(page, /\/index\.html\?open=page$/);
  await expect(page.getByRole('button', { name: 'Locations' })).toBeVisible();
  await page.getByRole('button', { name: 'Lights' }).tap();
  await onLights(page, 'Mare');
  await expect(page.getByRole('button', { name: 'Locations' })).toBeVisible();
  // The same way from a location that opens with its page.
  await seed(page, { selected: '1' });
  // The seed just above has no `clear`: both rows stay and only the selection changes.
  await page.goto('/index.html');
  await onKobPage(page, /\/index\.html$/);
  await page.getByRole('button', { name: 'Lights' }).tap();
  await onLights(page, 'Casa');
  await page.getByRole('button', { name: "Kob's page" }).tap();
  // The menu gives the query here too, although Casa's own choice is already the page.
  await onKobPage(page, /\/index\.html\?open=page$/);
});

test('the zoom factor comes back for each location', async ({ page }) => {
  await seed(page, { clear: true, locations: [CASA, MARE], selected: '1' });
  await page.goto('/index.html');
  await onKobPage(page, /\/index\.html$/);
  await page.getByRole('button', { name: 'Zoom in' }).tap();
  await page.getByRole('button', { name: 'Zoom in' }).tap();
  // Each tap adds 0.1: 1, then 1.1, then 1.2.
  await zoom(page).toBe('1.2');

  await page.getByRole('button', { name: 'Locations' }).tap();
  await page.getByText('Mare').tap();
  await page.getByRole('button', { name: '< Home' }).tap();
  await onKobPage(page, /\/index\.html$/);
  // Mare was never zoomed, so it starts at 1. One factor shared by the locations would show 1.2
  // here.
  await zoom(page).toBe('1');
  await page.getByRole('button', { name: 'Zoom out' }).tap();
  // One step down from 1. Mare now has a value of its own, which must not replace Casa's 1.2
  // below.
  await zoom(page).toBe('0.9');

  await page.goto('/location.html');
  await page.getByText('Casa').tap();
  await page.goto('/index.html');
  await onKobPage(page, /\/index\.html$/);
  await zoom(page).toBe('1.2');
  // The data attribute is only the screen's record of the factor; the computed style shows that it
  // is really applied to the frame.
  await expect(page.locator('#iframe_kob')).toHaveCSS('zoom', '1.2');
  await page.reload();
  await onKobPage(page, /\/index\.html$/);
  await zoom(page).toBe('1.2');
});

test.describe('backups and shared codes', () => {
  // Setting the length to 0 empties the array in place, because the dialog listener goes on
  // pushing to that same array. An import raises two dialogs, so the count is taken from zero each
  // time.
  async function importText(page: Page, dialogs: string[], text: string, names: string[]): Promise<void> {
    dialogs.length = 0;
    await importBackupByTap(page, text);
    await expect.poll(() => dialogs.length).toBe(2);
    // The list is rebuilt from the store once the import is written.
    await expect(page.locator('.testo_location')).toHaveText(names);
  }
  const choices = async (page: Page) => (await dump(page)).LOCATION?.map((l) => [l.name, l.home_screen]);

  test("a backup carries each location's choice, and one made before the choice imports as the kob's page", async ({
    page,
  }) => {
    await seed(page, { clear: true, locations: [{ ...CASA, home_screen: 'lights' }, MARE] });
    const dialogs = answerDialogs(page);
    await page.goto('/location.html');
    // The wait starts before the tap and is awaited after it, so a quick download can't be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export' }).tap();
    const text = readFileSync(await (await download).path(), 'utf8');
    const doc = JSON.parse(text);
    // Mare was seeded without a choice, yet the export writes 'page' for it and doesn't leave the
    // field out.
    expect(doc.locations.map((l: { LOCATION: { home_screen: unknown } }) => l.LOCATION.home_screen)).toEqual([
      'lights',
      'page',
    ]);

    // The store is emptied so that the rows found afterwards can only come from the file.
    await seed(page, { clear: true });
    await importText(page, dialogs, text, ['Casa', 'Mare']);
    expect(await choices(page)).toEqual([
      ['Casa', 'lights'],
      ['Mare', 'page'],
    ]);

    // The same file as an older version wrote it: no choice at all.
    for (const l of doc.locations) delete l.LOCATION.home_screen;
    await seed(page, { clear: true });
    await importText(page, dialogs, JSON.stringify(doc), ['Casa', 'Mare']);
    expect(await choices(page)).toEqual([
      ['Casa', 'page'],
      ['Mare', 'page'],
    ]);
    await page.goto('/location.html');
    // Casa was set to the lights when the file was exported. With the field removed it must open
    // the kob's page, which shows that no trace of the earlier choice is left.
    await page.getByText('Casa').tap();
    await page.goto('/index.html');
    await onKobPage(page, /\/index\.html$/);
  });

  // The camera and the emptied store are set up before the add screen loads. The first dialog is
  // accepted with `true`, and the second reports the stored location by name, so the code handed
  // in must be for "Casa".
  async function receive(page: Page, code: string): Promise<void> {
    await fakeCamera(page, { code });
    await seed(page, { clear: true });
    const dialogs = answerDialogs(page, [], [true]);
    await page.goto('/location_add.html');
    await page.getByRole('button', { name: 'Scan QR Code' }).tap();
    await expect.poll(() => dialogs.length).toBe(2);
    expect(dialogs[1]).toMatch(/^Inserted "Casa"/);
  }

  test("a shared code carries the lights, and one made before the choice opens the kob's page", async ({
    browser,
  }) => {
    const lights = casaEntry([]);
    lights.LOCATION.home_screen = 'lights';
    lights.LOCATION.ip_int = E2E.kobHost;
    // Each code gets a context of its own, so neither the stored rows nor the fake camera of the
    // first can reach the second.
    const context = await browser.newContext({ hasTouch: true, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await receive(page, await encodeShare(lights));
    // The form shows what was stored.
    await expect(page.getByRole('radio', { name: 'The lights' })).toBeChecked();
    expect(await choices(page)).toEqual([['Casa', 'lights']]);
    await context.close();

    // A code of the version before: seven columns, no choice.
    const older = await browser.newContext({ hasTouch: true, viewport: { width: 390, height: 844 } });
    const again = await older.newPage();
    // Written out by hand because `encodeShare`, as the first half shows, carries the choice.
    const json = JSON.stringify({
      v: 1,
      l: ['Casa', '0123456789', E2E.kobHost, '', '80', '7777', '8888'],
      r: [],
      t: [],
    });
    // `deflate` gives the compressed bytes, which then become base45 text behind the prefix, the
    // form in which the camera reads them.
    const deflated = new Uint8Array(
      await new Response(
        new Blob([json]).stream().pipeThrough(new CompressionStream('deflate')),
      ).arrayBuffer(),
    );
    await receive(again, SHARE_PREFIX + toBase45(deflated));
    expect(await choices(again)).toEqual([['Casa', 'page']]);
    await older.close();
  });
});
