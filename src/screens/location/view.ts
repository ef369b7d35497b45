// The location list's view: the top bar, the hint, the rows, the empty-list line and the one
// edit panel, drawn from the screen's state.
import { type AddressFields, createAddressFields } from '../../features/addressFields/addressFields.ts';
import { isDemoLocation } from '../../features/demo/tryDemo.ts';
import {
  chooseHome,
  type HomeChoiceField,
  homeChoiceField,
} from '../../features/homeChoice/homeChoiceField.ts';
import type { Fx } from '../../platform/types.ts';
import { homeScreenOf } from '../../store/homeScreen.ts';
import type { LocationRecord } from '../../store/locationStore.ts';
import { pageTop } from '../../ui/controls.ts';
import { el } from '../../ui/el.ts';
import { fieldRow, fieldText, hiddenField } from '../../ui/fields.ts';
import { drawRowButtons, type RowActions, type RowView, rowView } from './rowView.ts';
import { isSelected, type LocationRow, type LocationState } from './state.ts';

const PANEL_TRANSITION_MS = 400;
const DEFAULT_IMAGE = 'images/1.jpg';
/** The list's rows are this tall, from LIST_TOP down; the panel opens under its row. */
const ROW_HEIGHT = 50;
const LIST_TOP = 100;
const EMPTY_LIST = 'No locations yet. Add one with Add New, or scan its QR code';
/** The panel's line when its row is no longer the stored location it was. */
export const GONE_TEXT =
  'Not saved: this location was deleted in another tab or window. What you typed is still here; add it again with Add New >, or Cancel.';
/** Under the internal address of the demo location, which stays as it is. */
export const DEMO_ADDRESS_NOTE = 'The demo’s kob is inside the app: its internal address stays as it is.';
/** With rows but none ticked, the home screen has nothing to open and sends the user back here. */
const TICK_HINT = 'Tick a location to open it';
/** "< Home" opens nothing while there is no location: the home screen would send the user back. */
export const NO_LOCATION_HOME = 'There is no location for Home to open yet';

export interface PanelFields {
  location_name: HTMLInputElement;
  location_ipint: HTMLInputElement;
  location_ipext: HTMLInputElement;
  location_port80: HTMLInputElement;
  location_code: HTMLInputElement;
  location_template: HTMLInputElement;
  location_image: HTMLInputElement;
}

export interface LocationView {
  list: HTMLElement;
  emptyList: HTMLElement;
  /** Shown with the empty list: "Try the demo". */
  demoOffer: HTMLElement;
  /** Shown under the internal address while the demo location is edited. */
  demoNote: HTMLElement;
  tickHint: HTMLElement;
  panel: HTMLElement;
  saveError: HTMLElement;
  fields: PanelFields;
  addresses: AddressFields;
  home: HomeChoiceField;
  /** The drawn rows, by id. */
  rows: Map<string, RowView>;
}

export interface ScreenActions extends RowActions {
  back(): void;
  addNew(): void;
  cancel(): void;
}

function editPanel(doc: Document, cancel: () => void) {
  const name = fieldRow(doc, 'Name', 'location_name', 'Home');
  const ipint = fieldRow(doc, 'Internal IP', 'location_ipint', 'ex: 192.168.1.222');
  const ipext = fieldRow(doc, 'External IP', 'location_ipext');
  const port80 = fieldRow(doc, 'Port 80', 'location_port80', '8080');
  const addresses = createAddressFields({ ipint, ipext, port80 });
  const demoNote = el(
    doc,
    'p',
    { id: 'demo_address_note', className: 'field_note invisibile' },
    DEMO_ADDRESS_NOTE,
  );
  ipint.row.append(demoNote);
  const home = homeChoiceField(doc, 'location_home');
  const fields: PanelFields = {
    location_name: name.input,
    location_ipint: ipint.input,
    location_ipext: ipext.input,
    location_port80: port80.input,
    location_code: hiddenField(doc, 'location_code'),
    location_template: hiddenField(doc, 'location_template'),
    location_image: hiddenField(doc, 'location_image', DEFAULT_IMAGE),
  };
  const saveError = el(doc, 'p', { id: 'save_error', className: 'save_error', attrs: { role: 'alert' } });
  const cancelEdit = el(
    doc,
    'button',
    { type: 'button', id: 'cancel_edit', className: 'panel_button', on: { click: cancel } },
    'Cancel',
  );
  const panel = el(
    doc,
    'div',
    {
      id: 'contenitoreEditLocation',
      className: 'invisibile',
      attrs: { role: 'group', 'aria-label': 'Edit location' },
    },
    saveError,
    name.row,
    ipint.row,
    ipext.row,
    port80.row,
    home.row,
    fields.location_code,
    fields.location_template,
    fields.location_image,
    cancelEdit,
  );
  return { panel, saveError, fields, addresses, demoNote, home };
}

/** Builds the screen into `doc`'s body, `backupBar` under the list, `demoButton` with the empty list. */
export function createLocationView(
  doc: Document,
  actions: ScreenActions,
  backupBar: HTMLElement,
  demoButton: HTMLElement,
): LocationView {
  const back = { id: 'back', text: '< Home', action: actions.back };
  const addNew = { id: 'add_new', text: 'Add New >', action: actions.addNew };
  const bar = pageTop(doc, 'Bridge settings', 'LOCATION', back, addNew);
  const list = el(doc, 'div', { id: 'contenitoreLocation' });
  const emptyList = el(doc, 'p', { id: 'empty_list', className: 'invisibile' }, EMPTY_LIST);
  const demoOffer = el(doc, 'div', { id: 'demo_offer', className: 'demo_offer invisibile' }, demoButton);
  // A live region from the start, empty until the rows are known, so that its text is announced.
  const tickHint = el(doc, 'p', { id: 'tick_hint', className: 'tick_hint', attrs: { role: 'status' } });
  const editor = editPanel(doc, actions.cancel);
  doc.body.append(bar, tickHint, list, emptyList, demoOffer, backupBar, editor.panel);
  return { list, emptyList, demoOffer, tickHint, ...editor, rows: new Map() };
}

/** The row parts that can hold focus, by name. */
const FOCUSABLE = ['radio', 'edit', 'save', 'reset', 'del', 'tiles', 'share'] as const;

/** `drawn`'s row drawn anew from `row`, in its place, with focus where it was. */
function redrawRow(
  doc: Document,
  fx: Fx,
  drawn: RowView,
  row: LocationRow,
  state: LocationState,
  actions: RowActions,
): RowView {
  const fresh = rowView(doc, row, isSelected(state.screen.location_selected, row.id), actions);
  drawRowButtons(fx, fresh, state.screen.editing === row.id);
  const focused = FOCUSABLE.find((part) => drawn[part] === doc.activeElement);
  drawn.container.replaceWith(fresh.container);
  if (focused) fresh[focused].focus();
  return fresh;
}

/**
 * Draws the list as the state has it: rows gone are taken away, rows changed drawn anew,
 * new rows added, each in its place; a row that stays as it was is left alone, so that
 * focus stays on it. Then the lines about the list.
 */
export function drawList(
  doc: Document,
  fx: Fx,
  view: LocationView,
  state: LocationState,
  actions: RowActions,
): void {
  view.emptyList.classList.toggle('invisibile', state.rows.size > 0);
  view.demoOffer.classList.toggle('invisibile', state.rows.size > 0);
  for (const [id, drawn] of view.rows) {
    if (state.rows.has(id)) continue;
    drawn.container.remove();
    view.rows.delete(id);
  }
  let after: Element | null = null;
  for (const row of state.rows.values()) {
    let drawn = view.rows.get(row.id);
    const ticked = isSelected(state.screen.location_selected, row.id);
    if (!drawn) {
      drawn = rowView(doc, row, ticked, actions);
      // A new row is in the normal state.
      fx.hide(drawn.save);
    } else if (drawn.shown.i !== row.i || drawn.shown.name !== row.name || drawn.shown.demo !== row.demo) {
      drawn = redrawRow(doc, fx, drawn, row, state, actions);
    } else {
      drawn.radio.checked = ticked;
    }
    view.rows.set(row.id, drawn);
    const { container } = drawn;
    const inPlace = after
      ? after.nextElementSibling === container
      : view.list.firstElementChild === container;
    if (!inPlace) {
      if (after) after.after(container);
      else view.list.prepend(container);
    }
    // The edit panel stands right after its row.
    after = container.nextElementSibling === view.panel ? view.panel : container;
  }
  drawLines(view, state);
}

/** The hint and the panel's save error as the state has them. */
export function drawLines(view: LocationView, state: LocationState): void {
  view.tickHint.textContent = state.noLocationHint ? NO_LOCATION_HOME : state.tickHint ? TICK_HINT : '';
  view.saveError.textContent = state.saveError;
}

/** Each of `ids`' buttons as the row's state is: editing or not. */
export function drawRows(fx: Fx, view: LocationView, state: LocationState, ids: (string | null)[]): void {
  for (const id of ids) {
    const drawn = id === null ? undefined : view.rows.get(id);
    if (drawn) drawRowButtons(fx, drawn, state.screen.editing === id);
  }
}

export function fillPanel(view: LocationView, row: LocationRecord): void {
  const f = view.fields;
  view.addresses.clear();
  const demo = isDemoLocation(row);
  view.addresses.keepInternal(demo);
  view.demoNote.classList.toggle('invisibile', !demo);
  f.location_name.value = fieldText(row.name);
  f.location_template.value = fieldText(row.template);
  f.location_image.value = fieldText(row.image);
  f.location_code.value = fieldText(row.id_kob);
  f.location_ipint.value = fieldText(row.ip_int);
  f.location_ipext.value = fieldText(row.ip_ext);
  f.location_port80.value = fieldText(row.port_80);
  chooseHome(view.home, homeScreenOf(row.home_screen));
}

/** Puts the panel under the row at place `i` (drawn as `drawn`). */
export function placePanel(view: LocationView, i: number | undefined, drawn: RowView | undefined): void {
  if (i === undefined) return;
  const { panel } = view;
  // Under the row as laid out: a long name wraps its row onto more lines than one.
  const rowEl = drawn?.container;
  const bottom =
    rowEl && rowEl.offsetHeight > 0 ? rowEl.offsetTop + rowEl.offsetHeight : LIST_TOP + (i + 1) * ROW_HEIGHT;
  panel.style.top = `${bottom}px`;
  // Right after its row in the document too, so that keyboard and screen reader meet the
  // fields where the eye does; moved only when it is not, so that a field keeps its focus.
  if (rowEl && rowEl.nextElementSibling !== panel) rowEl.after(panel);
}

/** Opens the panel under the row at place `i` (drawn as `drawn`) and brings it into view. */
export function openPanel(
  fx: Fx,
  view: LocationView,
  i: number | undefined,
  drawn: RowView | undefined,
): void {
  const { panel } = view;
  placePanel(view, i, drawn);
  fx.stop(panel);
  fx.show(panel, PANEL_TRANSITION_MS);
  // The panel of a row near the bottom opens below the fold: all of it comes into view,
  // its row too (the stylesheet's scroll margins), not only the field that takes focus.
  view.fields.location_name.focus({ preventScroll: true });
  const still = panel.ownerDocument.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  panel.scrollIntoView?.({ block: 'nearest', behavior: still ? 'auto' : 'smooth' });
}

export function closePanel(fx: Fx, view: LocationView): void {
  fx.stop(view.panel);
  fx.hide(view.panel, PANEL_TRANSITION_MS);
}

/** The panel fades out and the row's save goes, as the page is about to be left. */
export function leaveEditing(fx: Fx, view: LocationView, id: string): void {
  fx.hide(view.panel, PANEL_TRANSITION_MS);
  const save = view.rows.get(id)?.save;
  if (save) fx.hide(save);
}
