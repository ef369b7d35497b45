import { startNativeHomeScreen } from '../screens/deviceReady.ts';
import { pagePlatform } from './platform.ts';

startNativeHomeScreen(pagePlatform());
