// The start page's module: small, so that it costs the page nothing while the kob's frame
// loads. It starts the home screen once the early script lets it (see pageHold.ts), unless
// that script is on its way to the location's lights, where this page has no screen.
import { earlyLeaving } from './earlyFrame.ts';
import { pageModuleHeld } from './pageHold.ts';

if (!earlyLeaving(document)) void pageModuleHeld().then(() => import('./indexStart.ts'));
