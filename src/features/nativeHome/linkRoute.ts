// The native home screen's route is the controller link's: the kob counts as reached where its
// link port answers (7777 at home, the stored `port_7777` from outside), whatever its web port
// does. The check is the home screens' own, asked at the link's ports.
import type { RouteChooser } from '../reach/reach.ts';
import { chooseRoute } from '../reach/route.ts';

export const chooseLinkRoute: RouteChooser = (location, ports, done, timeoutMs) =>
  chooseRoute(location, { ...ports, asks: 'link' }, done, timeoutMs);
