import { createWebPlatform } from '../platform/web/index.ts';
import { startHomeScreen } from '../screens/index.ts';
import { earlyFrame, frameSettled } from './earlyFrame.ts';

// With the kob's frame already on screen, the engine waits for it to load first.
const early = earlyFrame(document);
startHomeScreen(createWebPlatform(early ? { engineAfter: (timers) => frameSettled(early, timers) } : {}));
