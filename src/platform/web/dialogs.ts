import type { DialogsPort } from '../types.ts';

// The browser's own dialogs block the page until dismissed, as the screens expect.
export function createWebDialogs(win: Window = window): DialogsPort {
  return {
    alert(message, done) {
      win.alert(message);
      done?.();
    },
    prompt(message, done) {
      done(win.prompt(message, '') ?? '');
    },
    confirm(message, done) {
      done(win.confirm(message));
    },
  };
}
