// The checks of the tile form: pure, so the tiles screen and the store's write both use them.
// A good form comes back in the form stored: trimmed texts and the wire address with its module
// as typed, "x" and a two-digit wire number. The frame decoder keeps a module's characters as
// they arrive and always writes two wire digits, so a widget built from the row follows the
// topic the decoder publishes on for the module spelt as the kob spells it.

export type TileKind = 'light' | 'dimmer';

/** The form as typed. */
export interface TileForm {
  name: string;
  room: string;
  kind: string;
  wac: string;
}

/** A checked form: what a row is written from. */
export interface TileValues {
  name: string;
  room_name: string;
  kind: TileKind;
  wac: string;
}

/** Another tile of the same location, as far as the checks need it. */
export interface OtherTile {
  id: number;
  name: unknown;
  wac: unknown;
}

export type TileField = 'name' | 'room' | 'kind' | 'wac';
export type TileErrors = Partial<Record<TileField, string>>;

export type TileCheck = { ok: true; values: TileValues } | { ok: false; errors: TileErrors };

/** Digital outputs that a command can reach: the command byte has seven wire bits. */
export const LIGHT_WIRES = { min: 1, max: 7 } as const;

export const MESSAGES = {
  nameRequired: 'Enter a name for the tile.',
  kind: 'Choose Light or Dimmer.',
  wacFormat: 'Enter the wire address as four module characters, x and the wire number, for example 0045x01.',
  wireFromOne: 'The wire number counts from 01.',
  lightWire: 'A light must be on wire 01 to 07, the outputs a command can switch.',
} as const;

const WAC_PATTERN = /^([0-9A-Za-z]{4})[xX]([0-9]{1,2})$/;

/** The stored form of a wire address (0045x1 and 0045X01 give 0045x01), or undefined. */
export function normaliseWac(text: string): { wac: string; wire: number } | undefined {
  const match = WAC_PATTERN.exec(text.trim());
  if (!match) return undefined;
  const [, module = '', digits = ''] = match;
  const wire = Number(digits);
  return { wac: `${module}x${String(wire).padStart(2, '0')}`, wire };
}

function sameAddress(stored: unknown, wac: string): boolean {
  const text = stored === null || stored === undefined ? '' : String(stored);
  return (normaliseWac(text)?.wac ?? text.trim()) === wac;
}

export function duplicateMessage(wac: string, other: OtherTile): string {
  const name = other.name === null || other.name === undefined ? '' : String(other.name);
  return `The address ${wac} is already used by the tile "${name}".`;
}

/**
 * Checks a form against the other tiles of its location; `editing` is the id of the tile the
 * form rewrites, which does not count as another tile.
 */
export function checkTile(form: TileForm, others: readonly OtherTile[], editing?: number): TileCheck {
  const errors: TileErrors = {};
  const name = form.name.trim();
  if (name === '') errors.name = MESSAGES.nameRequired;

  const kind = form.kind === 'light' || form.kind === 'dimmer' ? form.kind : undefined;
  if (!kind) errors.kind = MESSAGES.kind;

  const address = normaliseWac(form.wac);
  if (!address) {
    errors.wac = MESSAGES.wacFormat;
  } else if (address.wire < 1) {
    errors.wac = MESSAGES.wireFromOne;
  } else if (kind === 'light' && address.wire > LIGHT_WIRES.max) {
    errors.wac = MESSAGES.lightWire;
  } else {
    const holder = others.find((t) => t.id !== editing && sameAddress(t.wac, address.wac));
    if (holder) errors.wac = duplicateMessage(address.wac, holder);
  }

  if (!kind || !address || Object.keys(errors).length > 0) return { ok: false, errors };
  return { ok: true, values: { name, room_name: form.room.trim(), kind, wac: address.wac } };
}
