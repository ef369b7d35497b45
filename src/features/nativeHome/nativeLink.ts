// The native home screen's controller link: it connects at the first recognition start (or
// touch), on the route where the link's own port answers, once the start-up read has given it
// the tiles. A voice command said before that is held for the link, or, when the kob cannot be
// reached, the user is told it was not sent.
import type { DomoProtocol } from '../../protocol/DomoProtocol.ts';
import type { LocationRecord } from '../../store/locationStore.ts';
import { el } from '../../ui/el.ts';
import { createHomeRoute } from '../reach/homeRoute.ts';
import { shownName } from '../reach/routeStatus.ts';
import type { SelectedLocation } from '../selection/selectedLocation.ts';
import { cannotSendText, dropUnsent } from '../voice/voice.ts';
import { chooseLinkRoute } from './linkRoute.ts';
import type { TileRooms } from './tileRooms.ts';

/** The ports the link's route and its place on the screen use. */
export type NativeLinkPlatform = Parameters<typeof createHomeRoute>[0];

export function createNativeLink(
  p: NativeLinkPlatform,
  protocol: DomoProtocol,
  screen: SelectedLocation,
  rooms: TileRooms,
  tell: (text: string) => void,
) {
  const doc = p.screen.document;
  // A recognition start that comes before the read has ended waits for it, so that the link
  // builds the tiles it has been given.
  let readDone = false;
  let startWaiting = false;
  let linkStarted = false;
  // The route of the last start found no kob: what is said now cannot be sent.
  let notReached = false;
  const held: string[] = [];

  /** The check and the failure get a place of their own above the rooms. */
  function reachPlace(): HTMLElement {
    const found = doc.getElementById('reach_place');
    if (found) return found;
    const place = el(doc, 'div', { id: 'reach_place' });
    const where = doc.getElementById('contenitoreCentrale');
    if (where) where.prepend(place);
    else doc.body.append(place);
    return place;
  }

  const home = createHomeRoute(p, screen, {
    container: reachPlace,
    check: chooseLinkRoute,
    onRoute: (r) => {
      rooms.reachable(true);
      // The internal address answered after the link went outside: it moves home at once.
      if (linkStarted) connectLink(r.wsHost, r.wsPort);
    },
    onUnreachable: () => rooms.reachable(false),
  });

  const name = () => shownName(screen.location_selected_name);

  const notSent = (frames: string[]) => dropUnsent(p.log, tell, frames, name());

  /** Starts the link to the kob at `address`: builds the tiles the first time, then connects. */
  function connectLink(address: string, port?: number): void {
    protocol.init(address, port);
    linkStarted = true;
    notReached = false;
    rooms.linkStarted();
    // The link keeps what it is given while its connection opens, and sends it on the open.
    for (const frame of held.splice(0)) protocol.doSend(frame);
  }

  function startLink(): void {
    home.route.when(
      (r) => connectLink(r.wsHost, r.wsPort),
      () => {
        notReached = true;
        const frames = held.splice(0);
        if (frames.length) notSent(frames);
      },
    );
  }

  return {
    connectLink,
    /** Checks the route of the selected row; the link goes where its port answers. */
    reachKob(row: LocationRecord): void {
      home.start(row);
    },
    onRecognitionStart(): void {
      notReached = false;
      if (readDone) startLink();
      else startWaiting = true;
    },
    /** A touch while the kob is known not to answer is told so, and nothing listens. */
    refusal(): string | null {
      return home.route.unreachable() ? cannotSendText(name()) : null;
    },
    /** Sends a voice-text frame over the link, or holds it until the link has been started. */
    sendVoice(frame: string): void {
      if (linkStarted) protocol.doSend(frame);
      else if (notReached) notSent([frame]);
      else held.push(frame);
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
