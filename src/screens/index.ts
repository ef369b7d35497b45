// The start page: shows the selected location's kob web interface full-screen, with zoom,
// on the route that answers (the home network first, else from outside). This is its
// controller; the frame and the zoom are drawn by `index/view.ts`.
import { insertMenuBottom } from '../features/menuBottom/menuBottom.ts';
import { shownNameOr } from '../features/names/names.ts';
import { createHomeRoute, type HomeRoute } from '../features/reach/homeRoute.ts';
import {
  dropUnseenKobFrame,
  KOB_FRAME_TITLE,
  kobFrameAddress,
  loadUnseenKobFrame,
  showUnseenKobFrame,
  startAwaitedKobFrame,
} from '../features/reach/kobFrame.ts';
import {
  externalRoute,
  internalRoute,
  type Route,
  type RouteKind,
  type RouteLocation,
} from '../features/reach/route.ts';
import { connectingStatusText, shownName, voiceRefusedNote } from '../features/reach/routeStatus.ts';
import { createHomeStartup } from '../features/selection/homeStartup.ts';
import { emptySelection, type SelectedLocation } from '../features/selection/selectedLocation.ts';
import { setupHomeVoice } from '../features/voice/voiceSocket.ts';
import type { Platform, TcpRefusal } from '../platform/types.ts';
import { HOME_PAGES, homeScreenOf } from '../store/homeScreen.ts';
import { createLocationStore, type LocationRecord, type LocationStore } from '../store/locationStore.ts';
import { isComplete, type SelectionSnapshot, sameColumns, snapshotOf } from '../store/selectionSnapshot.ts';
import { drawKob, drawZoom, kobFrame, nextZoom } from './index/view.ts';

export { nextZoom, ZOOM_MAX, ZOOM_MIN } from './index/view.ts';

const ZOOM_STEP = 0.1;

export interface HomeScreenOptions {
  /** Opened by the way from the lights: the kob's page, whichever screen the location opens with. */
  showPage?: boolean;
}

interface HomeScreen {
  p: Platform;
  options: HomeScreenOptions;
  /** The factor the frame is shown at, kept for the location at every press. */
  zoom: number;
  /** The location opens with its lights, and the page is on its way there. */
  leaving: boolean;
  doc: Document;
  store: LocationStore;
  screen: SelectedLocation;
  snapshot: SelectionSnapshot | null;
  /** The snapshot the first check asked, if it started one. */
  checkedFrom: SelectionSnapshot | null;
  home: HomeRoute;
  startup: ReturnType<typeof createHomeStartup>;
}

function changeZoom(s: HomeScreen, delta: number): void {
  const f = kobFrame(s.doc);
  if (!f) return;
  s.zoom = nextZoom(Number(f.dataset.zoom), delta);
  drawZoom(f, s.zoom);
  if (s.screen.location_selected) s.store.zoom.set(s.screen.location_selected, s.zoom);
}

/** Whether a location that opens with `choice` leaves this page for its lights. */
function leavesFor(s: HomeScreen, choice: unknown): boolean {
  if (s.options.showPage || homeScreenOf(choice) !== 'lights') return false;
  s.leaving = true;
  // In the history in this page's place: going back does not come here to be sent on again.
  s.p.screen.navigate(HOME_PAGES.lights, undefined, { replace: true });
  return true;
}

function kobTitle(s: HomeScreen): string {
  return shownNameOr(s.screen.location_selected_name, shownNameOr(s.snapshot?.name, KOB_FRAME_TITLE));
}

/** Readies a frame for the screen: its title and the location's factor. */
function readyFrame(s: HomeScreen, f: HTMLIFrameElement): void {
  f.title = kobTitle(s);
  drawZoom(f, s.zoom);
}

/** The outside page starts loading unseen beside the frame shown, or is dropped. */
function loadAhead(s: HomeScreen, route: Route | null): void {
  if (route) loadUnseenKobFrame(s.doc, route.webUrl, (f) => readyFrame(s, f));
  else dropUnseenKobFrame(s.doc);
}

// A frame already at the route's address (built early from the snapshot) stays; one that has
// been loading it unseen takes the shown one's place.
function showRoute(s: HomeScreen, chosen: Route): void {
  // A frame that awaits the chosen route's answer (built early) loads its page now.
  startAwaitedKobFrame(s.doc, chosen.webUrl);
  const shown = kobFrame(s.doc);
  const unseen =
    shown?.getAttribute('src') === chosen.webUrl ? null : showUnseenKobFrame(s.doc, chosen.webUrl);
  if (unseen) {
    readyFrame(s, unseen);
    // Until its page is in, the words in the frame's place name its route (index.css).
    if (unseen.dataset.early)
      unseen.parentElement?.setAttribute(
        'data-connecting',
        connectingStatusText(s.screen.location_selected_name || s.snapshot?.name, chosen.kind),
      );
  } else if (shown?.getAttribute('src') === chosen.webUrl) shown.title = kobTitle(s);
  else drawKob(s.doc, chosen.webUrl, kobTitle(s), s.zoom);
  dropUnseenKobFrame(s.doc);
  if (s.screen.location_selected) s.store.snapshot.routed(s.screen.location_selected, chosen.kind);
}

/** Which of the location's routes the frame on screen shows, if any. */
function shownRoute(s: HomeScreen, location: RouteLocation): RouteKind | undefined {
  const shown = kobFrame(s.doc);
  const src = shown ? kobFrameAddress(shown) : null;
  if (src === null) return undefined;
  if (src === internalRoute(location).webUrl) return 'internal';
  if (src === externalRoute(location)?.webUrl) return 'external';
  return undefined;
}

function voiceOpened(s: HomeScreen): void {
  const now = s.home.route.current();
  if (now) s.home.status?.show(s.screen.location_selected_name, now.kind);
}

function voiceFailed(s: HomeScreen, refusal?: TcpRefusal): void {
  const now = s.home.route.current();
  const note = voiceRefusedNote(refusal);
  if (now && note) s.home.status?.show(s.screen.location_selected_name, now.kind, note);
}

function onRow(s: HomeScreen, row: LocationRecord): void {
  const { screen, home } = s;
  if (screen.location_selected) s.store.snapshot.remember(screen.location_selected, row);
  if (s.leaving || leavesFor(s, row.home_screen)) return;
  s.startup.runCheckConnection();
  const shown = kobFrame(s.doc);
  if (shown) shown.title = kobTitle(s);
  // The check started from the snapshot already asks exactly these addresses.
  if (s.checkedFrom && sameColumns(s.checkedFrom, row)) return;
  let on = shownRoute(s, row);
  // Without a snapshot the frame goes up inside at once, while the check confirms it; an
  // address that is none gives no frame, and the check says why.
  const inside = internalRoute(row);
  if (!shown && home.status && inside.wsHost) {
    drawKob(s.doc, inside.webUrl, kobTitle(s), s.zoom);
    on = 'internal';
  }
  // Nothing to check with: the internal address, as the screen always had it.
  if (!home.start(row, { shown: on })) home.chosen(internalRoute(row));
}

function onDeviceReady(s: HomeScreen): void {
  const { p, screen, home } = s;
  if (s.leaving) return;
  p.statusBar.hide();
  // The tables are made first: the page is left once what it started in the store has run.
  s.startup.populate();
  if (!screen.location_selected) p.screen.navigate('location');
  setupHomeVoice(p, {
    whenRoute: (connect, unreachable) =>
      home.route.when((r) => connect(r.voiceHost, r.voicePort), unreachable),
    unreachableName: () =>
      home.route.unreachable() ? shownName(screen.location_selected_name || s.snapshot?.name) : null,
    opened: () => voiceOpened(s),
    failed: (_message, refusal) => voiceFailed(s, refusal),
  });
}

export function startHomeScreen(p: Platform, options: HomeScreenOptions = {}) {
  const doc = p.screen.document;
  const store = createLocationStore(p);
  const screen = emptySelection(store.getSelection());
  const s = {
    p,
    options,
    zoom: store.zoom.get(screen.location_selected) ?? 1,
    leaving: false,
    doc,
    store,
    screen,
    snapshot: snapshotOf(store.snapshot.read(), screen.location_selected),
    checkedFrom: null,
  } as Omit<HomeScreen, 'home' | 'startup'> as HomeScreen;
  leavesFor(s, s.snapshot?.home_screen);
  s.home = createHomeRoute(p, screen, {
    container: () => doc.getElementById('contenitoreCentrale') ?? doc.body,
    onRoute: (chosen) => showRoute(s, chosen),
    onAhead: (route) => loadAhead(s, route),
  });
  s.startup = createHomeStartup(p, store, screen, {
    onRow: (_tx, row) => onRow(s, row),
    onStoredRow: (row) => onRow(s, row),
    onNoRow: () => store.snapshot.forget(),
  });
  // The page's early script may have put the frame in place already; from here on it is
  // this screen's frame, at the factor kept for the location.
  const early = kobFrame(doc);
  if (early) drawZoom(early, s.zoom);
  // With the snapshot's addresses the route is checked at once, beside the engine's start;
  // the start-up's read of the row confirms it or checks again.
  const { snapshot } = s;
  if (!s.leaving && isComplete(snapshot) && s.home.start(snapshot, { shown: shownRoute(s, snapshot) }))
    s.checkedFrom = snapshot;
  const zoom_in = () => changeZoom(s, ZOOM_STEP);
  const zoom_out = () => changeZoom(s, -ZOOM_STEP);
  insertMenuBottom(doc, {
    zoom_out,
    zoom_in,
    home: () => p.screen.navigate('index'),
    settings: () => p.screen.navigate('location'),
    otherHome: { to: 'lights', go: () => p.screen.navigate(HOME_PAGES.lights) },
  });
  p.onDeviceReady(() => onDeviceReady(s));
  return {
    screen,
    zoom_in,
    zoom_out,
    onDeviceReady: () => onDeviceReady(s),
    successCB: s.startup.successCB,
    queryLocationSuccess: s.startup.queryLocationSuccess,
  };
}
