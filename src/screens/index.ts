// The start page: shows the selected location's kob web interface full-screen, with zoom,
// on the route that answers (the home network first, else from outside).
import { insertMenuBottom } from '../features/parts/menuBottom.ts';
import { shownNameOr } from '../features/parts/names.ts';
import { createHomeRoute } from '../features/reach/homeRoute.ts';
import { buildKobFrame, KOB_FRAME_TITLE } from '../features/reach/kobFrame.ts';
import {
  externalRoute,
  internalRoute,
  type Route,
  type RouteKind,
  type RouteLocation,
} from '../features/reach/route.ts';
import { shownName, voiceRefusedNote } from '../features/reach/routeStatus.ts';
import { createHomeStartup } from '../features/selection/homeStartup.ts';
import { emptySelection } from '../features/selection/selectedLocation.ts';
import { setupHomeVoice } from '../features/voice/voiceSocket.ts';
import type { Platform, SqlTransaction, TcpRefusal } from '../platform/types.ts';
import { createLocationStore, type LocationRecord } from '../store/locationStore.ts';
import { isComplete, sameColumns, snapshotOf } from '../store/selectionSnapshot.ts';

const ZOOM_STEP = 0.1;
/** The factor stays within these, so that every press within them shows. */
export const ZOOM_MIN = 0.1;
export const ZOOM_MAX = 3;

/** The factor after a press: in whole tenths (no drift from adding 0.1), within the bounds. */
export function nextZoom(factor: number, delta: number): number {
  const from = Number.isFinite(factor) ? factor : 1;
  const stepped = Math.round((from + delta) * 10) / 10;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, stepped));
}

export function startHomeScreen(p: Platform) {
  const doc = p.screen.document;
  const store = createLocationStore(p);

  const screen = emptySelection(store.getSelection());
  const snapshot = snapshotOf(store.snapshot.read(), screen.location_selected);

  function frame(): HTMLIFrameElement | null {
    return doc.getElementById('iframe_kob') as HTMLIFrameElement | null;
  }

  // Only CSS zoom magnifies: Chromium applies a scale transform on top of it, which would
  // show the square of the factor. A button at its bound says so to assistive technology.
  function applyZoom(f: HTMLIFrameElement, factor: number): void {
    f.dataset.zoom = String(factor);
    f.style.setProperty('zoom', String(factor));
    f.style.transformOrigin = '0 0';
    boundReached('zoom_out_button', factor <= ZOOM_MIN);
    boundReached('zoom_in_button', factor >= ZOOM_MAX);
  }

  function boundReached(id: string, reached: boolean): void {
    const b = doc.getElementById(id);
    if (!b) return;
    if (reached) b.setAttribute('aria-disabled', 'true');
    else b.removeAttribute('aria-disabled');
  }

  function changeZoom(delta: number): void {
    const f = frame();
    if (!f) return;
    applyZoom(f, nextZoom(Number(f.dataset.zoom), delta));
  }

  const zoom_in = () => changeZoom(ZOOM_STEP);
  const zoom_out = () => changeZoom(-ZOOM_STEP);

  const kobTitle = () =>
    shownNameOr(screen.location_selected_name, shownNameOr(snapshot?.name, KOB_FRAME_TITLE));

  function showKob(src: string): void {
    buildKobFrame(doc, src, (f) => {
      f.title = kobTitle();
      applyZoom(f, 1);
    });
  }

  // A frame already at the route's address (built early from the snapshot) stays.
  function showRoute(chosen: Route): void {
    const shown = frame();
    if (shown?.getAttribute('src') === chosen.webUrl) shown.title = kobTitle();
    else showKob(chosen.webUrl);
    if (screen.location_selected) store.snapshot.routed(screen.location_selected, chosen.kind);
  }

  /** Which of the location's routes the frame on screen shows, if any. */
  function shownRoute(location: RouteLocation): RouteKind | undefined {
    const src = frame()?.getAttribute('src');
    if (src === undefined || src === null) return undefined;
    if (src === internalRoute(location).webUrl) return 'internal';
    if (src === externalRoute(location)?.webUrl) return 'external';
    return undefined;
  }

  const home = createHomeRoute(p, screen, {
    container: () => doc.getElementById('contenitoreCentrale') ?? doc.body,
    onRoute: showRoute,
  });

  function voiceOpened(): void {
    const now = home.route.current();
    if (now) home.status?.show(screen.location_selected_name, now.kind);
  }

  function voiceFailed(_message: string, refusal?: TcpRefusal): void {
    const now = home.route.current();
    const note = voiceRefusedNote(refusal);
    if (now && note) home.status?.show(screen.location_selected_name, now.kind, note);
  }

  function onRow(_tx: SqlTransaction, row: LocationRecord): void {
    startup.runCheckConnection();
    if (screen.location_selected) store.snapshot.remember(screen.location_selected, row);
    const shown = frame();
    if (shown) shown.title = kobTitle();
    // The check started from the snapshot already asks exactly these addresses.
    if (checkedFrom && sameColumns(checkedFrom, row)) return;
    let on = shownRoute(row);
    // Without a snapshot the frame goes up inside at once, while the check confirms it; an
    // address that is none gives no frame, and the check says why.
    const inside = internalRoute(row);
    if (!shown && home.status && inside.wsHost) {
      showKob(inside.webUrl);
      on = 'internal';
    }
    // Nothing to check with: the internal address, as the screen always had it.
    if (!home.start(row, { shown: on })) home.chosen(internalRoute(row));
  }

  const startup = createHomeStartup(p, store, screen, {
    onRow,
    onNoRow: () => store.snapshot.forget(),
  });

  function onDeviceReady(): void {
    p.statusBar.hide();
    if (!screen.location_selected) p.screen.navigate('location');
    startup.populate();
    setupHomeVoice(p, {
      whenRoute: (connect, unreachable) =>
        home.route.when((r) => connect(r.voiceHost, r.voicePort), unreachable),
      unreachableName: () =>
        home.route.unreachable() ? shownName(screen.location_selected_name || snapshot?.name) : null,
      opened: voiceOpened,
      failed: voiceFailed,
    });
  }

  // The page's early script may have put the frame in place already; from here on it is
  // this screen's frame, starting at factor 1.
  const early = frame();
  if (early) applyZoom(early, 1);
  // With the snapshot's addresses the route is checked at once, beside the engine's start;
  // the start-up's read of the row confirms it or checks again.
  const checkedFrom =
    isComplete(snapshot) && home.start(snapshot, { shown: shownRoute(snapshot) }) ? snapshot : null;

  insertMenuBottom(doc, {
    zoom_out,
    zoom_in,
    home: () => p.screen.navigate('index'),
    settings: () => p.screen.navigate('location'),
  });
  p.onDeviceReady(onDeviceReady);

  return {
    screen,
    zoom_in,
    zoom_out,
    onDeviceReady,
    successCB: startup.successCB,
    queryLocationSuccess: startup.queryLocationSuccess,
  };
}
