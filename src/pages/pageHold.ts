// The start page's module waits for its early script before it starts the home screen: with
// the kob's frame going in, the screen's code is fetched and compiled only once that frame's
// page has painted (or after a while), rather than beside it. The early script sets the hold;
// without one (the early script built no frame, or never ran) the module starts at once.
const KEY = '__kobPageHold';

type Holder = Record<string, Promise<void> | undefined>;

/** Holds the page's module until `until` settles. */
export function holdPageModule(until: Promise<void>): void {
  (globalThis as unknown as Holder)[KEY] = until;
}

/** Settles when the page's module may start its screen: at once unless the early script holds it. */
export function pageModuleHeld(): Promise<void> {
  return (globalThis as unknown as Holder)[KEY] ?? Promise.resolve();
}
