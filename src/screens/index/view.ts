// The start page's view: the kob's frame at its zoom factor, and the zoom buttons that say
// when they stand at a bound.
import { buildKobFrame } from '../../features/reach/kobFrame.ts';
import { ZOOM_MAX, ZOOM_MIN } from '../../store/zoomStore.ts';

export { ZOOM_MAX, ZOOM_MIN };

/** The factor after a press: in whole tenths (no drift from adding 0.1), within the bounds. */
export function nextZoom(factor: number, delta: number): number {
  const from = Number.isFinite(factor) ? factor : 1;
  const stepped = Math.round((from + delta) * 10) / 10;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, stepped));
}

export function kobFrame(doc: Document): HTMLIFrameElement | null {
  return doc.getElementById('iframe_kob') as HTMLIFrameElement | null;
}

function boundReached(doc: Document, id: string, reached: boolean): void {
  const b = doc.getElementById(id);
  if (!b) return;
  if (reached) b.setAttribute('aria-disabled', 'true');
  else b.removeAttribute('aria-disabled');
}

// Only CSS zoom magnifies: Chromium applies a scale transform on top of it, which would
// show the square of the factor. A button at its bound says so to assistive technology.
export function drawZoom(f: HTMLIFrameElement, factor: number): void {
  const doc = f.ownerDocument;
  f.dataset.zoom = String(factor);
  f.style.setProperty('zoom', String(factor));
  f.style.transformOrigin = '0 0';
  boundReached(doc, 'zoom_out_button', factor <= ZOOM_MIN);
  boundReached(doc, 'zoom_in_button', factor >= ZOOM_MAX);
}

/** The frame at `src`, titled `title`, at `factor`. */
export function drawKob(doc: Document, src: string, title: string, factor: number): void {
  buildKobFrame(doc, src, (f) => {
    f.title = title;
    drawZoom(f, factor);
  });
}
