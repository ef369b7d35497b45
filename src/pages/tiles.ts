import { createTileTester } from '../features/tileTest/tileTest.ts';
import { createWebPlatform } from '../platform/web/index.ts';
import { startTilesScreen } from '../screens/tiles.ts';

const platform = createWebPlatform();
const params = new URLSearchParams(window.location.search);
startTilesScreen(platform, {
  locationParam: params.get('location'),
  from: params.get('from'),
  testTile: createTileTester(platform),
});
