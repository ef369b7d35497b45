// Buttons with a text and the top bar they stand in.
import { el } from './el.ts';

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
  return el(doc, 'button', { type: 'button', ...(id ? { id } : {}), className, on: { click: action } }, text);
}

/** `menu_top`: the title centred, a text button at each end. */
export function topBar(doc: Document, title: string, left: BarAction, right: BarAction): HTMLElement {
  return el(
    doc,
    'div',
    { id: 'menu_top' },
    textButton(doc, left, 'top_button top_left'),
    el(doc, 'h1', { className: 'titolo_top' }, title),
    textButton(doc, right, 'top_button top_right'),
  );
}

/** The page's title, and its `menu_top` with `title` between the two buttons. */
export function pageTop(
  doc: Document,
  pageTitle: string,
  title: string,
  left: BarAction,
  right: BarAction,
): HTMLElement {
  doc.title = pageTitle;
  return topBar(doc, title, left, right);
}
