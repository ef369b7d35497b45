// The location list: every stored location as a row with its radio button and its edit,
// save, reset and delete buttons, and one edit panel for the whole screen.
import { type IconNode, LayoutGrid, Pencil, QrCode, RefreshCw, Save, Trash2 } from 'lucide';
import { createBackupBar } from '../features/backup/backupBar.ts';
import { createAddressFields } from '../features/parts/addressFields.ts';
import { fieldRow, fieldText, hiddenField, topBar } from '../features/parts/form.ts';
import { NO_NAME, shownNameOr } from '../features/parts/names.ts';
import { createSharePanel } from '../features/share/sharePanel.ts';
import { notSavedText, refusedSaveAlert, STORAGE_FULL } from '../features/storeTrouble/saveFailure.ts';
import { handleStoreTrouble } from '../features/storeTrouble/storeTrouble.ts';
import { pageAddress } from '../platform/pageAddress.ts';
import type { Platform, SqlError, SqlResult, SqlTransaction } from '../platform/types.ts';
import {
  asLocations,
  createLocationStore,
  FIXED_VALUES,
  type LocationRecord,
} from '../store/locationStore.ts';
import { icon } from '../ui/icons.ts';

const PANEL_TRANSITION_MS = 400;
const DEFAULT_IMAGE = 'images/1.jpg';
/** The list's rows are this tall, from LIST_TOP down; the panel opens under its row. */
const ROW_HEIGHT = 50;
const LIST_TOP = 100;
const EMPTY_LIST = 'No locations yet. Add one with Add New, or scan its QR code';
/** With rows but none ticked, the home screen has nothing to open and sends the user back here. */
const TICK_HINT = 'Tick a location to open it';

type RowButtons = Record<string, HTMLButtonElement>;

export function startLocationScreen(p: Platform) {
  const doc = p.screen.document;
  const fx = p.screen.fx;
  const store = createLocationStore(p);

  const screen = {
    location_selected: store.getSelection(),
    /** The id of the row in the editing state, if any: at most one row at a time. */
    editing: null as string | null,
    /** A save has started and not yet ended. */
    saving: false,
  };

  const newcontainer: HTMLElement[] = [];
  const newcontenuto: HTMLElement[] = [];
  const newradio_button: HTMLInputElement[] = [];
  const newtesto_location: HTMLElement[] = [];
  const newedit_button: RowButtons = {};
  const newsave_button: RowButtons = {};
  const newreset_button: RowButtons = {};
  const newdelete_button: RowButtons = {};
  const shareButtons: RowButtons = {};
  /** Each row's link to the tiles of its location, by location id. */
  const tilesLinks: Record<string, HTMLAnchorElement> = {};
  /** List position and shown name of each id. */
  const places: Record<string, { i: number; name: string }> = {};
  /** The rows as read, by id: a choice hands its row to the home page's snapshot. */
  const rowsById: Record<string, LocationRecord> = {};

  doc.title = 'Bridge settings';
  const bar = topBar(
    doc,
    'LOCATION',
    { id: 'back', text: '< Home', action: () => p.screen.navigate('index') },
    { id: 'add_new', text: 'Add New >', action: () => p.screen.navigate('location_add') },
  );
  const contenitoreLocation = doc.createElement('div');
  contenitoreLocation.id = 'contenitoreLocation';
  const emptyList = doc.createElement('p');
  emptyList.id = 'empty_list';
  emptyList.className = 'invisibile';
  emptyList.textContent = EMPTY_LIST;
  // A live region from the start, empty until the rows are known, so that its text is announced.
  const tickHint = doc.createElement('p');
  tickHint.id = 'tick_hint';
  tickHint.className = 'tick_hint';
  tickHint.setAttribute('role', 'status');

  const panel = doc.createElement('div');
  panel.id = 'contenitoreEditLocation';
  panel.className = 'invisibile';
  const name = fieldRow(doc, 'Name', 'location_name', 'Home');
  const ipint = fieldRow(doc, 'Internal IP', 'location_ipint', 'ex: 192.168.1.222');
  const ipext = fieldRow(doc, 'External IP', 'location_ipext');
  const port80 = fieldRow(doc, 'Port 80', 'location_port80', '8080');
  const addresses = createAddressFields({ ipint, ipext, port80 });
  const fields = {
    location_name: name.input,
    location_ipint: ipint.input,
    location_ipext: ipext.input,
    location_port80: port80.input,
    location_code: hiddenField(doc, 'location_code'),
    location_template: hiddenField(doc, 'location_template'),
    location_image: hiddenField(doc, 'location_image', DEFAULT_IMAGE),
  };
  panel.setAttribute('role', 'group');
  panel.setAttribute('aria-label', 'Edit location');
  const cancelEdit = doc.createElement('button');
  cancelEdit.type = 'button';
  cancelEdit.id = 'cancel_edit';
  cancelEdit.className = 'panel_button';
  cancelEdit.textContent = 'Cancel';
  cancelEdit.addEventListener('click', () => cancel_edit());
  const saveError = doc.createElement('p');
  saveError.id = 'save_error';
  saveError.className = 'save_error';
  saveError.setAttribute('role', 'alert');
  panel.append(
    saveError,
    name.row,
    ipint.row,
    ipext.row,
    port80.row,
    fields.location_code,
    fields.location_template,
    fields.location_image,
    cancelEdit,
  );
  doc.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && screen.editing !== null) cancel_edit();
  });
  const backupBar = createBackupBar(p, {
    store: store.backup,
    onImported: () => p.screen.navigate('location'),
  });
  doc.body.append(bar, tickHint, contenitoreLocation, emptyList, backupBar, panel);
  const sharePanel = createSharePanel(p, store.backup);

  /** Editing: save shown, edit, reset and delete hidden; normal: the other way round. */
  function showButtons(id: string, editing: boolean): void {
    // The tiles link goes with the buttons that leave the panel's edits behind.
    const normal = [
      newedit_button[id],
      newreset_button[id],
      newdelete_button[id],
      tilesLinks[id],
      shareButtons[id],
    ];
    const shown = editing ? [newsave_button[id]] : normal;
    const hidden = editing ? normal : [newsave_button[id]];
    for (const b of shown) if (b) fx.show(b);
    for (const b of hidden) if (b) fx.hide(b);
  }

  function fillPanel(row: LocationRecord): void {
    addresses.clear();
    fields.location_name.value = fieldText(row.name);
    fields.location_template.value = fieldText(row.template);
    fields.location_image.value = fieldText(row.image);
    fields.location_code.value = fieldText(row.id_kob);
    fields.location_ipint.value = fieldText(row.ip_int);
    fields.location_ipext.value = fieldText(row.ip_ext);
    fields.location_port80.value = fieldText(row.port_80);
  }

  function showTickHint(shown: boolean): void {
    tickHint.textContent = shown ? TICK_HINT : '';
  }

  function set_location(id: string): void {
    if (!store.set_location(id, rowsById[id])) {
      // Not stored: the ticks show the choice that still stands.
      for (const r of doc.querySelectorAll<HTMLInputElement>('.radio_location'))
        r.checked = r.value === store.getSelection();
      p.dialogs.alert(STORAGE_FULL);
      return;
    }
    showTickHint(false);
  }

  function abilita_edit(id: string): void {
    store.queryDBLocation(id, fillPanel);
    // The panel holds one row's values: the row editing before gives up its save button,
    // so that it cannot write this row's values into itself.
    if (screen.editing !== null && screen.editing !== id) {
      showButtons(screen.editing, false);
      showSaveError('');
    }
    screen.editing = id;
    showButtons(id, true);
    const place = places[id];
    if (place) {
      // Under the row as laid out: a long name wraps its row onto more lines than one.
      const rowEl = newcontainer[place.i];
      const bottom =
        rowEl && rowEl.offsetHeight > 0
          ? rowEl.offsetTop + rowEl.offsetHeight
          : LIST_TOP + (place.i + 1) * ROW_HEIGHT;
      panel.style.top = `${bottom}px`;
      // Right after its row in the document too, so that keyboard and screen reader meet
      // the fields where the eye does.
      newcontainer[place.i]?.after(panel);
    }
    fx.stop(panel);
    fx.show(panel, PANEL_TRANSITION_MS);
    // The panel of a row near the bottom opens below the fold: all of it comes into view,
    // its row too (the stylesheet's scroll margins), not only the field that takes focus.
    fields.location_name.focus({ preventScroll: true });
    const still = doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    panel.scrollIntoView?.({ block: 'nearest', behavior: still ? 'auto' : 'smooth' });
  }

  /** Closes the panel unsaved: the row goes back to normal and nothing is written. */
  function cancel_edit(): void {
    const id = screen.editing;
    if (id === null) return;
    screen.editing = null;
    showSaveError('');
    showButtons(id, false);
    addresses.clear();
    fx.stop(panel);
    fx.hide(panel, PANEL_TRANSITION_MS);
    newedit_button[id]?.focus();
  }

  function showSaveError(text: string): void {
    saveError.textContent = text;
  }

  /** Reloads once the update has committed; a failed one leaves the panel as the user typed it. */
  function salva_location(id: string): void {
    if (screen.saving) return;
    showSaveError('');
    // A refused address keeps the panel open, saying why beside the field.
    const checked = addresses.check();
    if (!checked) return;
    screen.saving = true;
    store.updateDB(
      id,
      {
        name: fields.location_name.value,
        template: fields.location_template.value,
        image: fields.location_image.value,
        id_kob: fields.location_code.value,
        ...checked,
        ...FIXED_VALUES,
      },
      () => {
        fx.hide(panel, PANEL_TRANSITION_MS);
        const save = newsave_button[id];
        if (save) fx.hide(save);
        screen.editing = null;
        p.screen.navigate('location');
      },
      (error) => {
        screen.saving = false;
        showSaveError(notSavedText(error));
      },
    );
  }

  const failed = (error: SqlError) => p.dialogs.alert(refusedSaveAlert(error));
  const shownName = (id: string) => places[id]?.name ?? NO_NAME;

  function reset_location(id: string): void {
    p.dialogs.confirm(`Reset ${shownName(id)}? Its wire records are removed.`, (ok) => {
      if (ok) store.deleteZortan(id, () => p.dialogs.alert('Location reset Done'), failed);
    });
  }

  function delete_location(id: string): void {
    p.dialogs.confirm(`Delete ${shownName(id)}?`, (ok) => {
      if (!ok) return;
      store.deleteLocation(
        id,
        () => p.dialogs.alert('Location Delete Done', () => p.screen.navigate('location')),
        failed,
      );
    });
  }

  function share_location(id: string): void {
    sharePanel.open(id, shownName(id), shareButtons[id] ?? null);
  }

  function rowButton(
    id: string,
    node: IconNode,
    iconId: string,
    label: string,
    action: (id: string) => void,
    nameId: string,
  ): HTMLButtonElement {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = 'edit_location_button';
    b.value = id;
    b.setAttribute('aria-label', label);
    b.setAttribute('aria-describedby', nameId);
    b.append(icon(node, iconId));
    b.addEventListener('click', () => action(b.value));
    return b;
  }

  /** A page link, not a button: it carries the location in the address of the tiles page. */
  function tilesLink(id: string, nameId: string): HTMLAnchorElement {
    const a = doc.createElement('a');
    a.className = 'edit_location_button tiles_location_link';
    a.href = pageAddress('tiles', { location: id });
    a.setAttribute('aria-label', 'Tiles');
    a.setAttribute('aria-describedby', nameId);
    a.append(icon(LayoutGrid, `tiles_${id}`));
    return a;
  }

  function isSelected(id: unknown): boolean {
    const selected = screen.location_selected;
    return selected !== null && selected.trim() !== '' && Number(selected) === Number(id);
  }

  function querySuccess(_tx: SqlTransaction, result: SqlResult): void {
    const rows = asLocations(result);
    emptyList.classList.toggle('invisibile', rows.length > 0);
    showTickHint(rows.length > 0 && !rows.some((row) => isSelected(row.id)));
    rows.forEach((row, i) => {
      const id = String(row.id);
      const container = doc.createElement('div');
      container.className = 'location_label';
      container.id = `location_${i}`;
      const contenuto = doc.createElement('div');
      contenuto.className = 'contenuto_location';

      const radio = doc.createElement('input');
      radio.type = 'radio';
      radio.className = 'radio_location';
      radio.name = 'location';
      radio.id = `radio_location_${i}`;
      radio.value = id;
      radio.checked = isSelected(row.id);
      radio.addEventListener('change', () => {
        if (radio.checked) set_location(radio.value);
      });

      const testo = doc.createElement('label');
      testo.className = 'testo_location';
      testo.htmlFor = radio.id;
      testo.id = `testo_location_${i}`;
      const shown = shownNameOr(row.name, NO_NAME);
      if (shown === NO_NAME) testo.classList.add('senza_nome');
      testo.textContent = shown;
      places[id] = { i, name: shown };
      rowsById[id] = row;

      const edit = rowButton(id, Pencil, 'edit', 'Edit', abilita_edit, testo.id);
      const save = rowButton(id, Save, 'save', 'Save', salva_location, testo.id);
      const reset = rowButton(id, RefreshCw, 'reset', 'Reset', reset_location, testo.id);
      const del = rowButton(id, Trash2, 'delete', 'Delete', delete_location, testo.id);
      const tiles = tilesLink(id, testo.id);
      const share = rowButton(id, QrCode, 'share', 'Share', share_location, testo.id);
      fx.hide(save);

      // Left to right as they stand on the screen, so that focus moves the way the eye does;
      // read from the right edge they are edit, save, reset, delete, the tiles link, share.
      contenuto.append(radio, testo, share, tiles, del, reset, save, edit);
      container.append(contenuto);
      newcontainer[i] = container;
      newcontenuto[i] = contenuto;
      newradio_button[i] = radio;
      newtesto_location[i] = testo;
      newedit_button[id] = edit;
      newsave_button[id] = save;
      newreset_button[id] = reset;
      newdelete_button[id] = del;
      tilesLinks[id] = tiles;
      shareButtons[id] = share;
      contenitoreLocation.append(container);
    });
  }

  function errorCB(error: SqlError): void {
    p.log(`Error processing SQL: ${error.message}`);
    handleStoreTrouble(p, store, error);
  }

  function successCB(): void {
    store
      .open()
      .transaction((tx) => store.queryDB(tx, querySuccess, (_tx, error) => errorCB(error)), errorCB);
  }

  function onDeviceReady(): void {
    screen.location_selected = store.getSelection();
    store.open().transaction((tx) => store.populateDB(tx, true), errorCB, successCB);
  }

  p.onDeviceReady(onDeviceReady);

  return {
    screen,
    panel,
    fields,
    tables: {
      newcontainer,
      newcontenuto,
      newradio_button,
      newtesto_location,
      newedit_button,
      newsave_button,
      newreset_button,
      newdelete_button,
    },
    tilesLinks,
    querySuccess,
    set_location,
    abilita_edit,
    salva_location,
    reset_location,
    delete_location,
    cancel_edit,
    onDeviceReady,
  };
}
