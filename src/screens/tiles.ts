// The tiles of one location: its lights and dimmers grouped by room, as the native home screen
// shows them, with a form to add and edit a tile and a delete that asks first.

import { shownNameOr } from '../features/names/names.ts';
import { handleStoreTrouble } from '../features/storeTrouble/storeTrouble.ts';
import { createTileForm } from '../features/tileEditor/tileForm.ts';
import { createTileList } from '../features/tileEditor/tileList.ts';
import type { TestTile } from '../features/tileTest/tileTest.ts';
import type { Platform, SqlError } from '../platform/types.ts';
import { asLocations, createLocationStore, type LocationRecord } from '../store/locationStore.ts';
import type { TileForm } from '../store/tileChecks.ts';
import { roomOf, type SaveOutcome, selectTiles, type TileRecord } from '../store/tileStore.ts';
import { topBar } from '../ui/controls.ts';
import { fieldText } from '../ui/fields.ts';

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

export const TEXTS = {
  noSelection: 'No location is chosen. Choose one on the location list.',
  noLocation: 'This location is not stored. Choose one on the location list.',
  empty: 'No tiles yet. Add the first with "Add tile".',
  tileGone: 'This tile is no longer stored. Save to add it as a new tile.',
  readFailed: 'The tiles could not be read: ',
  saveFailed: 'The tile could not be saved: ',
  deleteFailed: 'The tile could not be deleted: ',
} as const;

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
  };

  doc.title = 'Tiles';
  const back = options.from === 'device_ready' ? BACK_TO.device_ready : BACK_TO.location;
  const bar = topBar(
    doc,
    'TILES',
    { id: 'back', text: back.text, action: () => p.screen.navigate(back.page) },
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

  const tileForm = createTileForm(doc);
  const { form, save } = tileForm;
  main.append(form);
  doc.body.append(bar, main);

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

  const tileList = createTileList(doc, {
    edit: (tile, opener) => openForm(tile, opener),
    delete: (tile) => deleteTile(tile),
    testTile: options.testTile,
  });

  function render(): void {
    const location = screen.location;
    if (!location) return;
    heading.textContent = shownNameOr(location.name, `Location ${location.id}`);
    addButton.hidden = !form.hidden;
    const sections = tileList.sections(screen.tiles, location);
    if (sections.length === 0) {
      const empty = doc.createElement('p');
      empty.id = 'tiles_empty';
      empty.textContent = TEXTS.empty;
      list.replaceChildren(empty);
    } else {
      list.replaceChildren(...sections);
    }
    tileForm.setRooms([...new Set(screen.tiles.map(roomOf).filter((r) => r !== ''))]);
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
    tileForm.fill(tile);
    status.textContent = '';
    list.hidden = true;
    addButton.hidden = true;
    form.hidden = false;
    tileForm.focusFirst();
  }

  function closeForm(): void {
    form.hidden = true;
    list.hidden = false;
    addButton.hidden = screen.location === null;
    screen.editing = null;
  }

  function saved(outcome: SaveOutcome, values: TileForm): void {
    tileForm.showErrors('errors' in outcome ? outcome.errors : {});
    if (outcome.saved) {
      closeForm();
      reload(() => {
        say(`Saved "${values.name.trim()}".`);
        list.querySelector<HTMLElement>(`[data-tile-id="${outcome.id}"] .tile_edit`)?.focus();
      });
    } else if ('errors' in outcome) {
      tileForm.focusFirstError(outcome.errors);
    } else if (outcome.gone === 'tile') {
      screen.editing = null;
      tileForm.title.textContent = 'New tile';
      tileForm.problem.textContent = TEXTS.tileGone;
      save.focus();
    } else {
      showMissing(TEXTS.noLocation);
      heading.focus();
    }
  }

  function submit(): void {
    const location = screen.location;
    if (!location || screen.saving) return;
    const values = tileForm.values();
    tileForm.problem.textContent = '';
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
        tileForm.problem.textContent = TEXTS.saveFailed + error.message;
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
  tileForm.cancel.addEventListener('click', () => {
    const opener = screen.opener;
    closeForm();
    if (opener?.isConnected) opener.focus();
    else addButton.focus();
  });
  form.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') tileForm.cancel.click();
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
