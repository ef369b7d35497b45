import { createWebPlatform } from '../platform/web/index.ts';
import { startNativeHomeScreen } from '../screens/deviceReady.ts';

startNativeHomeScreen(createWebPlatform());
