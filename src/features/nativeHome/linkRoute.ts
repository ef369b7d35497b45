// The native home screen's route is the controller link's: the kob counts as reached where its
// link opens (ws:// at 7777 at home, at the stored `port_7777` from outside), whatever its web
// port does. The check is the home screens' own, and it asks each address by opening the
// link's WebSocket there, within the check's bound, and closing it at once.
import { noAnswerIn } from '../../platform/probeOutcome.ts';
import type {
  ProbeOutcome,
  ProbePort,
  TimersPort,
  WebSocketLink,
  WebSocketPort,
} from '../../platform/types.ts';
import type { RouteChooser } from '../reach/reach.ts';
import { chooseRoute } from '../reach/route.ts';

/** What a WebSocket that fails tells: the browser gives no reason. */
export const LINK_DID_NOT_OPEN = 'the link did not open';

/** Asks whether the link opens at a ws:// URL; `done` runs once, at the latest at the bound. */
export function linkProbe(webSocket: WebSocketPort | undefined, timers: TimersPort): ProbePort {
  return {
    probe(url, timeoutMs, done) {
      let socket: WebSocketLink | null = null;
      let over = false;
      const end = (outcome: ProbeOutcome) => {
        if (over) return;
        over = true;
        timers.clearTimeout(timer);
        if (socket) {
          socket.onOpen = socket.onClose = socket.onError = socket.onMessage = null;
          socket.close();
        }
        done(outcome);
      };
      const timer = timers.setTimeout(
        () => end({ answered: false, reason: noAnswerIn(timeoutMs) }),
        timeoutMs,
      );
      try {
        if (!webSocket) throw new Error('no WebSocket');
        socket = webSocket.open(url);
      } catch {
        end({ answered: false, reason: LINK_DID_NOT_OPEN });
        return;
      }
      socket.onOpen = () => end({ answered: true });
      socket.onError = () => end({ answered: false, reason: LINK_DID_NOT_OPEN });
      socket.onClose = () => end({ answered: false, reason: LINK_DID_NOT_OPEN });
    },
  };
}

export function createLinkRouteChooser(webSocket: WebSocketPort | undefined): RouteChooser {
  return (location, ports, done, timeoutMs) =>
    chooseRoute(
      location,
      { ...ports, probe: linkProbe(webSocket, ports.timers), asks: 'link' },
      done,
      timeoutMs,
    );
}
