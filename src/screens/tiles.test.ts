// @vitest-environment happy-dom
// The failures a browser test cannot bring about: the store failing, and rows vanishing under
// an open form (another screen deleting them).
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemorySql } from '../platform/memorySql.ts';
import type { SqlPort } from '../platform/types.ts';
import type { TileRecord } from '../store/tileStore.ts';
import { withHiddenClass } from '../testing/dom.ts';
import { createFakePlatform, settleDatabase } from '../testing/fakePlatform.ts';
import { failingSql, readTable, seedStore } from '../testing/storeFixture.ts';
import { startTilesScreen, TEXTS, type TilesOptions } from './tiles.ts';

/**
 * The `id_location` of 1 ties this row to the one location each test seeds, which `open` asks for
 * by default with `locationParam: '1'`.
 */
const porch = {
  id_location: 1,
  room_name: 'Hall',
  wac: '0001x01',
  name: 'Porch',
  type: 'RELE',
  wire_type: 'uscita',
  wire_v_type: 'digital',
};

let base: SqlPort;

// Each test gets its own database, so the rows one test deletes or adds never reach the next.
beforeEach(async () => {
  withHiddenClass();
  base = createMemorySql();
  await seedStore(base, [{ name: 'Casa' }], [porch]);
});

/**
 * Brings the screen to its settled first drawing. `startTilesScreen` has to come before
 * `deviceReady`, because it registers the handler that reads the store. A test passes a failing
 * wrapper as `sql` while `base` stays usable for looking at what was really stored.
 */
async function open(sql: SqlPort = base, options: Partial<TilesOptions> = {}) {
  const p = createFakePlatform({ sql });
  startTilesScreen(p, { locationParam: '1', ...options });
  p.deviceReady();
  await settleDatabase(p);
  return p;
}

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

function fill(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) byId<HTMLInputElement>(id).value = value;
}

/**
 * The save answers through callbacks, so the database must settle before a test looks at the form
 * or the rows.
 */
async function submit(p: ReturnType<typeof createFakePlatform>): Promise<void> {
  byId<HTMLButtonElement>('tile_save').click();
  await settleDatabase(p);
}

/**
 * Gives null when no such row is drawn, so it serves both to open a tile and to prove that the
 * tile is still listed.
 */
const edit = (name: string) => document.querySelector<HTMLButtonElement>(`[aria-label="Edit ${name}"]`);

describe('failures shown on the screen', () => {
  it('a failed read says so and offers no form', async () => {
    const p = await open(failingSql(base, /FROM LOCATION WHERE/));
    expect(byId('tiles_error').textContent).toBe(`${TEXTS.readFailed}no such table: missing_table`);
    // The button starts hidden and is shown only once a location has been found, which this failed
    // read prevents.
    expect(byId('add_tile').hidden).toBe(true);
    expect(p.logs).toEqual(['Error processing SQL: no such table: missing_table']);
  });

  it('a failed save keeps the form and what was typed, and stores nothing', async () => {
    // Seeding went through `base` before this wrapper existed, so Porch is stored and only the
    // screen's own insert fails.
    const p = await open(failingSql(base, /^INSERT INTO ZORTAN/));
    byId<HTMLButtonElement>('add_tile').click();
    fill({ tile_name: 'Lamp', tile_room: 'Kitchen', tile_wac: '0045x02' });
    await submit(p);
    expect(byId('tile_form_error').textContent).toBe(`${TEXTS.saveFailed}no such table: missing_table`);
    expect(byId('tile_form').hidden).toBe(false);
    expect(byId<HTMLInputElement>('tile_name').value).toBe('Lamp');
    // Left disabled, the button would give the user no way to try again with the text that was
    // kept.
    expect(byId<HTMLButtonElement>('tile_save').disabled).toBe(false);
    expect((await readTable(base, 'ZORTAN')).map((r) => r.name)).toEqual(['Porch']);
  });

  it('a failed delete says so and keeps the tile listed', async () => {
    const p = await open(failingSql(base, /^DELETE FROM ZORTAN/));
    // The answer is queued before the click, because the click itself raises the question.
    p.confirmAnswers.push(true);
    document.querySelector<HTMLButtonElement>('[aria-label="Delete Porch"]')?.click();
    await settleDatabase(p);
    expect(p.confirms).toEqual(['Delete the tile "Porch"?']);
    expect(byId('tiles_error').textContent).toBe(`${TEXTS.deleteFailed}no such table: missing_table`);
    expect(edit('Porch')).not.toBeNull();
  });
});

describe('rows deleted while the form is open', () => {
  it('a tile deleted elsewhere is offered to be saved as a new one, with the input kept', async () => {
    const p = await open();
    edit('Porch')?.click();
    // Deletes through `base`, so the screen is not told and still holds the id of a row that is
    // gone. The promise resolves on the transaction's success callback, which makes sure of the
    // deletion before the form is sent.
    await new Promise<void>((resolve) =>
      base
        .openDatabase('Database', '1.0', '', 0)
        .transaction((tx) => tx.executeSql('DELETE FROM ZORTAN'), undefined, resolve),
    );
    // Only the name is typed. The address `0001x01` expected at the end comes from what the edit
    // button filled in.
    fill({ tile_name: 'Porch light' });
    await submit(p);
    expect(byId('tile_form_error').textContent).toBe(TEXTS.tileGone);
    expect(byId('tile_form_title').textContent).toBe('New tile');
    // The first attempt cleared the id being edited, so the same form now inserts a row instead of
    // rewriting one.
    await submit(p);
    expect((await readTable(base, 'ZORTAN')).map((r) => [r.name, r.wac])).toEqual([
      ['Porch light', '0001x01'],
    ]);
  });

  it('a location deleted elsewhere says so and stores no tile for it', async () => {
    const p = await open();
    byId<HTMLButtonElement>('add_tile').click();
    await new Promise<void>((resolve) =>
      base
        .openDatabase('Database', '1.0', '', 0)
        .transaction((tx) => tx.executeSql('DELETE FROM LOCATION'), undefined, resolve),
    );
    fill({ tile_name: 'Lamp', tile_wac: '0045x02' });
    await submit(p);
    // The message belongs on the screen's error line, since the form with its own line is closed
    // in this case.
    expect(byId('tiles_error').textContent).toBe(TEXTS.noLocation);
    expect(byId('tile_form').hidden).toBe(true);
    expect((await readTable(base, 'ZORTAN')).map((r) => r.name)).toEqual(['Porch']);
  });
});

it('gives each row a Test control when the page has a way to try a tile', async () => {
  const tried: [unknown, unknown][] = [];
  await open(base, { testTile: (tile: TileRecord, location) => tried.push([tile.name, location.name]) });
  document.querySelector<HTMLButtonElement>('[aria-label="Test Porch"]')?.click();
  expect(tried).toEqual([['Porch', 'Casa']]);
});

it("keeps a test's outcome on its row when the list is rebuilt while the test runs", async () => {
  // Starts as a function that does nothing and is replaced by the row's real reporter when "Test"
  // is clicked.
  let report: Parameters<NonNullable<TilesOptions['testTile']>>[2] = () => {};
  const p = await open(base, { testTile: (_tile, _location, r) => (report = r) });
  document.querySelector<HTMLButtonElement>('[aria-label="Test Porch"]')?.click();
  report({ text: 'Connecting…', state: 'running' });
  // Saving a second tile reloads the list and replaces the row elements, while `report` still
  // dates from the old row.
  byId<HTMLButtonElement>('add_tile').click();
  fill({ tile_name: 'Lamp', tile_wac: '0045x02' });
  await submit(p);
  report({ text: 'Sent on, then off.', state: 'done' });
  // Looked up after the rebuild, so this is the new row's line and not the one the test started
  // on.
  const line = document.querySelector('[data-tile-id="1"] .tile_test_result') as HTMLElement;
  expect([line.textContent, line.dataset.state]).toEqual(['Sent on, then off.', 'done']);
  expect(document.querySelector('[aria-label="Test Porch"]')?.getAttribute('aria-describedby')).toBe(line.id);
});
