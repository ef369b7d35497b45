// The native home screen: the location's picture as background, its lights as tiles grouped by
// room, the controller link started on arrival, push-to-talk over it, the kob's vocal frames
// spoken and its alarms and messages shown.

import { type AlertsPlatform, startAlerts } from '../features/alerts/alerts.ts';
import { insertMenuBottom } from '../features/menuBottom/menuBottom.ts';
import { showName, showPicture } from '../features/nativeHome/background.ts';
import { homeBehindDialog } from '../features/nativeHome/behindDialog.ts';
import { createNativeLink, type NativeLinkPlatform } from '../features/nativeHome/nativeLink.ts';
import { type NativeVoicePlatform, setupNativeVoice } from '../features/nativeHome/nativeVoice.ts';
import { createTileRooms } from '../features/nativeHome/tileRooms.ts';
import { shownName } from '../features/reach/routeStatus.ts';
import { createHomeStartup, type HomeStartupPlatform } from '../features/selection/homeStartup.ts';
import { emptySelection } from '../features/selection/selectedLocation.ts';
import { pageAddress } from '../platform/pageAddress.ts';
import type { Platform, SqlTransaction } from '../platform/types.ts';
import { createBus } from '../protocol/bus.ts';
import { createDomoProtocol, type DomoProtocol } from '../protocol/DomoProtocol.ts';
import type { LinkPlatform } from '../protocol/link.ts';
import type { RelayCount } from '../protocol/linkTypes.ts';
import { HOME_PAGES, SHOW_PAGE_QUERY } from '../store/homeScreen.ts';
import { createLocationStore, type LocationRecord, type StorePorts } from '../store/locationStore.ts';
import { selectTiles } from '../store/tileStore.ts';
import { widgetTypes } from '../widget/index.ts';

const NO_NETWORK = 'none';

export interface NativeHomeOptions {
  /** The protocol object of the page; one is made on the platform when not given. */
  protocol?: DomoProtocol;
}

/** The ports the screen and its parts use. */
export type NativeHomePlatform = StorePorts &
  LinkPlatform &
  NativeLinkPlatform &
  HomeStartupPlatform &
  NativeVoicePlatform &
  AlertsPlatform &
  Pick<Platform, 'onDeviceReady'>;

export function startNativeHomeScreen(p: NativeHomePlatform, options: NativeHomeOptions = {}) {
  const doc = p.screen.document;
  const store = createLocationStore(p);
  const relayCount: RelayCount = { Rele_accesi: 0 };
  const protocol =
    options.protocol ??
    createDomoProtocol(p, {
      bus: createBus((line) => p.log(line)),
      widgetTypes,
      relayCount,
      behindDialog: homeBehindDialog(p.screen),
    });
  const screen = emptySelection(null);

  // The tile editor of this location, which leads back here.
  const tilesQuery = (): Record<string, string> =>
    screen.location_selected
      ? { location: screen.location_selected, from: 'device_ready' }
      : { from: 'device_ready' };
  const rooms = createTileRooms(doc, protocol, p.log, {
    editTiles: () => pageAddress('tiles', tilesQuery()),
  });
  const link = createNativeLink(p, protocol, screen, rooms, (text) => voice.message.show(text));
  const alerts = startAlerts(p, protocol.bus, () => shownName(screen.location_selected_name));

  function onRow(tx: SqlTransaction, row: LocationRecord): void {
    showPicture(doc, screen);
    showName(doc, screen);
    const connection = startup.runCheckConnection();
    if (connection.networkState === NO_NETWORK) {
      p.dialogs.alert(`Attention: ${connection.states[NO_NETWORK]}`);
    }
    link.reachKob(row);
    selectTiles(tx, row.id, rooms.buildTiles, rooms.showTilesNotRead);
  }

  // The tiles live in ZORTAN, so this screen makes sure the table is there to be read; the
  // second read's rows are not used here.
  const startup = createHomeStartup(p, store, screen, { onRow, onReadEnd: link.endRead, withZortan: true });

  function onDeviceReady(): void {
    if (!screen.location_selected) p.screen.navigate('location');
    startup.populate();
  }

  p.onDeviceReady(onDeviceReady);
  screen.location_selected = store.getSelection();
  relayCount.Rele_accesi = 0;
  insertMenuBottom(doc, {
    home: () => p.screen.navigate('index'),
    settings: () => p.screen.navigate('location'),
    tiles: () => p.screen.navigate('tiles', tilesQuery()),
    otherHome: { to: 'page', go: () => p.screen.navigate(HOME_PAGES.page, SHOW_PAGE_QUERY) },
  });
  const { voice, analizza_vocale } = setupNativeVoice(p, protocol, link);

  return {
    screen,
    protocol,
    relayCount,
    voice,
    alerts,
    connectLink: link.connectLink,
    analizza_vocale,
    onDeviceReady,
    successCB: startup.successCB,
    queryLocationSuccess: startup.queryLocationSuccess,
  };
}
