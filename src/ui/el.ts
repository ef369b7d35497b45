// The one way the app builds DOM elements: properties set as properties, attributes as
// attributes, listeners by event name, and children appended as nodes; a string child is
// always a text node, and markup properties cannot be set.

type Markup = 'innerHTML' | 'outerHTML' | 'insertAdjacentHTML' | 'setHTMLUnsafe';

export type ElProps<E extends Element> = Partial<Omit<E, Markup | 'style' | 'dataset' | 'classList'>> & {
  /** Attributes by name (`aria-*`, `role`, `for` on a non-label, …); `false`/`null` leaves one out. */
  attrs?: Record<string, string | number | boolean | null | undefined>;
  /** Listeners by event name. */
  on?: { [T in keyof HTMLElementEventMap]?: (event: HTMLElementEventMap[T]) => void };
  /** `data-*` values by their dataset name. */
  dataset?: Record<string, string>;
};

export type Child = Node | string | number | null | undefined | false;

/** `doc`'s element `tag` with `props` and `children`. */
export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props?: ElProps<HTMLElementTagNameMap[K]> | null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  if (props) setProps(element, props);
  append(element, ...children);
  return element;
}

/** Appends `children` to `parent`: nodes as they are, strings and numbers as text nodes. */
export function append(parent: Element | DocumentFragment, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.append(typeof child === 'object' ? child : String(child));
  }
}

/** Replaces `parent`'s children with `children`. */
export function replaceChildren(parent: Element, ...children: Child[]): void {
  parent.replaceChildren();
  append(parent, ...children);
}

function setProps<E extends HTMLElement>(element: E, props: ElProps<E>): void {
  const { attrs, on, dataset, ...rest } = props;
  for (const [key, value] of Object.entries(rest)) {
    if (key === 'innerHTML' || key === 'outerHTML') continue;
    (element as unknown as Record<string, unknown>)[key] = value;
  }
  if (attrs) {
    for (const [name, value] of Object.entries(attrs)) {
      if (value === null || value === undefined || value === false) continue;
      element.setAttribute(name, value === true ? '' : String(value));
    }
  }
  if (dataset) Object.assign(element.dataset, dataset);
  if (on) {
    for (const [type, listener] of Object.entries(on)) {
      if (listener) element.addEventListener(type, listener as EventListener);
    }
  }
}
