// The bottom menu of the home screens: zoom out, home, the way to the other home screen, talk,
// the location list, zoom in, plus the voice channel's bar, indicator and text line.
import { Globe, House, LayoutGrid, Lightbulb, Mic, Minus, Plus, Settings } from 'lucide';
import type { HomeScreen } from '../../store/homeScreen.ts';
import { el } from '../../ui/el.ts';
import { icon } from '../../ui/icons.ts';

/** The way to each home screen, named for where it goes. */
export const OTHER_HOME = {
  page: { label: "Kob's page", node: Globe },
  lights: { label: 'Lights', node: Lightbulb },
} as const satisfies Record<HomeScreen, { label: string; node: Parameters<typeof icon>[0] }>;

/** The gear's name: it opens the location list. */
export const LOCATIONS_LABEL = 'Locations';

export interface MenuBottomActions {
  /** Without it (and `zoom_in`), the menu has no zoom buttons. */
  zoom_out?(): void;
  home(): void;
  zoom_in?(): void;
  settings(): void;
  /** Without it, the menu has no tiles button. */
  tiles?(): void;
  /** The other home screen of the same location, and the way there. */
  otherHome?: { to: HomeScreen; go(): void };
}

function button(
  doc: Document,
  id: string,
  label: string,
  node: Parameters<typeof icon>[0],
  action?: () => void,
) {
  return el(
    doc,
    'button',
    { type: 'button', id, className: 'menu_button', attrs: { 'aria-label': label }, on: { click: action } },
    icon(node),
  );
}

/** Builds `menu_bottom` into the page (before device ready, so the talk button can be bound). */
export function insertMenuBottom(doc: Document, actions: MenuBottomActions): HTMLElement {
  // In the order they stand from left to right, so that focus moves as the eye does: the
  // stylesheet places zoom out, home and the other home screen left, the talk button in the
  // middle, and (tiles,) settings and zoom in right.
  const talk = button(doc, 'talk_button', 'Talk', Mic);
  talk.classList.add('opacita_talk');
  const other = actions.otherHome;
  const controls = [
    actions.zoom_out && button(doc, 'zoom_out_button', 'Zoom out', Minus, actions.zoom_out),
    button(doc, 'home_button', 'Home', House, actions.home),
    other &&
      button(doc, 'other_home_button', OTHER_HOME[other.to].label, OTHER_HOME[other.to].node, other.go),
    talk,
    actions.tiles && button(doc, 'tiles_button', 'Tiles', LayoutGrid, actions.tiles),
    button(doc, 'settings_button', LOCATIONS_LABEL, Settings, actions.settings),
    actions.zoom_in && button(doc, 'zoom_in_button', 'Zoom in', Plus, actions.zoom_in),
  ].filter((control): control is HTMLButtonElement => control !== undefined);

  const menu = el(
    doc,
    'div',
    { id: 'menu_bottom' },
    el(doc, 'div', { id: 'sfondo_bottom' }),
    el(doc, 'div', { className: 'talking' }),
    ...controls,
    el(doc, 'div', { id: 'received_text' }),
  );
  doc.body.append(menu);
  return menu;
}
