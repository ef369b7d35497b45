import { startHomeScreen } from '../screens/index.ts';
import { showsPageAnyway } from '../store/homeScreen.ts';
import { earlyFrame, framePainted, nextAnimationFrame } from './earlyFrame.ts';
import { withPagePlatform } from './platform.ts';

// The home screen, started by the page's module (index.ts). With the kob's frame already on
// screen, the engine waits until its page has painted.
const early = earlyFrame(document);
withPagePlatform(
  (platform) => startHomeScreen(platform, { showPage: showsPageAnyway(window.location.search) }),
  // The engine is fetched only once the page uses the store: with the selected row read
  // from the stored pages, the kob's page alone may need nothing of it.
  {
    engineOnDemand: true,
    ...(early
      ? { engineAfter: (timers) => framePainted(early, { timers, nextFrame: nextAnimationFrame }) }
      : {}),
  },
);
