/*
 * Starts the location-adding screen, handing it the lookup host fixed at build time.
 */
import { startLocationAddScreen } from '../screens/locationAdd.ts';
import { withPagePlatform } from './platform.ts';

withPagePlatform((platform) => startLocationAddScreen(platform, { lookupHost: __LOOKUP_HOST__ }));
