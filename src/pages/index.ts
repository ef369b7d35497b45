import { startHomeScreen } from '../screens/index.ts';
import { showsPageAnyway } from '../store/homeScreen.ts';
import { earlyFrame, earlyLeaving, framePainted } from './earlyFrame.ts';
import { withPagePlatform } from './platform.ts';

// With the kob's frame already on screen, the engine waits until its page has painted.
const early = earlyFrame(document);
const nextFrame = (run: () => void) => void requestAnimationFrame(() => run());
// A location that opens with its lights: the early script is on its way there already.
if (!earlyLeaving(document)) {
  withPagePlatform(
    (platform) => startHomeScreen(platform, { showPage: showsPageAnyway(window.location.search) }),
    // The engine is fetched only once the page uses the store: with the selected row read
    // from the stored pages, the kob's page alone may need nothing of it.
    {
      engineOnDemand: true,
      ...(early ? { engineAfter: (timers) => framePainted(early, { timers, nextFrame }) } : {}),
    },
  );
}
