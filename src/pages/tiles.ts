/*
 * Starts the tiles screen with the page address's `location` and `from`, null when absent, and a
 * tester on the same platform.
 */
import { createTileTester } from '../features/tileTest/tileTest.ts';
import { startTilesScreen } from '../screens/tiles.ts';
import { withPagePlatform } from './platform.ts';

withPagePlatform((platform) => {
  const params = new URLSearchParams(window.location.search);
  startTilesScreen(platform, {
    locationParam: params.get('location'),
    from: params.get('from'),
    testTile: createTileTester(platform),
  });
});
