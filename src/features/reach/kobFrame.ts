// The frame `iframe_kob` with the kob's web interface, built in one place for the home
// screen and for the page's early script (which runs before any module code has arrived).
import { el } from '../../ui/el.ts';

/** The frame's accessible name until the location's own name is known. */
export const KOB_FRAME_TITLE = 'Kob web interface';

/** Builds the frame at `src`, the web address of the route in use, in place of the central content. */
export function buildKobFrame(
  doc: Document,
  src: string,
  prepare?: (frame: HTMLIFrameElement) => void,
): HTMLIFrameElement {
  const f = el(doc, 'iframe', { id: 'iframe_kob', title: KOB_FRAME_TITLE, src });
  f.style.width = '100%';
  f.style.height = '120%';
  prepare?.(f);
  doc.getElementById('contenitoreCentrale')?.replaceChildren(f);
  return f;
}
