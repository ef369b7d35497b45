// The native home screen's frame around the tiles: the location's picture as background and
// its name as the title.
import { shownNameOr } from '../names/names.ts';
import type { SelectedLocation } from '../selection/selectedLocation.ts';

/**
 * The picture gets the row's `image` as its source, and none when the row has none. A picture
 * without a source, or one that does not load, is hidden: the screen's own ground shows instead
 * of a broken image.
 */
export function showPicture(doc: Document, screen: SelectedLocation): void {
  const source = screen.location_selected_image.trim();
  for (const el of Array.from(doc.getElementsByClassName('bg'))) {
    if (!(el instanceof HTMLImageElement)) continue;
    if (!source) {
      el.removeAttribute('src');
      el.hidden = true;
      continue;
    }
    el.addEventListener('error', () => (el.hidden = true), { once: true });
    el.hidden = false;
    el.src = source;
  }
}

export function showName(doc: Document, screen: SelectedLocation): void {
  const title = doc.getElementById('location_title');
  if (title) title.textContent = shownNameOr(screen.location_selected_name, 'Home');
}
