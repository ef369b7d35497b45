// The location list: every stored location as a row with its radio button and its edit,
// save, reset and delete buttons, and one edit panel for the whole screen. This is its
// controller: the handlers change the state in `location/state.ts` and ask the view to draw.
import { createBackupBar } from '../features/backup/backupBar.ts';
import { createTryDemoButton } from '../features/demo/tryDemoButton.ts';
import { chosenHome } from '../features/homeChoice/homeChoiceField.ts';
import { createSharePanel } from '../features/share/sharePanel.ts';
import { notSavedText, refusedSaveAlert, STORAGE_FULL } from '../features/storeTrouble/saveFailure.ts';
import { handleStoreTrouble } from '../features/storeTrouble/storeTrouble.ts';
import type { Platform, SqlError, SqlResult, SqlTransaction } from '../platform/types.ts';
import { createLocationStore, FIXED_VALUES, type LocationStore } from '../store/locationStore.ts';
import { fieldText } from '../ui/fields.ts';
import type { RowView } from './location/rowView.ts';
import {
  createLocationState,
  followedRows,
  isSelected,
  type LocationState,
  rowsOf,
  shownName,
} from './location/state.ts';
import { resetDone, resetQuestion } from './location/texts.ts';
import {
  closePanel,
  createLocationView,
  drawLines,
  drawList,
  drawRows,
  fillPanel,
  GONE_TEXT,
  type LocationView,
  leaveEditing,
  openPanel,
  placePanel,
  type ScreenActions,
} from './location/view.ts';

interface LocationScreen {
  p: Platform;
  store: LocationStore;
  state: LocationState;
  view: LocationView;
  actions: ScreenActions;
  sharePanel: ReturnType<typeof createSharePanel>;
}

function set_location(s: LocationScreen, id: string): void {
  if (!s.store.set_location(id, s.state.rows.get(id)?.record)) {
    // Not stored: the ticks show the choice that still stands.
    const standing = s.store.getSelection();
    for (const r of s.p.screen.document.querySelectorAll<HTMLInputElement>('.radio_location'))
      r.checked = r.value === standing;
    s.p.dialogs.alert(STORAGE_FULL);
    return;
  }
  s.state.tickHint = false;
  drawLines(s.view, s.state);
}

function abilita_edit(s: LocationScreen, id: string): void {
  const { state, view } = s;
  state.panelCode = null;
  s.store.queryDBLocation(
    id,
    (row) => {
      state.panelCode = fieldText(row.id_kob);
      fillPanel(view, row);
    },
    () => rowGone(s, id),
  );
  // The panel holds one row's values: the row editing before gives up its save button,
  // so that it cannot write this row's values into itself.
  const before = state.screen.editing;
  if (before !== null && before !== id) state.saveError = '';
  state.screen.editing = id;
  drawRows(s.p.screen.fx, view, state, before === id ? [id] : [before, id]);
  drawLines(view, state);
  openPanel(s.p.screen.fx, view, state.rows.get(id)?.i, view.rows.get(id));
}

/** The row being edited is no longer the location it was: the panel says so and saves nothing. */
function rowGone(s: LocationScreen, id: string): void {
  const { state } = s;
  if (state.screen.editing !== id) return;
  const row = state.rows.get(id);
  if (row) row.gone ??= 'deleted';
  state.saveError = GONE_TEXT;
  drawLines(s.view, state);
}

/** Closes the panel unsaved: the row goes back to normal and nothing is written. */
function cancel_edit(s: LocationScreen): void {
  const { state, view } = s;
  const id = state.screen.editing;
  if (id === null) return;
  state.screen.editing = null;
  state.saveError = '';
  drawLines(view, state);
  // A row that is gone was kept only for its panel: the list is read again without it.
  if (state.rows.get(id)?.gone) storeChanged(s);
  drawRows(s.p.screen.fx, view, state, [id]);
  view.addresses.clear();
  closePanel(s.p.screen.fx, view);
  view.rows.get(id)?.edit.focus();
}

/** Reloads once the update has committed; a failed one leaves the panel as the user typed it. */
function salva_location(s: LocationScreen, id: string): void {
  const { state, view, p } = s;
  if (state.screen.saving) return;
  if (state.rows.get(id)?.gone) {
    rowGone(s, id);
    return;
  }
  state.saveError = '';
  drawLines(view, state);
  // A refused address keeps the panel open, saying why beside the field.
  const checked = view.addresses.check();
  if (!checked) return;
  state.screen.saving = true;
  const f = view.fields;
  const values = {
    name: f.location_name.value,
    template: f.location_template.value,
    image: f.location_image.value,
    id_kob: f.location_code.value,
    ...checked,
    ...FIXED_VALUES,
    home_screen: chosenHome(view.home),
  };
  const saved = () => {
    leaveEditing(p.screen.fx, view, id);
    state.screen.editing = null;
    p.screen.navigate('location');
  };
  s.store.updateDB(
    id,
    values,
    saved,
    (error) => {
      state.screen.saving = false;
      state.saveError = notSavedText(error);
      drawLines(view, state);
    },
    () => {
      state.screen.saving = false;
      rowGone(s, id);
    },
  );
}

/** Asks first, with the number of tiles that go as the store holds them now. */
function reset_location(s: LocationScreen, id: string): void {
  const { p, store } = s;
  const ask = (tiles: number | null) =>
    p.dialogs.confirm(resetQuestion(shownName(s.state, id), tiles), (ok) => {
      if (ok) store.deleteZortan(id, (removed) => p.dialogs.alert(resetDone(removed)), failed(p));
    });
  store.queryTiles(
    Number(id),
    (tiles) => ask(tiles.length),
    () => ask(null),
  );
}

function delete_location(s: LocationScreen, id: string): void {
  const { p, store } = s;
  p.dialogs.confirm(`Delete ${shownName(s.state, id)}?`, (ok) => {
    if (!ok) return;
    const done = () => p.dialogs.alert('Location Delete Done', () => p.screen.navigate('location'));
    store.deleteLocation(id, done, failed(p));
  });
}

const failed = (p: Platform) => (error: SqlError) => p.dialogs.alert(refusedSaveAlert(error));

function share_location(s: LocationScreen, id: string): void {
  s.sharePanel.open(id, shownName(s.state, id), s.view.rows.get(id)?.share ?? null);
}

/** With no location yet there is no home screen to open: the line under the bar says so. */
function goHome(s: LocationScreen): void {
  const { state } = s;
  if (state.loaded && state.rows.size === 0) {
    state.noLocationHint = true;
    drawLines(s.view, state);
    return;
  }
  s.p.screen.navigate('index');
}

function querySuccess(s: LocationScreen, result: SqlResult): void {
  const { state } = s;
  const rows = rowsOf(result);
  for (const row of rows) state.rows.set(row.id, row);
  state.loaded = true;
  state.tickHint = rows.length > 0 && !rows.some((row) => isSelected(state.screen.location_selected, row.id));
  drawList(s.p.screen.document, s.p.screen.fx, s.view, state, s.actions);
}

/** Another page wrote to the store: the list reads the rows again, one read at a time. */
function storeChanged(s: LocationScreen): void {
  const { state, store } = s;
  if (state.reading) {
    state.readAgain = true;
    return;
  }
  state.reading = true;
  const done = () => {
    state.reading = false;
    if (!state.readAgain) return;
    state.readAgain = false;
    storeChanged(s);
  };
  store.open().transaction(
    (tx) => store.queryDB(tx, (_tx, result) => followStore(s, result)),
    (error) => {
      s.p.log(`Error processing SQL: ${error.message}`);
      done();
    },
    done,
  );
}

function followStore(s: LocationScreen, result: SqlResult): void {
  const { state, view, p } = s;
  state.screen.location_selected = s.store.getSelection();
  state.rows = followedRows(state, rowsOf(result));
  const rows = [...state.rows.values()];
  state.tickHint = rows.length > 0 && !rows.some((row) => isSelected(state.screen.location_selected, row.id));
  if (rows.length > 0) state.noLocationHint = false;
  const editing = state.screen.editing;
  if (editing !== null && state.rows.get(editing)?.gone) state.saveError = GONE_TEXT;
  drawList(p.screen.document, p.screen.fx, view, state, s.actions);
  if (editing !== null) placePanel(view, state.rows.get(editing)?.i, view.rows.get(editing));
}

function errorCB(s: LocationScreen, error: SqlError): void {
  s.p.log(`Error processing SQL: ${error.message}`);
  handleStoreTrouble(s.p, s.store, error);
}

function onDeviceReady(s: LocationScreen): void {
  const { store } = s;
  const failedRead = (error: SqlError) => errorCB(s, error);
  const successCB = () =>
    store.open().transaction(
      (tx) =>
        store.queryDB(
          tx,
          (_tx, result) => querySuccess(s, result),
          (_tx, e) => failedRead(e),
        ),
      failedRead,
    );
  s.state.screen.location_selected = store.getSelection();
  store.open().transaction((tx) => store.populateDB(tx, true), failedRead, successCB);
  s.p.sql.onChangedElsewhere?.(() => storeChanged(s));
}

/** The screen's tables by place on the list, each with the row part it lists. */
const BY_PLACE = {
  newcontainer: 'container',
  newcontenuto: 'contenuto',
  newradio_button: 'radio',
  newtesto_location: 'testo',
} as const;
/** The screen's tables by location id, each with the row part it lists. */
const BY_ID = {
  newedit_button: 'edit',
  newsave_button: 'save',
  newreset_button: 'reset',
  newdelete_button: 'del',
  tilesLinks: 'tiles',
} as const;

type Tables = { [K in keyof typeof BY_PLACE]: RowView[(typeof BY_PLACE)[K]][] } & {
  [K in keyof typeof BY_ID]: Record<string, RowView[(typeof BY_ID)[K]]>;
};

/** The rows' elements as the screen's tables, read from the drawn rows each time. */
function tables(view: LocationView): Tables {
  const table = {};
  for (const [name, part] of Object.entries(BY_PLACE)) {
    Object.defineProperty(table, name, { get: () => [...view.rows.values()].map((r) => r[part]) });
  }
  for (const [name, part] of Object.entries(BY_ID)) {
    Object.defineProperty(table, name, {
      get: () => Object.fromEntries([...view.rows].map(([id, r]) => [id, r[part]])),
    });
  }
  return table as Tables;
}

export function startLocationScreen(p: Platform) {
  const store = createLocationStore(p);
  const s = { p, store, state: createLocationState(store.getSelection()) } as LocationScreen;
  s.actions = {
    back: () => goHome(s),
    addNew: () => p.screen.navigate('location_add'),
    cancel: () => cancel_edit(s),
    tick: (id) => set_location(s, id),
    edit: (id) => abilita_edit(s, id),
    save: (id) => salva_location(s, id),
    reset: (id) => reset_location(s, id),
    delete: (id) => delete_location(s, id),
    share: (id) => share_location(s, id),
  };
  const backupBar = createBackupBar(p, {
    store: store.backup,
    onImported: () => p.screen.navigate('location'),
  });
  s.view = createLocationView(
    p.screen.document,
    s.actions,
    backupBar,
    createTryDemoButton(p, 'panel_button demo_button'),
  );
  s.sharePanel = createSharePanel(p, store.backup);
  p.screen.document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && s.state.screen.editing !== null) cancel_edit(s);
  });
  p.onDeviceReady(() => onDeviceReady(s));
  const table = tables(s.view);
  return {
    screen: s.state.screen,
    panel: s.view.panel,
    fields: s.view.fields,
    tables: table,
    get tilesLinks() {
      return table.tilesLinks;
    },
    querySuccess: (_tx: SqlTransaction, result: SqlResult) => querySuccess(s, result),
    set_location: s.actions.tick,
    abilita_edit: s.actions.edit,
    salva_location: s.actions.save,
    reset_location: s.actions.reset,
    delete_location: s.actions.delete,
    cancel_edit: s.actions.cancel,
    onDeviceReady: () => onDeviceReady(s),
  };
}
