// The tiles of one location: its lights and dimmers grouped by room, as the native home screen
// shows them, with a form to add and edit a tile and a delete that asks first. This is its
// controller: the handlers change the state and ask the view in `tiles/view.ts` to draw.
import { handleStoreTrouble } from '../features/storeTrouble/storeTrouble.ts';
import type { TestTile } from '../features/tileTest/tileTest.ts';
import type { Platform, SqlError } from '../platform/types.ts';
import {
  asLocations,
  createLocationStore,
  type LocationRecord,
  type LocationStore,
} from '../store/locationStore.ts';
import type { TileForm } from '../store/tileChecks.ts';
import { roomOf, type SaveOutcome, selectTiles, type TileRecord } from '../store/tileStore.ts';
import { fieldText } from '../ui/fields.ts';
import {
  createTilesView,
  drawForm,
  drawLines,
  drawLocation,
  drawMissing,
  type TilesNotice,
  type TilesState,
  type TilesView,
} from './tiles/view.ts';

export interface TilesOptions {
  /** The location named by the page's address (tiles.html?location=3), if any. */
  locationParam: string | null;
  /** Tries a tile on the location's kob; when given, each row carries a "Test" control. */
  testTile?: TestTile;
  /** The page the user came from, where "<" goes back to: the location list unless given. */
  from?: string | null;
}

/** Where the editor's back button leads, by the page that opened it. */
const BACK_TO = {
  location: { page: 'location', text: '< Locations' },
  device_ready: { page: 'device_ready', text: '< Home' },
} as const;

/**
 * The three texts that end in a colon and a space are prefixes: the store's error message is
 * appended to them.
 */
export const TEXTS = {
  noSelection: 'No location is chosen. Choose one on the location list.',
  noLocation: 'This location is not stored. Choose one on the location list.',
  empty: 'No tiles yet. Add the first with "Add tile".',
  tileGone: 'This tile is no longer stored. Save to add it as a new tile.',
  readFailed: 'The tiles could not be read: ',
  saveFailed: 'The tile could not be saved: ',
  deleteFailed: 'The tile could not be deleted: ',
} as const;

/**
 * One mutable object handed to every handler below. `view` is filled in last, because the view's
 * actions themselves need this object.
 */
interface TilesScreen {
  p: Platform;
  options: TilesOptions;
  store: LocationStore;
  screen: TilesState;
  notice: TilesNotice;
  view: TilesView;
}

/**
 * Empties the error line while it sets the status, and `fail` does the reverse, so an old message
 * never stands beside a new one.
 */
function say(s: TilesScreen, text: string): void {
  s.notice.problem = '';
  s.notice.status = text;
  drawLines(s.view, s.notice);
}

function fail(s: TilesScreen, text: string): void {
  s.notice.status = '';
  s.notice.problem = text;
  drawLines(s.view, s.notice);
}

/**
 * Clearing `editing` matters as much as hiding the form: a stale id would turn a later save into a
 * rewrite of that tile.
 */
function closeForm(s: TilesScreen): void {
  s.notice.formOpen = false;
  s.screen.editing = null;
  drawForm(s.view, s.screen, s.notice);
}

/**
 * The location is cleared before `closeForm`, whose drawing shows the add button whenever a
 * location is set. In the other order the button would remain on a screen with nowhere to add to.
 */
function showMissing(s: TilesScreen, text: string): void {
  s.screen.location = null;
  closeForm(s);
  drawMissing(s.view);
  fail(s, text);
}

/**
 * Leaves an open form open, since visibility follows `notice.formOpen`. The rooms offered in the
 * form are distinct and not empty: tiles in Hall, Hall, Kitchen and no room give Hall and Kitchen.
 */
function render(s: TilesScreen): void {
  const { location, tiles } = s.screen;
  if (!location) return;
  drawForm(s.view, s.screen, s.notice);
  drawLocation(s.p.screen.document, s.view, location, s.view.tileList.sections(tiles, location), TEXTS.empty);
  s.view.tileForm.setRooms([...new Set(tiles.map(roomOf).filter((r) => r !== ''))]);
}

/**
 * `then` runs only after the new rows are drawn, so it may look them up and focus them. When the
 * read fails it is skipped and the error is shown instead.
 */
function reload(s: TilesScreen, then?: () => void): void {
  const location = s.screen.location;
  if (!location) return;
  s.store.queryTiles(
    location.id,
    (tiles) => {
      s.screen.tiles = tiles;
      render(s);
      then?.();
    },
    (error) => fail(s, TEXTS.readFailed + error.message),
  );
}

/**
 * A null `tile` means adding. The fields are filled before the form is shown, and focus comes last
 * because a hidden field cannot take it.
 */
function openForm(s: TilesScreen, tile: TileRecord | null, opener: HTMLElement): void {
  s.screen.editing = tile ? tile.id : null;
  s.screen.opener = opener;
  s.view.tileForm.fill(tile);
  s.notice.status = '';
  s.notice.formOpen = true;
  drawLines(s.view, s.notice);
  drawForm(s.view, s.screen, s.notice);
  s.view.tileForm.focusFirst();
}

/**
 * Closing comes first, because the opener may sit in the list, which is hidden while the form is
 * open. A list redrawn meanwhile leaves the old opener detached, and focus then goes to the add
 * button.
 */
function cancelForm(s: TilesScreen): void {
  const opener = s.screen.opener;
  closeForm(s);
  if (opener?.isConnected) opener.focus();
  else s.view.addButton.focus();
}

/**
 * Sorts the store's four answers: saved, refused fields, tile gone, location gone. Calling
 * `showErrors` with an empty object first removes the marks of an earlier attempt.
 */
function saved(s: TilesScreen, outcome: SaveOutcome, values: TileForm): void {
  const { tileForm, list, heading } = s.view;
  tileForm.showErrors('errors' in outcome ? outcome.errors : {});
  if (outcome.saved) {
    closeForm(s);
    reload(s, () => {
      say(s, `Saved "${values.name.trim()}".`);
      list.querySelector<HTMLElement>(`[data-tile-id="${outcome.id}"] .tile_edit`)?.focus();
    });
  } else if ('errors' in outcome) {
    tileForm.focusFirstError(outcome.errors);
  } else if (outcome.gone === 'tile') {
    // With no id the next submit adds a tile, and the fields are left as typed.
    s.screen.editing = null;
    tileForm.title.textContent = 'New tile';
    tileForm.problem.textContent = TEXTS.tileGone;
    tileForm.save.focus();
  } else {
    showMissing(s, TEXTS.noLocation);
    // The form and the add button are both hidden by now, so the heading, focusable through its
    // `tabIndex` of -1, takes the focus.
    heading.focus();
  }
}

/**
 * `saving` keeps a second submit from storing the tile twice while the first is still under way.
 */
function submit(s: TilesScreen): void {
  const { screen, view } = s;
  const location = screen.location;
  if (!location || screen.saving) return;
  const { tileForm } = view;
  const values = tileForm.values();
  tileForm.problem.textContent = '';
  // The store checks the form against the tiles stored at that moment, not those listed here,
  // which another screen may have changed since.
  screen.saving = true;
  tileForm.save.disabled = true;
  // Both callbacks call this before anything else. `saved` may focus the save button, which cannot
  // take focus while disabled.
  const done = () => {
    screen.saving = false;
    tileForm.save.disabled = false;
  };
  s.store.saveTile(
    location.id,
    screen.editing,
    values,
    (outcome) => {
      done();
      saved(s, outcome, values);
    },
    (error: SqlError) => {
      done();
      tileForm.problem.textContent = TEXTS.saveFailed + error.message;
    },
  );
}

function deleteTile(s: TilesScreen, tile: TileRecord): void {
  const location = s.screen.location;
  if (!location) return;
  const title = fieldText(tile.name);
  // The deleted row's button no longer exists after the reload, so focus moves to the add button.
  const deleted = () =>
    reload(s, () => {
      say(s, `Deleted "${title}".`);
      s.view.addButton.focus();
    });
  s.p.dialogs.confirm(`Delete the tile "${title}"?`, (ok) => {
    if (ok)
      s.store.deleteTile(location.id, tile.id, deleted, (error) =>
        fail(s, TEXTS.deleteFailed + error.message),
      );
  });
}

/**
 * The error is logged in either case, but when `handleStoreTrouble` returns true it has dealt with
 * it and no line is written here.
 */
function errorCB(s: TilesScreen, error: SqlError): void {
  s.p.log(`Error processing SQL: ${error.message}`);
  if (handleStoreTrouble(s.p, s.store, error)) return;
  fail(s, TEXTS.readFailed + error.message);
}

function successCB(s: TilesScreen): void {
  const { store } = s;
  // Only a null parameter falls back to the stored selection. An empty one, as in `?location=`, is
  // kept and reported as no selection.
  const wanted = s.options.locationParam ?? store.getSelection();
  if (wanted === null || wanted.trim() === '') {
    showMissing(s, TEXTS.noSelection);
    return;
  }
  let found: LocationRecord | null = null;
  let tiles: TileRecord[] = [];
  const read = () => {
    if (!found) {
      showMissing(s, TEXTS.noLocation);
      return;
    }
    s.screen.location = found;
    s.screen.tiles = tiles;
    render(s);
  };
  // The location and its tiles are read in one transaction, and `read` draws only when it has
  // completed. An unknown id leaves `found` null, which `read` reports as not stored.
  store.open().transaction(
    (tx) =>
      store.selectLocation(tx, wanted, (_tx, result) => {
        const [row] = asLocations(result);
        if (!row) return;
        found = row;
        selectTiles(tx, row.id, (rows) => (tiles = rows));
      }),
    (error) => errorCB(s, error),
    read,
  );
}

/**
 * The reading transaction starts only after the one running `populateDB` has succeeded.
 */
function onDeviceReady(s: TilesScreen): void {
  s.store.open().transaction(
    (tx) => s.store.populateDB(tx, true),
    (error) => errorCB(s, error),
    () => successCB(s),
  );
}

/**
 * Builds the view at once but reads nothing until the device is ready. The returned `screen` is
 * the live state object, so a caller sees later changes in it.
 */
export function startTilesScreen(p: Platform, options: TilesOptions) {
  const doc = p.screen.document;
  const s = {
    p,
    options,
    store: createLocationStore(p),
    screen: { location: null, tiles: [], editing: null, saving: false, opener: null },
    notice: { status: '', problem: '', formOpen: false },
  } as Omit<TilesScreen, 'view'> as TilesScreen;
  const back = options.from === 'device_ready' ? BACK_TO.device_ready : BACK_TO.location;
  s.view = createTilesView(doc, back, {
    back: () => p.screen.navigate(back.page),
    add: (opener) => openForm(s, null, opener),
    edit: (tile, opener) => openForm(s, tile, opener),
    delete: (tile) => deleteTile(s, tile),
    testTile: options.testTile,
  });
  const { tileForm } = s.view;
  tileForm.form.addEventListener('submit', (event) => {
    event.preventDefault();
    submit(s);
  });
  tileForm.cancel.addEventListener('click', () => cancelForm(s));
  tileForm.form.addEventListener('keydown', (event) => {
    // Goes through the cancel button's click, so Escape and the button share one path, including
    // the return of focus.
    if (event.key === 'Escape') tileForm.cancel.click();
  });
  p.onDeviceReady(() => onDeviceReady(s));
  return { screen: s.screen, onDeviceReady: () => onDeviceReady(s) };
}
