// Inlined into index.html right after the central container and run while the page is
// parsed: when the stored snapshot is of the current selection, a location that opens with
// its lights goes there at once; otherwise the kob's frame goes on screen at once, at the
// location's zoom factor, on the route that answered last, long before the database engine has
// started, the status line says where it is connecting, and the route's probes are sent. The
// home screen adopts all three. Until it takes the probes over, a frame inside follows their
// answers: it loads its page once the internal address has answered, and the outside page
// loads unseen once its address has answered and the internal one has not in its first
// moments (at once where the last route is not known), and takes the frame's place when the
// internal address misses its grace. The page's module, which starts the screen, waits for
// the kob's page to paint (pageHold.ts). An address goes on screen only when the app's
// address check takes it as it stands (in its stored form); any other waits for the start-up.
// Without a snapshot (the first start after an upgrade, or a cleared key) it makes one from
// the selected row as it lies in the stored database's pages, and keeps it as the list would
// have written it; the start-up's read of the row checks it as it checks any snapshot.
import { followRouteInFrame } from '../features/reach/frameAhead.ts';
import { buildAwaitingKobFrame, buildKobFrame } from '../features/reach/kobFrame.ts';
import {
  externalRoute,
  internalRoute,
  type RouteCheck,
  type RouteKind,
  storedPort,
} from '../features/reach/route.ts';
import { connectingStatusText } from '../features/reach/routeStatus.ts';
import { sendEarlyProbes, watchEarlyProbes } from '../platform/web/earlyProbe.ts';
import { createWebNetwork } from '../platform/web/network.ts';
import { readStoredRow } from '../platform/web/storedRow.ts';
import { createWebTimers } from '../platform/web/timers.ts';
import { checkAddress } from '../store/addressCheck.ts';
import { LIGHTS_ADDRESS, showsPageAnyway } from '../store/homeScreen.ts';
import { CREATE_LOCATION, CREATE_ZORTAN, LOCATION_TABLE, SELECTION_KEY } from '../store/locationSchema.ts';
import {
  isComplete,
  lastRouteOn,
  readSnapshot,
  type SelectionSnapshot,
  SNAPSHOT_KEY,
  snapshotOf,
  snapshotOfRow,
} from '../store/selectionSnapshot.ts';
import { storedZoom } from '../store/zoomStore.ts';
import { EARLY_LOADED, EARLY_LOADING, nextAnimationFrame, pagePaintedIn } from './earlyFrame.ts';
import { holdPageModule } from './pageHold.ts';

/** Whether the address is one the app stores, as it stores it (the empty one too). */
function storedForm(address: string): boolean {
  const check = checkAddress(address);
  return check.ok && check.address === address;
}

const host = (address: string) => (address !== '' && storedForm(address) ? `http://${address}` : '');

function fromStoredRow(selection: string | null): SelectionSnapshot | null {
  // Only a selection in the form the list writes names its row without the engine's rules.
  if (!selection || !/^[1-9]\d{0,14}$/.test(selection)) return null;
  const row = readStoredRow(
    localStorage,
    { creates: [CREATE_LOCATION, CREATE_ZORTAN], table: LOCATION_TABLE },
    Number(selection),
  );
  if (!row) return null;
  const snapshot = snapshotOfRow(selection, row);
  // A row whose addresses the app would not have stored is no row of the app's to show.
  if (!storedForm(snapshot.ip_int) || !storedForm(snapshot.ip_ext ?? '')) return null;
  try {
    localStorage.setItem(SNAPSHOT_KEY, JSON.stringify(snapshot));
  } catch {
    // Storage full: the start-up's read writes it, or says why it cannot.
  }
  return snapshot;
}

try {
  const get = (key: string) => localStorage.getItem(key);
  const selection = get(SELECTION_KEY);
  const snapshot = snapshotOf(readSnapshot(get), selection) ?? fromStoredRow(selection);
  if (snapshot?.home_screen === 'lights' && !showsPageAnyway(location.search)) {
    document.documentElement.dataset.leaving = 'lights';
    // In this page's place in the history, as the start-up's own move there.
    location.replace(LIGHTS_ADDRESS);
  } else if (snapshot) {
    const inside = host(snapshot.ip_int);
    // The location's factor from the first paint; the screen takes the frame over at it.
    const prepare = (f: HTMLIFrameElement) => {
      f.style.setProperty('zoom', String(storedZoom(get, selection) ?? 1));
      f.dataset.early = EARLY_LOADING;
      // Later loads (the kob page's own links) leave it loaded; a frame that awaits its
      // address's answer has loaded nothing yet.
      f.addEventListener('load', () => {
        if (f.hasAttribute('src')) f.dataset.early = EARLY_LOADED;
      });
    };
    const byId = (id: string) => document.getElementById(id);
    const say = (kind: RouteKind) => {
      const words = connectingStatusText(snapshot.name, kind);
      const line = byId('route_status');
      if (line) line.textContent = words;
      // Shown in the frame's place until its page has loaded (index.css).
      byId('contenitoreCentrale')?.setAttribute('data-connecting', words);
    };
    let src = inside;
    // Until the screen's check takes the probes over, a frame inside follows their answers.
    let follows = false;
    // Where the last route is not known, the outside page loads unseen at once.
    let outsideAtOnce = false;
    let check: RouteCheck | undefined;
    if (isComplete(snapshot)) {
      // The outside address as the route writes it: its web port unless that is 80.
      const web = snapshot.port_80.trim();
      const port = web === '' ? 80 : storedPort(web);
      const outside = host(snapshot.ip_ext);
      const out = outside && port !== undefined ? outside + (port === 80 ? '' : `:${port}`) : '';
      // On another kind of network than when it answered, the last route is not known.
      const last = lastRouteOn(snapshot, createWebNetwork().connectionType());
      const fromOutside = last === 'external' && out !== '';
      if (fromOutside) src = out;
      // The check asks what the probes ask, or it is left to the screen.
      follows =
        !fromOutside &&
        out !== '' &&
        internalRoute(snapshot).webUrl === inside &&
        externalRoute(snapshot)?.webUrl === out;
      outsideAtOnce = last === undefined;
      // The route check asks both addresses; sent now, its answers are in before it starts. The
      // internal one first: where both answer alike, its answer is the one counted first.
      sendEarlyProbes([inside, out].filter(Boolean), () => check?.cancel());
      say(fromOutside ? 'external' : 'internal');
    }
    // The screen's code waits for the kob's page about to go in (pageHold.ts), unless it is
    // known that none is on its way.
    let noPage = () => {};
    const box = byId('contenitoreCentrale');
    if (src && box) {
      const none = new Promise<void>((resolve) => (noPage = resolve));
      const painted = pagePaintedIn(box, { timers: createWebTimers(), nextFrame: nextAnimationFrame });
      holdPageModule(Promise.race([painted, none]));
    }
    if (src && follows && isComplete(snapshot)) {
      // Its page only once the internal address answers: away from home it never does.
      buildAwaitingKobFrame(document, src, prepare);
      check = followRouteInFrame(
        document,
        snapshot,
        {
          probe: watchEarlyProbes(),
          timers: createWebTimers(),
          prepare,
          onShown: () => say('external'),
          onInsideFailed: () => say('external'),
          onNoPage: () => noPage(),
        },
        { outsideAtOnce },
      );
    } else if (src) prepare(buildKobFrame(document, src));
  }
} catch {
  // Storage unreadable: the ordinary start-up builds the frame.
}
