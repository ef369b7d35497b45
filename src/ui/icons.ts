import { createElement, type IconNode } from 'lucide';

/** An SVG icon element, sized by the surrounding control's CSS. */
export function icon(node: IconNode, id?: string): SVGElement {
  const svg = createElement(node);
  svg.setAttribute('aria-hidden', 'true');
  if (id) svg.id = id;
  return svg;
}
