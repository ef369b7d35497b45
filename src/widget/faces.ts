// The face that relay and dimmer tiles share, and the tile's button behaviour.
import { Lightbulb } from 'lucide';
import type { WidgetDescriptor, WireDescriptor } from '../protocol/linkTypes.ts';
import { el } from '../ui/el.ts';
import { icon } from '../ui/icons.ts';

export interface Face {
  element: HTMLElement;
  /** The line under the name: a dimmer's level, empty on a light. */
  state: HTMLElement;
}

function paragraph(doc: Document, className: string, text = ''): HTMLParagraphElement {
  return el(doc, 'p', { className }, text);
}

/**
 * Builds the tile's one face into the container: its veil, bulb, name and state line. Whether it
 * shows a light on or off is the container's `aria-pressed`, which the stylesheet reads: a
 * switch changes colours only, never the face's boxes, so the screen repaints the tile without
 * laying anything out again.
 */
export function buildFace(doc: Document, container: HTMLElement, name: string): Face {
  // The state line holds one text node from the start, whose text is then replaced in place.
  const state = paragraph(doc, 'stato_widget');
  const bulb = icon(Lightbulb);
  bulb.classList.add('icona_widget');
  // The space keeps name and level apart in the tile's text, as they are apart on the screen,
  // so that the tile's accessible name ("Dimmer, 53%") holds its visible text.
  const element = el(
    doc,
    'div',
    { className: 'widget_face' },
    el(doc, 'div', { className: 'opacita' }),
    bulb,
    paragraph(doc, 'testo_widget', name),
    ' ',
    state,
  );
  container.append(element);
  return { element, state };
}

/**
 * Gives the element the text `text`, rewriting its one text node in place where it has one: the
 * browser then redraws the text, where a new node would also be a new box. An empty text leaves
 * the element empty.
 */
export function showText(element: HTMLElement, text: string): void {
  const node = element.firstChild;
  if (text !== '' && node && node === element.lastChild && node.nodeType === node.TEXT_NODE)
    node.nodeValue = text;
  else element.textContent = text;
}

/** Makes the container a focusable button-like tile, the accessible name given by the widget. */
export function makeTile(container: HTMLElement, kind: 'rele' | 'dimmer'): void {
  container.classList.add('widget', `widget_${kind}`);
  container.setAttribute('role', 'button');
  container.tabIndex = 0;
}

/**
 * Enter and Space act on a tile as on a native button: Enter on key-down, Space on key-up,
 * without scrolling the page. Gives the function that removes the handling.
 */
export function keyboardActivation(el: HTMLElement, action: () => void): () => void {
  const down = (e: KeyboardEvent) => {
    if (e.key === 'Enter' && !e.repeat) {
      e.preventDefault();
      action();
    } else if (e.key === ' ') {
      e.preventDefault();
    }
  };
  const up = (e: KeyboardEvent) => {
    if (e.key === ' ') {
      e.preventDefault();
      action();
    }
  };
  el.addEventListener('keydown', down);
  el.addEventListener('keyup', up);
  return () => {
    el.removeEventListener('keydown', down);
    el.removeEventListener('keyup', up);
  };
}

/** A touch that moves farther than this (in CSS pixels) is a scroll, not a tap. */
export const TAP_SLOP_PX = 10;

/**
 * A touch tap acts when the finger lifts, not on the click that the browser makes of it a
 * moment later: the click is cancelled with the touch's end. A touch that moved (a scroll),
 * was cancelled, or whose end the browser no longer lets the page cancel does nothing; the
 * click (mouse, screen readers) still acts. Gives the function that removes the handling.
 */
export function tapActivation(el: HTMLElement, action: () => void): () => void {
  let start: { id: number; x: number; y: number } | null = null;
  const begin = (e: TouchEvent) => {
    const t = e.changedTouches[0];
    start = e.touches.length === 1 && t ? { id: t.identifier, x: t.clientX, y: t.clientY } : null;
  };
  const tracked = (e: TouchEvent) => {
    if (!start) return undefined;
    for (const t of Array.from(e.changedTouches)) if (t.identifier === start.id) return t;
    return undefined;
  };
  const move = (e: TouchEvent) => {
    const t = tracked(e);
    if (t && start && Math.hypot(t.clientX - start.x, t.clientY - start.y) > TAP_SLOP_PX) start = null;
  };
  const end = (e: TouchEvent) => {
    const t = tracked(e);
    start = null;
    if (!t || !e.cancelable) return;
    e.preventDefault();
    action();
  };
  const cancel = () => {
    start = null;
  };
  el.addEventListener('touchstart', begin, { passive: true });
  el.addEventListener('touchmove', move, { passive: true });
  el.addEventListener('touchend', end);
  el.addEventListener('touchcancel', cancel);
  return () => {
    el.removeEventListener('touchstart', begin);
    el.removeEventListener('touchmove', move);
    el.removeEventListener('touchend', end);
    el.removeEventListener('touchcancel', cancel);
  };
}

/** The topic on which the decoder publishes a wire's events, for the given wire kind. */
export function wireTopic(wire: WireDescriptor, kind: string | undefined): string {
  return `wire/${wire.wac}/${kind}/${wire.v_type}`;
}

export function descriptorWires(descriptor: WidgetDescriptor): WireDescriptor[] {
  return Array.isArray(descriptor.wires) ? descriptor.wires : [];
}
