// The words of a location's reset, which removes its tiles: the question names how many will
// go, the report how many went, in the word the user sees everywhere else (tiles).
import { counted } from '../names/names.ts';

export function resetQuestion(name: string, tiles: number): string {
  return tiles === 0
    ? `Reset "${name}"? It has no tiles, so nothing will be removed.`
    : `Reset "${name}"? Its ${counted(tiles, 'tile', 'tiles')} will be removed; the location stays.`;
}

export function resetDone(name: string, removed: number): string {
  return removed === 0
    ? `"${name}" was reset: it had no tiles.`
    : `"${name}" was reset: its ${counted(removed, 'tile was', 'tiles were')} removed.`;
}
