// The tile editor's list: a location's tiles by room, each row with its kind and wire address,
// its Test control and the last outcome of it, edit and delete.
import { type IconNode, Pencil, Trash2 } from 'lucide';
import type { LocationRecord } from '../../store/locationStore.ts';
import { groupByRoom, kindOf, NO_ROOM, type TileRecord } from '../../store/tileStore.ts';
import { icon } from '../../ui/icons.ts';
import { fieldText } from '../parts/form.ts';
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

export function createTileList(doc: Document, actions: TileListActions) {
  /**
   * The last outcome of each tile's test, kept across a rebuilt list while the tile is the one
   * that was tested: a renamed tile, or one of another kind or wire, shows none.
   */
  const tests = new Map<number, TestReport & { tested: string }>();
  const testedAs = (tile: TileRecord) => JSON.stringify([tile.name, tile.type, tile.wac]);

  function actionButton(node: IconNode, className: string, label: string, action: () => void) {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = `tile_action ${className}`;
    b.setAttribute('aria-label', label);
    b.append(icon(node));
    b.addEventListener('click', action);
    return b;
  }

  function testControl(tile: TileRecord, location: LocationRecord, testTile: TestTile, title: string) {
    const result = doc.createElement('p');
    result.className = 'tile_test_result';
    result.id = `tile_test_result_${tile.id}`;
    result.setAttribute('aria-live', 'polite');
    const shown = tests.get(tile.id);
    if (shown?.tested === testedAs(tile)) showTest(result, shown);
    else tests.delete(tile.id);
    const test = doc.createElement('button');
    test.type = 'button';
    test.className = 'tile_action tile_test';
    test.textContent = 'Test';
    test.setAttribute('aria-label', `Test ${title}`);
    test.setAttribute('aria-describedby', result.id);
    test.addEventListener('click', () =>
      testTile(tile, location, (report) => {
        tests.set(tile.id, { ...report, tested: testedAs(tile) });
        const line = doc.getElementById(`tile_test_result_${tile.id}`);
        if (line) showTest(line, report);
      }),
    );
    return { test, result };
  }

  function tileRow(tile: TileRecord, location: LocationRecord): HTMLElement {
    const title = fieldText(tile.name);
    const row = doc.createElement('li');
    row.className = 'tile_row';
    row.dataset.tileId = String(tile.id);
    const text = doc.createElement('div');
    text.className = 'tile_text';
    const nameEl = doc.createElement('span');
    nameEl.className = 'tile_name';
    nameEl.textContent = title;
    const detail = doc.createElement('span');
    detail.className = 'tile_detail';
    const kindEl = doc.createElement('span');
    kindEl.className = 'tile_kind';
    const k = kindOf(tile);
    kindEl.textContent = k ? KIND_NAMES[k] : fieldText(tile.type);
    const wacEl = doc.createElement('span');
    wacEl.className = 'tile_wac';
    wacEl.textContent = fieldText(tile.wac);
    detail.append(kindEl, ' · ', wacEl);
    text.append(nameEl, detail);
    const buttons = doc.createElement('div');
    buttons.className = 'tile_actions';
    const control = actions.testTile ? testControl(tile, location, actions.testTile, title) : null;
    if (control) buttons.append(control.test);
    const edit = actionButton(Pencil, 'tile_edit', `Edit ${title}`, () => actions.edit(tile, edit));
    const del = actionButton(Trash2, 'tile_delete', `Delete ${title}`, () => actions.delete(tile));
    buttons.append(edit, del);
    row.append(text, buttons);
    if (control) row.append(control.result);
    return row;
  }

  return {
    tests,
    /** One section per room, in the order of its first tile; none when there are no tiles. */
    sections(tiles: readonly TileRecord[], location: LocationRecord): HTMLElement[] {
      return groupByRoom(tiles).map(({ room: roomName, tiles: inRoom }, i) => {
        const section = doc.createElement('section');
        section.className = 'tiles_room';
        const h = doc.createElement('h3');
        h.className = 'tiles_room_name';
        h.id = `tiles_room_${i}`;
        h.textContent = roomName || NO_ROOM;
        section.setAttribute('aria-labelledby', h.id);
        const ul = doc.createElement('ul');
        ul.className = 'tiles_room_list';
        ul.append(...inRoom.map((tile) => tileRow(tile, location)));
        section.append(h, ul);
        return section;
      });
    },
  };
}
