// The native home screen's frame around the tiles: the location's picture as background and
// its name as the title.
import { shownNameOr } from '../parts/names.ts';
import type { SelectedLocation } from '../selection/selectedLocation.ts';

export const DEFAULT_IMAGE = 'images/1.jpg';

export function showPicture(doc: Document, screen: SelectedLocation): void {
  const source = screen.location_selected_image || DEFAULT_IMAGE;
  for (const el of Array.from(doc.getElementsByClassName('bg'))) {
    if (el instanceof HTMLImageElement) el.src = source;
  }
}

export function showName(doc: Document, screen: SelectedLocation): void {
  const title = doc.getElementById('location_title');
  if (title) title.textContent = shownNameOr(screen.location_selected_name, 'Home');
}
