// The bottom menu of the home screens: zoom out, home, talk, settings, zoom in,
// plus the voice channel's bar, indicator and text line.
import { House, LayoutGrid, Mic, Minus, Plus, Settings } from 'lucide';
import { icon } from '../../ui/icons.ts';

export interface MenuBottomActions {
  /** Without it (and `zoom_in`), the menu has no zoom buttons. */
  zoom_out?(): void;
  home(): void;
  zoom_in?(): void;
  settings(): void;
  /** Without it, the menu has no tiles button. */
  tiles?(): void;
}

function button(
  doc: Document,
  id: string,
  label: string,
  node: Parameters<typeof icon>[0],
  action?: () => void,
) {
  const b = doc.createElement('button');
  b.type = 'button';
  b.id = id;
  b.className = 'menu_button';
  b.setAttribute('aria-label', label);
  b.append(icon(node));
  if (action) b.addEventListener('click', action);
  return b;
}

/** Builds `menu_bottom` into the page (before device ready, so the talk button can be bound). */
export function insertMenuBottom(doc: Document, actions: MenuBottomActions): HTMLElement {
  const menu = doc.createElement('div');
  menu.id = 'menu_bottom';

  const background = doc.createElement('div');
  background.id = 'sfondo_bottom';

  const talking = doc.createElement('div');
  talking.className = 'talking';

  // In the order they stand from left to right, so that focus moves as the eye does: the
  // stylesheet places zoom out and home left, the talk button in the middle, and
  // (tiles,) settings and zoom in right.
  const talk = button(doc, 'talk_button', 'Talk', Mic);
  talk.classList.add('opacita_talk');
  const controls = [
    actions.zoom_out && button(doc, 'zoom_out_button', 'Zoom out', Minus, actions.zoom_out),
    button(doc, 'home_button', 'Home', House, actions.home),
    talk,
    actions.tiles && button(doc, 'tiles_button', 'Tiles', LayoutGrid, actions.tiles),
    button(doc, 'settings_button', 'Settings', Settings, actions.settings),
    actions.zoom_in && button(doc, 'zoom_in_button', 'Zoom in', Plus, actions.zoom_in),
  ].filter((control): control is HTMLButtonElement => control !== undefined);

  const received = doc.createElement('div');
  received.id = 'received_text';

  menu.append(background, talking, ...controls, received);
  doc.body.append(menu);
  return menu;
}
