// The tile editor's form: name, room (with the location's rooms to pick from), kind and wire
// address, each with its error line, and the buttons that save or cancel.
import type { TileErrors, TileField, TileForm } from '../../store/tileChecks.ts';
import { kindOf, roomOf, type TileRecord } from '../../store/tileStore.ts';
import { fieldError, fieldRow, fieldText, keyboard } from '../../ui/fields.ts';

export const KIND_NAMES = { light: 'Light', dimmer: 'Dimmer' } as const;

const FIELDS: TileField[] = ['name', 'room', 'kind', 'wac'];

function kindField(doc: Document): { row: HTMLElement; select: HTMLSelectElement } {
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

export function createTileForm(doc: Document) {
  const form = doc.createElement('form');
  form.id = 'tile_form';
  form.noValidate = true;
  form.hidden = true;
  form.setAttribute('aria-labelledby', 'tile_form_title');
  const title = doc.createElement('h2');
  title.id = 'tile_form_title';
  const name = fieldRow(doc, 'Name', 'tile_name', 'Ceiling light');
  const room = fieldRow(doc, 'Room', 'tile_room', 'Kitchen');
  const rooms = doc.createElement('datalist');
  rooms.id = 'tile_rooms';
  room.input.setAttribute('list', rooms.id);
  room.row.append(rooms);
  const kind = kindField(doc);
  const wac = fieldRow(doc, 'Wire address', 'tile_wac', '0045x01');
  keyboard(wac.input, 'wire');
  const wacHint = doc.createElement('p');
  wacHint.id = 'tile_wac_hint';
  wacHint.className = 'tile_hint';
  wacHint.textContent = 'Module, x, wire number. Lights are on wires 01 to 07.';
  wac.row.append(wacHint);
  const problem = doc.createElement('p');
  problem.id = 'tile_form_error';
  problem.className = 'tiles_error';
  problem.setAttribute('role', 'alert');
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
  form.append(title, name.row, room.row, kind.row, wac.row, problem, buttons);

  const inputs: Record<TileField, HTMLInputElement | HTMLSelectElement> = {
    name: name.input,
    room: room.input,
    kind: kind.select,
    wac: wac.input,
  };
  const hints: Partial<Record<TileField, string>> = { wac: wacHint.id };
  const errorLines = {} as Record<TileField, (message: string) => void>;
  for (const field of FIELDS) {
    const input = inputs[field];
    errorLines[field] = fieldError(input, input.closest('.riga_campo'), 'tile_field_error', hints[field]);
  }

  function showErrors(errors: TileErrors): void {
    for (const field of FIELDS) errorLines[field](errors[field] ?? '');
  }

  return {
    form,
    title,
    problem,
    cancel,
    save,
    showErrors,
    /** Fills the form with the tile to edit, or empties it for a new one. */
    fill(tile: TileRecord | null): void {
      title.textContent = tile ? 'Edit tile' : 'New tile';
      name.input.value = tile ? fieldText(tile.name) : '';
      room.input.value = tile ? roomOf(tile) : '';
      kind.select.value = tile ? (kindOf(tile) ?? '') : 'light';
      wac.input.value = tile ? fieldText(tile.wac) : '';
      showErrors({});
      problem.textContent = '';
    },
    focusFirst(): void {
      name.input.focus();
    },
    values(): TileForm {
      return {
        name: name.input.value,
        room: room.input.value,
        kind: kind.select.value,
        wac: wac.input.value,
      };
    },
    focusFirstError(errors: TileErrors): void {
      const field = FIELDS.find((f) => errors[f]);
      if (field) inputs[field].focus();
    },
    /** The room names offered while typing a room. */
    setRooms(names: readonly string[]): void {
      rooms.replaceChildren(
        ...names.map((r) => {
          const option = doc.createElement('option');
          option.value = r;
          return option;
        }),
      );
    },
  };
}

export type TileFormView = ReturnType<typeof createTileForm>;
