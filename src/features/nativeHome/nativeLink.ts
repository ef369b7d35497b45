// The native home screen's controller link: it connects at the first recognition start (or
// touch), on the route that the check chooses, once the start-up read has given it the tiles.
import type { Platform } from '../../platform/types.ts';
import type { DomoProtocol } from '../../protocol/DomoProtocol.ts';
import type { LocationRecord } from '../../store/locationStore.ts';
import { createHomeRoute } from '../reach/homeRoute.ts';
import type { SelectedLocation } from '../selection/selectedLocation.ts';
import type { TileRooms } from './tileRooms.ts';

export function createNativeLink(
  p: Platform,
  protocol: DomoProtocol,
  screen: SelectedLocation,
  rooms: TileRooms,
) {
  const doc = p.screen.document;
  // A recognition start that comes before the read has ended waits for it, so that the link
  // builds the tiles it has been given.
  let readDone = false;
  let startWaiting = false;

  /** The check and the failure get a place of their own above the rooms. */
  function reachPlace(): HTMLElement {
    const found = doc.getElementById('reach_place');
    if (found) return found;
    const place = doc.createElement('div');
    place.id = 'reach_place';
    const where = doc.getElementById('contenitoreCentrale');
    if (where) where.prepend(place);
    else doc.body.append(place);
    return place;
  }

  const home = createHomeRoute(p, screen, { container: reachPlace });

  /** Starts the link to the kob at `address`: builds the tiles the first time, then connects. */
  function connectLink(address: string, port?: number): void {
    protocol.init(address, port);
    rooms.linkStarted();
  }

  function startLink(): void {
    home.route.when((r) => connectLink(r.wsHost, r.wsPort));
  }

  return {
    connectLink,
    /** Checks the route of the selected row; the link goes where it answers. */
    reachKob(row: LocationRecord): void {
      home.start(row);
    },
    onRecognitionStart(): void {
      if (readDone) startLink();
      else startWaiting = true;
    },
    endRead(): void {
      if (readDone) return;
      readDone = true;
      rooms.readEnded();
      if (startWaiting) {
        startWaiting = false;
        startLink();
      }
    },
  };
}
