import { createWebPlatform } from '../platform/web/index.ts';
import { startLocationAddScreen } from '../screens/locationAdd.ts';

startLocationAddScreen(createWebPlatform(), { lookupHost: __LOOKUP_HOST__ });
