// The two faces that relay and dimmer tiles share, and the tile's button behaviour.
import { Lightbulb } from 'lucide';
import type { WidgetDescriptor, WireDescriptor } from '../protocol/linkTypes.ts';
import { el } from '../ui/el.ts';
import { icon } from '../ui/icons.ts';

export interface Faces {
  off: HTMLElement;
  on: HTMLElement;
  /** The state paragraphs of the off-face and the on-face. */
  states: [HTMLElement, HTMLElement];
}

function paragraph(doc: Document, className: string, text = ''): HTMLParagraphElement {
  return el(doc, 'p', { className }, text);
}

function bulb(className: string): SVGElement {
  const svg = icon(Lightbulb);
  svg.classList.add(className);
  return svg;
}

/** Builds the off-face (shown) and the on-face (hidden) into the container. */
export function buildFaces(doc: Document, container: HTMLElement, name: string): Faces {
  const offState = paragraph(doc, 'stato_widget');
  const onState = paragraph(doc, 'stato_widget');
  // The space keeps name and level apart in the tile's text, as they are apart on the screen,
  // so that the tile's accessible name ("Dimmer, 53%") holds its visible text.
  const off = el(
    doc,
    'div',
    { className: 'widget_off' },
    el(doc, 'div', { className: 'opacita' }),
    bulb('icona_off_widget'),
    paragraph(doc, 'testo_widget', name),
    ' ',
    offState,
  );
  const on = el(
    doc,
    'div',
    { className: 'widget_on' },
    bulb('icona_on'),
    paragraph(doc, 'testo_widget', name),
    ' ',
    onState,
  );
  on.style.display = 'none';
  container.append(off, on);
  return { off, on, states: [offState, onState] };
}

/**
 * Shows the on-face or the off-face. The faces are the tile's own, never hidden by a
 * stylesheet: their inline display alone shows them, so a change reads no style.
 */
export function showFaces(faces: Faces, on: boolean): void {
  faces.off.style.display = on ? 'none' : '';
  faces.on.style.display = on ? '' : 'none';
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
