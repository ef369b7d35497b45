// The small line on the home screens that says which way the kob is reached. It is a polite
// live region that exists from the start, so screen readers announce each change of text.
import type { TcpRefusal } from '../../platform/types.ts';
import { el } from '../../ui/el.ts';
import { shownNameOr } from '../names/names.ts';
import type { RouteKind } from './route.ts';

export const ROUTE_NAMES: Record<RouteKind, string> = {
  internal: 'home network',
  external: 'from outside',
};

/**
 * What a screen's route carries, named on its line: the two home screens check different ports
 * of the same kob (the web page's, the link's), so each says what went which way and neither
 * contradicts the other.
 */
export type RouteReaches = 'page' | 'link';
export const REACHES_NAMES: Record<RouteReaches, string> = {
  page: 'page and voice',
  link: 'tiles and voice',
};

/** The line's note when the app server's TCP bridge refuses the voice route by its rules. */
export const VOICE_REFUSED_NOTES: Record<TcpRefusal, string> = {
  'not-allowed': 'voice refused: not on the bridge’s allow-list',
  port: 'voice refused: the bridge reaches 8888 or a listed port only',
};

/** The note for a failed open of the voice socket, or undefined when no rule refused it. */
export function voiceRefusedNote(refusal: TcpRefusal | undefined): string | undefined {
  return refusal ? VOICE_REFUSED_NOTES[refusal] : undefined;
}

/** The location's name as the screens show it; a location may have been saved without one. */
export function shownName(name: unknown): string {
  return shownNameOr(name, 'Kob');
}

/** "Casa · page and voice: home network", with an optional note ("… · voice refused: …"). */
export function routeStatusText(
  name: unknown,
  kind: RouteKind,
  note?: string,
  reaches: RouteReaches = 'page',
): string {
  return [shownName(name), `${REACHES_NAMES[reaches]}: ${ROUTE_NAMES[kind]}`, ...(note ? [note] : [])].join(
    ' · ',
  );
}

/** "Connecting to Casa · home network…": the route being asked first. */
export function connectingStatusText(name: unknown, kind: RouteKind): string {
  return `Connecting to ${shownName(name)} · ${ROUTE_NAMES[kind]}…`;
}

export interface RouteStatus {
  readonly element: HTMLElement;
  show(name: unknown, kind: RouteKind, note?: string): void;
  /** The route is being checked, `kind` first. */
  connecting(name: unknown, kind: RouteKind): void;
  clear(): void;
}

/** The page's status line; one already in the page (the start page's markup) is taken over. */
export function createRouteStatus(
  doc: Document,
  parent: HTMLElement = doc.body,
  reaches: RouteReaches = 'page',
): RouteStatus {
  const found = doc.getElementById('route_status');
  const element =
    found ?? el(doc, 'p', { id: 'route_status', className: 'route_status', attrs: { role: 'status' } });
  if (!found) parent.append(element);
  // Setting the same text again would be announced again by some screen readers.
  const set = (text: string) => {
    if (element.textContent !== text) element.textContent = text;
  };
  return {
    element,
    show: (name, kind, note) => set(routeStatusText(name, kind, note, reaches)),
    connecting: (name, kind) => set(connectingStatusText(name, kind)),
    clear: () => set(''),
  };
}
