import { createWebPlatform } from '../platform/web/index.ts';
import { startHomeScreen } from '../screens/index.ts';

startHomeScreen(createWebPlatform());
