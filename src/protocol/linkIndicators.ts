// The screen's connection elements as the link drives them: connecting, connected, disconnected
// with its error counter and the fade whose end times the reconnect, and the notice of a command
// that could not be sent.
import type { ScreenHost } from '../platform/types.ts';
import { el } from '../ui/el.ts';

export const CONNECTED_FADE_MS = 1000;
export const DISCONNECTED_FADE_IN_MS = 2000;
export const DISCONNECTED_FADE_OUT_MS = 500;
export const NOT_SENT = 'The kob is not connected: the command was not sent.';

export function createLinkIndicators(screen: ScreenHost) {
  const placeholders = new Map<string, HTMLElement>();

  // The screen may lack an element; a detached stand-in still times the reconnect.
  function element(id: string): HTMLElement {
    const found = screen.document.getElementById(id);
    if (found) return found;
    let stand = placeholders.get(id);
    if (!stand) {
      stand = el(screen.document, 'div');
      placeholders.set(id, stand);
    }
    return stand;
  }

  function hideNotice(): void {
    const notice = element('commandNotSent');
    notice.textContent = '';
    notice.hidden = true;
  }

  return {
    /** A connection is being made: until it opens or fails, the screen says so. */
    connecting(): void {
      screen.fx.show(element('serverConnecting'));
    },
    connected(): void {
      screen.fx.hide(element('serverConnecting'));
      hideNotice();
      screen.fx.hide(element('serverDisconnected'));
      screen.fx.fadeIn(element('serverConnected'), CONNECTED_FADE_MS);
    },
    /** Shows the count of closes and fades; `faded` runs when the fade-in has ended. */
    disconnected(errorCounter: number, faded: () => void): void {
      element('errorCounter').textContent = String(errorCounter);
      screen.fx.hide(element('serverConnecting'));
      screen.fx.hide(element('serverConnected'));
      const disconnected = element('serverDisconnected');
      screen.fx.fadeIn(disconnected, DISCONNECTED_FADE_IN_MS, () => {
        screen.fx.fadeOut(disconnected, DISCONNECTED_FADE_OUT_MS);
        faded();
      });
    },
    /** A new connection replaces the old one: the indicators wait for it. */
    waiting(): void {
      screen.fx.hide(element('serverConnected'));
      screen.fx.stop(element('serverDisconnected'));
    },
    /** A command was given with no open connection: nothing went out, and the screen says so. */
    notSent(): void {
      const notice = element('commandNotSent');
      // Emptied first, so that a screen reader announces a repeated notice again.
      notice.textContent = '';
      notice.textContent = NOT_SENT;
      notice.hidden = false;
    },
  };
}
