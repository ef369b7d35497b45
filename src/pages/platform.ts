// Which platform a page gets: the phone's own services inside the Capacitor shell, the
// browser's everywhere else. Nothing below the page knows which it has.
//
// The shell's bridge script runs before every script of the page and puts `Capacitor` on the
// window, so the page tells where it runs without loading Capacitor itself: the native adapters
// and the plugins are a chunk of their own that only the shell loads.
import { askedEvent, DEMO_KOB_ASK_KEY, type DemoKobEvent } from '../platform/demo/demoKob.ts';
import { withDemoKob } from '../platform/demo/index.ts';
import type { Platform } from '../platform/types.ts';
import { createWebPlatform, type WebPlatformOptions } from '../platform/web/index.ts';

export function inNativeShell(win: Window = window): boolean {
  const cap = (win as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true;
}

/** The kob's page in the home screen's frame asks for an alarm or a message through the store. */
function onKobPageAsk(listener: (what: DemoKobEvent) => void): void {
  window.addEventListener('storage', (e) => {
    const what = e.key === DEMO_KOB_ASK_KEY ? askedEvent(e.newValue) : undefined;
    if (what) listener(what);
  });
}

/** The platform with the app's demo kob at its reserved address. */
const withDemo = (platform: Platform): Platform => withDemoKob(platform, { onAsk: onKobPageAsk });

/** Starts the page's screen on its platform: at once in the browser, once loaded in the shell. */
export function withPagePlatform(
  start: (platform: Platform) => void,
  options: WebPlatformOptions = {},
): void {
  if (!inNativeShell()) {
    start(withDemo(createWebPlatform(options)));
    return;
  }
  import('../platform/native/index.ts').then(
    ({ createNativePlatform }) => start(withDemo(createNativePlatform())),
    (e: unknown) =>
      console.log(`the phone's services could not be loaded: ${e instanceof Error ? e.message : String(e)}`),
  );
}
