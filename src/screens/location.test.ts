// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { STORAGE_FULL } from '../features/storeTrouble/saveFailure.ts';
import { createMemorySql } from '../platform/memorySql.ts';
import type { SqlPort, SqlValue } from '../platform/types.ts';
import { isShown, withHiddenClass } from '../testing/dom.ts';
import { COMMIT_FAILURE, failingCommitSql } from '../testing/failingCommit.ts';
import { createFakePlatform, type FakePlatform, settleDatabase } from '../testing/fakePlatform.ts';
import { failingSql, readTable, seedStore } from '../testing/storeFixture.ts';
import { GONE_TEXT } from './location/view.ts';
import { startLocationScreen } from './location.ts';

/**
 * Values are as the store holds them, so a fixture can put null or a number in a column that
 * otherwise carries text, as port_80: 8080 does below.
 */
type Row = Record<string, SqlValue>;

/**
 * Most columns carry the id, so a value taken from the wrong row shows: row(2) has code K2, image
 * images/2.jpg and port 802. The revision '5' and the ports '22', '1' and '2' differ from the
 * fixed values a save writes ('0', '8022', '7777', '8888'), which lets the saving tests see them
 * replaced. Columns in `over` win because they are spread last.
 */
function row(id: number, over: Row = {}): Row {
  return {
    id,
    name: `Casa ${id}`,
    template: `tpl${id}`,
    image: `images/${id}.jpg`,
    id_kob: `K${id}`,
    rev_kob: '5',
    ip_ext: `198.51.100.${id}`,
    ip_int: `192.168.1.${id}`,
    port_80: `80${id}`,
    port_22: '22',
    port_7777: '1',
    port_8888: '2',
    home_screen: null,
    ...over,
  };
}

/** Confirms are answered OK unless a test queues its answers. */
function okByDefault(p: FakePlatform): FakePlatform {
  // The question is recorded before it is answered, so a refused one can be checked too. The
  // answer is given within the call, and a queued false survives because ?? falls back to true
  // only when the queue is empty.
  p.dialogs.confirm = (message, done) => {
    p.confirms.push(message);
    done(p.confirmAnswers.shift() ?? true);
  };
  return p;
}

/**
 * Leaving `selected` out and passing '' are different cases: the first leaves the key unset, the
 * second stores an empty text. `sql` takes a store prepared beforehand, such as one with a failure
 * built in.
 */
interface Setup {
  rows?: Row[];
  wires?: Row[];
  selected?: string;
  sql?: SqlPort;
}

/**
 * The order matters: the store is filled and the selection set before the screen starts, because
 * it reads the selection at its start and again on device ready. The list is there once the
 * database has settled.
 */
async function open({ rows = [], wires = [], selected, sql = createMemorySql() }: Setup = {}) {
  // A test that passes an already filled store gives no rows here, and the rows it seeded earlier
  // stay in place; the failing-update and failing-commit tests rely on that.
  await seedStore(sql, rows, wires);
  const p = okByDefault(createFakePlatform({ sql }));
  if (selected !== undefined) p.kv.set('location_selected', selected);
  const s = startLocationScreen(p);
  p.deviceReady();
  await settleDatabase(p);
  return { p, s, sql };
}

/** A fresh screen on the same store and key-value store, as the reload gives. */
async function reload(prev: FakePlatform, sql: SqlPort) {
  // The document is prepared again as before a test, so what is read afterwards comes from the
  // second screen and not from the first one's rows.
  withHiddenClass();
  const p = createFakePlatform({ sql });
  // The database is shared with the earlier page through `sql`, while the key-value entries are
  // copied: a selection ticked before the reload is seen here, but one changed here does not reach
  // the earlier platform. The OK-by-default confirm is not installed on this platform.
  for (const [k, v] of prev.kv) p.kv.set(k, v);
  const s = startLocationScreen(p);
  p.deviceReady();
  await settleDatabase(p);
  return { p, s };
}

/**
 * Queried afresh at every call, in document order. The editor panel is moved in among the rows
 * while it is open, and the class in the selector keeps it out of the count.
 */
const rowsOnScreen = () => [
  ...document.querySelectorAll<HTMLElement>('#contenitoreLocation > .location_label'),
];
/**
 * Hidden buttons are included, and the tiles link is not, being an anchor.
 */
const buttonsOf = (container: Element) => [...container.querySelectorAll<HTMLButtonElement>('button')];
/** The shown buttons of a row, read from its right edge. */
const shownButtons = (container: Element) =>
  buttonsOf(container)
    .filter(isShown)
    .map((b) => b.querySelector('svg')?.id)
    .reverse();
/**
 * The cast lets null through the type check on purpose of the call: a missing element then throws
 * and fails the test at the click, instead of leaving a later expectation to pass for lack of any
 * action.
 */
const click = (el: Element | null | undefined) => (el as HTMLElement).click();
/**
 * The icon ids repeat from row to row, so the search stays inside one row. The index is the place
 * in the list, not the location's id: with rows 1, 2 and 5, index 2 is location 5.
 */
const rowButton = (i: number, iconId: string) =>
  rowsOnScreen()[i].querySelector<HTMLButtonElement>(`button:has(svg#${iconId})`);

beforeEach(() => withHiddenClass());

describe('the list', () => {
  it('builds one row per location, in id order, with its controls and tables', async () => {
    // Seeded out of order, so the sorted result cannot come from the insertion order. Container
    // ids count places: location_2 is the row whose database id is 5.
    const { s } = await open({ rows: [row(5), row(1), row(2, { name: '<b>&amp; "x"</b>' })] });
    const rows = rowsOnScreen();
    expect(rows.map((r) => r.id)).toEqual(['location_0', 'location_1', 'location_2']);
    const third = rows[2];
    const box = third.querySelector('.contenuto_location') as HTMLElement;
    expect([...box.children].map((c) => c.className)).toEqual([
      'radio_location',
      'testo_location',
      'edit_location_button',
      'edit_location_button tiles_location_link',
      'edit_location_button',
      'edit_location_button',
      'edit_location_button',
      'edit_location_button',
    ]);
    // In the order they stand from left to right, which is the focus order.
    expect(buttonsOf(third).map((b) => [b.querySelector('svg')?.id, b.value])).toEqual([
      ['share', '5'],
      ['delete', '5'],
      ['reset', '5'],
      ['save', '5'],
      ['edit', '5'],
    ]);
    // The attribute is read instead of the href property, which would give the address resolved
    // against the page's own.
    const tiles = third.querySelector('a') as HTMLAnchorElement;
    expect([tiles.getAttribute('href'), tiles.getAttribute('aria-label')]).toEqual([
      'tiles.html?location=5',
      'Tiles',
    ]);
    // The same element, not an equal one. The links are kept by location id, so the key is '5'
    // although the row is third.
    expect(tiles).toBe(s.tilesLinks['5']);
    const radio = third.querySelector('input') as HTMLInputElement;
    expect([radio.type, radio.name, radio.value]).toEqual(['radio', 'location', '5']);
    // Names appear literally, never as markup.
    const name = rows[1].querySelector('.testo_location') as HTMLElement;
    // Both checks are needed to tell text from markup: parsed, this name would leave a child
    // element, and its entity would shrink to a bare ampersand.
    expect(name.textContent).toBe('<b>&amp; "x"</b>');
    expect(name.children).toHaveLength(0);
    for (const r of rows) expect(shownButtons(r)).toEqual(['edit', 'reset', 'delete', 'share']);

    // The screen hands out its elements in two ways: containers, radios, names and boxes in arrays
    // by place, and the buttons in objects keyed by id. Location 5 is thus at index 2 in the
    // arrays and under '5' in the objects.
    const t = s.tables;
    expect(t.newcontainer).toEqual(rows);
    expect(t.newradio_button.map((r) => r.value)).toEqual(['1', '2', '5']);
    expect(t.newtesto_location[0].textContent).toBe('Casa 1');
    expect(Object.keys(t.newsave_button).sort()).toEqual(['1', '2', '5']);
    // Index 1 is delete because the buttons stand as share, delete, reset, save, edit in the
    // document.
    expect(t.newdelete_button['5']).toBe(buttonsOf(third)[1]);
    expect(t.newcontenuto[2]).toBe(box);
  });

  it('shows the top bar and an empty list for an empty table, and creates ZORTAN', async () => {
    // The store is left unseeded, unlike in open(), so the tables found at the end are those the
    // screen made itself.
    const sql = createMemorySql();
    const p = createFakePlatform({ sql });
    startLocationScreen(p);
    p.deviceReady();
    await settleDatabase(p);
    expect(document.querySelector('#menu_top .titolo_top')?.textContent).toBe('LOCATION');
    expect(document.getElementById('back')?.textContent).toBe('< Home');
    expect(document.getElementById('add_new')?.textContent).toBe('Add New >');
    expect(rowsOnScreen()).toHaveLength(0);
    expect(p.alerts).toEqual([]);
    // An empty result means the table exists and has no rows.
    expect(await readTable(sql, 'ZORTAN')).toEqual([]);
    expect(document.title).toBe('Bridge settings');
    expect(isShown(document.getElementById('contenitoreEditLocation'))).toBe(false);
    const hint = document.getElementById('empty_list');
    expect(isShown(hint)).toBe(true);
    expect(hint?.textContent).toBe('No locations yet. Add one with Add New, or scan its QR code');
  });

  it('shows "(no name)" for an empty or missing name, stores nothing different, and hides the hint', async () => {
    const { s, sql } = await open({ rows: [row(1, { name: '' }), row(2, { name: null }), row(3)] });
    expect(s.tables.newtesto_location.map((t) => t.textContent)).toEqual([
      '(no name)',
      '(no name)',
      'Casa 3',
    ]);
    // The name is the radio's label and describes the row's buttons.
    const first = s.tables.newcontainer[0];
    // The label points at the radio by id, so a press on the name ticks the row; the same name
    // element's id describes the edit button, telling apart buttons that are alike in every row.
    expect((first.querySelector('label') as HTMLLabelElement).htmlFor).toBe(s.tables.newradio_button[0].id);
    expect(s.tables.newedit_button['1'].getAttribute('aria-describedby')).toBe(
      s.tables.newtesto_location[0].id,
    );
    // The placeholder is display text: the empty text and the null are still two different values
    // in the store.
    expect((await readTable(sql, 'LOCATION')).map((r) => r.name)).toEqual(['', null, 'Casa 3']);
    expect(isShown(document.getElementById('empty_list'))).toBe(false);
  });

  // The stored selection is text while ids are numbers. '2.0' must still tick row 2, whose radio
  // value reads '2', so comparing the two as texts would not do.
  it.each([
    ['no selection', undefined, []],
    ['a selection naming no row', '9', []],
    ['an empty selection', '', []],
    ['the id of a row', '2', ['2']],
    ['the id as other number text', '2.0', ['2']],
  ])('ticks by the stored selection: %s', async (_case, selected, ticked) => {
    const { s } = await open({ rows: [row(1), row(2), row(3)], selected });
    expect(s.tables.newradio_button.filter((r) => r.checked).map((r) => r.value)).toEqual(ticked);
  });

  it('reads the selection again when the device is ready', async () => {
    const sql = createMemorySql();
    await seedStore(sql, [row(1), row(2)]);
    const p = createFakePlatform({ sql });
    p.kv.set('location_selected', '1');
    const s = startLocationScreen(p);
    // The first read happens at the start. The key then changes before device ready, and the list
    // ticks row 2, which shows that the value from the start is not reused for the ticks.
    expect(s.screen.location_selected).toBe('1');
    p.kv.set('location_selected', '2');
    p.deviceReady();
    await settleDatabase(p);
    expect(s.tables.newradio_button.map((r) => r.checked)).toEqual([false, true]);
  });

  it('ticking a row stores its id at once, and a reload ticks it again', async () => {
    const { p, s, sql } = await open({ rows: [row(3), row(7)], selected: '3' });
    const radio = s.tables.newradio_button[1];
    // Setting `checked` from code fires no event, so the change event has to be sent by hand for
    // the screen to store the id.
    radio.checked = true;
    radio.dispatchEvent(new Event('change'));
    expect(p.kv.get('location_selected')).toBe('7');
    expect(p.navigations).toEqual([]);
    const again = await reload(p, sql);
    expect(again.s.tables.newradio_button.map((r) => r.checked)).toEqual([false, true]);
  });

  it('logs a failed read of the rows from the statement and from its transaction', async () => {
    // The pattern is anchored at both ends, so just this exact statement fails and the table
    // creation before it still goes through.
    const sql = failingSql(createMemorySql(), /^SELECT \* FROM LOCATION$/);
    const p = createFakePlatform({ sql });
    startLocationScreen(p);
    p.deviceReady();
    await settleDatabase(p);
    // The same text comes twice because the statement's error handler and the transaction's each
    // log it.
    expect(p.logs).toEqual([
      'Error processing SQL: no such table: missing_table',
      'Error processing SQL: no such table: missing_table',
    ]);
    expect(rowsOnScreen()).toHaveLength(0);
  });

  it('logs a failed table creation and leaves the list empty, with no alert', async () => {
    const sql = failingSql(createMemorySql(), /^CREATE TABLE IF NOT EXISTS ZORTAN/);
    const p = createFakePlatform({ sql });
    startLocationScreen(p);
    p.deviceReady();
    await settleDatabase(p);
    // One line here, against two for a failed read of the rows: the failure is reported once.
    expect(p.logs).toEqual(['Error processing SQL: no such table: missing_table']);
    expect(rowsOnScreen()).toHaveLength(0);
    expect(p.alerts).toEqual([]);
  });

  it('the bar buttons leave for the home and add-location pages', async () => {
    const { p } = await open({ rows: [row(1)] });
    click(document.getElementById('back'));
    click(document.getElementById('add_new'));
    expect(p.navigations).toEqual(['index', 'location_add']);
  });
});

describe('the editor', () => {
  // Looked up at each use, since every test prepares the document anew and an element kept from an
  // earlier one would be stale.
  const panel = () => document.getElementById('contenitoreEditLocation') as HTMLElement;
  const field = (id: string) => document.getElementById(id) as HTMLInputElement;
  // The three hidden fields are read along with the visible ones: they carry columns the user
  // cannot edit through to the save.
  const panelValues = () =>
    Object.fromEntries(
      [
        'location_name',
        'location_ipint',
        'location_ipext',
        'location_port80',
        'location_code',
        'location_template',
        'location_image',
      ].map((id) => [id, field(id).value]),
    );

  it('has its labelled fields and the hidden ones with their start values', async () => {
    // Opened without rows, so these are the values before any location has been loaded. The image
    // field starts with a path, while code and template start empty.
    await open();
    const labels = [...panel().querySelectorAll('label')].map((l) => [l.textContent, l.htmlFor]);
    expect(labels).toEqual([
      ['Name', 'location_name'],
      ['Internal IP', 'location_ipint'],
      ['External IP', 'location_ipext'],
      ['Port 80', 'location_port80'],
      ["The kob's page", 'location_home_page'],
      ['The lights', 'location_home_lights'],
    ]);
    expect(
      ['location_name', 'location_ipint', 'location_ipext', 'location_port80'].map(
        (id) => field(id).placeholder,
      ),
    ).toEqual(['Home', 'ex: 192.168.1.222', '', '8080']);
    expect(
      ['location_code', 'location_template', 'location_image'].map((id) => [field(id).type, field(id).value]),
    ).toEqual([
      ['hidden', ''],
      ['hidden', ''],
      ['hidden', 'images/1.jpg'],
    ]);
    expect(panel().classList.contains('invisibile')).toBe(true);
  });

  it('opens on a row: buttons swap at once, the panel fills and fades in at the row offset', async () => {
    const { p } = await open({ rows: [row(1), row(2, { port_80: 8080 })] });
    click(rowButton(1, 'edit'));
    // Checked before the database settles: the buttons swap within the click, while the fields
    // fill later, once the row has been read.
    expect(shownButtons(rowsOnScreen()[1])).toEqual(['save']);
    expect(shownButtons(rowsOnScreen()[0])).toEqual(['edit', 'reset', 'delete', 'share']);
    // Leaving for the tiles would drop the panel's edits: the editing row hides its link.
    expect(rowsOnScreen().map((r) => isShown(r.querySelector('a')))).toEqual([true, false]);
    expect(panel().style.top).toBe('200px');
    expect(isShown(panel())).toBe(true);
    expect(panel().style.transition).toContain('400ms');
    // The two steps pin the fade's length: at 399 ms the transition is still set, at 400 ms it is
    // removed and the panel stays shown.
    p.clock.advance(399);
    expect(panel().style.transition).toContain('400ms');
    p.clock.advance(1);
    expect(panel().style.transition).toBe('');
    expect(isShown(panel())).toBe(true);
    // The row is read from the store only by now. Its port was stored as the number 8080 and comes
    // out as text in the field.
    await settleDatabase(p);
    expect(panelValues()).toEqual({
      location_name: 'Casa 2',
      location_ipint: '192.168.1.2',
      location_ipext: '198.51.100.2',
      location_port80: '8080',
      location_code: 'K2',
      location_template: 'tpl2',
      location_image: 'images/2.jpg',
    });
  });

  // The offset is 150px plus 50px for each row above. Id 12 is fourth, so 150 + 3 × 50 = 300px;
  // counted from the id itself it would land far below the list.
  it.each([
    [1, '150px'],
    [2, '200px'],
    [5, '250px'],
    [12, '300px'],
  ])('puts the panel for id %i under its row, by its place in the list: %s', async (id, top) => {
    const { s } = await open({ rows: [row(1), row(2), row(5), row(12)] });
    s.abilita_edit(String(id));
    // Read straight after the call, without settling: place, document order and focus do not wait
    // for the row's values.
    expect(panel().style.top).toBe(top);
    // In the document right after its row, for keyboard and screen reader.
    expect(panel().previousElementSibling).toBe(s.tables.newcontainer[[1, 2, 5, 12].indexOf(id)]);
    expect(document.activeElement).toBe(field('location_name'));
  });

  it.each([
    ['Cancel', () => click(document.getElementById('cancel_edit'))],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('%s closes the panel unsaved and restores the row', async (_how, close) => {
    const { p, s, sql } = await open({ rows: [row(1), row(2)] });
    click(rowButton(1, 'edit'));
    // The row's values must be in before the test types, or the late load would write over the
    // typed name.
    await settleDatabase(p);
    field('location_name').value = 'Not saved';
    close();
    // Closing fades as well, so the panel counts as hidden only after the 400 ms have run.
    p.clock.advance(400);
    expect(isShown(panel())).toBe(false);
    expect(rowsOnScreen().map(shownButtons)).toEqual([
      ['edit', 'reset', 'delete', 'share'],
      ['edit', 'reset', 'delete', 'share'],
    ]);
    expect(document.activeElement).toBe(s.tables.newedit_button['2']);
    await settleDatabase(p);
    // Whole rows are compared, because a save would change more than the name: it also writes the
    // fixed revision and ports.
    expect(await readTable(sql, 'LOCATION')).toEqual([row(1), row(2)]);
    expect(p.navigations).toEqual([]);
  });

  it('loads columns without a value as empty fields', async () => {
    const { p, s } = await open({
      rows: [row(1, { name: null, template: null, image: null, port_80: null, ip_ext: null })],
    });
    s.abilita_edit('1');
    await settleDatabase(p);
    expect(panelValues()).toMatchObject({
      location_name: '',
      location_template: '',
      location_image: '',
      location_port80: '',
      location_ipext: '',
    });
  });

  it('keeps the previous field contents when the row is not found, opens all the same, says so and saves nothing', async () => {
    // Location 1 is loaded first so that the panel holds real contents when id 8 finds no row; a
    // panel that was never filled could not show that they are kept.
    const { p, s, sql } = await open({ rows: [row(1)] });
    s.abilita_edit('1');
    await settleDatabase(p);
    field('location_name').value = 'typed';
    s.abilita_edit('8');
    await settleDatabase(p);
    expect(panelValues()).toMatchObject({ location_name: 'typed', location_code: 'K1' });
    expect(isShown(panel())).toBe(true);
    expect(panel().style.top).toBe('150px');
    expect(document.getElementById('save_error')?.textContent).toBe(GONE_TEXT);
    s.salva_location('8');
    await settleDatabase(p);
    // The panel still holds code K1 and a typed name at this save. Location 1 must stay as it was,
    // since the save was asked for id 8.
    expect(await readTable(sql, 'LOCATION')).toEqual([row(1)]);
    expect(p.navigations).toEqual([]);
  });

  it('opening another row ends the editing state of the row before', async () => {
    const { p, sql } = await open({ rows: [row(1), row(2), row(3)] });
    click(rowButton(0, 'edit'));
    await settleDatabase(p);
    click(rowButton(2, 'edit'));
    await settleDatabase(p);
    expect(rowsOnScreen().map(shownButtons)).toEqual([
      ['edit', 'reset', 'delete', 'share'],
      ['edit', 'reset', 'delete', 'share'],
      ['save'],
    ]);
    expect(field('location_name').value).toBe('Casa 3');
    // Location 3 is third in the list: 150 + 2 × 50 = 250px.
    expect(panel().style.top).toBe('250px');
    // Back to the first row: it edits again, with its own values.
    click(rowButton(0, 'edit'));
    await settleDatabase(p);
    expect(rowsOnScreen().map(shownButtons)).toEqual([
      ['save'],
      ['edit', 'reset', 'delete', 'share'],
      ['edit', 'reset', 'delete', 'share'],
    ]);
    field('location_name').value = 'Renamed';
    click(rowButton(0, 'save'));
    await settleDatabase(p);
    const stored = await readTable(sql, 'LOCATION');
    // Code and image travel in the hidden fields, so this shows they were loaded again on the way
    // back to row 1. Left over from row 3, they would have been written here as K3 and
    // images/3.jpg.
    expect(stored.map((r) => [r.name, r.id_kob, r.image])).toEqual([
      ['Renamed', 'K1', 'images/1.jpg'],
      ['Casa 2', 'K2', 'images/2.jpg'],
      ['Casa 3', 'K3', 'images/3.jpg'],
    ]);
  });
});

describe('saving', () => {
  const field = (id: string) => document.getElementById(id) as HTMLInputElement;

  it('writes the panel and the fixed values, reloads once written, and the reload shows them', async () => {
    const { p, s, sql } = await open({ rows: [row(1), row(2)], selected: '2' });
    click(rowButton(1, 'edit'));
    await settleDatabase(p);
    field('location_name').value = 'Ufficio <i>';
    field('location_ipint').value = '10.0.0.9';
    field('location_ipext').value = '';
    field('location_port80').value = '8081';
    click(rowButton(1, 'save'));
    // The reload waits for the update, so that a failure can still be shown on this page.
    expect(p.navigations).toEqual([]);
    await settleDatabase(p);
    expect(p.navigations).toEqual(['location']);
    // The clock has not been advanced, so the panel is still in its closing fade, with the
    // transition set, when the page is left.
    expect(isShown(s.tables.newsave_button['2'])).toBe(false);
    expect(s.panel.style.transition).toContain('400ms');
    const again = await reload(p, sql);
    expect(again.s.tables.newtesto_location.map((t) => t.textContent)).toEqual(['Casa 1', 'Ufficio <i>']);
    expect(again.s.tables.newradio_button[1].checked).toBe(true);
    const stored = await readTable(sql, 'LOCATION');
    // The values come from three places: the visible fields, the hidden ones (template, image,
    // code) and constants. The revision goes from '5' to '0' and the three other ports are
    // replaced, whatever the row held. An unset home_screen is saved as 'page', the choice the
    // panel showed.
    expect(stored[1]).toEqual({
      id: 2,
      name: 'Ufficio <i>',
      template: 'tpl2',
      image: 'images/2.jpg',
      id_kob: 'K2',
      rev_kob: '0',
      ip_ext: '',
      ip_int: '10.0.0.9',
      port_80: '8081',
      port_22: '8022',
      port_7777: '7777',
      port_8888: '8888',
      home_screen: 'page',
    });
    expect(stored[0]).toEqual(row(1));
    // The first line is the statement's success, the second the transaction's, which is the point
    // where the update is really kept.
    expect(p.logs).toEqual(['salvato', 'transaction ok']);
  });

  // Any stored value other than 'lights' shows as the page. Each case then picks the opposite
  // choice, so the saved value cannot be the old one left untouched.
  it.each([
    ['the lights', 'lights', 'location_home_page', 'page'],
    ["the kob's page of a row from before the choice", null, 'location_home_lights', 'lights'],
    ["a stored choice of no kind, as the kob's page", 'tiles', 'location_home_lights', 'lights'],
  ])('shows %s as stored, and saves the other one chosen', async (_, stored, click_on, saved) => {
    const { p, sql } = await open({ rows: [row(1, { home_screen: stored })] });
    click(rowButton(0, 'edit'));
    await settleDatabase(p);
    const checked = document.querySelector<HTMLInputElement>('input[name="location_home"]:checked');
    expect(checked?.value).toBe(stored === 'lights' ? 'lights' : 'page');
    // Ticking one radio unticks the others of its group, so no event or second assignment is
    // needed before the save.
    field(click_on).checked = true;
    click(rowButton(0, 'save'));
    await settleDatabase(p);
    expect((await readTable(sql, 'LOCATION'))[0]?.home_screen).toBe(saved);
  });

  it('saving without a change still writes every column, and NULLs come back as empty text', async () => {
    const { p, sql } = await open({ rows: [row(4, { template: null, image: null, port_80: null })] });
    click(rowButton(0, 'edit'));
    await settleDatabase(p);
    click(rowButton(0, 'save'));
    await settleDatabase(p);
    // A null is loaded as an empty field and saved as the text in it, so template, image and port
    // 80 change from null to '' without the user touching them.
    expect((await readTable(sql, 'LOCATION'))[0]).toEqual({
      ...row(4),
      template: '',
      image: '',
      port_80: '',
      rev_kob: '0',
      port_22: '8022',
      port_7777: '7777',
      port_8888: '8888',
      home_screen: 'page',
    });
  });

  /** A store whose update of a location fails, by the statement or at the commit. */
  async function failingUpdates(how: 'statement' | 'commit'): Promise<SqlPort> {
    // The two failures come at different moments. In the first the update itself is refused; in
    // the second it runs and the transaction fails when it is committed, so a success reported by
    // the statement alone would be premature. The seeding passes in both, as the pattern matches
    // updates of a location.
    if (how === 'statement') {
      const sql = failingSql(createMemorySql(), /^UPDATE LOCATION/);
      await seedStore(sql, [row(1)]);
      return sql;
    }
    const { sql, failCommitsAfter } = failingCommitSql();
    await seedStore(sql, [row(1)]);
    failCommitsAfter(/^UPDATE LOCATION/);
    return sql;
  }

  it.each([
    ['statement', 'no such table: missing_table', 'Not saved: no such table: missing_table.'],
    [
      'commit',
      COMMIT_FAILURE.message,
      `Not saved: the phone’s storage is full; free some space on the phone (${COMMIT_FAILURE.message}).`,
    ],
  ] as const)(
    'an update whose %s fails says so in the panel, keeps what was typed, and does not reload',
    async (how, reason, said) => {
      const sql = await failingUpdates(how);
      // The store already holds location 1, so no rows are passed.
      const { p, s } = await open({ sql });
      click(rowButton(0, 'edit'));
      await settleDatabase(p);
      field('location_name').value = 'Kept';
      click(rowButton(0, 'save'));
      await settleDatabase(p);
      expect(p.navigations).toEqual([]);
      expect(p.alerts).toEqual([]);
      const error = document.getElementById('save_error');
      expect(error?.getAttribute('role')).toBe('alert');
      expect(error?.textContent).toContain(said);
      // The pattern ties down the beginning and the end of the message; the reason between them
      // was checked just before, as it differs by case.
      expect(error?.textContent).toMatch(/^Not saved: .*What you typed is still here; try Save again\.$/);
      expect(field('location_name').value).toBe('Kept');
      expect(isShown(s.panel)).toBe(true);
      expect(shownButtons(rowsOnScreen()[0])).toEqual(['save']);
      // Neither failure leaves a trace in the store: the name is the seeded one, while the field
      // keeps the typed one for another try.
      expect((await readTable(sql, 'LOCATION'))[0].name).toBe('Casa 1');
      expect(p.logs.at(-1)).toBe(`transaction error: ${reason}`);
      // Cancel takes the message away with the panel.
      s.cancel_edit();
      expect(error?.textContent).toBe('');
    },
  );
});

describe('reset and delete', () => {
  // Location 1 has two tiles, location 2 has one and location 3 none, which covers the plural, the
  // singular and the empty wording. Here id_location is text, although the location's own id is a
  // number.
  const wires = [
    { id_location: '1', wac: '0001x01' },
    { id_location: '2', wac: '0002x01' },
    { id_location: '1', wac: '0001x02' },
  ];

  // The third column lists the owners of the tiles that remain. Resetting location 1 takes both of
  // its tiles and leaves ['2'].
  it.each([
    [
      'with two tiles',
      1,
      ['2'],
      'Reset Casa 1? Its 2 tiles will be removed.',
      'Location reset Done: 2 tiles removed.',
    ],
    [
      'with one tile',
      2,
      ['1', '1'],
      'Reset Casa 2? Its 1 tile will be removed.',
      'Location reset Done: 1 tile removed.',
    ],
    [
      'without tiles',
      3,
      ['1', '2', '1'],
      'Reset Casa 3? It has no tiles, so nothing will be removed.',
      'Location reset Done: it had no tiles.',
    ],
  ])(
    'reset of a location %s says how many tiles go, removes them and says so',
    async (_c, id, left, asked, said) => {
      const { p, s, sql } = await open({ rows: [row(1), row(2), row(3)], wires });
      s.reset_location(String(id));
      await settleDatabase(p);
      expect(p.confirms).toEqual([asked]);
      expect(p.alerts).toEqual([said]);
      expect(p.navigations).toEqual([]);
      expect((await readTable(sql, 'ZORTAN')).map((w) => w.id_location)).toEqual(left);
      expect(await readTable(sql, 'LOCATION')).toHaveLength(3);
      // The ids run from 1 without gaps here, so id - 1 is the row's place. The page does not
      // reload after a reset, and the row keeps its usual buttons.
      expect(shownButtons(rowsOnScreen()[id - 1])).toEqual(['edit', 'reset', 'delete', 'share']);
    },
  );

  it('delete of the ticked location alerts, then reloads with nothing ticked; its wires and the selection go', async () => {
    const { p, sql } = await open({ rows: [row(1), row(2)], wires, selected: '1' });
    click(rowButton(0, 'delete'));
    await settleDatabase(p);
    expect(p.alerts).toEqual(['Location Delete Done']);
    expect(p.navigations).toEqual(['location']);
    // The selection is emptied, not removed: the key stays with an empty text, which ticks no row.
    expect(p.kv.get('location_selected')).toBe('');
    expect((await readTable(sql, 'ZORTAN')).map((w) => w.id_location)).toEqual(['2']);
    const again = await reload(p, sql);
    expect(again.s.tables.newradio_button.map((r) => [r.value, r.checked])).toEqual([['2', false]]);
  });

  it('the reload after a delete waits for the alert to be dismissed', async () => {
    const { p } = await open({ rows: [row(1)] });
    let dismiss: (() => void) | undefined;
    // The callback is held back here instead of being called, so the test decides when the alert
    // is dismissed.
    p.dialogs.alert = (message, done) => {
      p.alerts.push(message);
      dismiss = done;
    };
    click(rowButton(0, 'delete'));
    await settleDatabase(p);
    expect(p.alerts).toEqual(['Location Delete Done']);
    // The deletion is finished at this point, and the reload hangs on the callback alone.
    expect(p.navigations).toEqual([]);
    dismiss?.();
    expect(p.navigations).toEqual(['location']);
  });

  it.each([
    ['delete', 'Delete Casa 1?'],
    ['reset', 'Reset Casa 1? Its 2 tiles will be removed.'],
  ])('%s asks first, naming the location; refused, it changes nothing', async (what, question) => {
    const { p, sql } = await open({ rows: [row(1), row(2)], wires });
    // A queued answer is taken before the default OK, so this one refuses the next question.
    p.confirmAnswers.push(false);
    click(rowButton(0, what));
    await settleDatabase(p);
    expect(p.confirms).toEqual([question]);
    expect(p.alerts).toEqual([]);
    expect(p.navigations).toEqual([]);
    expect(await readTable(sql, 'LOCATION')).toHaveLength(2);
    expect(await readTable(sql, 'ZORTAN')).toHaveLength(3);
  });

  it('names a location without a name "(no name)" in the question', async () => {
    const { p } = await open({ rows: [row(1, { name: '' })] });
    p.confirmAnswers.push(false);
    click(rowButton(0, 'delete'));
    // No settling is needed: the question for a delete is asked within the click. The one for a
    // reset states a tile count, and its tests settle before they look.
    expect(p.confirms).toEqual(['Delete (no name)?']);
  });

  // The last column is what must remain in the table after the failure: the three tiles for a
  // reset, the one location for a delete.
  it.each([
    ['reset', /^DELETE FROM ZORTAN/, 3],
    ['delete', /^DELETE FROM LOCATION/, 1],
  ])(
    'a %s whose commit fails shows the error alert, no success, no reload',
    async (what, statement, kept) => {
      const { sql, failCommitsAfter } = failingCommitSql();
      await seedStore(sql, [row(1)], wires);
      // Set after the seeding, so the failure concerns the screen's own transaction. The statement
      // succeeds and its commit does not, which is the case where an early success message would
      // be wrong.
      failCommitsAfter(statement);
      const { p } = await open({ sql });
      click(rowButton(0, what));
      await settleDatabase(p);
      expect(p.alerts).toEqual([`Error occurred: ${STORAGE_FULL} (${COMMIT_FAILURE.message})`]);
      expect(p.navigations).toEqual([]);
      const table = what === 'reset' ? 'ZORTAN' : 'LOCATION';
      expect(await readTable(sql, table)).toHaveLength(kept);
    },
  );

  // In contrast to a failing commit, a refused statement gives no alert. It leaves two log lines,
  // first from the statement and then from the transaction it brings down.
  it.each([
    ['reset', /^DELETE FROM ZORTAN/],
    ['delete', /^DELETE FROM LOCATION/],
  ])('a failed %s is logged only: no alert, no reload', async (what, failing) => {
    const sql = failingSql(createMemorySql(), failing);
    const { p } = await open({ rows: [row(1)], sql });
    click(rowButton(0, what));
    await settleDatabase(p);
    expect(p.alerts).toEqual([]);
    expect(p.navigations).toEqual([]);
    expect(p.logs).toEqual([
      'UPDATE error: no such table: missing_table',
      'transaction error: no such table: missing_table',
    ]);
    // The row is still on screen: it does not disappear ahead of a deletion that has not happened.
    expect(rowsOnScreen()).toHaveLength(1);
  });
});
