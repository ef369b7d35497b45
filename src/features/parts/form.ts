// DOM pieces shared by the location screens: the top bar and the labelled text fields.

export interface BarAction {
  id?: string;
  text: string;
  action(): void;
}

/** A button with its text and its action. */
export function textButton(
  doc: Document,
  { id, text, action }: BarAction,
  className: string,
): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  if (id) b.id = id;
  b.className = className;
  b.textContent = text;
  b.addEventListener('click', action);
  return b;
}

/** `menu_top`: the title centred, a text button at each end. */
export function topBar(doc: Document, title: string, left: BarAction, right: BarAction): HTMLElement {
  const bar = doc.createElement('div');
  bar.id = 'menu_top';
  const heading = doc.createElement('h1');
  heading.className = 'titolo_top';
  heading.textContent = title;
  bar.append(
    textButton(doc, left, 'top_button top_left'),
    heading,
    textButton(doc, right, 'top_button top_right'),
  );
  return bar;
}

/** A label row above a one-line text field; `extra` goes at the right end of the label row. */
export function fieldRow(
  doc: Document,
  label: string,
  id: string,
  placeholder?: string,
  extra?: HTMLElement,
): { row: HTMLElement; input: HTMLInputElement } {
  const row = doc.createElement('div');
  row.className = 'riga_campo';
  const labelRow = doc.createElement('div');
  labelRow.className = 'riga_label';
  const labelEl = doc.createElement('label');
  labelEl.htmlFor = id;
  labelEl.textContent = label;
  labelRow.append(labelEl);
  if (extra) labelRow.append(extra);
  const input = doc.createElement('input');
  input.type = 'text';
  input.id = id;
  input.name = id;
  input.autocomplete = 'off';
  input.spellcheck = false;
  if (placeholder !== undefined) input.placeholder = placeholder;
  row.append(labelRow, input);
  return { row, input };
}

export function hiddenField(doc: Document, id: string, value = ''): HTMLInputElement {
  const input = doc.createElement('input');
  input.type = 'hidden';
  input.id = id;
  input.value = value;
  return input;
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
  const line = field.ownerDocument.createElement('p');
  line.id = `${field.id}_error`;
  line.className = className;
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
