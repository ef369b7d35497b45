import { createTileTester } from '../features/tileTest/tileTest.ts';
import { startTilesScreen } from '../screens/tiles.ts';
import { pagePlatform } from './platform.ts';

const platform = pagePlatform();
const params = new URLSearchParams(window.location.search);
startTilesScreen(platform, {
  locationParam: params.get('location'),
  from: params.get('from'),
  testTile: createTileTester(platform),
});
