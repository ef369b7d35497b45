// The tile editor's form: name, room (with the location's rooms to pick from), kind and wire
// address, each with its error line, and the buttons that save or cancel.
import type { TileErrors, TileField, TileForm } from '../../store/tileChecks.ts';
import { kindOf, roomOf, type TileRecord } from '../../store/tileStore.ts';
import { el, replaceChildren } from '../../ui/el.ts';
import { fieldError, fieldRow, fieldText, keyboard } from '../../ui/fields.ts';

/**
 * The keys are the option values of the kind select and the values its choice gives back, so they
 * must stay the kinds that kindOf returns; the tile list looks up its texts here too.
 */
export const KIND_NAMES = { light: 'Light', dimmer: 'Dimmer' } as const;

/**
 * The order matters: focusFirstError goes to the first of these that has an error. A field left
 * out would get no error line.
 */
const FIELDS: TileField[] = ['name', 'room', 'kind', 'wac'];

function kindField(doc: Document): { row: HTMLElement; select: HTMLSelectElement } {
  const options = Object.entries(KIND_NAMES).map(([value, text]) => el(doc, 'option', { value }, text));
  const select = el(doc, 'select', { id: 'tile_kind', name: 'tile_kind' }, ...options);
  const labelRow = el(
    doc,
    'div',
    { className: 'riga_label' },
    el(doc, 'label', { htmlFor: 'tile_kind' }, 'Kind'),
  );
  return { row: el(doc, 'div', { className: 'riga_campo' }, labelRow, select), select };
}

function formButtons(doc: Document) {
  const cancel = el(
    doc,
    'button',
    { type: 'button', id: 'tile_cancel', className: 'tile_button secondary' },
    'Cancel',
  );
  // As the submit button it also answers Enter in a text field; Cancel is a plain button, so
  // pressing it never submits the form.
  const save = el(
    doc,
    'button',
    { type: 'submit', id: 'tile_save', className: 'tile_button primary' },
    'Save',
  );
  return { cancel, save, buttons: el(doc, 'div', { className: 'tile_form_buttons' }, cancel, save) };
}

/** The form's elements, hidden until a tile is added or edited. */
function formElements(doc: Document) {
  const title = el(doc, 'h2', { id: 'tile_form_title' });
  const name = fieldRow(doc, 'Name', 'tile_name', 'Ceiling light');
  const room = fieldRow(doc, 'Room', 'tile_room', 'Kitchen');
  const rooms = el(doc, 'datalist', { id: 'tile_rooms' });
  // The list property of an input is read-only, so the link to the datalist has to be set as an
  // attribute.
  room.input.setAttribute('list', rooms.id);
  room.row.append(rooms);
  const kind = kindField(doc);
  const wac = fieldRow(doc, 'Wire address', 'tile_wac', '0045x01');
  keyboard(wac.input, 'wire');
  const wacHint = el(
    doc,
    'p',
    { id: 'tile_wac_hint', className: 'tile_hint' },
    'Module, x, wire number. Lights are on wires 01 to 07.',
  );
  wac.row.append(wacHint);
  const problem = el(doc, 'p', { id: 'tile_form_error', className: 'tiles_error', attrs: { role: 'alert' } });
  const { cancel, save, buttons } = formButtons(doc);
  // With noValidate the browser shows no messages of its own, which leaves the field lines and the
  // problem line as the places for errors.
  const form = el(
    doc,
    'form',
    { id: 'tile_form', noValidate: true, hidden: true, attrs: { 'aria-labelledby': 'tile_form_title' } },
    title,
    name.row,
    room.row,
    kind.row,
    wac.row,
    problem,
    buttons,
  );
  return { form, title, name, room, rooms, kind, wac, wacHint, problem, cancel, save };
}

export function createTileForm(doc: Document) {
  const { form, title, name, room, rooms, kind, wac, wacHint, problem, cancel, save } = formElements(doc);
  const inputs: Record<TileField, HTMLInputElement | HTMLSelectElement> = {
    name: name.input,
    room: room.input,
    kind: kind.select,
    wac: wac.input,
  };
  const hints: Partial<Record<TileField, string>> = { wac: wacHint.id };
  // Starts empty despite its type; the loop below fills it for each field before showErrors can
  // run. The inputs must already sit in their rows, because the error line's place is found with
  // closest.
  const errorLines = {} as Record<TileField, (message: string) => void>;
  for (const field of FIELDS) {
    const input = inputs[field];
    errorLines[field] = fieldError(input, input.closest('.riga_campo'), 'tile_field_error', hints[field]);
  }

  function showErrors(errors: TileErrors): void {
    // A field without an error is given an empty text, so a message from an earlier check does not
    // stay beside a corrected value.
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
      // A new tile starts as a light. A stored tile of neither kind sets an empty value, which
      // matches no option: nothing is selected, and values() then gives an empty kind instead of
      // silently turning the tile into a light.
      kind.select.value = tile ? (kindOf(tile) ?? '') : 'light';
      wac.input.value = tile ? fieldText(tile.wac) : '';
      // The same form serves one tile after another, so the errors of the last one are cleared
      // with its values.
      showErrors({});
      problem.textContent = '';
    },
    focusFirst(): void {
      name.input.focus();
    },
    // Gives the texts exactly as typed, neither trimmed nor checked.
    values(): TileForm {
      return {
        name: name.input.value,
        room: room.input.value,
        kind: kind.select.value,
        wac: wac.input.value,
      };
    },
    focusFirstError(errors: TileErrors): void {
      // With errors on the wire address and the room, the room gets the focus, since it comes
      // earlier in FIELDS. An empty message counts as no error.
      const field = FIELDS.find((f) => errors[f]);
      if (field) inputs[field].focus();
    },
    /** The room names offered while typing a room. */
    setRooms(names: readonly string[]): void {
      replaceChildren(rooms, ...names.map((value) => el(doc, 'option', { value })));
    },
  };
}

export type TileFormView = ReturnType<typeof createTileForm>;
