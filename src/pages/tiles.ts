import { createWebPlatform } from '../platform/web/index.ts';
import { startTilesScreen } from '../screens/tiles.ts';

startTilesScreen(createWebPlatform(), {
  locationParam: new URLSearchParams(window.location.search).get('location'),
});
