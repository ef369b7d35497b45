// Labelled text fields: their rows, their keyboards and the error line under each.
import { el } from './el.ts';

export interface FieldRow {
  row: HTMLElement;
  input: HTMLInputElement;
}

/** A label row above a one-line text field; `extra` goes at the right end of the label row. */
export function fieldRow(
  doc: Document,
  label: string,
  id: string,
  placeholder?: string,
  extra?: HTMLElement,
): FieldRow {
  const input = el(doc, 'input', {
    type: 'text',
    id,
    name: id,
    autocomplete: 'off',
    spellcheck: false,
    ...(placeholder !== undefined ? { placeholder } : {}),
  });
  const labelRow = el(
    doc,
    'div',
    { className: 'riga_label' },
    el(doc, 'label', { htmlFor: id }, label),
    extra,
  );
  return { row: el(doc, 'div', { className: 'riga_campo' }, labelRow, input), input };
}

export function hiddenField(doc: Document, id: string, value = ''): HTMLInputElement {
  return el(doc, 'input', { type: 'hidden', id, value });
}

/** A database value as field text: no value gives the empty text. */
export function fieldText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export type KeyboardKind = 'code' | 'address' | 'port' | 'wire';

/**
 * The keyboard a phone shows for a field: none of these texts is a word, so nothing is
 * capitalised, corrected or spell-checked; an address gets the keyboard for web addresses
 * (dots and slashes at hand) and a port the digits.
 */
export function keyboard(input: HTMLInputElement, kind: KeyboardKind): void {
  input.autocapitalize = 'none';
  input.setAttribute('autocorrect', 'off');
  input.spellcheck = false;
  input.autocomplete = 'off';
  input.inputMode = kind === 'port' ? 'numeric' : kind === 'address' ? 'url' : 'text';
  if (kind === 'port') input.pattern = '[0-9]*';
}

/**
 * An error line put under `field` in `row`: `show` writes the message and names the line as
 * the field's description while it says something, beside the field's own hint if it has one.
 */
export function fieldError(
  field: HTMLInputElement | HTMLSelectElement,
  row: Element | null,
  className: string,
  hint?: string,
): (message: string) => void {
  const line = el(field.ownerDocument, 'p', { id: `${field.id}_error`, className });
  row?.append(line);
  return (message) => {
    line.textContent = message;
    const described = [hint, message ? line.id : undefined].filter(Boolean);
    if (described.length) field.setAttribute('aria-describedby', described.join(' '));
    else field.removeAttribute('aria-describedby');
    if (message) field.setAttribute('aria-invalid', 'true');
    else field.removeAttribute('aria-invalid');
  };
}
