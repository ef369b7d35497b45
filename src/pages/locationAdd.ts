import { startLocationAddScreen } from '../screens/locationAdd.ts';
import { pagePlatform } from './platform.ts';

startLocationAddScreen(pagePlatform(), { lookupHost: __LOOKUP_HOST__ });
