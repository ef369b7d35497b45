// One row of the location list: its radio button, its name, and its buttons and tiles link.
import { type IconNode, LayoutGrid, Pencil, QrCode, RefreshCw, Save, Trash2 } from 'lucide';
import { NO_NAME } from '../../features/names/names.ts';
import { pageAddress } from '../../platform/pageAddress.ts';
import type { Fx } from '../../platform/types.ts';
import { el } from '../../ui/el.ts';
import { icon } from '../../ui/icons.ts';
import type { LocationRow } from './state.ts';

export interface RowActions {
  tick(id: string): void;
  edit(id: string): void;
  save(id: string): void;
  reset(id: string): void;
  delete(id: string): void;
  share(id: string): void;
}

export interface RowView {
  /** What the row was drawn from: a change of any of these draws it anew. */
  shown: { i: number; name: string; demo: boolean };
  container: HTMLElement;
  contenuto: HTMLElement;
  radio: HTMLInputElement;
  testo: HTMLLabelElement;
  edit: HTMLButtonElement;
  save: HTMLButtonElement;
  reset: HTMLButtonElement;
  del: HTMLButtonElement;
  tiles: HTMLAnchorElement;
  share: HTMLButtonElement;
}

function rowButton(
  doc: Document,
  id: string,
  node: IconNode,
  iconId: string,
  label: string,
  action: (id: string) => void,
  describedBy: string,
): HTMLButtonElement {
  const b: HTMLButtonElement = el(
    doc,
    'button',
    {
      type: 'button',
      className: 'edit_location_button',
      value: id,
      attrs: { 'aria-label': label, 'aria-describedby': describedBy },
      on: { click: () => action(b.value) },
    },
    icon(node, iconId),
  );
  return b;
}

/** What the demo location's badge is called, for those who do not see it. */
export const DEMO_BADGE_NAME = 'Demo location: its kob is inside the app';

/** A page link, not a button: it carries the location in the address of the tiles page. */
function tilesLink(doc: Document, id: string, describedBy: string): HTMLAnchorElement {
  return el(
    doc,
    'a',
    {
      className: 'edit_location_button tiles_location_link',
      href: pageAddress('tiles', { location: id }),
      attrs: { 'aria-label': 'Tiles', 'aria-describedby': describedBy },
    },
    icon(LayoutGrid, `tiles_${id}`),
  );
}

export function rowView(doc: Document, row: LocationRow, ticked: boolean, actions: RowActions): RowView {
  const { id, i } = row;
  const radio: HTMLInputElement = el(doc, 'input', {
    type: 'radio',
    className: 'radio_location',
    name: 'location',
    id: `radio_location_${i}`,
    value: id,
    checked: ticked,
    on: { change: () => radio.checked && actions.tick(radio.value) },
  });
  const testo = el(
    doc,
    'label',
    {
      className: row.name === NO_NAME ? 'testo_location senza_nome' : 'testo_location',
      htmlFor: radio.id,
      id: `testo_location_${i}`,
    },
    row.name,
  );
  // The demo's mark goes with its name, for the eye and for what describes the row's buttons.
  const badge = row.demo
    ? el(
        doc,
        'span',
        {
          className: 'demo_badge',
          id: `demo_badge_${i}`,
          attrs: { role: 'img', 'aria-label': DEMO_BADGE_NAME },
        },
        'Demo',
      )
    : null;
  const describedBy = badge ? `${testo.id} ${badge.id}` : testo.id;
  const button = (node: IconNode, iconId: string, label: string, action: (id: string) => void) =>
    rowButton(doc, id, node, iconId, label, action, describedBy);
  const edit = button(Pencil, 'edit', 'Edit', actions.edit);
  const save = button(Save, 'save', 'Save', actions.save);
  const reset = button(RefreshCw, 'reset', 'Reset', actions.reset);
  const del = button(Trash2, 'delete', 'Delete', actions.delete);
  const tiles = tilesLink(doc, id, describedBy);
  const share = button(QrCode, 'share', 'Share', actions.share);
  // Left to right as they stand on the screen, so that focus moves the way the eye does;
  // read from the right edge they are edit, save, reset, delete, the tiles link, share.
  const contenuto = el(
    doc,
    'div',
    { className: 'contenuto_location' },
    radio,
    testo,
    badge,
    share,
    tiles,
    del,
    reset,
    save,
    edit,
  );
  const container = el(doc, 'div', { className: 'location_label', id: `location_${i}` }, contenuto);
  const shown = { i, name: row.name, demo: row.demo };
  return { shown, container, contenuto, radio, testo, edit, save, reset, del, tiles, share };
}

/** Editing: save shown, edit, reset and delete hidden; normal: the other way round. */
export function drawRowButtons(fx: Fx, view: RowView, editing: boolean): void {
  // The tiles link goes with the buttons that leave the panel's edits behind.
  const normal = [view.edit, view.reset, view.del, view.tiles, view.share];
  for (const b of editing ? [view.save] : normal) fx.show(b);
  for (const b of editing ? normal : [view.save]) fx.hide(b);
}
