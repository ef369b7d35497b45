// The frame `iframe_kob` with the kob's web interface, built in one place for the home
// screen and for the page's early script (which runs before any module code has arrived).
import { checkAddress } from '../../store/addressCheck.ts';

/** The frame's accessible name until the location's own name is known. */
export const KOB_FRAME_TITLE = 'Kob web interface';

/** "http://" and the internal address; a stored text that is not an address gives no host. */
export function kobFrameSource(ip_int: string): string {
  const checked = checkAddress(ip_int);
  return `http://${checked.ok ? checked.address : ''}`;
}

/**
 * Builds the frame at an internal address already in its stored form (the early script's,
 * which cannot carry the whole check) and puts it in place of the central content.
 */
export function buildKobFrame(
  doc: Document,
  ip_int: string,
  prepare?: (frame: HTMLIFrameElement) => void,
): HTMLIFrameElement {
  return buildKobFrameAt(doc, `http://${ip_int}`, prepare);
}

/** The same with the source given whole, as the route in use has it. */
export function buildKobFrameAt(
  doc: Document,
  src: string,
  prepare?: (frame: HTMLIFrameElement) => void,
): HTMLIFrameElement {
  const f = doc.createElement('iframe');
  f.id = 'iframe_kob';
  f.title = KOB_FRAME_TITLE;
  f.src = src;
  f.style.width = '100%';
  f.style.height = '120%';
  prepare?.(f);
  doc.getElementById('contenitoreCentrale')?.replaceChildren(f);
  return f;
}
