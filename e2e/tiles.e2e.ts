/*
 * Drives the tiles screen in a real page at phone size, together with the location list and the
 * home screen that share its store. Each test seeds the store, opens a page and acts through
 * labels and roles, then compares what is shown, and often a dump of the store, with what it
 * expects. Tiles typed in one screen are followed into the others, so a reset, a deleted location
 * or a changed room has to show there too. The last group mostly runs against a simulated kob and
 * compares the frames it receives with ones packed by the app's own encoder; the running kob is a
 * variable shared by that group and closed after each test.
 */
import { expect, type Page, test } from '@playwright/test';
import { type RunningKob, startKob } from '../sim/kob/index.ts';
import { pack } from '../src/protocol/encoder.ts';
import { answerDialogs } from './fixtures/dialogs.ts';
import { installVoiceFakes, recogniserEvent } from './fixtures/voice.ts';
import { E2E } from './settings.ts';
import { dump, location, seed } from './store.ts';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * The name is anchored at both ends, so "Ceiling" does not also find "Ceiling lamp". It is used as
 * pattern text, so callers pass plain words without characters special to a regular expression.
 */
const tileRow = (page: Page, name: string) =>
  page.locator('.tile_row').filter({ has: page.locator('.tile_name', { hasText: new RegExp(`^${name}$`) }) });

/** The list as shown: each room with its tiles' name, kind and wire address. */
async function shownRooms(page: Page): Promise<[string, string[]][]> {
  // evaluateAll reads the page once and does not retry, so callers first wait for a status line or
  // a title that shows the list is drawn. A missing element becomes an empty part and not an
  // error: a row without its kind reads "Porch |  | 0001x01", which then fails the comparison.
  return page
    .locator('.tiles_room')
    .evaluateAll((sections) =>
      sections.map((s) => [
        s.querySelector('.tiles_room_name')?.textContent ?? '',
        [...s.querySelectorAll('.tile_row')].map((r) =>
          [r.querySelector('.tile_name'), r.querySelector('.tile_kind'), r.querySelector('.tile_wac')]
            .map((e) => e?.textContent)
            .join(' | '),
        ),
      ]),
    );
}

/**
 * Fills the open form without saving it. A field left out keeps what it holds, which lets a test
 * change one value on top of earlier ones; an empty or blank string is a value and is typed.
 */
async function fillForm(
  page: Page,
  f: { name?: string; room?: string; kind?: 'Light' | 'Dimmer'; wac?: string },
) {
  // Without exact, getByLabel matches part of a label in any letter case, so another control whose
  // label contains the word could be found as well.
  if (f.name !== undefined) await page.getByLabel('Name', { exact: true }).fill(f.name);
  if (f.room !== undefined) await page.getByLabel('Room', { exact: true }).fill(f.room);
  // Chosen by the words shown, not by the option's value: the value behind "Light" is "light".
  if (f.kind !== undefined) await page.getByLabel('Kind', { exact: true }).selectOption({ label: f.kind });
  if (f.wac !== undefined) await page.getByLabel('Wire address', { exact: true }).fill(f.wac);
}

/** A stored tile of the seed page: an older row with its location id as text. */
const oldTile = {
  id_location: '1',
  room_name: 'Hall',
  time_used: null,
  wac: '0001x01',
  name: 'Porch',
  type: 'RELE',
  wire_type: 'uscita',
  wire_v_type: 'digital',
  wire_w_type: null,
  widget: null,
};

/**
 * A row as the editor stores it for location 1. It differs from oldTile in that the location id is
 * a number and unused columns hold empty strings where the older row has null. The overrides are
 * spread last, so they win over the defaults.
 */
function row(id: number, over: Record<string, string | number>) {
  return {
    id,
    id_location: 1,
    time_used: '',
    wire_type: 'uscita',
    wire_w_type: '',
    widget: '',
    ...over,
  };
}

test.describe('tiles screen', () => {
  test('adds a light and a dimmer in two rooms, edits one and deletes one after asking', async ({ page }) => {
    // The selection points at location 2 while the address asks for location 1, so the test also
    // shows that the address wins. "Elsewhere" belongs to location 2: it must stay out of the list
    // and come through all the edits unchanged.
    await seed(page, {
      clear: true,
      locations: [location({ name: 'Casa' }), location({ name: 'Mare' })],
      wires: [oldTile, { ...oldTile, id_location: 2, name: 'Elsewhere', wac: '0002x01' }],
      selected: '2',
    });
    await page.goto('/tiles.html?location=1');
    await expect(page).toHaveTitle('Tiles');
    await expect(page.locator('#tiles_location')).toHaveText('Casa');
    expect(await shownRooms(page)).toEqual([['Hall', ['Porch | Light | 0001x01']]]);

    await page.getByRole('button', { name: 'Add tile' }).click();
    await expect(page.getByRole('heading', { name: 'New tile' })).toBeVisible();
    await expect(page.getByLabel('Name', { exact: true })).toBeFocused();
    await expect(page.getByLabel('Kind', { exact: true })).toHaveValue('light');
    // The wire number is typed with one digit on purpose; it is padded when saved, so 0045x3 is
    // listed below as 0045x03.
    await fillForm(page, { name: 'Ceiling', room: 'Kitchen', wac: '0045x3' });
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('#tiles_status')).toHaveText('Saved "Ceiling".');
    // The form is gone after a save, so focus has to land somewhere useful: on the edit button of
    // the tile just saved.
    await expect(page.getByRole('button', { name: 'Edit Ceiling' })).toBeFocused();

    await page.getByRole('button', { name: 'Add tile' }).click();
    await fillForm(page, { name: 'Sofa', room: 'Living', kind: 'Dimmer', wac: '00a1x12' });
    // Saves with Enter from the last field, the other way to submit besides the button used for
    // the first tile.
    await page.getByLabel('Wire address', { exact: true }).press('Enter');
    await expect(page.locator('#tiles_status')).toHaveText('Saved "Sofa".');
    // Kitchen comes before Living because its first tile is older. Rooms follow the age of their
    // oldest tile, not the alphabet.
    expect(await shownRooms(page)).toEqual([
      ['Hall', ['Porch | Light | 0001x01']],
      ['Kitchen', ['Ceiling | Light | 0045x03']],
      ['Living', ['Sofa | Dimmer | 00a1x12']],
    ]);

    // The room field offers the rooms the location has; moving Ceiling to Living makes Living
    // the second room, as it now holds the older tile.
    await page.getByRole('button', { name: 'Edit Ceiling' }).click();
    await expect(page.getByRole('heading', { name: 'Edit tile' })).toBeVisible();
    await expect(page.getByLabel('Name', { exact: true })).toHaveValue('Ceiling');
    await expect(page.getByLabel('Wire address', { exact: true })).toHaveValue('0045x03');
    expect(
      await page
        .locator('#tile_rooms option')
        .evaluateAll((o) => o.map((e) => (e as HTMLOptionElement).value)),
    ).toEqual(['Hall', 'Kitchen', 'Living']);
    // Ceiling has id 3 and Sofa id 4, so Ceiling is listed first once both are in Living. Kitchen
    // has no tile left and drops out of the list.
    await fillForm(page, { name: 'Ceiling lamp', room: 'Living' });
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('#tiles_status')).toHaveText('Saved "Ceiling lamp".');
    expect(await shownRooms(page)).toEqual([
      ['Hall', ['Porch | Light | 0001x01']],
      ['Living', ['Ceiling lamp | Light | 0045x03', 'Sofa | Dimmer | 00a1x12']],
    ]);

    // A refused confirm keeps the tile; an accepted one deletes it.
    const asked: string[] = [];
    // The handler is set before the click because Playwright dismisses a dialog by itself when
    // nobody listens, and then the question would go unrecorded. With once, it answers this dialog
    // and leaves the next one to the accepting handler below.
    page.once('dialog', (d) => {
      asked.push(`${d.type()}: ${d.message()}`);
      void d.dismiss();
    });
    await page.getByRole('button', { name: 'Delete Sofa' }).click();
    await expect.poll(() => asked).toEqual(['confirm: Delete the tile "Sofa"?']);
    // The reload rebuilds the list from the store, so a tile that was removed there but still
    // drawn would be noticed.
    await page.reload();
    await expect(tileRow(page, 'Sofa')).toHaveCount(1);
    page.once('dialog', (d) => void d.accept());
    await page.getByRole('button', { name: 'Delete Sofa' }).click();
    await expect(page.locator('#tiles_status')).toHaveText('Deleted "Sofa".');
    await expect(tileRow(page, 'Sofa')).toHaveCount(0);

    const store = await dump(page);
    // The two older rows keep their null columns, and Porch its location id as text: saving other
    // tiles must not rewrite them. The edited tile keeps id 3 with its new name and room, and row
    // 4, Sofa, is gone.
    expect(store.ZORTAN).toEqual([
      { id: 1, ...oldTile },
      { ...oldTile, id: 2, id_location: 2, name: 'Elsewhere', wac: '0002x01' },
      row(3, {
        room_name: 'Living',
        wac: '0045x03',
        name: 'Ceiling lamp',
        type: 'RELE',
        wire_v_type: 'digital',
      }),
    ]);
    // Opening location 1 by its address has not changed the stored selection.
    expect(store.location_selected).toBe('2');
  });

  test('each bad form gives its message at its field and stores nothing', async ({ page }) => {
    await seed(page, { clear: true, locations: [location()], wires: [oldTile], selected: '1' });
    await page.goto('/tiles.html');
    await page.getByRole('button', { name: 'Add tile' }).click();
    // The cases run in order on one open form and each fills in just what it changes. The name
    // "Lamp" from the second case stays for the rest, and the kind turns to Dimmer at wire 00 and
    // stays so. Moving a case or dropping one changes what the later ones submit.
    const cases: [string, Parameters<typeof fillForm>[1], string, string][] = [
      ['no name', { name: ' ', wac: '0045x01' }, 'Name', 'Enter a name for the tile.'],
      [
        'a short module',
        { name: 'Lamp', wac: '045x01' },
        'Wire address',
        'Enter the wire address as four module characters, x and the wire number, for example 0045x01.',
      ],
      [
        'a light past wire 07',
        { wac: '0045x08' },
        'Wire address',
        'A light must be on wire 01 to 07, the outputs a command can switch.',
      ],
      ['wire 00', { kind: 'Dimmer', wac: '0045x00' }, 'Wire address', 'The wire number counts from 01.'],
      [
        'an address another tile has',
        { wac: '0001x1' },
        'Wire address',
        'The address 0001x01 is already used by the tile "Porch".',
      ],
    ];
    // Every refused save must do three things: put focus in the wrong field, mark it invalid and
    // tie the message to it, so that a screen reader reads it with the field.
    for (const [what, values, label, message] of cases) {
      await test.step(what, async () => {
        await fillForm(page, values);
        await page.getByRole('button', { name: 'Save' }).click();
        const field = page.getByLabel(label, { exact: true });
        await expect(field).toBeFocused();
        await expect(field).toHaveAttribute('aria-invalid', 'true');
        // A pattern is used because the description may hold more than the message. Dots and
        // parentheses are escaped to match literally; a message with other special characters
        // would need them added here.
        await expect(field).toHaveAccessibleDescription(new RegExp(message.replace(/[.()]/g, '\\$&')));
        // An array given to toHaveText also fixes the number of matches. One non-empty error is
        // allowed in the whole form, so the message of the case before must have been cleared.
        await expect(page.locator('.tile_field_error:not(:empty)')).toHaveText([message]);
      });
    }
    // Mending the form clears the message and saves.
    await fillForm(page, { wac: '0045x09' });
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('#tiles_status')).toHaveText('Saved "Lamp".');
    const store = await dump(page);
    // Two names after six presses of Save: the five refused ones left no row behind.
    expect(store.ZORTAN?.map((r) => r.name)).toEqual(['Porch', 'Lamp']);
  });

  test('takes the location from the address, else from the selection, and says when there is none', async ({
    page,
  }) => {
    // No selection is seeded and the address names no location, so there is nothing to fall back
    // on.
    await seed(page, { clear: true, locations: [location({ name: 'Casa' }), location({ name: 'Mare' })] });
    await page.goto('/tiles.html');
    await expect(page.locator('#tiles_error')).toHaveText(
      'No location is chosen. Choose one on the location list.',
    );
    await expect(page.getByRole('button', { name: 'Add tile' })).toBeHidden();

    // Without clear, this seed adds the selection to the locations already stored, which is why
    // "Mare" can be found right after.
    await seed(page, { selected: '2' });
    await page.goto('/tiles.html');
    await expect(page.locator('#tiles_location')).toHaveText('Mare');
    await expect(page.locator('#tiles_empty')).toHaveText('No tiles yet. Add the first with "Add tile".');

    // Location 2 is still selected, yet an unknown id in the address gives an error. Falling back
    // to the selection would show the tiles of a location that was not asked for.
    await page.goto('/tiles.html?location=9');
    await expect(page.locator('#tiles_error')).toHaveText(
      'This location is not stored. Choose one on the location list.',
    );
    await expect(page.getByRole('button', { name: 'Add tile' })).toBeHidden();
    await page.getByRole('button', { name: '< Locations' }).click();
    await expect(page).toHaveURL(/location\.html$/);
  });

  test('is usable by keyboard at phone size, with 44 px targets', async ({ page }) => {
    await seed(page, { clear: true, locations: [location()], wires: [oldTile], selected: '1' });
    await page.goto('/tiles.html');
    // The boxes below are read once without retrying, and a list with no rows yet would check
    // fewer targets and still pass. Waiting for the row prevents that.
    await expect(tileRow(page, 'Porch')).toBeVisible();
    const targets = page.locator('#menu_top button, .tile_row button');
    // toJSON turns each DOMRect into a plain object that can be handed from the page to the test.
    for (const box of await targets.evaluateAll((els) =>
      els.map((e) => e.getBoundingClientRect().toJSON()),
    )) {
      expect(box.height).toBeGreaterThanOrEqual(44);
      expect(box.width).toBeGreaterThanOrEqual(44);
      // The right edge must lie within the 390 px of the viewport, so no button is cut off or
      // needs sideways scrolling.
      expect(box.x + box.width).toBeLessThanOrEqual(390);
    }

    // Tab order: the bar, then the row's test, edit and delete.
    for (const name of ['< Locations', 'Add tile', 'Test Porch', 'Edit Porch']) {
      await page.keyboard.press('Tab');
      await expect(page.getByRole('button', { name })).toBeFocused();
    }
    await page.keyboard.press('Enter');
    await expect(page.getByLabel('Name', { exact: true })).toBeFocused();
    // The wire address is no word: a phone neither capitalises nor corrects it.
    expect(
      await page
        .locator('#tile_wac')
        .evaluate((e) =>
          ['inputmode', 'autocapitalize', 'autocorrect', 'spellcheck'].map((a) => e.getAttribute(a)),
        ),
    ).toEqual(['text', 'none', 'off', 'false']);
    // Name has focus from opening the form, so the first Tab here leads to Room.
    for (const next of ['Room', 'Kind', 'Wire address']) {
      await page.keyboard.press('Tab');
      await expect(page.getByLabel(next, { exact: true })).toBeFocused();
    }
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Save' })).toBeFocused();
    for (const box of await page
      .locator('#tile_form input, #tile_form select, #tile_form button')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))) {
      expect(box.height).toBeGreaterThanOrEqual(44);
    }
    // Escape drops the form unsaved and gives focus back to the control that opened it.
    await page.getByLabel('Name', { exact: true }).fill('Changed');
    await page.keyboard.press('Escape');
    await expect(page.locator('#tile_form')).toBeHidden();
    await expect(page.getByRole('button', { name: 'Edit Porch' })).toBeFocused();
    expect((await dump(page)).ZORTAN?.map((r) => r.name)).toEqual(['Porch']);
  });
});

test.describe('tiles and the location list', () => {
  // Waits for the saved message before returning, so the caller can leave the page or add another
  // tile without overtaking the save.
  async function addTile(page: Page, name: string, wac: string) {
    await page.getByRole('button', { name: 'Add tile' }).click();
    await fillForm(page, { name, room: 'Hall', wac });
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('#tiles_status')).toHaveText(`Saved "${name}".`);
  }

  // The index counts rows from 0 while location ids count from 1: row 0 is the location with id 1.
  const openTilesOf = async (page: Page, i: number) =>
    page.locator(`#location_${i}`).getByRole('link', { name: 'Tiles' }).click();

  test('a reset on the list removes the tiles added in the editor', async ({ page }) => {
    await seed(page, { clear: true, locations: [location({ name: 'Casa' }), location({ name: 'Mare' })] });
    // Stays in place for the whole test, answers each dialog and returns the list its texts are
    // added to. That list fills as dialogs come, so it is polled below and not compared at once.
    const dialogs = answerDialogs(page);
    await page.goto('/location.html');
    await openTilesOf(page, 0);
    await addTile(page, 'Lamp', '0045x01');
    await addTile(page, 'Fan', '0045x02');
    // The second location gets a tile on 0045x01 as well, an address the first one already uses.
    // It is accepted because addresses have to differ within one location, and the tile must
    // survive the reset of the other.
    await page.goto('/tiles.html?location=2');
    await addTile(page, 'Porch', '0045x01');

    await page.getByRole('button', { name: '< Locations' }).click();
    await page.locator('#location_0').getByRole('button', { name: 'Reset' }).click();
    await expect
      .poll(() => dialogs)
      .toEqual(['Reset Casa? Its 2 tiles will be removed.', 'Location reset Done: 2 tiles removed.']);
    await openTilesOf(page, 0);
    await expect(page.locator('#tiles_empty')).toBeVisible();
    await page.goto('/tiles.html?location=2');
    await expect(tileRow(page, 'Porch')).toHaveCount(1);
  });

  test('a location added after deleting the last one gets its id but none of its tiles', async ({ page }) => {
    await seed(page, { clear: true, locations: [location({ name: 'Casa' }), location({ name: 'Mare' })] });
    const dialogs = answerDialogs(page);
    await page.goto('/tiles.html?location=2');
    // This tile is the trap: it is stored under location 2, the id that is freed below and handed
    // out again.
    await addTile(page, 'Old lamp', '0045x01');
    await page.getByRole('button', { name: '< Locations' }).click();
    await page.locator('#location_1').getByRole('button', { name: 'Delete' }).click();
    await expect(page.locator('.testo_location')).toHaveText(['Casa']);

    await page.getByRole('button', { name: 'Add New >' }).click();
    await page.fill('#location_code', 'K2');
    await page.fill('#location_name', 'Nuova');
    await page.getByRole('button', { name: 'Save' }).click();
    // The texts are compared in order, so the deletion must have finished before the new location
    // was inserted.
    await expect.poll(() => dialogs).toEqual(['Delete Mare?', 'Location Delete Done', 'Inserted']);
    await page.getByRole('button', { name: '< Cancel' }).click();
    await expect(page.locator('.testo_location')).toHaveText(['Casa', 'Nuova']);
    await openTilesOf(page, 1);
    // The new location really has id 2 again. A tile left behind by the deleted one would now
    // appear under it.
    await expect(page).toHaveURL(/location=2$/);
    await expect(page.locator('#tiles_location')).toHaveText('Nuova');
    await expect(page.locator('#tiles_empty')).toBeVisible();
    // The list could also be empty because leftover rows were merely filtered out; the dump shows
    // that the deletion removed the tile itself.
    expect((await dump(page)).ZORTAN).toEqual([]);

    // Chosen, it shows no lights on the native home screen either.
    await page.goto('/location.html');
    await page.locator('#location_1 .radio_location').check();
    await installVoiceFakes(page);
    await page.goto('/device_ready.html');
    await expect(page.locator('#location_title')).toHaveText('Nuova');
    await page.locator('#talk_button').click();
    await recogniserEvent(page, 'start');
    await expect(page.locator('#connect_hint')).toContainText('This location has no lights to show yet.');
    await expect(page.locator('.widget')).toHaveCount(0);
  });
});

// The link always speaks to port 7777, so the kob of the Test control needs an address of its own.
const TEST_KOB_HOST = E2E.tilesKobHost;
/** A loopback address where nothing listens: the kob of a location that cannot be reached. */
const NO_KOB_HOST = E2E.tilesNoKobHost;

test.describe('against a simulated kob', () => {
  // One after another: every kob of these tests listens on the same address.
  test.describe.configure({ mode: 'default' });
  // tap() throws in a context without touch.
  test.use({ hasTouch: true });
  // Shared with the hook below. The ?. there matters for the test of the unreachable kob, which
  // starts none.
  let kob: RunningKob | undefined;
  // Runs after a failed test too, so the address is free again before the next kob starts on it.
  test.afterEach(async () => {
    await kob?.close();
    kob = undefined;
  });

  /** The kob of the Test control, its frame protocol up, the frames it receives kept. */
  async function startTestKob(): Promise<string[]> {
    const lines: string[] = [];
    kob = await startKob({ host: TEST_KOB_HOST, webPort: 0, voicePort: 0, log: (l) => lines.push(l) });
    if (!kob.frames) throw new Error(lines.join('\n'));
    const received: string[] = [];
    kob.frames.onFrame = (frame) => received.push(frame);
    return received;
  }

  test('sends on then off for a light and 50 % then 0 for a dimmer, and says what the kob reported', async ({
    page,
  }) => {
    const received = await startTestKob();
    const light = { ...oldTile, id_location: 1, name: 'Luce', wac: '0001x01' };
    const dimmer = {
      ...oldTile,
      id_location: 1,
      name: 'Dimmer',
      wac: '0002x01',
      type: 'DIMMER',
      wire_v_type: 'analog',
    };
    await seed(page, {
      clear: true,
      locations: [location({ ip_int: TEST_KOB_HOST })],
      wires: [light, dimmer],
      selected: '1',
    });
    await page.goto('/tiles.html');

    // The hold between the two commands is real time here; the unit tests time it.
    const luce = page.getByRole('button', { name: 'Test Luce' });
    await luce.tap();
    // The first line may have moved on by the time it is read, so either early stage is accepted.
    // This must come soon after the tap, before the final result replaces it.
    await expect(page.locator('#tile_test_result_1')).toHaveText(/^(Connecting|Sent on to)/);
    await expect(luce).toHaveAccessibleDescription(
      'Sent on, then off, to "Luce" (0001x01): the kob reported it on, then off.',
      { timeout: 15_000 },
    );
    // A digital output is switched on by 0 and off by 1, so "on, then off" arrives as 0 followed
    // by 1. Exactly two frames are expected, with nothing sent besides the commands.
    expect(received).toEqual([
      pack('0001x01', 'uscita', 'digital', 0),
      pack('0001x01', 'uscita', 'digital', 1),
    ]);

    // Drops the frames of the light, so the next comparison holds the dimmer's alone.
    received.length = 0;
    await page.getByRole('button', { name: 'Test Dimmer' }).tap();
    await expect(page.getByRole('button', { name: 'Test Dimmer' })).toHaveAccessibleDescription(
      'Sent 50 %, then 0 %, to "Dimmer" (0002x01): the kob reported it 50 %, then 0 %.',
      { timeout: 15_000 },
    );
    // The analog range ends at 242, the value the slider sends at 100 %, so 50 % is 242 / 2 = 121.
    expect(received).toEqual([
      pack('0002x01', 'uscita', 'analog', 121),
      pack('0002x01', 'uscita', 'analog', 0),
    ]);
    // The text above is what the screen says; this reads the simulated kob itself, whose output
    // has ended at 0.
    expect(kob?.state.wires.find((w) => w.wac === '0002x01' && w.io === 'output')?.value).toBe(0);
  });

  test('a wire the kob does not have is not called a success, and a renamed tile loses its old Test line', async ({
    page,
  }) => {
    await startTestKob();
    // The address has a valid form, so the editor would take it, but the simulated kob reports
    // nothing for it. Sending succeeds and only the missing report tells the two cases apart.
    await seed(page, {
      clear: true,
      locations: [location({ ip_int: TEST_KOB_HOST })],
      wires: [{ ...oldTile, id_location: 1, name: 'Luce ingresso', wac: '0003x03' }],
      selected: '1',
    });
    await page.goto('/tiles.html');
    // Hides the imported test function for the rest of this body, so test.step and the like cannot
    // be called here.
    const test = page.getByRole('button', { name: 'Test Luce ingresso' });
    await test.tap();
    await expect(test).toHaveAccessibleDescription(
      'Sent on, then off, to "Luce ingresso" (0003x03), but the kob reported nothing of this wire: check that its kob has this wire address.',
      { timeout: 15_000 },
    );
    await expect(page.locator('#tile_test_result_1')).toHaveAttribute('data-state', 'failed');

    await page.getByRole('button', { name: 'Edit Luce ingresso' }).tap();
    await fillForm(page, { name: 'Luce porta' });
    await page.getByRole('button', { name: 'Save' }).tap();
    await expect(page.getByRole('button', { name: 'Test Luce porta' })).toBeVisible();
    // The result line is found by the tile's id, which stays 1 after the rename. It must be
    // emptied, or the new name would stand beside a result obtained before the edit.
    await expect(page.locator('#tile_test_result_1')).toHaveText('');
  });

  test('tiles added in the editor show on the native home screen by room, and its light and dimmer act at the kob', async ({
    page,
  }) => {
    const lines: string[] = [];
    kob = await startKob({ host: TEST_KOB_HOST, webPort: 0, voicePort: 0, log: (l) => lines.push(l) });
    if (!kob.frames) throw new Error(lines.join('\n'));
    const received: string[] = [];
    kob.frames.onFrame = (frame) => received.push(frame);
    await installVoiceFakes(page);
    // No tiles are seeded, so what the home screen shows later can come from nowhere but the
    // editor.
    await seed(page, {
      clear: true,
      locations: [location({ name: 'Casa', ip_int: TEST_KOB_HOST })],
      selected: '1',
    });
    await page.goto('/device_ready.html');
    await page.getByRole('button', { name: 'Tiles' }).click();
    await expect(page).toHaveURL(/tiles\.html\?location=1&from=device_ready$/);
    await expect(page.locator('#tiles_location')).toHaveText('Casa');
    // "Luce soggiorno" starts in the wrong room on purpose and "Cappa" exists to be deleted, so
    // the home screen is tested after an edit and a deletion too.
    for (const [name, room, kind, wac] of [
      ['Luce cucina', 'Cucina', 'Light', '0003x01'],
      ['Dimmer camera', 'Camera', 'Dimmer', '0002x01'],
      ['Luce soggiorno', 'Cucina', 'Light', '0001x01'],
      ['Cappa', 'Cucina', 'Light', '0003x02'],
    ] as const) {
      await page.getByRole('button', { name: 'Add tile' }).click();
      await fillForm(page, { name, room, kind, wac });
      await page.getByRole('button', { name: 'Save' }).click();
      await expect(page.locator('#tiles_status')).toHaveText(`Saved "${name}".`);
    }
    // One edited into another room, one deleted: the home screen shows what the editor holds.
    await page.getByRole('button', { name: 'Edit Luce soggiorno' }).click();
    await fillForm(page, { room: 'Soggiorno' });
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('#tiles_status')).toHaveText('Saved "Luce soggiorno".');
    page.once('dialog', (d) => void d.accept());
    await page.getByRole('button', { name: 'Delete Cappa' }).click();
    await expect(page.locator('#tiles_status')).toHaveText('Deleted "Cappa".');
    // The order follows ids 1, 2 and 3. The third tile got its room last, yet its id decides the
    // place, as on the home screen further down.
    expect(await shownRooms(page)).toEqual([
      ['Cucina', ['Luce cucina | Light | 0003x01']],
      ['Camera', ['Dimmer camera | Dimmer | 0002x01']],
      ['Soggiorno', ['Luce soggiorno | Light | 0001x01']],
    ]);

    await page.goto('/device_ready.html');
    await page.locator('#talk_button').click();
    await recogniserEvent(page, 'start');
    await expect(page.locator('#serverConnected')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('section.room h2')).toHaveText(['Cucina', 'Camera', 'Soggiorno']);
    await expect(page.locator('.widget')).toHaveCount(3);
    const soggiorno = page.locator('section.room').nth(2).getByRole('button', { name: 'Luce soggiorno' });
    await expect(soggiorno).toHaveAttribute('aria-pressed', 'false');
    // Clears whatever arrived while connecting, so that one click must account for exactly one
    // frame.
    received.length = 0;
    await soggiorno.click();
    await expect.poll(() => received).toEqual([pack('0001x01', 'uscita', 'digital', 0)]);
    // The frame carried 0, which means on for a light, so the button turns from not pressed to
    // pressed.
    await expect(soggiorno).toHaveAttribute('aria-pressed', 'true');
    // Matched by the start of the name because the level is part of it: the same locator has to
    // find the button at 53% and, after the slider moved, at 100%.
    const dimmer = page
      .locator('section.room')
      .nth(1)
      .getByRole('button', { name: /^Dimmer camera/ });
    await expect(dimmer).toHaveAccessibleName('Dimmer camera, 53%');

    await dimmer.click();
    const slider = page.getByRole('dialog', { name: 'Dimmer camera' }).getByRole('slider');
    // The End key goes to whatever has focus, so the slider must have it before the key is
    // pressed.
    await expect(slider).toBeFocused();
    received.length = 0;
    await page.keyboard.press('End');
    await expect(slider).toHaveValue('100');
    // The last frame is compared and not the whole list, as the slider may send more than one on
    // its way to the end.
    await expect.poll(() => received.at(-1)).toBe(pack('0002x01', 'uscita', 'analog', 242));
    await expect
      .poll(() => kob?.state.wires.find((w) => w.wac === '0002x01' && w.io === 'output')?.value)
      .toBe(242);
    await page.keyboard.press('Escape');
    await expect(dimmer).toHaveAccessibleName('Dimmer camera, 100%');
  });

  test('says on the screen that a kob that cannot be reached got nothing', async ({ page }) => {
    // No kob is started here; the location points at the address where nothing listens.
    await seed(page, {
      clear: true,
      locations: [location({ ip_int: NO_KOB_HOST })],
      wires: [{ ...oldTile, id_location: 1 }],
      selected: '1',
    });
    await page.goto('/tiles.html');
    await page.getByRole('button', { name: 'Test Porch' }).click();
    await expect(page.locator('.tile_test_result')).toHaveText(
      `The kob at ${NO_KOB_HOST} could not be reached; nothing was sent. Check the location's internal address and that this phone is on the home network.`,
    );
    // Computed colours are reported in rgb() form, whatever notation the style sheet uses.
    await expect(page.locator('.tile_test_result')).toHaveCSS('color', 'rgb(179, 38, 30)');
  });
});
