// The tiles screen's view: the top bar with "Add tile", the location's name, the status and
// error lines, the list of tiles and the form, drawn from the screen's state.
import { shownNameOr } from '../../features/names/names.ts';
import { createTileForm } from '../../features/tileEditor/tileForm.ts';
import { createTileList, type TileListActions } from '../../features/tileEditor/tileList.ts';
import type { LocationRecord } from '../../store/locationStore.ts';
import type { TileRecord } from '../../store/tileStore.ts';
import { pageTop } from '../../ui/controls.ts';
import { el } from '../../ui/el.ts';

export interface TilesState {
  location: LocationRecord | null;
  tiles: TileRecord[];
  /** The tile the form rewrites; null while it adds one. */
  editing: number | null;
  saving: boolean;
  /** Where focus goes back to when the form closes unsaved. */
  opener: HTMLElement | null;
}

/** What the lines under the heading say: at most one of them says something. */
export interface TilesNotice {
  status: string;
  problem: string;
  formOpen: boolean;
}

export interface TilesView {
  addButton: HTMLButtonElement;
  heading: HTMLElement;
  status: HTMLElement;
  problem: HTMLElement;
  list: HTMLElement;
  tileForm: ReturnType<typeof createTileForm>;
  tileList: ReturnType<typeof createTileList>;
}

export interface Back {
  page: string;
  text: string;
}

export interface TilesActions extends TileListActions {
  back(): void;
  add(opener: HTMLElement): void;
}

/** Builds the screen into `doc`'s body, the form under the list. */
export function createTilesView(doc: Document, back: Back, actions: TilesActions): TilesView {
  const tileForm = createTileForm(doc);
  const bar = pageTop(
    doc,
    'Tiles',
    'TILES',
    { id: 'back', text: back.text, action: actions.back },
    { id: 'add_tile', text: 'Add tile', action: () => actions.add(addButton) },
  );
  const addButton = bar.querySelector<HTMLButtonElement>('#add_tile') as HTMLButtonElement;
  addButton.hidden = true;
  const heading = el(doc, 'h2', { id: 'tiles_location', tabIndex: -1 });
  const status = el(doc, 'p', { id: 'tiles_status', attrs: { role: 'status' } });
  const problem = el(doc, 'p', { id: 'tiles_error', className: 'tiles_error', attrs: { role: 'alert' } });
  const list = el(doc, 'div', { id: 'tiles_list' });
  const main = el(doc, 'main', { id: 'contenitoreTiles' }, heading, status, problem, list, tileForm.form);
  doc.body.append(bar, main);
  const tileList = createTileList(doc, actions);
  return { addButton, heading, status, problem, list, tileForm, tileList };
}

/** The status and error lines as `notice` has them. */
export function drawLines(view: TilesView, notice: TilesNotice): void {
  view.status.textContent = notice.status;
  view.problem.textContent = notice.problem;
}

/** The form or the list, and the add button while the list shows a location. */
export function drawForm(view: TilesView, state: TilesState, notice: TilesNotice): void {
  view.tileForm.form.hidden = !notice.formOpen;
  view.list.hidden = notice.formOpen;
  view.addButton.hidden = notice.formOpen || state.location === null;
}

/** The heading and the list for a location found, `sections` its rooms as drawn. */
export function drawLocation(
  doc: Document,
  view: TilesView,
  location: LocationRecord,
  sections: HTMLElement[],
  empty: string,
): void {
  view.heading.textContent = shownNameOr(location.name, `Location ${location.id}`);
  if (sections.length === 0) view.list.replaceChildren(el(doc, 'p', { id: 'tiles_empty' }, empty));
  else view.list.replaceChildren(...sections);
}

/** No location to show: its heading says so, and the list is empty. */
export function drawMissing(view: TilesView): void {
  view.heading.textContent = 'No location';
  view.list.replaceChildren();
}
