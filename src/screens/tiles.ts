// The tiles of one location: its lights and dimmers grouped by room, as the native home screen
// shows them, with a form to add and edit a tile and a delete that asks first.
import { type IconNode, Pencil, Trash2 } from 'lucide';
import { fieldRow, fieldText, topBar } from '../features/parts/form.ts';
import { handleStoreTrouble } from '../features/storeTrouble/storeTrouble.ts';
import type { TestReport, TestTile } from '../features/tileTest/tileTest.ts';
import type { Platform, SqlError } from '../platform/types.ts';
import { asLocations, createLocationStore, type LocationRecord } from '../store/locationStore.ts';
import type { TileErrors, TileField, TileForm } from '../store/tileChecks.ts';
import {
  groupByRoom,
  kindOf,
  NO_ROOM,
  roomOf,
  type SaveOutcome,
  selectTiles,
  type TileRecord,
} from '../store/tileStore.ts';
import { icon } from '../ui/icons.ts';

export interface TilesOptions {
  /** The location named by the page's address (tiles.html?location=3), if any. */
  locationParam: string | null;
  /** Tries a tile on the location's kob; when given, each row carries a "Test" control. */
  testTile?: TestTile;
}

export const KIND_NAMES = { light: 'Light', dimmer: 'Dimmer' } as const;
export const TEXTS = {
  noSelection: 'No location is chosen. Choose one on the location list.',
  noLocation: 'This location is not stored. Choose one on the location list.',
  empty: 'No tiles yet. Add the first with "Add tile".',
  tileGone: 'This tile is no longer stored. Save to add it as a new tile.',
  readFailed: 'The tiles could not be read: ',
  saveFailed: 'The tile could not be saved: ',
  deleteFailed: 'The tile could not be deleted: ',
} as const;

const FIELDS: TileField[] = ['name', 'room', 'kind', 'wac'];

export function startTilesScreen(p: Platform, options: TilesOptions) {
  const doc = p.screen.document;
  const store = createLocationStore(p);

  const screen = {
    location: null as LocationRecord | null,
    tiles: [] as TileRecord[],
    /** The tile the form rewrites; null while it adds one. */
    editing: null as number | null,
    saving: false,
    /** Where focus goes back to when the form closes unsaved. */
    opener: null as HTMLElement | null,
    /** The last outcome of each tile's test, kept across a rebuilt list. */
    tests: new Map<number, TestReport>(),
  };

  doc.title = 'Tiles';
  const bar = topBar(
    doc,
    'TILES',
    { id: 'back', text: '< Locations', action: () => p.screen.navigate('location') },
    { id: 'add_tile', text: 'Add tile', action: () => openForm(null, addButton) },
  );
  const addButton = bar.querySelector<HTMLButtonElement>('#add_tile') as HTMLButtonElement;
  addButton.hidden = true;

  const main = doc.createElement('main');
  main.id = 'contenitoreTiles';
  const heading = doc.createElement('h2');
  heading.id = 'tiles_location';
  heading.tabIndex = -1;
  const status = doc.createElement('p');
  status.id = 'tiles_status';
  status.setAttribute('role', 'status');
  const problem = doc.createElement('p');
  problem.id = 'tiles_error';
  problem.className = 'tiles_error';
  problem.setAttribute('role', 'alert');
  const list = doc.createElement('div');
  list.id = 'tiles_list';
  main.append(heading, status, problem, list);

  const form = doc.createElement('form');
  form.id = 'tile_form';
  form.noValidate = true;
  form.hidden = true;
  form.setAttribute('aria-labelledby', 'tile_form_title');
  const formTitle = doc.createElement('h2');
  formTitle.id = 'tile_form_title';
  const name = fieldRow(doc, 'Name', 'tile_name', 'Ceiling light');
  const room = fieldRow(doc, 'Room', 'tile_room', 'Kitchen');
  const rooms = doc.createElement('datalist');
  rooms.id = 'tile_rooms';
  room.input.setAttribute('list', rooms.id);
  room.row.append(rooms);
  const kind = kindField();
  const wac = fieldRow(doc, 'Wire address', 'tile_wac', '0045x01');
  wac.input.autocapitalize = 'off';
  const wacHint = doc.createElement('p');
  wacHint.id = 'tile_wac_hint';
  wacHint.className = 'tile_hint';
  wacHint.textContent = 'Module, x, wire number. Lights are on wires 01 to 07.';
  wac.row.append(wacHint);
  const formProblem = doc.createElement('p');
  formProblem.id = 'tile_form_error';
  formProblem.className = 'tiles_error';
  formProblem.setAttribute('role', 'alert');
  const buttons = doc.createElement('div');
  buttons.className = 'tile_form_buttons';
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.id = 'tile_cancel';
  cancel.className = 'tile_button secondary';
  cancel.textContent = 'Cancel';
  const save = doc.createElement('button');
  save.type = 'submit';
  save.id = 'tile_save';
  save.className = 'tile_button primary';
  save.textContent = 'Save';
  buttons.append(cancel, save);
  form.append(formTitle, name.row, room.row, kind.row, wac.row, formProblem, buttons);
  main.append(form);
  doc.body.append(bar, main);

  const inputs: Record<TileField, HTMLInputElement | HTMLSelectElement> = {
    name: name.input,
    room: room.input,
    kind: kind.select,
    wac: wac.input,
  };
  const hints: Partial<Record<TileField, string>> = { wac: wacHint.id };
  const errorLines = {} as Record<TileField, HTMLElement>;
  for (const field of FIELDS) {
    const line = doc.createElement('p');
    line.id = `${inputs[field].id}_error`;
    line.className = 'tile_field_error';
    errorLines[field] = line;
    inputs[field].closest('.riga_campo')?.append(line);
  }

  function kindField(): { row: HTMLElement; select: HTMLSelectElement } {
    const row = doc.createElement('div');
    row.className = 'riga_campo';
    const labelRow = doc.createElement('div');
    labelRow.className = 'riga_label';
    const label = doc.createElement('label');
    label.htmlFor = 'tile_kind';
    label.textContent = 'Kind';
    labelRow.append(label);
    const select = doc.createElement('select');
    select.id = 'tile_kind';
    select.name = 'tile_kind';
    for (const [value, text] of Object.entries(KIND_NAMES)) {
      const option = doc.createElement('option');
      option.value = value;
      option.textContent = text;
      select.append(option);
    }
    row.append(labelRow, select);
    return { row, select };
  }

  function showErrors(errors: TileErrors): void {
    for (const field of FIELDS) {
      const message = errors[field] ?? '';
      const input = inputs[field];
      errorLines[field].textContent = message;
      const described = [hints[field], message ? errorLines[field].id : undefined].filter(Boolean);
      if (described.length) input.setAttribute('aria-describedby', described.join(' '));
      else input.removeAttribute('aria-describedby');
      if (message) input.setAttribute('aria-invalid', 'true');
      else input.removeAttribute('aria-invalid');
    }
  }

  function say(text: string): void {
    problem.textContent = '';
    status.textContent = text;
  }

  function fail(text: string): void {
    status.textContent = '';
    problem.textContent = text;
  }

  function showMissing(text: string): void {
    screen.location = null;
    closeForm();
    addButton.hidden = true;
    heading.textContent = 'No location';
    list.replaceChildren();
    fail(text);
  }

  function actionButton(node: IconNode, className: string, label: string, action: () => void) {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = `tile_action ${className}`;
    b.setAttribute('aria-label', label);
    b.append(icon(node));
    b.addEventListener('click', action);
    return b;
  }

  function tileRow(tile: TileRecord, location: LocationRecord): HTMLElement {
    const title = fieldText(tile.name);
    const row = doc.createElement('li');
    row.className = 'tile_row';
    row.dataset.tileId = String(tile.id);
    const text = doc.createElement('div');
    text.className = 'tile_text';
    const nameEl = doc.createElement('span');
    nameEl.className = 'tile_name';
    nameEl.textContent = title;
    const detail = doc.createElement('span');
    detail.className = 'tile_detail';
    const kindEl = doc.createElement('span');
    kindEl.className = 'tile_kind';
    const k = kindOf(tile);
    kindEl.textContent = k ? KIND_NAMES[k] : fieldText(tile.type);
    const wacEl = doc.createElement('span');
    wacEl.className = 'tile_wac';
    wacEl.textContent = fieldText(tile.wac);
    detail.append(kindEl, ' · ', wacEl);
    text.append(nameEl, detail);
    const actions = doc.createElement('div');
    actions.className = 'tile_actions';
    const testTile = options.testTile;
    let result: HTMLElement | null = null;
    if (testTile) {
      result = doc.createElement('p');
      result.className = 'tile_test_result';
      result.id = `tile_test_result_${tile.id}`;
      result.setAttribute('aria-live', 'polite');
      const shown = screen.tests.get(tile.id);
      if (shown) showTest(result, shown);
      const test = doc.createElement('button');
      test.type = 'button';
      test.className = 'tile_action tile_test';
      test.textContent = 'Test';
      test.setAttribute('aria-label', `Test ${title}`);
      test.setAttribute('aria-describedby', result.id);
      test.addEventListener('click', () =>
        testTile(tile, location, (report) => {
          screen.tests.set(tile.id, report);
          const line = doc.getElementById(`tile_test_result_${tile.id}`);
          if (line) showTest(line, report);
        }),
      );
      actions.append(test);
    }
    const edit = actionButton(Pencil, 'tile_edit', `Edit ${title}`, () => openForm(tile, edit));
    const del = actionButton(Trash2, 'tile_delete', `Delete ${title}`, () => deleteTile(tile));
    actions.append(edit, del);
    row.append(text, actions);
    if (result) row.append(result);
    return row;
  }

  function showTest(line: HTMLElement, report: TestReport): void {
    line.textContent = report.text;
    line.dataset.state = report.state;
  }

  function render(): void {
    const location = screen.location;
    if (!location) return;
    heading.textContent = fieldText(location.name) || `Location ${location.id}`;
    addButton.hidden = !form.hidden;
    const sections = groupByRoom(screen.tiles).map(({ room: roomName, tiles }, i) => {
      const section = doc.createElement('section');
      section.className = 'tiles_room';
      const h = doc.createElement('h3');
      h.className = 'tiles_room_name';
      h.id = `tiles_room_${i}`;
      h.textContent = roomName || NO_ROOM;
      section.setAttribute('aria-labelledby', h.id);
      const ul = doc.createElement('ul');
      ul.className = 'tiles_room_list';
      ul.append(...tiles.map((tile) => tileRow(tile, location)));
      section.append(h, ul);
      return section;
    });
    if (sections.length === 0) {
      const empty = doc.createElement('p');
      empty.id = 'tiles_empty';
      empty.textContent = TEXTS.empty;
      list.replaceChildren(empty);
    } else {
      list.replaceChildren(...sections);
    }
    const names = [...new Set(screen.tiles.map(roomOf).filter((r) => r !== ''))];
    rooms.replaceChildren(
      ...names.map((r) => {
        const option = doc.createElement('option');
        option.value = r;
        return option;
      }),
    );
  }

  function reload(then?: () => void): void {
    const location = screen.location;
    if (!location) return;
    store.queryTiles(
      location.id,
      (tiles) => {
        screen.tiles = tiles;
        render();
        then?.();
      },
      (error) => fail(TEXTS.readFailed + error.message),
    );
  }

  function openForm(tile: TileRecord | null, opener: HTMLElement): void {
    screen.editing = tile ? tile.id : null;
    screen.opener = opener;
    formTitle.textContent = tile ? 'Edit tile' : 'New tile';
    name.input.value = tile ? fieldText(tile.name) : '';
    room.input.value = tile ? roomOf(tile) : '';
    kind.select.value = tile ? (kindOf(tile) ?? '') : 'light';
    wac.input.value = tile ? fieldText(tile.wac) : '';
    showErrors({});
    formProblem.textContent = '';
    status.textContent = '';
    list.hidden = true;
    addButton.hidden = true;
    form.hidden = false;
    name.input.focus();
  }

  function closeForm(): void {
    form.hidden = true;
    list.hidden = false;
    addButton.hidden = screen.location === null;
    screen.editing = null;
  }

  function formValues(): TileForm {
    return { name: name.input.value, room: room.input.value, kind: kind.select.value, wac: wac.input.value };
  }

  function focusFirstError(errors: TileErrors): void {
    const field = FIELDS.find((f) => errors[f]);
    if (field) inputs[field].focus();
  }

  function saved(outcome: SaveOutcome, values: TileForm): void {
    showErrors('errors' in outcome ? outcome.errors : {});
    if (outcome.saved) {
      closeForm();
      reload(() => {
        say(`Saved "${values.name.trim()}".`);
        list.querySelector<HTMLElement>(`[data-tile-id="${outcome.id}"] .tile_edit`)?.focus();
      });
    } else if ('errors' in outcome) {
      focusFirstError(outcome.errors);
    } else if (outcome.gone === 'tile') {
      screen.editing = null;
      formTitle.textContent = 'New tile';
      formProblem.textContent = TEXTS.tileGone;
      save.focus();
    } else {
      showMissing(TEXTS.noLocation);
      heading.focus();
    }
  }

  function submit(): void {
    const location = screen.location;
    if (!location || screen.saving) return;
    const values = formValues();
    formProblem.textContent = '';
    // The store checks the form against the tiles stored at that moment, not those listed here,
    // which another screen may have changed since.
    screen.saving = true;
    save.disabled = true;
    const done = () => {
      screen.saving = false;
      save.disabled = false;
    };
    store.saveTile(
      location.id,
      screen.editing,
      values,
      (outcome) => {
        done();
        saved(outcome, values);
      },
      (error: SqlError) => {
        done();
        formProblem.textContent = TEXTS.saveFailed + error.message;
      },
    );
  }

  function deleteTile(tile: TileRecord): void {
    const location = screen.location;
    if (!location) return;
    const title = fieldText(tile.name);
    p.dialogs.confirm(`Delete the tile "${title}"?`, (ok) => {
      if (!ok) return;
      store.deleteTile(
        location.id,
        tile.id,
        () =>
          reload(() => {
            say(`Deleted "${title}".`);
            addButton.focus();
          }),
        (error) => fail(TEXTS.deleteFailed + error.message),
      );
    });
  }

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    submit();
  });
  cancel.addEventListener('click', () => {
    const opener = screen.opener;
    closeForm();
    if (opener?.isConnected) opener.focus();
    else addButton.focus();
  });
  form.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') cancel.click();
  });

  function errorCB(error: SqlError): void {
    p.log(`Error processing SQL: ${error.message}`);
    if (handleStoreTrouble(p, store, error)) return;
    fail(TEXTS.readFailed + error.message);
  }

  function successCB(): void {
    const wanted = options.locationParam ?? store.getSelection();
    if (wanted === null || wanted.trim() === '') {
      showMissing(TEXTS.noSelection);
      return;
    }
    let found: LocationRecord | null = null;
    let tiles: TileRecord[] = [];
    store.open().transaction(
      (tx) =>
        store.selectLocation(tx, wanted, (_tx, result) => {
          const [row] = asLocations(result);
          if (!row) return;
          found = row;
          selectTiles(tx, row.id, (rows) => (tiles = rows));
        }),
      errorCB,
      () => {
        if (!found) {
          showMissing(TEXTS.noLocation);
          return;
        }
        screen.location = found;
        screen.tiles = tiles;
        render();
      },
    );
  }

  function onDeviceReady(): void {
    store.open().transaction((tx) => store.populateDB(tx, true), errorCB, successCB);
  }

  p.onDeviceReady(onDeviceReady);

  return { screen, onDeviceReady };
}
