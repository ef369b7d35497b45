// The native home screen: the location's picture as background, its lights as tiles grouped by
// room, push-to-talk over the controller link, and the kob's vocal frames spoken.

import { checkConnection } from '../features/parts/connection.ts';
import { insertMenuBottom } from '../features/parts/menuBottom.ts';
import { createReach, type Reach } from '../features/reach/reach.ts';
import { internalRoute } from '../features/reach/route.ts';
import { createRouteHold } from '../features/reach/routeHold.ts';
import { createRouteStatus } from '../features/reach/routeStatus.ts';
import { copyRow, emptySelection, fillInputs, text } from '../features/selection/selectedLocation.ts';
import { setupVoice } from '../features/voice/voice.ts';
import type { Platform, SqlError, SqlResult, SqlTransaction } from '../platform/types.ts';
import type { BusEvent } from '../protocol/bus.ts';
import { createBus } from '../protocol/bus.ts';
import { createDomoProtocol, type DomoProtocol } from '../protocol/DomoProtocol.ts';
import type { RelayCount, WidgetDescriptor } from '../protocol/linkTypes.ts';
import { asLocations, createLocationStore, type LocationRecord } from '../store/locationStore.ts';
import { groupByRoom, selectTiles, type TileRecord } from '../store/tileStore.ts';
import { widgetTypes } from '../widget/index.ts';

export const DEFAULT_IMAGE = 'images/1.jpg';
export const VOICE_PREFIX = '#VOC:';
export const NO_ROOM = 'No room';
export const NO_TILES = 'This location has no lights to show yet.';
export const TILES_NOT_READ = "This location's lights could not be read.";
const NO_NETWORK = 'none';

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

/** Removes the first "#" of a vocal frame; a later one stays part of the text. */
export function vocalText(frame: string): string {
  return frame.replace('#', '');
}

export interface NativeHomeOptions {
  /** The protocol object of the page; one is made on the platform when not given. */
  protocol?: DomoProtocol;
}

export function startNativeHomeScreen(p: Platform, options: NativeHomeOptions = {}) {
  const doc = p.screen.document;
  const store = createLocationStore(p);
  const relayCount: RelayCount = { Rele_accesi: 0 };
  const protocol =
    options.protocol ??
    createDomoProtocol(p, { bus: createBus((line) => p.log(line)), widgetTypes, relayCount });

  const screen = emptySelection(null);

  const central = () => doc.getElementById('contenitoreCentrale');
  const rooms = new Map<string, HTMLElement>();
  // The tiles are read with the row at start-up; a recognition start that comes before the
  // read has ended waits for it, so that the link builds the tiles it has been given.
  let readDone = false;
  let startWaiting = false;
  let linkStarted = false;
  let tilesNotRead = false;

  function roomContainer(room: string): HTMLElement {
    const found = rooms.get(room);
    if (found) return found;
    const index = rooms.size;
    const section = doc.createElement('section');
    section.className = 'room';
    section.id = `room_${index}`;
    section.hidden = true;
    const heading = doc.createElement('h2');
    heading.className = 'room_name';
    heading.id = `room_name_${index}`;
    heading.textContent = room === '' ? NO_ROOM : room;
    section.setAttribute('aria-labelledby', heading.id);
    const tiles = doc.createElement('div');
    tiles.className = 'room_tiles';
    section.append(heading, tiles);
    central()?.append(section);
    rooms.set(room, tiles);
    return tiles;
  }

  function showRooms(): void {
    let built = false;
    for (const tiles of rooms.values()) {
      const section = tiles.parentElement;
      // A room whose tiles all failed to build stays hidden rather than show a bare heading.
      if (section) section.hidden = tiles.childElementCount === 0;
      if (tiles.childElementCount > 0) built = true;
    }
    const hint = doc.getElementById('connect_hint');
    if (!hint || tilesNotRead) return;
    if (built) hint.hidden = true;
    else if (readDone) hint.textContent = NO_TILES;
  }

  function showTilesNotRead(error: SqlError): void {
    p.log(`Error processing Tiles SQL: ${error.code}`);
    tilesNotRead = true;
    const hint = doc.getElementById('connect_hint');
    if (!hint) return;
    hint.textContent = TILES_NOT_READ;
    hint.setAttribute('role', 'alert');
    hint.hidden = false;
  }

  const knownType = (row: TileRecord) => Object.hasOwn(protocol.widgetTypes, text(row.type));

  /** Starts the link to the kob at `address`: builds the tiles the first time, then connects. */
  function connectLink(address: string, port?: number): void {
    linkStarted = true;
    protocol.init(address, port);
    showRooms();
  }

  // The link goes where the route check says; while it runs, a start waits for it.
  const route = createRouteHold(() => internalRoute({ ip_int: screen.location_selected_ip_int }));
  const status = p.probe ? createRouteStatus(doc) : null;
  let reach: Reach | null = null;

  function startLink(): void {
    route.when((r) => connectLink(r.wsHost, r.wsPort));
  }

  /** The check and the failure get a place of their own above the rooms. */
  function reachPlace(): HTMLElement {
    const found = doc.getElementById('reach_place');
    if (found) return found;
    const place = doc.createElement('div');
    place.id = 'reach_place';
    const where = central();
    if (where) where.prepend(place);
    else doc.body.append(place);
    return place;
  }

  function reachKob(row: LocationRecord): void {
    if (!p.probe || !status) return;
    reach ??= createReach({
      probe: p.probe,
      timers: p.timers,
      document: doc,
      container: reachPlace(),
      status,
      onChecking: () => route.checking(),
      onRoute: (chosen) => route.chosen(chosen),
      onUnreachable: () => route.failed(),
      onLocations: () => p.screen.navigate('location'),
      log: p.log,
    });
    reach.start(row);
  }

  function onRecognitionStart(): void {
    if (readDone) startLink();
    else startWaiting = true;
  }

  function endRead(): void {
    if (readDone) return;
    readDone = true;
    if (startWaiting) {
      startWaiting = false;
      startLink();
    }
  }

  function analizza_vocale(_event: BusEvent, frame: unknown): void {
    voice.parla(vocalText(String(frame)));
  }

  function errorCB(error: SqlError): void {
    p.log(`Error processing SQL: ${error.code}`);
    endRead();
  }

  function errorLocationCB(_tx: SqlTransaction, error: SqlError): void {
    p.log(`Error processing Location SQL: ${error.code}`);
  }

  function showPicture(): void {
    const source = screen.location_selected_image || DEFAULT_IMAGE;
    for (const el of Array.from(doc.getElementsByClassName('bg'))) {
      if (el instanceof HTMLImageElement) el.src = source;
    }
  }

  function showName(): void {
    const title = doc.getElementById('location_title');
    if (title) title.textContent = screen.location_selected_name || 'Home';
  }

  function runCheckConnection(): void {
    const connection = checkConnection(p.network, p.log);
    screen.networkState = connection.networkState;
    screen.states = connection.states;
    if (connection.networkState === NO_NETWORK) {
      p.dialogs.alert(`Attention: ${connection.states[NO_NETWORK]}`);
    }
  }

  function buildTiles(tiles: TileRecord[]): void {
    // Rooms are made in the order of their first tile, before the descriptors that name them.
    // The link builds only the kinds it knows, so the other rows get no room of their own.
    for (const { room } of groupByRoom(tiles.filter(knownType))) roomContainer(room);
    protocol.dati = tileDescriptors(tiles, (room, row) => (knownType(row) ? roomContainer(room) : null));
    if (linkStarted) showRooms();
  }

  function queryLocationSuccess(tx: SqlTransaction, result: SqlResult): void {
    const row = asLocations(result)[0];
    if (!row) {
      p.screen.navigate('location');
      return;
    }
    copyRow(screen, row);
    showPicture();
    showName();
    fillInputs(doc, row);
    runCheckConnection();
    reachKob(row);
    selectTiles(tx, row.id, buildTiles, showTilesNotRead);
  }

  function queryLocationDB(tx: SqlTransaction): void {
    store.selectLocation(tx, screen.location_selected, queryLocationSuccess, errorLocationCB);
  }

  function successCB(): void {
    const db = store.open();
    db.transaction(queryLocationDB, errorCB, endRead);
    // The second read of the home screens: its rows are not used here.
    db.transaction((tx) => store.queryDB(tx, () => {}, errorLocationCB), errorCB);
  }

  function onDeviceReady(): void {
    if (!screen.location_selected) p.screen.navigate('location');
    // The tiles live in ZORTAN, so this screen makes sure the table is there to be read.
    store.open().transaction((tx) => store.populateDB(tx, true), errorCB, successCB);
  }

  p.onDeviceReady(onDeviceReady);
  screen.location_selected = store.getSelection();
  relayCount.Rele_accesi = 0;
  insertMenuBottom(doc, {
    home: () => p.screen.navigate('index'),
    settings: () => p.screen.navigate('location'),
    // The tiles page without a location in its address shows the selected one: this one's.
    tiles: () => p.screen.navigate('tiles'),
  });
  const voice = setupVoice(p, {
    onStart: onRecognitionStart,
    onResult: (transcript) => protocol.doSend(VOICE_PREFIX + transcript),
    // Without a recogniser the touch still connects, so the tiles work where voice cannot.
    onUnavailable: onRecognitionStart,
  });
  protocol.bus.subscribe('vocal/', analizza_vocale);

  return {
    screen,
    protocol,
    relayCount,
    voice,
    connectLink,
    analizza_vocale,
    onDeviceReady,
    successCB,
    queryLocationSuccess,
  };
}
