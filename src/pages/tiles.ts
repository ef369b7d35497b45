import { createTileTester } from '../features/tileTest/tileTest.ts';
import { createWebPlatform } from '../platform/web/index.ts';
import { startTilesScreen } from '../screens/tiles.ts';

const platform = createWebPlatform();
startTilesScreen(platform, {
  locationParam: new URLSearchParams(window.location.search).get('location'),
  testTile: createTileTester(platform),
});
