/*
 * Starts the location screen on whichever platform the page gets.
 */
import { startLocationScreen } from '../screens/location.ts';
import { withPagePlatform } from './platform.ts';

withPagePlatform(startLocationScreen);
