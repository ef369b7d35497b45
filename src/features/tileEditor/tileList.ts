// The tile editor's list: a location's tiles by room, each row with its kind and wire address,
// its Test control and the last outcome of it, edit and delete.
import { type IconNode, Pencil, Trash2 } from 'lucide';
import type { LocationRecord } from '../../store/locationStore.ts';
import { groupByRoom, kindOf, NO_ROOM, type TileRecord } from '../../store/tileStore.ts';
import { el } from '../../ui/el.ts';
import { fieldText } from '../../ui/fields.ts';
import { icon } from '../../ui/icons.ts';
import type { TestReport, TestTile } from '../tileTest/tileTest.ts';
import { KIND_NAMES } from './tileForm.ts';

export interface TileListActions {
  edit(tile: TileRecord, opener: HTMLElement): void;
  delete(tile: TileRecord): void;
  /** Tries a tile on the location's kob; when given, each row carries a "Test" control. */
  testTile?: TestTile;
}

export function showTest(line: HTMLElement, report: TestReport): void {
  line.textContent = report.text;
  line.dataset.state = report.state;
}

function actionButton(doc: Document, node: IconNode, className: string, label: string, action: () => void) {
  return el(
    doc,
    'button',
    {
      type: 'button',
      className: `tile_action ${className}`,
      attrs: { 'aria-label': label },
      on: { click: action },
    },
    icon(node),
  );
}

/**
 * The last outcome of each tile's test, kept across a rebuilt list while the tile is the one
 * that was tested: a renamed tile, or one of another kind or wire, shows none.
 */
type TestsShown = Map<number, TestReport & { tested: string }>;
const testedAs = (tile: TileRecord) => JSON.stringify([tile.name, tile.type, tile.wac]);

function testControl(
  doc: Document,
  tests: TestsShown,
  tile: TileRecord,
  location: LocationRecord,
  testTile: TestTile,
  title: string,
) {
  const result = el(doc, 'p', {
    className: 'tile_test_result',
    id: `tile_test_result_${tile.id}`,
    attrs: { 'aria-live': 'polite' },
  });
  const shown = tests.get(tile.id);
  if (shown?.tested === testedAs(tile)) showTest(result, shown);
  else tests.delete(tile.id);
  const run = () =>
    testTile(tile, location, (report) => {
      tests.set(tile.id, { ...report, tested: testedAs(tile) });
      const line = doc.getElementById(`tile_test_result_${tile.id}`);
      if (line) showTest(line, report);
    });
  const test = el(
    doc,
    'button',
    {
      type: 'button',
      className: 'tile_action tile_test',
      attrs: { 'aria-label': `Test ${title}`, 'aria-describedby': result.id },
      on: { click: run },
    },
    'Test',
  );
  return { test, result };
}

function tileText(doc: Document, tile: TileRecord, title: string): HTMLElement {
  const k = kindOf(tile);
  return el(
    doc,
    'div',
    { className: 'tile_text' },
    el(doc, 'span', { className: 'tile_name' }, title),
    el(
      doc,
      'span',
      { className: 'tile_detail' },
      el(doc, 'span', { className: 'tile_kind' }, k ? KIND_NAMES[k] : fieldText(tile.type)),
      ' · ',
      el(doc, 'span', { className: 'tile_wac' }, fieldText(tile.wac)),
    ),
  );
}

function tileRow(
  doc: Document,
  tests: TestsShown,
  actions: TileListActions,
  tile: TileRecord,
  location: LocationRecord,
): HTMLElement {
  const title = fieldText(tile.name);
  const control = actions.testTile ? testControl(doc, tests, tile, location, actions.testTile, title) : null;
  const edit = actionButton(doc, Pencil, 'tile_edit', `Edit ${title}`, () => actions.edit(tile, edit));
  const del = actionButton(doc, Trash2, 'tile_delete', `Delete ${title}`, () => actions.delete(tile));
  const buttons = el(doc, 'div', { className: 'tile_actions' }, control?.test, edit, del);
  return el(
    doc,
    'li',
    { className: 'tile_row', dataset: { tileId: String(tile.id) } },
    tileText(doc, tile, title),
    buttons,
    control?.result,
  );
}

export function createTileList(doc: Document, actions: TileListActions) {
  const tests: TestsShown = new Map();

  return {
    tests,
    /** One section per room, in the order of its first tile; none when there are no tiles. */
    sections(tiles: readonly TileRecord[], location: LocationRecord): HTMLElement[] {
      return groupByRoom(tiles).map(({ room: roomName, tiles: inRoom }, i) => {
        const h = el(doc, 'h3', { className: 'tiles_room_name', id: `tiles_room_${i}` }, roomName || NO_ROOM);
        const ul = el(
          doc,
          'ul',
          { className: 'tiles_room_list' },
          ...inRoom.map((tile) => tileRow(doc, tests, actions, tile, location)),
        );
        return el(doc, 'section', { className: 'tiles_room', attrs: { 'aria-labelledby': h.id } }, h, ul);
      });
    },
  };
}
