import { startTilesScreen } from '../screens/tiles.ts';
import { createTileTester } from '../screens/tileTest.ts';
import { pagePlatform } from './platform.ts';

const platform = pagePlatform();
startTilesScreen(platform, {
  locationParam: new URLSearchParams(window.location.search).get('location'),
  testTile: createTileTester(platform),
});
