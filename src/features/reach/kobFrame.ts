// The frame `iframe_kob` with the kob's web interface, built in one place for the home
// screen and for the page's early script (which runs before any module code has arrived),
// the frame that stands in a route's place and loads its page only once its address has
// answered, and the frame that loads another route's page out of sight until it takes that
// one's place.
import { el } from '../../ui/el.ts';

/** The frame's accessible name until the location's own name is known. */
export const KOB_FRAME_TITLE = 'Kob web interface';
export const KOB_FRAME_ID = 'iframe_kob';
/** The frame loading unseen beside `iframe_kob` (index.css keeps it out of sight). */
export const UNSEEN_FRAME_ID = 'iframe_kob_unseen';

const CONTAINER_ID = 'contenitoreCentrale';

function frameAt(doc: Document, src: string | null, prepare?: (frame: HTMLIFrameElement) => void) {
  const f = el(doc, 'iframe', { id: KOB_FRAME_ID, title: KOB_FRAME_TITLE, ...(src === null ? {} : { src }) });
  f.style.width = '100%';
  f.style.height = '120%';
  prepare?.(f);
  return f;
}

/** Builds the frame at `src`, the web address of the route in use, in place of the central content. */
export function buildKobFrame(
  doc: Document,
  src: string,
  prepare?: (frame: HTMLIFrameElement) => void,
): HTMLIFrameElement {
  const f = frameAt(doc, src, prepare);
  doc.getElementById(CONTAINER_ID)?.replaceChildren(f);
  return f;
}

/**
 * Builds the frame in place of the central content for the route at `src`, without loading
 * it: until `startAwaitedKobFrame` is told that its address answered, it loads nothing. A
 * page asked of an address that never answers would hold the browser's request, and in a
 * browser that gives each site's frames a process of their own, the start of that process
 * holds back the next frame's (the outside page's, away from home).
 */
export function buildAwaitingKobFrame(
  doc: Document,
  src: string,
  prepare?: (frame: HTMLIFrameElement) => void,
): HTMLIFrameElement {
  const f = frameAt(doc, null, prepare);
  f.dataset.awaits = src;
  doc.getElementById(CONTAINER_ID)?.replaceChildren(f);
  return f;
}

/** The address whose page the frame shows, or stands in the place of until it answers. */
export function kobFrameAddress(f: HTMLIFrameElement): string | null {
  return f.getAttribute('src') ?? f.dataset.awaits ?? null;
}

/** The frame on screen that awaits `src` starts loading it; null when none awaits it. */
export function startAwaitedKobFrame(doc: Document, src: string): HTMLIFrameElement | null {
  const f = doc.getElementById(KOB_FRAME_ID);
  if (!(f instanceof HTMLIFrameElement) || f.dataset.awaits !== src) return null;
  delete f.dataset.awaits;
  f.src = src;
  return f;
}

export function unseenKobFrame(doc: Document): HTMLIFrameElement | null {
  const f = doc.getElementById(UNSEEN_FRAME_ID);
  return f instanceof HTMLIFrameElement ? f : null;
}

// Nothing in it can be seen, focused or read until it is shown.
const UNSEEN_ATTRIBUTES = { inert: '', 'aria-hidden': 'true', tabindex: '-1' };

/**
 * Starts loading `src` in a frame beside the one shown, laid out as that one is but out of
 * sight, to take its place later without waiting for its page. Nothing is started when the
 * frame shown or the unseen one is at `src` already; an unseen frame at another address is
 * dropped. Only beside a frame shown: in place of the check or the failure there is none.
 */
export function loadUnseenKobFrame(
  doc: Document,
  src: string,
  prepare?: (frame: HTMLIFrameElement) => void,
): HTMLIFrameElement | null {
  const shown = doc.getElementById(KOB_FRAME_ID);
  const unseen = unseenKobFrame(doc);
  if (!(shown instanceof HTMLIFrameElement) || !shown.parentElement || kobFrameAddress(shown) === src)
    return null;
  if (unseen?.getAttribute('src') === src) return unseen;
  unseen?.remove();
  const f = frameAt(doc, src, prepare);
  f.id = UNSEEN_FRAME_ID;
  for (const [name, value] of Object.entries(UNSEEN_ATTRIBUTES)) f.setAttribute(name, value);
  // Where it will stay: a frame moved in the document loads its page again.
  shown.after(f);
  return f;
}

/**
 * Shows the unseen frame at `src` in place of the frame shown, whose page stops loading as it
 * goes; null when none is at `src`.
 */
export function showUnseenKobFrame(doc: Document, src: string): HTMLIFrameElement | null {
  const f = unseenKobFrame(doc);
  if (f?.getAttribute('src') !== src) return null;
  doc.getElementById(KOB_FRAME_ID)?.remove();
  for (const name of Object.keys(UNSEEN_ATTRIBUTES)) f.removeAttribute(name);
  f.id = KOB_FRAME_ID;
  return f;
}

/** Drops the unseen frame, if any: its page stops loading. */
export function dropUnseenKobFrame(doc: Document): void {
  unseenKobFrame(doc)?.remove();
}
