import { createWebPlatform } from '../platform/web/index.ts';
import { startLocationScreen } from '../screens/location.ts';

startLocationScreen(createWebPlatform());
