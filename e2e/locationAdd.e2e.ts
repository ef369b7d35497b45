/*
 * Drives the add-location page in a browser and compares the form's fields, the dialogs raised and
 * the rows of the LOCATION table. A scan passes through a fake camera, a name prompt and a request
 * to a simulated lookup service, where the chosen test code decides the answer. Tests poll the
 * growing list of dialog messages first and read the store after, because the message is their
 * sign that a save or lookup has finished. Where the 5000 ms connection timer matters, the page's
 * clock is installed before the page loads, so that a test can jump ahead.
 */
import { expect, type Page, test } from '@playwright/test';
import { SIM_KOB_CODE } from '../sim/kob/state.ts';
import { SIM_KOB_EXTERNAL, TEST_CODES } from '../sim/lookup/table.ts';
import { LOOKUP_MESSAGES, STORED_MESSAGES } from '../src/screens/locationAdd.ts';
import { fakeCamera } from './fixtures/camera.ts';
import { answerDialogs } from './fixtures/dialogs.ts';
import { E2E } from './settings.ts';
import { dump, seed } from './store.ts';

/**
 * The order counts: formValues returns values by position, so expected arrays read code, name,
 * internal address, external address, port.
 */
const FIELDS = ['location_code', 'location_name', 'location_ipint', 'location_ipext', 'location_port80'];
/**
 * Columns that a new row gets although the form has no field for them. Only the first test
 * compares whole rows, so a changed default shows up there and nowhere else here.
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
 * Reads the fields in parallel, and Promise.all keeps the order of FIELDS. It reads once without
 * retrying, so callers first wait for a dialog or a field that shows the form has settled.
 */
async function formValues(page: Page): Promise<string[]> {
  return Promise.all(FIELDS.map((id) => page.locator(`#${id}`).inputValue()));
}

/**
 * Cuts each row down to five columns in the same order as FIELDS. A store with no LOCATION table
 * gives an empty list, so a check against [] passes for a missing table as well as for an empty
 * one.
 */
async function storedRows(page: Page) {
  return ((await dump(page)).LOCATION ?? []).map((r) => [r.id_kob, r.name, r.ip_int, r.ip_ext, r.port_80]);
}

/** Opens the add-location page on an empty store, with a camera that shows `code`. */
async function openWithCamera(page: Page, code?: string) {
  // The store is emptied and the camera put in place before the page is opened, so the page finds
  // both from its start. With no code given, the scanner has nothing to read and stays open.
  await seed(page, { clear: true });
  await fakeCamera(page, { code });
  await page.goto('/location_add.html');
}

/**
 * These build a fresh locator on each call, and Playwright looks the element up again at every
 * check, so they may be used before and after the page changes.
 */
const connecting = (page: Page) => page.locator('#connecting');
const connectionError = (page: Page) => page.locator('#connection_error');
const lookupError = (page: Page) => page.locator('#lookup_error');

// The width of 390 is used again as a literal where error messages are checked against the right
// edge; change both together.
test.use({ viewport: { width: 390, height: 844 } });

test.describe('add-location screen', () => {
  test('a location typed by hand is stored; an empty code is refused', async ({ page }) => {
    await seed(page, { clear: true });
    // The returned array is live: each dialog adds its message, which is why the checks poll it.
    // It is set up before the page opens so that no early dialog is missed.
    const dialogs = answerDialogs(page);
    await page.goto('/location_add.html');
    await expect(page).toHaveTitle('Bridge settings');
    await page.getByRole('button', { name: 'Save' }).click();
    // Comparing the whole list, not just its last entry, also shows that the refused Save raised
    // no further dialog.
    await expect.poll(() => dialogs).toEqual(['Insert id kob']);

    await page.fill('#location_code', '0123456789');
    await page.fill('#location_name', 'Casa');
    await page.fill('#location_ipint', '192.168.1.222');
    await page.fill('#location_ipext', 'casa.example.net');
    await page.fill('#location_port80', '8080');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => dialogs).toEqual(['Insert id kob', 'Inserted']);
    // A second Save writes into the location the first one added.
    await page.getByRole('button', { name: 'Save' }).click();
    await expect
      .poll(() => dialogs)
      .toEqual(['Insert id kob', 'Inserted', STORED_MESSAGES.updated('"Casa"')]);
    expect(await formValues(page)).toEqual([
      '0123456789',
      'Casa',
      '192.168.1.222',
      'casa.example.net',
      '8080',
    ]);
    // Reads the raw rows instead of storedRows so that the id and the fixed columns are compared
    // too. A single row with id 1 also proves that the second Save updated and did not insert.
    const rows = (await dump(page)).LOCATION;
    const expected = {
      name: 'Casa',
      id_kob: '0123456789',
      ip_ext: 'casa.example.net',
      ip_int: '192.168.1.222',
      port_80: '8080',
      ...FIXED,
      home_screen: 'page',
    };
    expect(rows).toEqual([{ id: 1, ...expected }]);
  });

  test('addresses are trimmed and stored in one form; what is no address is refused beside its field', async ({
    page,
  }) => {
    await seed(page, { clear: true });
    const dialogs = answerDialogs(page);
    await page.goto('/location_add.html');
    await page.fill('#location_code', '0123456789');
    await page.fill('#location_ipint', ' 127.0.6.2 ');
    await page.fill('#location_ipext', '::1');
    await page.fill('#location_port80', ' 8080 ');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => dialogs).toEqual(['Inserted']);
    expect(await formValues(page)).toEqual(['0123456789', '', '127.0.6.2', '[::1]', '8080']);

    // Each entry is internal address, external address, port. Between them they try a scheme, a
    // user part, a port inside the address, a path and a letter in the port. The first entry has a
    // good port, to show that one field's error does not mark another.
    const refused = [
      ['http://127.0.6.2/', '127.0.0.45@evil.test', '80'],
      ['127.0.6.2:80', 'casa.example.net/', '8o'],
    ];
    for (const [ipint, ipext, port] of refused) {
      await page.fill('#location_ipint', ipint);
      await page.fill('#location_ipext', ipext);
      await page.fill('#location_port80', port);
      await page.getByRole('button', { name: 'Save' }).click();
      // With several wrong fields, focus goes to the first of them in form order, which is the
      // internal address in both rounds.
      await expect(page.locator('#location_ipint')).toBeFocused();
      for (const [id, says] of [
        ['location_ipint', /without/],
        ['location_ipext', /without/],
        ['location_port80', port === '80' ? /^$/ : /whole number/],
      ] as const) {
        // The message line is found by the field's id plus "_error", so renaming a field in the
        // page means renaming its line too.
        const input = page.locator(`#${id}`);
        const line = page.locator(`#${id}_error`);
        await expect(line).toHaveText(says);
        // A good port must lack the aria-invalid attribute altogether, and its line is empty, so
        // there is no message whose place could be measured.
        if (port === '80' && id === 'location_port80') {
          await expect(input).not.toHaveAttribute('aria-invalid');
          continue;
        }
        await expect(input).toHaveAttribute('aria-invalid', 'true');
        // Checks that the message is tied to the input for assistive technology and not merely
        // drawn near it.
        await expect(input).toHaveAccessibleDescription(says);
        // Beside the field: right under it, inside the screen.
        const [field, message] = [await input.boundingBox(), await line.boundingBox()];
        // A box is null when the element is not visible, and the guards turn that into a failed
        // check instead of a thrown error. For a field at y 200 with height 40, the message must
        // start at 240 or lower on the screen, but before 280.
        expect(message && field && message.y >= field.y + field.height && message.y - field.y < 80).toBe(
          true,
        );
        expect(message && message.x + message.width <= 390).toBe(true);
      }
    }
    await expect(page.locator('#location_ipint_error')).toHaveText(/port/);
    await expect(page.locator('#location_ipext_error')).toHaveText(/path/);
    // Mending a field takes its message away.
    await page.fill('#location_ipint', '127.0.6.2');
    await expect(page.locator('#location_ipint_error')).toBeHidden();
    await expect(page.locator('#location_ipint')).not.toHaveAttribute('aria-invalid');
    // Neither refused Save raised a dialog or touched the row stored at the start.
    expect(dialogs).toEqual(['Inserted']);
    expect(await storedRows(page)).toEqual([['0123456789', '', '127.0.6.2', '[::1]', '8080']]);
  });

  test('the code, address and port fields bring the keyboard a phone user expects', async ({ page }) => {
    await seed(page, { clear: true });
    await page.goto('/location_add.html');
    // Returns the attributes in the listed order. A missing attribute comes back as null, so the
    // page has to spell out each of them; only inputmode differs between the fields.
    const keyboard = (id: string) =>
      page
        .locator(`#${id}`)
        .evaluate((e) =>
          ['inputmode', 'autocapitalize', 'autocorrect', 'spellcheck', 'autocomplete'].map((a) =>
            e.getAttribute(a),
          ),
        );
    expect(await keyboard('location_code')).toEqual(['text', 'none', 'off', 'false', 'off']);
    expect(await keyboard('location_ipint')).toEqual(['url', 'none', 'off', 'false', 'off']);
    expect(await keyboard('location_ipext')).toEqual(['url', 'none', 'off', 'false', 'off']);
    expect(await keyboard('location_port80')).toEqual(['numeric', 'none', 'off', 'false', 'off']);
  });

  test('the message of an unknown code stands under the code, above the addresses it asks for', async ({
    page,
  }) => {
    await seed(page, { clear: true });
    await page.goto('/location_add.html');
    await page.fill('#location_code', 'not-a-known-code');
    await page.getByRole('button', { name: 'Look up' }).click();
    await expect(lookupError(page)).toHaveText(LOOKUP_MESSAGES.unknown);
    // The boxes are measured only after the message is shown, since it takes up room and may move
    // the fields below it.
    const [code, message, ipint] = await Promise.all(
      ['#location_code', '#lookup_error', '#location_ipint'].map((s) => page.locator(s).boundingBox()),
    );
    expect(code && message && message.y >= code.y + code.height).toBe(true);
    expect(message && ipint && message.y + message.height <= ipint.y).toBe(true);
    // The message must not push the next field to fill in off the 844 pixel high screen.
    await expect(page.locator('#location_ipint')).toBeInViewport();
  });

  test('a code typed by hand is looked up with "Look up" and its rows stored', async ({ page }) => {
    await seed(page, { clear: true });
    const dialogs = answerDialogs(page);
    await page.goto('/location_add.html');
    await page.fill('#location_code', TEST_CODES.twoRecords);
    await page.fill('#location_name', 'Due');
    await page.getByRole('button', { name: 'Look up' }).click();
    // The answer holds two records, so there is one 'Inserted' for each. Both rows take the same
    // code and the name typed in the form, and differ in their addresses and ports.
    await expect.poll(() => dialogs).toEqual(['Inserted', 'Inserted']);
    expect(await storedRows(page)).toEqual([
      [TEST_CODES.twoRecords, 'Due', '192.168.1.21', '198.51.100.21', '8021'],
      [TEST_CODES.twoRecords, 'Due', '192.168.1.22', '198.51.100.22', '8022'],
    ]);
  });

  test('a save and a scan started before the device is ready, on a fresh profile, store their rows', async ({
    page,
  }) => {
    await fakeCamera(page, { code: SIM_KOB_CODE });
    // A fresh profile: no LOCATION table yet. The engine's start is held until both are under way.
    let releaseEngine: () => void = () => {};
    const held = new Promise<void>((resolve) => (releaseEngine = resolve));
    // Registered before the page opens, or the engine's file could be fetched before there is
    // anything to hold it.
    await page.route(/sqlite3\.wasm$/, async (route) => {
      await held;
      await route.continue();
    });
    const dialogs = answerDialogs(page, ['Scansione']);
    // Does not wait for the load event, because the form has to be used while the engine's file is
    // still held back.
    await page.goto('/location_add.html', { waitUntil: 'domcontentloaded' });
    await page.fill('#location_code', 'typed-first');
    await page.fill('#location_name', 'A mano');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    // Only the prompt has appeared: with the engine held, neither the save nor the scan can report
    // 'Inserted' yet.
    await expect.poll(() => dialogs).toEqual(['Please enter name of data']);
    await expect(connecting(page)).toBeHidden();
    releaseEngine();
    await expect.poll(() => dialogs).toEqual(['Please enter name of data', 'Inserted', 'Inserted']);
    await page.unroute(/sqlite3\.wasm$/);
    // The rows come in the order the actions were started. The first keeps 'A mano' although the
    // scan went on to use another code and name, so a waiting save must hold on to the values it
    // was given.
    expect(await storedRows(page)).toEqual([
      ['typed-first', 'A mano', '', '', ''],
      [SIM_KOB_CODE, 'Scansione', E2E.kobHost, SIM_KOB_EXTERNAL, '80'],
    ]);
  });

  test('"< Cancel" goes back to the list', async ({ page }) => {
    await page.goto('/location_add.html');
    await page.getByRole('button', { name: '< Cancel' }).click();
    await expect(page).toHaveURL(/\/location\.html$/);
  });
});

test.describe('one kob stored once, by touch', () => {
  // Playwright's tap() throws in a context without touch support.
  test.use({ hasTouch: true });

  test('a Look up stores the kob, a Save names it, a second scan and a new visit add it no more', async ({
    page,
    context,
  }) => {
    await openWithCamera(page, SIM_KOB_CODE);
    // The store is read in a tab of its own, so that the form stays as the user left it.
    const store = await context.newPage();
    // This name answers the prompt of the second scan. It must not turn up in the store, since by
    // then the kob already has a row.
    const dialogs = answerDialogs(page, ['Seconda']);
    await page.fill('#location_code', SIM_KOB_CODE);
    await page.getByRole('button', { name: 'Look up' }).tap();
    await expect.poll(() => dialogs).toEqual(['Inserted']);
    // The second tab belongs to the same browser context, so it sees the same stored data as the
    // form's tab.
    expect(await storedRows(store)).toEqual([[SIM_KOB_CODE, '', E2E.kobHost, SIM_KOB_EXTERNAL, '80']]);

    // The name typed after the lookup goes into the row the lookup stored.
    await page.fill('#location_name', 'Casa');
    await page.getByRole('button', { name: 'Save' }).tap();
    await expect.poll(() => dialogs).toEqual(['Inserted', STORED_MESSAGES.updated('"Casa"')]);

    // Scanned again, the kob is found, not added.
    await page.getByRole('button', { name: 'Scan QR Code' }).tap();
    await expect
      .poll(() => dialogs)
      .toEqual([
        'Inserted',
        STORED_MESSAGES.updated('"Casa"'),
        'Please enter name of data',
        STORED_MESSAGES.found('"Casa"'),
      ]);
    // Still one row, and still 'Casa' although the prompt was answered with 'Seconda': finding a
    // stored kob does not rename it.
    expect(await storedRows(store)).toEqual([[SIM_KOB_CODE, 'Casa', E2E.kobHost, SIM_KOB_EXTERNAL, '80']]);

    // On a new visit the same kob typed by hand is not added, nor changed: the list is where.
    await page.goto('/location_add.html');
    await page.fill('#location_code', SIM_KOB_CODE);
    await page.fill('#location_name', 'Altro nome');
    await page.fill('#location_ipint', E2E.kobHost);
    await page.getByRole('button', { name: 'Save' }).tap();
    // Only the newest message is compared, as the list still holds those from before the new
    // visit.
    await expect.poll(() => dialogs.at(-1)).toBe(STORED_MESSAGES.elsewhere('"Casa"'));
    // At another internal address it is another location.
    await page.fill('#location_ipint', '192.168.1.77');
    await page.getByRole('button', { name: 'Save' }).tap();
    await expect.poll(() => dialogs.at(-1)).toBe('Inserted');
    await page.goto('/location.html');
    await expect(page.locator('.testo_location')).toHaveText(['Casa', 'Altro nome']);
  });
});

test.describe('scanning and the lookup', () => {
  const r = (n: number) => [`192.168.1.${n}`, `198.51.100.${n}`, `80${n}`];
  // Each entry pairs a code with the rows its answer must produce. A port sent as a number is
  // stored as the text '8080', and a missing ip_est becomes an empty string.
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
      // The name is asked for once per scan, not once per record: two records give one prompt and
      // then two 'Inserted'.
      await expect.poll(() => dialogs).toEqual(['Please enter name of data', ...rows.map(() => 'Inserted')]);
      await expect(connecting(page)).toBeHidden();
      await expect(page.locator('#barcode_scanner')).toHaveCount(0);
      // The form ends up showing the last record, so after an answer of two records it holds
      // r(22).
      expect(await formValues(page)).toEqual([code, 'Casa', ...(rows.at(-1) as string[])]);
      expect(await storedRows(page)).toEqual(rows.map((row) => [code, 'Casa', ...row]));
    });
  }

  // An answer that arrives but cannot be used has its own text in says. A server error has none,
  // and is shown as a connection failure instead.
  const answers: { code: string; says: string | null; connection: boolean }[] = [
    { code: TEST_CODES.invalidJson, says: LOOKUP_MESSAGES.unreadable, connection: false },
    { code: TEST_CODES.emptyBody, says: LOOKUP_MESSAGES.unreadable, connection: false },
    { code: TEST_CODES.noRecords, says: LOOKUP_MESSAGES.empty, connection: false },
    { code: 'not-a-known-code', says: LOOKUP_MESSAGES.unknown, connection: false },
    { code: TEST_CODES.serverError, says: null, connection: true },
  ];
  for (const { code, says, connection } of answers) {
    test(`an answer for ${code} says at once what it means and stores nothing`, async ({ page }) => {
      // Has to come before the page loads, so that the page's timers run on the clock the test can
      // move.
      await page.clock.install();
      await openWithCamera(page, code);
      const dialogs = answerDialogs(page, ['Casa']);
      // The wait is started before the click and awaited after it; started later, it could miss a
      // quick answer.
      const answered = page.waitForResponse((res) => res.url().includes('/info_kob/'));
      await page.getByRole('button', { name: 'Scan QR Code' }).click();
      await answered;
      await expect(connecting(page)).toBeHidden();
      if (says) await expect(lookupError(page)).toHaveText(says);
      else await expect(lookupError(page)).toBeHidden();
      // Passing visible as false makes this a check that the banner is hidden, so one line serves
      // both kinds of answer.
      await expect(connectionError(page)).toBeVisible({ visible: connection });
      // The timer was cancelled: nothing changes at 5000 ms.
      await page.clock.fastForward(6000);
      await expect(connectionError(page)).toBeVisible({ visible: connection });
      // The scanned code and the name stay in the form although nothing was stored, so the user
      // need not enter them again.
      expect(await formValues(page)).toEqual([code, 'Casa', '', '', '']);
      expect(dialogs).toEqual(['Please enter name of data']);
      expect(await storedRows(page)).toEqual([]);
    });
  }

  test('a request that fails shows "Connection Error" at once and stores nothing', async ({ page }) => {
    await page.clock.install();
    await openWithCamera(page, SIM_KOB_CODE);
    // The request is aborted inside the browser, so the page gets no response at all, unlike the
    // server error above, which is a response with a bad status.
    await page.route('**/info_kob/**', (route) => route.abort('connectionrefused'));
    const dialogs = answerDialogs(page, ['Casa']);
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    await expect(connectionError(page)).toBeVisible();
    await expect(connectionError(page)).toContainText('Connection Error');
    await expect(connecting(page)).toBeHidden();
    expect(dialogs).toEqual(['Please enter name of data']);
    expect(await storedRows(page)).toEqual([]);
  });

  test('a lookup that never answers gives way to "Connection Error" at 5000 ms, on top', async ({ page }) => {
    await page.clock.install();
    await openWithCamera(page, TEST_CODES.never);
    const dialogs = answerDialogs(page, ['Casa']);
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    // Waiting for this sign comes before the jump in time, because a jump made before the timer
    // starts would not count towards its 5000 ms.
    await expect(connecting(page)).toBeVisible();
    await expect(connecting(page)).toContainText('Connecting to Server');
    await expect(connectionError(page)).toBeHidden();
    await page.clock.fastForward(5000);
    await expect(connectionError(page)).toBeVisible();
    await expect(connectionError(page)).toContainText('Connection Error');
    await expect(connecting(page)).toBeHidden();
    // A banner at the foot: the fields and the scan link above it stay usable, as does the bar.
    for (const id of ['scan_qr_code', 'location_code', 'location_ipint', 'location_port80', 'look_up']) {
      // Asks which element is topmost 5 pixels inside the field's corner. If the banner covered
      // the field, the id would not be the field's own.
      const reached = await page.evaluate((id) => {
        const box = (document.getElementById(id) as HTMLElement).getBoundingClientRect();
        return document.elementFromPoint(box.left + 5, box.top + 5)?.id;
      }, id);
      expect(reached).toBe(id);
    }
    await page.fill('#location_port80', '');
    // Save works while the lookup is still unanswered, and stores the code and name with the other
    // fields empty.
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => dialogs).toEqual(['Please enter name of data', 'Inserted']);
    expect(await storedRows(page)).toEqual([[TEST_CODES.never, 'Casa', '', '', '']]);
  });

  test('a late answer is still stored, and "Connection Error" goes', async ({ page, request }, info) => {
    // The worker index and the time make the code unique, so that parallel workers or repeated
    // runs do not add to the count of held requests checked below.
    const code = `${TEST_CODES.heldPrefix}${info.workerIndex}-${Date.now()}`;
    const control = (what: string) => `http://${E2E.lookupHost}/control/${what}/${encodeURIComponent(code)}/`;
    await page.clock.install();
    await openWithCamera(page, code);
    const dialogs = answerDialogs(page, ['Tardi']);
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    await expect(connecting(page)).toBeVisible();
    await page.clock.fastForward(5000);
    await expect(connectionError(page)).toBeVisible();
    // Waits until the service holds exactly this one request, then lets it go. These calls use the
    // separate request fixture, so neither the page's clock nor its state is affected.
    await expect.poll(async () => (await (await request.get(control('held'))).json()).waiting).toBe(1);
    expect((await (await request.post(control('release'))).json()).released).toBe(1);
    await expect.poll(() => dialogs).toEqual(['Please enter name of data', 'Inserted']);
    await expect(connecting(page)).toBeHidden();
    await expect(connectionError(page)).toBeHidden();
    expect(await storedRows(page)).toEqual([[code, 'Tardi', '192.168.1.70', '198.51.100.70', '8070']]);
  });

  test('a code with "/", "?", "#" and spaces reaches the service as one path segment', async ({ page }) => {
    // Unencoded, "/" would split the path, "?" would start a query and "#" would cut off the rest.
    // Encoded, they arrive as %2F, %3F and %23, and each space as %20.
    const code = `${TEST_CODES.echoPrefix} a/b?c#d e`;
    await openWithCamera(page, code);
    const dialogs = answerDialogs(page, ['Eco']);
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    // The service echoes the segment as it arrived (ip_int) and decoded (ip_est): neither is
    // an address, so the form shows them and says so, and nothing is stored.
    await expect(page.locator('#location_ipint')).toHaveValue('echo%20a%2Fb%3Fc%23d%20e');
    expect(await formValues(page)).toEqual([code, 'Eco', 'echo%20a%2Fb%3Fc%23d%20e', code, '80']);
    await expect(page.locator('#location_ipint_error')).not.toBeEmpty();
    expect(dialogs).toEqual(['Please enter name of data']);
    expect(await storedRows(page)).toEqual([]);
  });

  test('markup in the answer and in the name cannot reach the page', async ({ page }) => {
    // Each piece of markup sets a different number, 9 for the name and 1 to 3 for the answer's
    // fields, so a failing check tells which text ran. The "&amp;" shows whether entities are
    // decoded along the way.
    const name = '<img src=x onerror="window.__injected=9"><b>&amp;';
    await openWithCamera(page, TEST_CODES.markup);
    const dialogs = answerDialogs(page, [name]);
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    await expect(page.locator('#location_ipint_error')).not.toBeEmpty();
    const [, shownName, ipint, ipext, port] = await formValues(page);
    expect([shownName, ipint, ipext, port]).toEqual([
      name,
      '<img src=x onerror="window.__injected=1">',
      '<script>window.__injected=2</script>',
      '"><b onmouseover="window.__injected=3">80</b>',
    ]);
    const injected = () => page.evaluate(() => (window as unknown as { __injected?: number }).__injected);
    // Matches the elements that would exist if the text were parsed as HTML. Expecting none relies
    // on the form and the list page having no b element or inline script of their own.
    const markup = page.locator('img[src="x"], b, script:not([src])');
    expect(await injected()).toBeUndefined();
    await expect(markup).toHaveCount(0);
    // None of them is an address: with real ones typed in, the name is stored as it stands.
    await page.fill('#location_ipint', '192.168.1.2');
    await page.fill('#location_ipext', '');
    await page.fill('#location_port80', '80');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => dialogs).toEqual(['Please enter name of data', 'Inserted']);
    // The list page draws the stored name anew, so both checks are repeated there; the navigation
    // also starts with a fresh window object.
    await page.getByRole('button', { name: '< Cancel' }).click();
    await expect(page.locator('.testo_location')).toHaveText(name);
    expect(await injected()).toBeUndefined();
    await expect(markup).toHaveCount(0);
  });

  test('a name prompt closed with cancel still fills the form and looks up', async ({ page }) => {
    await openWithCamera(page, TEST_CODES.numberPort);
    // The null closes the prompt as its cancel button would. The scan carries on with an empty
    // name.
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
    // Spreading the viewport size supplies width and height, so the scanner must start at the
    // corner and measure exactly 390 by 844.
    expect(box).toEqual({ x: 0, y: 0, ...page.viewportSize() });
    // A readyState of 2 or more means the video has a frame to show; 0 also stands in while there
    // is no video element.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.readyState ?? 0))
      .toBeGreaterThan(1);
    // Modal: focus is in the view and stays there; it returns to the scan link after.
    const cancelButton = page.getByRole('button', { name: 'Cancel', exact: true });
    await expect(cancelButton).toBeFocused();
    // Tab and Shift+Tab both have to come back to the button. The focus call after this loop tries
    // to leave by script, which the view must undo as well.
    for (const key of ['Tab', 'Shift+Tab', 'Tab']) {
      await page.keyboard.press(key);
      await expect(cancelButton).toBeFocused();
    }
    await page.locator('#location_name').focus();
    await expect(cancelButton).toBeFocused();
    await expect(page.getByRole('dialog', { name: 'Scan QR Code' })).toBeVisible();
    await cancelButton.click();
    await expect(scanner).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Scan QR Code' })).toBeFocused();
    // One stream opened and one stopped: cancelling must release the camera, not just remove the
    // view.
    expect(await page.evaluate(() => (window as unknown as { __camera: object }).__camera)).toEqual({
      opened: 1,
      stopped: 1,
    });
    // No name prompt appeared, so the cancel is not handled like a scanned code, and the text
    // typed earlier is still in the form.
    expect(dialogs).toEqual([]);
    expect(await formValues(page)).toEqual(['', 'kept', '', '', '']);
    await expect(connecting(page)).toBeHidden();
  });

  test('a refused camera shows "Scanning failed: " and the reason', async ({ page }) => {
    await seed(page, { clear: true });
    // NotAllowedError is the name browsers give a denied camera permission; the dialog must turn
    // it into readable words.
    await fakeCamera(page, { refuse: 'NotAllowedError' });
    await page.goto('/location_add.html');
    const dialogs = answerDialogs(page);
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    await expect.poll(() => dialogs).toEqual(['Scanning failed: camera permission refused']);
    await expect(page.locator('#barcode_scanner')).toHaveCount(0);
  });
});
