import { startHomeScreen } from '../screens/index.ts';
import { earlyFrame, framePainted } from './earlyFrame.ts';
import { withPagePlatform } from './platform.ts';

// With the kob's frame already on screen, the engine waits until its page has painted.
const early = earlyFrame(document);
const nextFrame = (run: () => void) => void requestAnimationFrame(() => run());
withPagePlatform(
  startHomeScreen,
  early ? { engineAfter: (timers) => framePainted(early, { timers, nextFrame }) } : {},
);
