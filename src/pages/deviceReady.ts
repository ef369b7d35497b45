/*
 * Starts the native home screen on the platform withPagePlatform hands over.
 */
import { startNativeHomeScreen } from '../screens/deviceReady.ts';
import { withPagePlatform } from './platform.ts';

withPagePlatform((platform) => startNativeHomeScreen(platform));
