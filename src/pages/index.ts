import { startHomeScreen } from '../screens/index.ts';
import { earlyFrame, frameSettled } from './earlyFrame.ts';
import { pagePlatform } from './platform.ts';

// With the kob's frame already on screen, the engine waits for it to load first.
const early = earlyFrame(document);
startHomeScreen(pagePlatform(early ? { engineAfter: (timers) => frameSettled(early, timers) } : {}));
