// What every screen that reads the store shows when the stored database is damaged: the
// screen is covered, nothing more is read or written, and the user may reset the store
// (asked first; a copy of the damaged data is kept, or, when it cannot be, asked again).
import type { DamagedResetOutcome, PageName, Platform, SqlError } from '../../platform/types.ts';
import type { LocationStore } from '../../store/locationStore.ts';
import { textButton } from '../../ui/controls.ts';
import { el } from '../../ui/el.ts';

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

/** Reset, asked first; when no copy of the damaged data can be kept, asked again. */
function resetButton(
  p: StoreTroublePlatform,
  store: LocationStore,
  status: HTMLElement,
  afterReset: PageName,
) {
  let busy = false;
  const finished = (outcome: DamagedResetOutcome): void => {
    busy = false;
    if ('failed' in outcome) {
      status.textContent = STORE_TROUBLE_TEXTS.failed(outcome.failed);
      return;
    }
    p.dialogs.alert(STORE_TROUBLE_TEXTS.done, () => p.screen.navigate(afterReset));
  };
  const reset = () => {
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
  };
  return textButton(
    p.screen.document,
    { id: 'store_trouble_reset', text: STORE_TROUBLE_TEXTS.reset, action: reset },
    'store_trouble_reset',
  );
}

export function showStoreTrouble(p: StoreTroublePlatform, store: LocationStore, afterReset: PageName): void {
  const doc = p.screen.document;
  if (doc.getElementById(VIEW_ID)) return;
  const title = el(
    doc,
    'h1',
    { id: 'store_trouble_title', className: 'store_trouble_title', tabIndex: -1 },
    STORE_TROUBLE_TEXTS.title,
  );
  const body = el(doc, 'p', { id: 'store_trouble_body' }, STORE_TROUBLE_TEXTS.body);
  const choice = el(
    doc,
    'p',
    null,
    store.canResetDamaged ? STORE_TROUBLE_TEXTS.choice : STORE_TROUBLE_TEXTS.noReset,
  );
  const status = el(doc, 'p', {
    id: 'store_trouble_status',
    className: 'store_trouble_status',
    attrs: { role: 'status' },
  });
  const view = el(
    doc,
    'section',
    {
      id: VIEW_ID,
      className: 'store_trouble',
      attrs: {
        role: 'alertdialog',
        'aria-modal': 'true',
        'aria-labelledby': title.id,
        'aria-describedby': body.id,
      },
    },
    title,
    body,
    choice,
    store.canResetDamaged && resetButton(p, store, status, afterReset),
    status,
  );
  // The screen underneath can be neither touched nor reached by keyboard or screen reader.
  for (const child of Array.from(doc.body.children)) {
    if (child instanceof HTMLElement) child.inert = true;
  }
  doc.body.append(view);
  title.focus();
}
