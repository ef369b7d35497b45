// What the location list says in its dialogs.
import { counted } from '../../features/names/names.ts';

/** The question before a reset: `tiles` as stored now, or null when they could not be counted. */
export function resetQuestion(name: string, tiles: number | null): string {
  if (tiles === null) return `Reset ${name}? Its tiles will be removed.`;
  if (tiles === 0) return `Reset ${name}? It has no tiles, so nothing will be removed.`;
  return `Reset ${name}? Its ${counted(tiles, 'tile', 'tiles')} will be removed.`;
}

/** What a reset that removed `removed` tiles says. */
export function resetDone(removed: number): string {
  return removed === 0
    ? 'Location reset Done: it had no tiles.'
    : `Location reset Done: ${counted(removed, 'tile', 'tiles')} removed.`;
}
