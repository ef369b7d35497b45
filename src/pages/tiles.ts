import { createTileTester } from '../features/tileTest/tileTest.ts';
import { startTilesScreen } from '../screens/tiles.ts';
import { pagePlatform } from './platform.ts';

const platform = pagePlatform();
startTilesScreen(platform, {
  locationParam: new URLSearchParams(window.location.search).get('location'),
  testTile: createTileTester(platform),
});
