// The "Try the demo" button of the location screens: it adds (or finds) the demo location,
// selected, and opens the page it gives; it is disabled while that runs, so that a second
// press cannot start a second run, and says on failure why nothing was added.
import type { Platform } from '../../platform/types.ts';
import { el } from '../../ui/el.ts';
import { DEMO_NOT_ADDED, tryDemo } from './tryDemo.ts';

export const TRY_DEMO = 'Try the demo';

type DemoPorts = Pick<Platform, 'sql' | 'keyValue' | 'log' | 'dialogs'> & {
  screen: Pick<Platform['screen'], 'document' | 'navigate'>;
};

/** The button, with `className` for its looks. */
export function createTryDemoButton(p: DemoPorts, className: string): HTMLButtonElement {
  const state = { running: false };
  const button: HTMLButtonElement = el(
    p.screen.document,
    'button',
    { type: 'button', id: 'try_demo', className, on: { click: press } },
    TRY_DEMO,
  );
  function draw(): void {
    button.disabled = state.running;
    button.setAttribute('aria-busy', String(state.running));
  }
  function press(): void {
    if (state.running) return;
    state.running = true;
    draw();
    tryDemo(p, (outcome) => {
      if (outcome.ok) {
        // The page is left: the button stays disabled until it goes.
        p.screen.navigate(outcome.page);
        return;
      }
      state.running = false;
      draw();
      p.dialogs.alert(`${DEMO_NOT_ADDED}${outcome.error.message}`);
    });
  }
  draw();
  return button;
}
