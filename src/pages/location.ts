import { startLocationScreen } from '../screens/location.ts';
import { pagePlatform } from './platform.ts';

startLocationScreen(pagePlatform());
