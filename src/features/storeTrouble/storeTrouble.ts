// What every screen that reads the store shows when the stored database is damaged: the
// screen is covered, nothing more is read or written, and the user may reset the store
// (asked first; a copy of the damaged data is kept, or, when it cannot be, asked again).
import type { DamagedResetOutcome, PageName, Platform, SqlError } from '../../platform/types.ts';
import type { LocationStore } from '../../store/locationStore.ts';

export const STORE_TROUBLE_TEXTS = {
  title: 'The stored locations cannot be read',
  body: 'The locations saved on this phone are damaged. The app leaves them as they are and saves nothing until you choose what to do.',
  choice:
    'Reset starts again with no locations; a copy of the damaged data is kept on the phone first. Then add your locations again.',
  noReset: 'Removing the app’s data in the phone’s settings starts it again with no locations.',
  reset: 'Reset the stored locations',
  confirm:
    'Reset the stored locations? A copy of the damaged data is kept on the phone, and the app starts again with no locations.',
  noCopy: (reason: string) =>
    `The damaged data could not be kept (${reason}). Reset without keeping a copy? The damaged data will be lost.`,
  failed: (reason: string) => `The stored locations could not be reset: ${reason}`,
  done: 'The stored locations were reset. Add your locations again.',
} as const;

const VIEW_ID = 'store_trouble';

/** The ports the view uses. */
export type StoreTroublePlatform = Pick<Platform, 'screen' | 'dialogs'>;

/** Shows the view once the store reports damage; gives whether it did. */
export function handleStoreTrouble(
  p: StoreTroublePlatform,
  store: LocationStore,
  error: SqlError,
  afterReset: PageName = 'location',
): boolean {
  if (!error.damaged) return false;
  showStoreTrouble(p, store, afterReset);
  return true;
}

export function showStoreTrouble(p: StoreTroublePlatform, store: LocationStore, afterReset: PageName): void {
  const doc = p.screen.document;
  if (doc.getElementById(VIEW_ID)) return;

  const view = doc.createElement('section');
  view.id = VIEW_ID;
  view.className = 'store_trouble';
  view.setAttribute('role', 'alertdialog');
  view.setAttribute('aria-modal', 'true');

  const title = doc.createElement('h1');
  title.id = 'store_trouble_title';
  title.className = 'store_trouble_title';
  title.tabIndex = -1;
  title.textContent = STORE_TROUBLE_TEXTS.title;
  view.setAttribute('aria-labelledby', title.id);

  const body = doc.createElement('p');
  body.id = 'store_trouble_body';
  body.textContent = STORE_TROUBLE_TEXTS.body;
  view.setAttribute('aria-describedby', body.id);

  const choice = doc.createElement('p');
  choice.textContent = store.canResetDamaged ? STORE_TROUBLE_TEXTS.choice : STORE_TROUBLE_TEXTS.noReset;

  const status = doc.createElement('p');
  status.id = 'store_trouble_status';
  status.className = 'store_trouble_status';
  status.setAttribute('role', 'status');

  view.append(title, body, choice);
  if (store.canResetDamaged) {
    const reset = doc.createElement('button');
    reset.type = 'button';
    reset.id = 'store_trouble_reset';
    reset.className = 'store_trouble_reset';
    reset.textContent = STORE_TROUBLE_TEXTS.reset;
    let busy = false;
    const finished = (outcome: DamagedResetOutcome): void => {
      busy = false;
      if ('failed' in outcome) {
        status.textContent = STORE_TROUBLE_TEXTS.failed(outcome.failed);
        return;
      }
      p.dialogs.alert(STORE_TROUBLE_TEXTS.done, () => p.screen.navigate(afterReset));
    };
    reset.addEventListener('click', () => {
      if (busy) return;
      p.dialogs.confirm(STORE_TROUBLE_TEXTS.confirm, (ok) => {
        if (!ok) return;
        busy = true;
        status.textContent = '';
        store.resetDamaged(true, (outcome) => {
          if (!('failed' in outcome)) {
            finished(outcome);
            return;
          }
          p.dialogs.confirm(STORE_TROUBLE_TEXTS.noCopy(outcome.failed), (anyway) => {
            if (anyway) store.resetDamaged(false, finished);
            else busy = false;
          });
        });
      });
    });
    view.append(reset);
  }
  view.append(status);

  // The screen underneath can be neither touched nor reached by keyboard or screen reader.
  for (const child of Array.from(doc.body.children)) {
    if (child instanceof HTMLElement) child.inert = true;
  }
  doc.body.append(view);
  title.focus();
}
