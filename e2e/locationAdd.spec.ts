/*
 * Drives the add-location page in a real browser and checks it from three sides: the texts of its
 * dialogs, the values left in its form and the rows in its store. The store and the fake camera
 * are prepared before the page is opened, and dialog answers are set up before the click that
 * needs them. A scan then runs from the camera's code through the name prompt and the lookup
 * service to one stored row per record. Tests about the 5000 ms limit also replace the page's
 * clock, so they can jump past the limit without waiting for it.
 */
import { expect, type Page, test } from '@playwright/test';
import { SIM_KOB_CODE } from '../sim/kob/state.ts';
import { SIM_KOB_EXTERNAL, TEST_CODES } from '../sim/lookup/table.ts';
import { fakeCamera } from './fixtures/camera.ts';
import { answerDialogs } from './fixtures/dialogs.ts';
import { E2E } from './settings.ts';
import { dump, seed } from './store.ts';

/**
 * The order matters: formValues and storedRows both give code, name, internal address, external
 * address and port 80, so the expected values read alike on both sides.
 */
const FIELDS = ['location_code', 'location_name', 'location_ipint', 'location_ipext', 'location_port80'];
/**
 * Columns the form has no field for. A saved row must carry exactly these values, with the ports
 * as strings.
 */
const FIXED = {
  template: null,
  image: null,
  rev_kob: '0',
  port_22: '8022',
  port_7777: '7777',
  port_8888: '8888',
};

/**
 * Promise.all keeps the order of FIELDS whichever read finishes first, so results can be compared
 * by position.
 */
async function formValues(page: Page): Promise<string[]> {
  return Promise.all(FIELDS.map((id) => page.locator(`#${id}`).inputValue()));
}

/**
 * A dump without LOCATION counts as no rows, so a test can expect [] whether or not the table is
 * there. Ids and the FIXED columns are left out.
 */
async function storedRows(page: Page) {
  return ((await dump(page)).LOCATION ?? []).map((r) => [r.id_kob, r.name, r.ip_int, r.ip_ext, r.port_80]);
}

/** Opens the add-location page on an empty store, with a camera that shows `code`. */
async function openWithCamera(page: Page, code?: string) {
  // Both steps come before goto so that the page starts with the empty store and the fake camera
  // already in place. The cancel test leaves out `code`, so its scan does not end by itself.
  await seed(page, { clear: true });
  await fakeCamera(page, { code });
  await page.goto('/location_add.html');
}

/**
 * Locators are looked up afresh at each use, so these work before the overlay shows and after it
 * goes.
 */
const connecting = (page: Page) => page.locator('#connecting');
const connectionError = (page: Page) => page.locator('#connection_error');

test.describe('add-location screen', () => {
  test('a location typed by hand is stored; an empty code is refused', async ({ page }) => {
    await seed(page, { clear: true });
    const dialogs = answerDialogs(page);
    await page.goto('/location_add.html');
    await expect(page).toHaveTitle('Bridge settings');
    await page.getByRole('button', { name: 'Save' }).click();
    // `dialogs` grows as dialogs open, hence the polling. Comparing the whole list also catches a
    // dialog too many.
    await expect.poll(() => dialogs).toEqual(['Insert id kob']);

    await page.fill('#location_code', '0123456789');
    await page.fill('#location_name', 'Casa');
    await page.fill('#location_ipint', '192.168.1.222');
    await page.fill('#location_ipext', 'casa.example.net');
    await page.fill('#location_port80', '8080');
    await page.getByRole('button', { name: 'Save' }).click();
    // The second click sends the same form again. It must still be filled after the first save,
    // and a repeated code is not refused: two rows with ids 1 and 2 are expected. Id 1 for the
    // first also fits the refused empty save having stored nothing.
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => dialogs).toEqual(['Insert id kob', 'Inserted', 'Inserted']);
    expect(await formValues(page)).toEqual([
      '0123456789',
      'Casa',
      '192.168.1.222',
      'casa.example.net',
      '8080',
    ]);
    const rows = (await dump(page)).LOCATION;
    const expected = {
      name: 'Casa',
      id_kob: '0123456789',
      ip_ext: 'casa.example.net',
      ip_int: '192.168.1.222',
      port_80: '8080',
      ...FIXED,
    };
    expect(rows).toEqual([
      { id: 1, ...expected },
      { id: 2, ...expected },
    ]);
  });

  test('"< Cancel" goes back to the list', async ({ page }) => {
    await page.goto('/location_add.html');
    await page.getByRole('button', { name: '< Cancel' }).click();
    await expect(page).toHaveURL(/\/location\.html$/);
  });
});

test.describe('scanning and the lookup', () => {
  const r = (n: number) => [`192.168.1.${n}`, `198.51.100.${n}`, `80${n}`];
  // `rows` holds internal address, external address and port for each record; code and name are
  // put in front when comparing. A numeric port is expected back as the string "8080", and a
  // missing ip_est as an empty string.
  const cases: { title: string; code: string; rows: string[][] }[] = [
    { title: "the simulated kob's code", code: SIM_KOB_CODE, rows: [[E2E.kobHost, SIM_KOB_EXTERNAL, '80']] },
    { title: 'an answer of two records', code: TEST_CODES.twoRecords, rows: [r(21), r(22)] },
    { title: 'an object of records', code: TEST_CODES.objectRecords, rows: [r(31), r(32)] },
    {
      title: 'a number port',
      code: TEST_CODES.numberPort,
      rows: [['192.168.1.40', '198.51.100.40', '8080']],
    },
    { title: 'a record without ip_est', code: TEST_CODES.noIpEst, rows: [['192.168.1.50', '', '8050']] },
  ];
  for (const { title, code, rows } of cases) {
    test(`scanning ${title} stores one row per record`, async ({ page }) => {
      await openWithCamera(page, code);
      const dialogs = answerDialogs(page, ['Casa']);
      await page.getByRole('button', { name: 'Scan QR Code' }).click();
      await expect.poll(() => dialogs).toEqual(['Please enter name of data', ...rows.map(() => 'Inserted')]);
      await expect(connecting(page)).toBeHidden();
      await expect(page.locator('#barcode_scanner')).toHaveCount(0);
      // With several records the form ends up showing the last one: for twoRecords that is r(22),
      // while the store holds both r(21) and r(22).
      expect(await formValues(page)).toEqual([code, 'Casa', ...(rows.at(-1) as string[])]);
      expect(await storedRows(page)).toEqual(rows.map((row) => [code, 'Casa', ...row]));
    });
  }

  for (const code of [TEST_CODES.invalidJson, TEST_CODES.emptyBody, TEST_CODES.noRecords]) {
    test(`an answer from ${code} stores nothing and shows nothing`, async ({ page }) => {
      // Installed before the page opens, so the page's timers are set on the controlled clock.
      // Time still runs on by itself until fastForward makes it jump.
      await page.clock.install();
      await openWithCamera(page, code);
      const dialogs = answerDialogs(page, ['Casa']);
      // The wait starts before the click, since an answer arriving quickly could otherwise be
      // missed. It is awaited only once the scan has begun.
      const answered = page.waitForResponse((res) => res.url().includes('/info_kob/'));
      await page.getByRole('button', { name: 'Scan QR Code' }).click();
      await answered;
      await expect(connecting(page)).toBeHidden();
      // The timer was cancelled: nothing comes at 5000 ms.
      await page.clock.fastForward(6000);
      // This check passes at once while the overlay is hidden, so it proves something only after
      // the jump beyond 5000 ms.
      await expect(connectionError(page)).toBeHidden();
      // Code and name stay in the form although the lookup brought nothing; the three address
      // fields stay empty.
      expect(await formValues(page)).toEqual([code, 'Casa', '', '', '']);
      expect(dialogs).toEqual(['Please enter name of data']);
      expect(await storedRows(page)).toEqual([]);
    });
  }

  test('a lookup that never answers gives way to "Connection Error" at 5000 ms, on top', async ({ page }) => {
    await page.clock.install();
    await openWithCamera(page, TEST_CODES.never);
    const dialogs = answerDialogs(page, ['Casa']);
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    // Waiting for this overlay shows the lookup is under way. A jump made before the page had set
    // its timer would leave the full 5000 ms still to run.
    await expect(connecting(page)).toBeVisible();
    await expect(connecting(page)).toContainText('Connecting to Server');
    await expect(connectionError(page)).toBeHidden();
    await page.clock.fastForward(5000);
    await expect(connectionError(page)).toBeVisible();
    await expect(connectionError(page)).toContainText('Connection Error');
    await expect(connecting(page)).toBeHidden();
    // The overlay lies over the form; the top bar stays usable above it.
    const onTop = await page.evaluate(() => {
      const field = document.getElementById('location_ipint') as HTMLElement;
      const box = field.getBoundingClientRect();
      // Takes the topmost element 5 px inside the address field and climbs to its overlay. If the
      // field itself were on top, the result would be undefined.
      return document.elementFromPoint(box.left + 5, box.top + 5)?.closest('.overlay')?.id;
    });
    expect(onTop).toBe('connection_error');
    // Playwright clicks only when the button itself would receive the click, so this also proves
    // the overlay does not cover it.
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => dialogs).toEqual(['Please enter name of data', 'Inserted']);
    expect(await storedRows(page)).toEqual([[TEST_CODES.never, 'Casa', '', '', '']]);
  });

  test('a late answer is still stored, under "Connection Error"', async ({ page, request }, info) => {
    // Worker index and time make the code unique, so the held and released counts below concern
    // this test's lookup alone.
    const code = `${TEST_CODES.heldPrefix}${info.workerIndex}-${Date.now()}`;
    const control = (what: string) => `http://${E2E.lookupHost}/control/${what}/${encodeURIComponent(code)}/`;
    await page.clock.install();
    await openWithCamera(page, code);
    const dialogs = answerDialogs(page, ['Tardi']);
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    await expect(connecting(page)).toBeVisible();
    await page.clock.fastForward(5000);
    await expect(connectionError(page)).toBeVisible();
    // The release must come after the service holds the request, or there would be nothing to let
    // go and `released` would not be 1.
    await expect.poll(async () => (await (await request.get(control('held'))).json()).waiting).toBe(1);
    expect((await (await request.post(control('release'))).json()).released).toBe(1);
    // Once "Inserted" has come the late answer has been handled, so the overlay checks below see
    // the state after it.
    await expect.poll(() => dialogs).toEqual(['Please enter name of data', 'Inserted']);
    await expect(connecting(page)).toBeHidden();
    await expect(connectionError(page)).toBeVisible();
    expect(await storedRows(page)).toEqual([[code, 'Tardi', '192.168.1.70', '198.51.100.70', '8070']]);
  });

  test('a code with "/", "?", "#" and spaces reaches the service as one path segment', async ({ page }) => {
    // Unencoded, "?" would start the query, "#" would cut off the rest and "/" would split the
    // segment in two.
    const code = `${TEST_CODES.echoPrefix} a/b?c#d e`;
    await openWithCamera(page, code);
    const dialogs = answerDialogs(page, ['Eco']);
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    await expect.poll(() => dialogs).toEqual(['Please enter name of data', 'Inserted']);
    // The service echoes the segment as it arrived (ip_int) and decoded (ip_est).
    expect(await storedRows(page)).toEqual([[code, 'Eco', 'echo%20a%2Fb%3Fc%23d%20e', code, '80']]);
  });

  test('markup in the answer and in the name cannot reach the page', async ({ page }) => {
    // Each payload sets its own number (9 for the name, 1 to 3 for the record), so a failure tells
    // which one ran. The "&amp;" would turn into "&" if the name were parsed as HTML.
    const name = '<img src=x onerror="window.__injected=9"><b>&amp;';
    await openWithCamera(page, TEST_CODES.markup);
    const dialogs = answerDialogs(page, [name]);
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    await expect.poll(() => dialogs).toEqual(['Please enter name of data', 'Inserted']);
    const [, shownName, ipint, ipext, port] = await formValues(page);
    expect([shownName, ipint, ipext, port]).toEqual([
      name,
      '<img src=x onerror="window.__injected=1">',
      '<script>window.__injected=2</script>',
      '"><b onmouseover="window.__injected=3">80</b>',
    ]);
    const injected = () => page.evaluate(() => (window as unknown as { __injected?: number }).__injected);
    // Looks for the elements the payloads would create, because markup can land in the page
    // without running: an onmouseover handler, for one, waits for the pointer.
    const markup = page.locator('img[src="x"], b, script:not([src])');
    expect(await injected()).toBeUndefined();
    await expect(markup).toHaveCount(0);
    // The list page shows the stored name in its own way, so both checks are repeated there on a
    // fresh window object.
    await page.getByRole('button', { name: '< Cancel' }).click();
    await expect(page.locator('.testo_location')).toHaveText(name);
    expect(await injected()).toBeUndefined();
    await expect(markup).toHaveCount(0);
  });

  test('a name prompt closed with cancel still fills the form and looks up', async ({ page }) => {
    await openWithCamera(page, TEST_CODES.numberPort);
    // null closes the prompt with cancel; the name is then stored as an empty string.
    const dialogs = answerDialogs(page, [null]);
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    await expect.poll(() => dialogs).toEqual(['Please enter name of data', 'Inserted']);
    expect(await storedRows(page)).toEqual([
      [TEST_CODES.numberPort, '', '192.168.1.40', '198.51.100.40', '8080'],
    ]);
  });

  test('the scanner shows the camera full screen, and its cancel ends it with nothing done', async ({
    page,
  }) => {
    await openWithCamera(page);
    const dialogs = answerDialogs(page);
    await page.fill('#location_name', 'kept');
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    const scanner = page.locator('#barcode_scanner');
    await expect(scanner).toBeVisible();
    const box = await scanner.boundingBox();
    expect(box).toEqual({ x: 0, y: 0, ...page.viewportSize() });
    // A readyState of 2 or more means the video has a frame to show. A missing video element
    // counts as 0, so polling goes on.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.readyState ?? 0))
      .toBeGreaterThan(1);
    // Without `exact`, the name would also match the page's "< Cancel" button.
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(scanner).toHaveCount(0);
    // One open and one stop: cancelling must also release the camera stream.
    expect(await page.evaluate(() => (window as unknown as { __camera: object }).__camera)).toEqual({
      opened: 1,
      stopped: 1,
    });
    expect(dialogs).toEqual([]);
    expect(await formValues(page)).toEqual(['', 'kept', '', '', '']);
    await expect(connecting(page)).toBeHidden();
  });

  test('a refused camera shows "Scanning failed: " and the reason', async ({ page }) => {
    await seed(page, { clear: true });
    await fakeCamera(page, { refuse: 'NotAllowedError' });
    await page.goto('/location_add.html');
    const dialogs = answerDialogs(page);
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    // The alert gives a readable reason in place of the error name NotAllowedError.
    await expect.poll(() => dialogs).toEqual(['Scanning failed: camera permission refused']);
    await expect(page.locator('#barcode_scanner')).toHaveCount(0);
  });
});
