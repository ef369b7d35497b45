/*
 * Drives the location list in a browser at phone size: ticking, editing, saving, resetting and
 * deleting rows, and leaving for the other screens. A test seeds the store, opens the list, works
 * its buttons and then compares both what the page shows and what `dump` reads back, since either
 * could be right without the other. Rows are found by their place in the list, counted from 0,
 * while the store knows them by id, counted from 1 in a cleared store; the two part after a
 * deletion or with seeded ids. Where a dialog is expected, `answerDialogs` has to be set up before
 * the action that raises it.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { NO_LOCATION_HOME } from '../src/screens/location/view.ts';
import { answerDialogs } from './fixtures/dialogs.ts';
import { dump, location, seed } from './store.ts';

const rows = (page: Page) => page.locator('#contenitoreLocation > .location_label');
/**
 * `i` is the place in the list and not the stored id: once the first of three rows is deleted,
 * `#location_1` is the row with id 3.
 */
const row = (page: Page, i: number) => page.locator(`#location_${i}`);
const button = (r: Locator, name: 'Edit' | 'Save' | 'Reset' | 'Delete') => r.getByRole('button', { name });
const panel = (page: Page) => page.locator('#contenitoreEditLocation');

/**
 * `getBoundingClientRect` measures from the top of the window; adding `scrollY` gives a place in
 * the document, so panel and row can be compared however far the page is scrolled.
 */
const panelTop = (page: Page) =>
  panel(page).evaluate((el) => el.getBoundingClientRect().top + window.scrollY);
const rowBottom = (page: Page, i: number) =>
  row(page, i).evaluate((el) => el.getBoundingClientRect().bottom + window.scrollY);

/**
 * The names come back in the fixed order of the loop, whatever their order on the screen.
 * `isVisible` answers at once without waiting, so a call belongs after an `expect` that has waited
 * for the row to settle.
 */
async function shownButtons(r: Locator): Promise<string[]> {
  const shown: string[] = [];
  for (const name of ['Edit', 'Save', 'Reset', 'Delete'] as const) {
    if (await button(r, name).isVisible()) shown.push(name);
  }
  return shown;
}

/** Two locations, the first with two wires (its id as text and as a number), the second with one. */
const casaAndMare = () => ({
  clear: true,
  locations: [location({ name: 'Casa' }), location({ name: 'Mare' })],
  wires: [
    { id_location: '1', wac: '0001x01' },
    { id_location: 2, wac: '0002x01' },
    { id_location: 1, wac: '0001x02' },
  ],
});

test.use({ viewport: { width: 390, height: 844 } });

test.describe('location list screen', () => {
  test('lists every location with its name shown literally and the stored selection ticked', async ({
    page,
  }) => {
    // The second name would turn into a bold element holding "&" if it were written as HTML; as
    // text it shows every character.
    await seed(page, {
      clear: true,
      locations: [location({ name: 'Casa' }), location({ name: '<b>&amp;' }), location({ name: 'Mare' })],
      selected: '2',
    });
    await page.goto('/location.html');
    await expect(page).toHaveTitle('Bridge settings');
    await expect(page.locator('#menu_top')).toContainText('LOCATION');
    await expect(rows(page)).toHaveCount(3);
    await expect(page.locator('.testo_location')).toHaveText(['Casa', '<b>&amp;', 'Mare']);
    // Matching text alone doesn't prove that no markup was made, so the absence of a `b` element
    // is checked too.
    await expect(page.locator('.testo_location b')).toHaveCount(0);
    const radios = await page
      .locator('.radio_location')
      .evaluateAll((els) => els.map((e) => [(e as HTMLInputElement).value, (e as HTMLInputElement).checked]));
    expect(radios).toEqual([
      ['1', false],
      ['2', true],
      ['3', false],
    ]);
    for (let i = 0; i < 3; i++) expect(await shownButtons(row(page, i))).toEqual(['Edit', 'Reset', 'Delete']);
    // Ticking a row stores its id at once; a fresh load ticks it again.
    await page.locator('#location_2 .radio_location').check();
    expect((await dump(page)).location_selected).toBe('3');
    await page.goto('/location.html');
    await expect(page.locator('#location_2 .radio_location')).toBeChecked();
    await expect(page.locator('.radio_location:checked')).toHaveCount(1);
    // Read from the right edge the buttons stand edit, (save,) reset, delete.
    await button(row(page, 0), 'Edit').click();
    // Measures a button's left edge, by default in the second row, which is not being edited. A
    // button without a box counts as 0, which would fail the comparisons for Edit and Reset.
    const right = async (name: 'Edit' | 'Save' | 'Reset' | 'Delete', r = row(page, 1)) =>
      (await button(r, name).boundingBox())?.x ?? 0;
    // A larger x is further right, so the two checks together give Delete, Reset, Edit from left
    // to right.
    expect(await right('Edit')).toBeGreaterThan(await right('Reset'));
    expect(await right('Reset')).toBeGreaterThan(await right('Delete'));
    // Editing, a row shows its save button alone, at the right end.
    expect(await right('Save', row(page, 0))).toBe(await right('Edit'));
  });

  test('an empty store shows the bar, no rows and the hint of what to do, with no dialog', async ({
    page,
  }) => {
    await seed(page, { clear: true });
    // Listening starts before the page loads, so a dialog raised during start-up would be recorded
    // as well.
    const dialogs = answerDialogs(page);
    await page.goto('/location.html');
    await expect(page.getByRole('button', { name: 'Add New >' })).toBeVisible();
    await expect(page.getByRole('button', { name: '< Home' })).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await expect(page.locator('#empty_list')).toBeVisible();
    await expect(page.locator('#empty_list')).toHaveText(
      'No locations yet. Add one with Add New, or scan its QR code',
    );
    await expect(panel(page)).toBeHidden();
    expect(dialogs).toEqual([]);
  });

  test('edit, then save: the reloaded list and the store hold the saved values and the fixed ones', async ({
    page,
  }) => {
    await seed(page, {
      clear: true,
      locations: [
        location({ name: 'Casa' }),
        location({
          name: 'Ufficio',
          template: 'blu',
          image: 'images/office.jpg',
          id_kob: 'K2',
          rev_kob: '9',
          ip_ext: '',
          ip_int: '10.0.0.2',
          port_80: '8080',
          port_22: '22',
          port_7777: null,
          port_8888: '1',
        }),
      ],
      selected: '2',
    });
    await page.goto('/location.html');
    // Editing starts on the second row, so a panel filled from the first row would show in the
    // values below.
    await button(row(page, 1), 'Edit').click();
    await expect(panel(page)).toBeVisible();
    await expect(page.locator('#location_name')).toHaveValue('Ufficio');
    await expect(page.locator('#location_ipint')).toHaveValue('10.0.0.2');
    await expect(page.locator('#location_ipext')).toHaveValue('');
    await expect(page.locator('#location_port80')).toHaveValue('8080');
    expect(await shownButtons(row(page, 1))).toEqual(['Save']);

    await page.fill('#location_name', 'Ufficio nuovo');
    await page.fill('#location_ipext', 'ufficio.example.net');
    await page.fill('#location_port80', '8081');
    await button(row(page, 1), 'Save').click();
    // The reload rebuilds everything from the store.
    await expect(page.locator('#location_1 .testo_location')).toHaveText('Ufficio nuovo');
    await expect(panel(page)).toBeHidden();
    expect(await shownButtons(row(page, 1))).toEqual(['Edit', 'Reset', 'Delete']);
    await expect(page.locator('#location_1 .radio_location')).toBeChecked();
    const store = await dump(page);
    // Template, image and `id_kob` have no change in this edit and keep their seeded values. The
    // fields the save fixes are overwritten whatever they held: `rev_kob` goes from '9' to '0',
    // `port_22` from '22' to '8022', `port_7777` from null to '7777' and `port_8888` from '1' to
    // '8888'.
    expect(store.LOCATION?.[1]).toEqual({
      id: 2,
      name: 'Ufficio nuovo',
      template: 'blu',
      image: 'images/office.jpg',
      id_kob: 'K2',
      rev_kob: '0',
      ip_ext: 'ufficio.example.net',
      ip_int: '10.0.0.2',
      port_80: '8081',
      port_22: '8022',
      port_7777: '7777',
      port_8888: '8888',
      home_screen: 'page',
    });
    // The row that was not edited must come through the save unchanged.
    expect(store.LOCATION?.[0]).toEqual({ id: 1, ...location({ name: 'Casa' }) });
  });

  test('the edit panel refuses what is no address beside its field, keeps the edit open, and stores the rest trimmed', async ({
    page,
  }) => {
    await seed(page, { clear: true, locations: [location({ name: 'Casa', ip_int: '10.0.0.1' })] });
    await page.goto('/location.html');
    await button(row(page, 0), 'Edit').click();
    await expect(page.locator('#location_ipint')).toHaveValue('10.0.0.1');
    // Reads the attributes that choose the on-screen keyboard and switch off automatic capitals,
    // which would get in the way of typing an address.
    const keyboard = (id: string) =>
      page.locator(`#${id}`).evaluate((e) => [e.getAttribute('inputmode'), e.getAttribute('autocapitalize')]);
    expect(await keyboard('location_ipint')).toEqual(['url', 'none']);
    expect(await keyboard('location_ipext')).toEqual(['url', 'none']);
    expect(await keyboard('location_port80')).toEqual(['numeric', 'none']);

    // Each field gets a different mistake: an address with a port, one with a scheme, and a port
    // number above 65535. All three messages must appear after a single save.
    await page.fill('#location_ipint', '10.0.0.1:80');
    await page.fill('#location_ipext', 'https://casa.example.net');
    await page.fill('#location_port80', '70000');
    await button(row(page, 0), 'Save').click();
    await expect(page.locator('#location_ipint_error')).toHaveText(/without a port/);
    await expect(page.locator('#location_ipext_error')).toHaveText(/without “http:\/\/”/);
    await expect(page.locator('#location_port80_error')).toHaveText(/1 to 65535/);
    // Focus goes to the first refused field, and its message is tied to it as a description, so a
    // screen reader reads out the reason on arrival.
    await expect(page.locator('#location_ipint')).toBeFocused();
    await expect(page.locator('#location_ipint')).toHaveAccessibleDescription(/without a port/);
    await expect(panel(page)).toBeVisible();
    expect(await shownButtons(row(page, 0))).toEqual(['Save']);

    // Spaces around a value are no mistake. The IPv6 address is also brought to one form: lower
    // case, `::0:1` shortened to `::1`, and brackets added, so ' FE80::0:1 ' is stored as
    // '[fe80::1]'.
    await page.fill('#location_ipint', ' FE80::0:1 ');
    await page.fill('#location_ipext', ' Casa.Example.net ');
    await page.fill('#location_port80', '8080 ');
    await button(row(page, 0), 'Save').click();
    await expect(panel(page)).toBeHidden();
    const store = await dump(page);
    expect(store.LOCATION?.[0]).toMatchObject({
      ip_int: '[fe80::1]',
      ip_ext: 'casa.example.net',
      port_80: '8080',
    });
  });

  test('a save that the storage refuses says so in the panel and keeps what was typed; the next save goes through', async ({
    page,
  }) => {
    await seed(page, { clear: true, locations: [location({ name: 'Casa' }), location({ name: 'Mare' })] });
    await page.goto('/location.html');
    await button(row(page, 1), 'Edit').click();
    await expect(page.locator('#location_name')).toHaveValue('Mare');
    await page.fill('#location_name', 'Mare blu');
    await page.fill('#location_port80', '8081');
    // The database lives in the page's local storage: full, it refuses every write.
    await page.evaluate(() => {
      // The real `setItem` is kept on `window` because the two `evaluate` calls share no
      // variables, only the page itself. It lasts until the page is loaded anew.
      const w = window as unknown as { __setItem: Storage['setItem'] };
      w.__setItem = Storage.prototype.setItem;
      // Replacing the method on the prototype reaches every storage object of the page, so no
      // write can get past it.
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    // Counting starts after the first load, so any count above 0 means a reload, which would have
    // thrown away the typed text.
    let loads = 0;
    page.on('load', () => loads++);
    await button(row(page, 1), 'Save').click();
    const error = page.getByRole('alert');
    await expect(error).toContainText('Not saved: ');
    await expect(error).toContainText('What you typed is still here; try Save again.');
    await expect(error).toBeInViewport();
    await expect(page.locator('#location_name')).toHaveValue('Mare blu');
    await expect(page.locator('#location_port80')).toHaveValue('8081');
    expect(await shownButtons(row(page, 1))).toEqual(['Save']);
    expect(loads).toBe(0);

    // Putting the method back without a reload lets the second save work on the very text that the
    // first one could not store.
    await page.evaluate(() => {
      Storage.prototype.setItem = (window as unknown as { __setItem: Storage['setItem'] }).__setItem;
    });
    await button(row(page, 1), 'Save').click();
    // The new name in the list shows that the save went through, and the alert has to be gone with
    // it.
    await expect(page.locator('.testo_location')).toHaveText(['Casa', 'Mare blu']);
    await expect(page.getByRole('alert')).toHaveCount(0);
    const stored = (await dump(page)).LOCATION?.[1];
    expect([stored?.name, stored?.port_80]).toEqual(['Mare blu', '8081']);
  });

  test('the panel opens under its row by its place in the list, also after a deletion', async ({ page }) => {
    await seed(page, {
      clear: true,
      locations: ['Uno', 'Due', 'Tre'].map((name) => location({ name })),
    });
    const dialogs = answerDialogs(page);
    await page.goto('/location.html');
    await button(row(page, 0), 'Delete').click();
    // Waiting for the shortened list makes sure that the deletion is finished before the row at
    // place 1 is used; until then that row would be Due.
    await expect(page.locator('.testo_location')).toHaveText(['Due', 'Tre']);
    expect(dialogs).toEqual(['Delete Uno?', 'Location Delete Done']);
    await button(row(page, 1), 'Edit').click();
    await expect(page.locator('#location_name')).toHaveValue('Tre');
    // Tre has id 3 but stands second. Rows are 50 pixels high and the first ends at 150, so the
    // second ends at 200; a panel placed by id would open at 250.
    expect(await panelTop(page)).toBe(200);
    expect(await rowBottom(page, 1)).toBe(200);
  });

  test('with ids 1, 5 and 40 the panel opens right under each row', async ({ page }) => {
    // Ids are given here with wide gaps, so place and id can't be mistaken for each other.
    await seed(page, {
      clear: true,
      locations: [1, 5, 40].map((id) => ({ id, ...location({ name: `Casa ${id}` }) })),
    });
    await page.goto('/location.html');
    await expect(page.locator('.radio_location')).toHaveCount(3);
    expect(
      await page
        .locator('.radio_location')
        .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
    ).toEqual(['1', '5', '40']);
    // From the bottom row up: an open panel lies over the rows below its own.
    for (const [i, top] of [
      [2, 250],
      [1, 200],
      [0, 150],
    ]) {
      await button(row(page, i), 'Edit').click();
      await expect(panel(page)).toBeVisible();
      // `i` picks both the row and its id: place 2 is the location with id 40, named "Casa 40".
      await expect(page.locator('#location_name')).toHaveValue(`Casa ${[1, 5, 40][i]}`);
      // The expected tops follow 100 + 50 × (i + 1): 150, 200 and 250 for places 0, 1 and 2.
      // Counted by id, the last would be 100 + 50 × 40 = 2100.
      expect(await panelTop(page)).toBe(top);
      expect(await rowBottom(page, i)).toBe(top);
      // Opening the panel also moves the focus to its first field, so typing can start at once.
      await expect(page.locator('#location_name')).toBeFocused();
    }
  });

  // The loop defines two tests, one for each way of closing, and both have to leave the same state
  // behind.
  for (const how of ['Cancel', 'Escape'] as const) {
    test(`${how} closes the panel, restores the row and writes nothing`, async ({ page }) => {
      await seed(page, { clear: true, locations: [location({ name: 'Casa' }), location({ name: 'Mare' })] });
      await page.goto('/location.html');
      // The rows to compare with are read from the store after the list has been opened once, and
      // not taken from the seed, so a field filled in by the store doesn't count as a change.
      const before = (await dump(page)).LOCATION;
      await page.goto('/location.html');
      await button(row(page, 1), 'Edit').click();
      await expect(page.locator('#location_name')).toHaveValue('Mare');
      await page.fill('#location_name', 'Not saved');
      if (how === 'Cancel') await page.getByRole('button', { name: 'Cancel' }).click();
      else await page.keyboard.press('Escape');
      await expect(panel(page)).toBeHidden();
      expect(await shownButtons(row(page, 1))).toEqual(['Edit', 'Reset', 'Delete']);
      // Focus returns to the button that opened the panel, so a keyboard user keeps their place in
      // the list.
      await expect(button(row(page, 1), 'Edit')).toBeFocused();
      await expect(page.locator('.testo_location')).toHaveText(['Casa', 'Mare']);
      expect((await dump(page)).LOCATION).toEqual(before);
    });
  }

  test('a refused confirm deletes and resets nothing', async ({ page }) => {
    await seed(page, {
      clear: true,
      locations: [location({ name: 'Casa' })],
      wires: [{ id_location: '1', wac: '0001x01' }],
    });
    // The two `false` answers refuse the two confirms in turn, first the deletion and then the
    // reset.
    const dialogs = answerDialogs(page, [], [false, false]);
    await page.goto('/location.html');
    await button(row(page, 0), 'Delete').click();
    // A refusal changes nothing on the page that could be waited for, so the recorded dialogs are
    // polled instead.
    await expect.poll(() => dialogs).toEqual(['Delete Casa?']);
    await button(row(page, 0), 'Reset').click();
    // With a single wire the question speaks of "1 tile"; the touch test below covers the wording
    // for two and for none.
    await expect.poll(() => dialogs).toEqual(['Delete Casa?', 'Reset Casa? Its 1 tile will be removed.']);
    await expect(rows(page)).toHaveCount(1);
    const store = await dump(page);
    expect(store.LOCATION).toHaveLength(1);
    expect(store.ZORTAN).toHaveLength(1);
    // Still two: neither refusal is followed by a notice that something was done.
    expect(dialogs).toHaveLength(2);
  });

  test('an empty list says what to do; a row without a name shows "(no name)"', async ({ page }) => {
    await seed(page, { clear: true });
    await page.goto('/location.html');
    await expect(page.getByText('No locations yet. Add one with Add New, or scan its QR code')).toBeVisible();
    await seed(page, { clear: true, locations: [location({ name: '' })] });
    await page.goto('/location.html');
    await expect(page.getByRole('radio', { name: '(no name)' })).toBeVisible();
    await expect(page.locator('#empty_list')).toBeHidden();
    // "(no name)" is only what the list shows. The stored name stays empty, so the label never
    // becomes data.
    expect((await dump(page)).LOCATION?.[0].name).toBe('');
  });

  test('the controls of a row take focus left to right as they stand, each at least 44 × 44 pixels', async ({
    page,
  }) => {
    await seed(page, { clear: true, locations: [location({ name: 'Casa' })] });
    await page.goto('/location.html');
    const controls = [
      page.getByRole('button', { name: '< Home' }),
      page.getByRole('button', { name: 'Add New >' }),
      page.locator('#location_0 .radio_location'),
      row(page, 0).getByRole('button', { name: 'Share' }),
      row(page, 0).getByRole('link', { name: 'Tiles' }),
      button(row(page, 0), 'Delete'),
      button(row(page, 0), 'Reset'),
      button(row(page, 0), 'Edit'),
    ];
    // Focus is put on the first of the eight controls, and seven presses of Tab should pass
    // through the other seven.
    await controls[0].focus();
    const order: string[] = [];
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press('Tab');
      order.push(
        await page.evaluate(() => {
          // A control is named by its `aria-label`, or else by its text. The radio button has
          // neither, which gives the empty string second in the expected order.
          const el = document.activeElement as HTMLElement;
          return el.getAttribute('aria-label') ?? el.textContent ?? '';
        }),
      );
    }
    expect(order).toEqual(['Add New >', '', 'Share', 'Tiles', 'Delete', 'Reset', 'Edit']);
    const xs: number[] = [];
    // From index 2 on the controls belong to the row. Their left edges are collected in focus
    // order for the check below.
    for (const c of controls.slice(2)) {
      const box = await c.boundingBox();
      expect(box?.width).toBeGreaterThanOrEqual(44);
      expect(box?.height).toBeGreaterThanOrEqual(44);
      xs.push(box?.x ?? 0);
    }
    // A sorted copy equals the original only if the edges already rise from left to right. Copying
    // first matters, as `sort` changes the array it is called on.
    expect([...xs].sort((a, b) => a - b)).toEqual(xs);
    for (const c of controls.slice(0, 2)) {
      const box = await c.boundingBox();
      expect(box?.width).toBeGreaterThanOrEqual(44);
      expect(box?.height).toBeGreaterThanOrEqual(44);
    }
  });

  test('opening a second row ends the first row editing: only the second can save', async ({ page }) => {
    await seed(page, {
      clear: true,
      locations: [
        location({ name: 'Casa', id_kob: 'K1' }),
        location({ name: 'Mare', id_kob: 'K2', image: 'images/m.jpg' }),
      ],
    });
    await page.goto('/location.html');
    await button(row(page, 1), 'Edit').click();
    await expect(page.locator('#location_name')).toHaveValue('Mare');
    // The first row's button can still be clicked, since the open panel covers only what lies
    // below its own row.
    await button(row(page, 0), 'Edit').click();
    await expect(page.locator('#location_name')).toHaveValue('Casa');
    expect(await shownButtons(row(page, 1))).toEqual(['Edit', 'Reset', 'Delete']);
    expect(await shownButtons(row(page, 0))).toEqual(['Save']);
    // Counts the visible Save buttons over the whole list, so one left behind in any row would be
    // noticed.
    await expect(page.locator('.location_label button[aria-label="Save"]:visible')).toHaveCount(1);

    await page.fill('#location_name', 'Casa blu');
    await button(row(page, 0), 'Save').click();
    await expect(page.locator('.testo_location')).toHaveText(['Casa blu', 'Mare']);
    const [first, second] = (await dump(page)).LOCATION ?? [];
    // The kob id and the empty image are Casa's own. Had the panel kept anything of Mare, whose
    // edit was opened first, 'K2' or its image would turn up here.
    expect([first.name, first.id_kob, first.image]).toEqual(['Casa blu', 'K1', '']);
    expect(second).toEqual({ id: 2, ...location({ name: 'Mare', id_kob: 'K2', image: 'images/m.jpg' }) });
  });

  test('deleting the ticked location takes its wires and ends the selection; the list says to tick one', async ({
    page,
  }) => {
    // Casa's wires are stored with its id once as text and once as a number; the deletion has to
    // find both, leaving only '0002x01'.
    await seed(page, { ...casaAndMare(), selected: '1' });
    const dialogs = answerDialogs(page);
    await page.goto('/location.html');
    await expect(page.locator('#location_0 .radio_location')).toBeChecked();
    await button(row(page, 0), 'Delete').click();
    await expect(page.locator('.testo_location')).toHaveText(['Mare']);
    expect(dialogs).toEqual(['Delete Casa?', 'Location Delete Done']);
    // No other row is ticked in place of the deleted one: the choice is left to the user.
    await expect(page.locator('.radio_location:checked')).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveText('Tick a location to open it');
    // A location added later with the freed id is not opened in its place.
    const store = await dump(page);
    expect(store.location_selected).toBe('');
    expect(store.LOCATION?.map((l) => l.name)).toEqual(['Mare']);
    expect(store.ZORTAN?.map((w) => w.wac)).toEqual(['0002x01']);
  });

  test("each row's Tiles link opens the tiles of its own location, whichever is ticked", async ({ page }) => {
    await seed(page, {
      clear: true,
      locations: [location({ name: 'Casa' }), location({ name: 'Mare' })],
      selected: '1',
    });
    await page.goto('/location.html');
    // Mare is not the ticked row, so a link that followed the selection would open Casa's tiles
    // instead.
    const link = row(page, 1).getByRole('link', { name: 'Tiles' });
    // The links of all rows are called "Tiles"; the description is what tells a screen reader user
    // which location each belongs to.
    await expect(link).toHaveAccessibleDescription('Mare');
    await link.focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/tiles\.html\?location=2$/);
    await expect(page.locator('#tiles_location')).toHaveText('Mare');
    await page.getByRole('button', { name: '< Locations' }).click();
    await expect(rows(page)).toHaveCount(2);
    // Visiting another location's tiles leaves the stored selection as it was.
    expect((await dump(page)).location_selected).toBe('1');
  });

  test.describe('by touch', () => {
    test.use({ hasTouch: true, isMobile: true });

    test('with rows but none ticked, "< Home" comes back to the list, which says to tick one; ticked, it opens', async ({
      page,
    }) => {
      // A row is seeded without `selected`, the state in which the start page has no location to
      // open.
      await seed(page, { clear: true, locations: [location({ name: 'Casa' })] });
      await page.goto('/location.html');
      const hint = page.locator('#tick_hint');
      await expect(hint).toHaveText('Tick a location to open it');
      await expect(hint).toBeVisible();
      // Between the bar and the first row, covering neither.
      const [bar, text, first] = await Promise.all(
        [page.locator('#menu_top'), hint, row(page, 0)].map((l) => l.boundingBox()),
      );
      // The hint's top must be at or below the bar's lower edge, and its bottom at or above the
      // first row. If any box is missing the expression is not `true`, so the check fails and is
      // not skipped.
      expect(text && bar && first && text.y >= bar.y + bar.height && text.y + text.height <= first.y).toBe(
        true,
      );
      await page.getByRole('button', { name: '< Home' }).tap();
      await expect(page).toHaveURL(/\/location\.html$/);
      await expect(hint).toHaveText('Tick a location to open it');
      await page.getByRole('radio', { name: 'Casa' }).tap();
      // Ticking empties the text at once, before any navigation.
      await expect(hint).toHaveText('');
      await page.getByRole('button', { name: '< Home' }).tap();
      await expect(page).toHaveURL(/\/index\.html$/);
      await expect(page.locator('#iframe_kob')).toBeAttached();
    });
    test('reset says how many tiles it removes, removes the wires of its location and says so, without a reload', async ({
      page,
    }) => {
      await seed(page, casaAndMare());
      const dialogs = answerDialogs(page);
      await page.goto('/location.html');
      // Counted from after the first load: unlike a save or a deletion, a reset has to finish on
      // the same page.
      let loads = 0;
      page.on('load', () => loads++);
      await button(row(page, 0), 'Reset').tap();
      const asked = 'Reset Casa? Its 2 tiles will be removed.';
      const done = 'Location reset Done: 2 tiles removed.';
      // Casa has two wires, one with its id as text and one with a number, so a count of 2 shows
      // that both forms are matched.
      await expect.poll(() => dialogs).toEqual([asked, done]);
      // A location without tiles says so too.
      await button(row(page, 0), 'Reset').tap();
      await expect
        .poll(() => dialogs)
        .toEqual([
          asked,
          done,
          'Reset Casa? It has no tiles, so nothing will be removed.',
          'Location reset Done: it had no tiles.',
        ]);
      expect(loads).toBe(0);
      await expect(rows(page)).toHaveCount(2);
      const store = await dump(page);
      // Only Mare's wire remains, while both locations stay: a reset removes tiles and never the
      // row itself.
      expect(store.ZORTAN?.map((w) => w.id_location)).toEqual([2]);
      expect(store.LOCATION).toHaveLength(2);
    });

    test('on an empty list "< Home" stays and says why, under the bar, with no dialog', async ({ page }) => {
      await seed(page, { clear: true });
      const dialogs = answerDialogs(page);
      await page.goto('/location.html');
      await expect(page.locator('#empty_list')).toBeVisible();
      // The status element is there from the start with no text; screen readers announce a change
      // inside such a region, so the message needs no dialog.
      const hint = page.getByRole('status');
      await expect(hint).toHaveText('');
      await page.getByRole('button', { name: '< Home' }).tap();
      // The expected text is the screen's own constant, so a change of wording is made in one
      // place.
      await expect(hint).toHaveText(NO_LOCATION_HOME);
      await expect(hint).toBeInViewport({ ratio: 1 });
      await expect(page).toHaveURL(/\/location\.html$/);
      expect(dialogs).toEqual([]);
    });

    test('the edit panel of a row below the fold comes into view whole, with its row; one in view stays put', async ({
      page,
    }) => {
      await seed(page, {
        clear: true,
        locations: Array.from({ length: 12 }, (_, i) => location({ name: `Casa ${i + 1}` })),
      });
      await page.goto('/location.html');
      await button(row(page, 0), 'Edit').tap();
      await expect(page.locator('#location_name')).toHaveValue('Casa 1');
      // The panel of the first row fits in the window, so opening it must not move the page at
      // all.
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
      await page.getByRole('button', { name: 'Cancel' }).tap();

      // The last row is brought into view first; what remains to be seen is whether opening its
      // panel scrolls as far as the panel needs.
      await row(page, 11).scrollIntoViewIfNeeded();
      await button(row(page, 11), 'Edit').tap();
      await expect(page.locator('#location_name')).toHaveValue('Casa 12');
      await expect(page.locator('#location_name')).toBeFocused();
      // Holds when the row's top is clear of the bar and the panel's bottom is inside the window.
      // Both are needed: scrolling far enough for the panel alone could push its row under the
      // bar.
      const inView = () =>
        page.evaluate(() => {
          // This function runs in the browser, where the helpers at the top of the file don't
          // exist, so the elements are looked up by id.
          const panel = document.getElementById('contenitoreEditLocation')?.getBoundingClientRect();
          const own = document.getElementById('location_11')?.getBoundingClientRect();
          const bar = document.getElementById('menu_top')?.getBoundingClientRect();
          return !!panel && !!own && !!bar && own.top >= bar.bottom && panel.bottom <= window.innerHeight;
        });
      // Polled, because the scroll may still be under way when the field already has the focus.
      await expect.poll(inView).toBe(true);
      await expect(page.getByRole('button', { name: 'Cancel' })).toBeInViewport({ ratio: 1 });
    });
  });

  test('"< Home" and "Add New >" leave the screen', async ({ page }) => {
    // A location is selected here, so "< Home" leads to the start page; with none ticked it would
    // come back to the list.
    await seed(page, { clear: true, locations: [location()], selected: '1' });
    await page.goto('/location.html');
    await page.getByRole('button', { name: 'Add New >' }).click();
    await expect(page).toHaveURL(/\/location_add\.html$/);
    await page.goto('/location.html');
    await page.getByRole('button', { name: '< Home' }).click();
    await expect(page).toHaveURL(/\/index\.html$/);
  });
});
