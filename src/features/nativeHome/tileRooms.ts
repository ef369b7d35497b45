// The native home screen's tiles: one section per room in the order of its first tile, the
// widget descriptors the link builds into them, and the hint of a location with no tiles to show.
import type { SqlError } from '../../platform/types.ts';
import type { DomoProtocol } from '../../protocol/DomoProtocol.ts';
import type { WidgetDescriptor } from '../../protocol/linkTypes.ts';
import { groupByRoom, NO_ROOM, type TileRecord } from '../../store/tileStore.ts';
import { el } from '../../ui/el.ts';
import { text } from '../selection/selectedLocation.ts';

export const NO_TILES = 'This location has no lights to show yet.';
export const ADD_TILES = 'Add lights in the tile editor';
export const TILES_NOT_READ = "This location's lights could not be read.";

/** One widget descriptor per tile row, in the rows' order, each in its room's container. */
export function tileDescriptors(
  rows: readonly TileRecord[],
  containerFor: (room: string, row: TileRecord) => HTMLElement | null,
): WidgetDescriptor[] {
  return rows.map((row) => ({
    id: row.id,
    name: text(row.name),
    type: text(row.type),
    wires: [
      {
        wac: text(row.wac),
        tipo: text(row.wire_type),
        type: text(row.wire_type),
        v_type: text(row.wire_v_type),
        is_change: true,
      },
    ],
    widget_container: containerFor(text(row.room_name), row),
  }));
}

export interface TileRoomsOptions {
  /** The address of this location's tile editor, offered where it has no lights. */
  editTiles?(): string;
}

export function createTileRooms(
  doc: Document,
  protocol: DomoProtocol,
  log: (line: string) => void,
  options: TileRoomsOptions = {},
) {
  const central = () => doc.getElementById('contenitoreCentrale');
  const rooms = new Map<string, HTMLElement>();
  let readDone = false;
  let linkStarted = false;
  let tilesNotRead = false;
  let built = false;

  function roomContainer(room: string): HTMLElement {
    const found = rooms.get(room);
    if (found) return found;
    const index = rooms.size;
    const tiles = el(doc, 'div', { className: 'room_tiles' });
    const section = el(
      doc,
      'section',
      {
        className: 'room',
        id: `room_${index}`,
        hidden: true,
        attrs: { 'aria-labelledby': `room_name_${index}` },
      },
      el(doc, 'h2', { className: 'room_name', id: `room_name_${index}` }, room === '' ? NO_ROOM : room),
      tiles,
    );
    central()?.append(section);
    rooms.set(room, tiles);
    return tiles;
  }

  function showNoTiles(hint: HTMLElement): void {
    if (hint.dataset.shows === 'no_tiles') return;
    hint.dataset.shows = 'no_tiles';
    hint.textContent = `${NO_TILES} `;
    const href = options.editTiles?.();
    if (href) hint.append(el(doc, 'a', { id: 'edit_tiles', className: 'edit_tiles', href }, ADD_TILES));
  }

  function showHint(): void {
    const hint = doc.getElementById('connect_hint');
    if (!hint || tilesNotRead) return;
    if (built) {
      hint.hidden = true;
      return;
    }
    // A location with nothing to build says so as soon as its read has ended.
    if (readDone && (linkStarted || rooms.size === 0)) {
      showNoTiles(hint);
      hint.hidden = false;
      return;
    }
    hint.hidden = true;
  }

  function showRooms(): void {
    for (const tiles of rooms.values()) {
      const section = tiles.parentElement;
      // A room whose tiles all failed to build stays hidden rather than show a bare heading.
      if (section) section.hidden = tiles.childElementCount === 0;
      if (tiles.childElementCount > 0) built = true;
    }
    showHint();
  }

  function showTilesNotRead(error: SqlError): void {
    log(`Error processing Tiles SQL: ${error.code}`);
    tilesNotRead = true;
    const hint = doc.getElementById('connect_hint');
    if (!hint) return;
    hint.textContent = TILES_NOT_READ;
    hint.setAttribute('role', 'alert');
    hint.hidden = false;
  }

  const knownType = (row: TileRecord) => Object.hasOwn(protocol.widgetTypes, text(row.type));

  function buildTiles(tiles: TileRecord[]): void {
    // Rooms are made in the order of their first tile, before the descriptors that name them.
    // The link builds only the kinds it knows, so the other rows get no room of their own.
    for (const { room } of groupByRoom(tiles.filter(knownType))) roomContainer(room);
    protocol.dati = tileDescriptors(tiles, (room, row) => (knownType(row) ? roomContainer(room) : null));
    if (linkStarted) showRooms();
  }

  return {
    buildTiles,
    showTilesNotRead,
    /** The start-up read has ended: a location without tiles now says so. */
    readEnded(): void {
      readDone = true;
      showHint();
    },
    /** The link has built the tiles it was given: show their rooms. */
    linkStarted(): void {
      linkStarted = true;
      showRooms();
    },
  };
}

export type TileRooms = ReturnType<typeof createTileRooms>;
