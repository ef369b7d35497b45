// The native home screen's controller link: it connects as soon as the location has been read
// and its route found (where the link's own WebSocket opens), with the tiles of that read. When
// no route opens, the failure stays on screen and the route is asked again as the link would
// reconnect, until one opens. The talk button's start asks for the same link again, which keeps
// the one that is open. A voice command said before the link is started is held for it, or,
// when the kob cannot be reached, the user is told it was not sent.
import type { Platform, TimerHandle } from '../../platform/types.ts';
import type { DomoProtocol } from '../../protocol/DomoProtocol.ts';
import { DISCONNECTED_FADE_IN_MS } from '../../protocol/linkIndicators.ts';
import type { LocationRecord } from '../../store/locationStore.ts';
import { el } from '../../ui/el.ts';
import { createHomeRoute } from '../reach/homeRoute.ts';
import type { Route } from '../reach/route.ts';
import { shownName } from '../reach/routeStatus.ts';
import type { SelectedLocation } from '../selection/selectedLocation.ts';
import { cannotSendText, dropUnsent } from '../voice/voice.ts';
import { createLinkRouteChooser } from './linkRoute.ts';
import type { TileRooms } from './tileRooms.ts';

/** The ports the link's route and its place on the screen use. */
export type NativeLinkPlatform = Parameters<typeof createHomeRoute>[0] & Pick<Platform, 'webSocket'>;

/** After a check that found no route, the next one comes as the link's reconnect would. */
export const RECHECK_MS = DISCONNECTED_FADE_IN_MS;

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
  // The route found by the last check, for the link to use once the read has ended.
  let found: Route | null = null;
  let recheck: TimerHandle | null = null;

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
    check: createLinkRouteChooser(p.webSocket),
    reaches: 'link',
    onRoute: (r) => {
      found = r;
      connectFound();
    },
    onUnreachable: () => {
      if (recheck !== null) p.timers.clearTimeout(recheck);
      recheck = p.timers.setTimeout(() => {
        recheck = null;
        home.recheck();
      }, RECHECK_MS);
    },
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

  /** The link goes to the route found, once the read has given it the tiles. */
  function connectFound(): void {
    if (readDone && found) connectLink(found.wsHost, found.wsPort);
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
      connectFound();
      if (startWaiting) {
        startWaiting = false;
        startLink();
      }
    },
  };
}
