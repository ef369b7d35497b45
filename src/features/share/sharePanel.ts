// The list's Share: a modal panel with the QR code of one location and its tiles, for the
// other phone's scanner, or the word that the location has too many tiles for one code.
import type { Platform } from '../../platform/types.ts';
import { buildBackup } from '../../store/backupFormat.ts';
import type { BackupStore } from '../../store/backupStore.ts';
import { textButton } from '../../ui/controls.ts';
import { el } from '../../ui/el.ts';
import { counted } from '../names/names.ts';
import { encodeShare } from './shareCode.ts';
import { drawCode, fitsOneCode } from './shareQr.ts';

const CODE_PIXELS = 320;

export const SHARE_TEXTS = {
  // The buttons by the names they carry: Settings on the home screen (a phone with no location yet
  // opens on that list by itself), Add New > on the list, Scan QR Code on the add screen.
  hint: 'On the other phone, tap Locations on the home screen, then Add New >, then Scan QR Code, and point the camera at this code.',
  tooMany: (name: string, tiles: number) =>
    `${name} has too many tiles to fit in one code (${tiles}). Move it with Export and Import instead.`,
  gone: 'This location is no longer stored.',
  failed: 'The code could not be made: ',
} as const;

export function createSharePanel(p: Pick<Platform, 'screen' | 'timers'>, store: BackupStore) {
  const view = sharePanelView(p.screen.document);

  async function showCode(name: string, code: string, tiles: number): Promise<void> {
    if (await fitsOneCode(code)) await view.code(name, code, tiles);
    else view.fail(SHARE_TEXTS.tooMany(name, tiles));
  }

  return {
    dialog: view.dialog,
    /** Shows the code of the location `id`; `from` gets the focus back when the panel closes. */
    open(id: string, shownName: string, from: HTMLElement | null): void {
      view.show(shownName, from);
      store.readAll(
        (stored) => {
          const row = stored.locations.find((r) => String(r.id) === id);
          if (!row) {
            view.fail(SHARE_TEXTS.gone);
            return;
          }
          const [location] = buildBackup([row], stored.tilesOf, new Date(p.timers.now())).locations;
          if (!location) return;
          encodeShare(location)
            .then((code) => showCode(shownName, code, location.ZORTAN.length))
            .catch((e: unknown) =>
              view.fail(SHARE_TEXTS.failed + (e instanceof Error ? e.message : String(e))),
            );
        },
        (error) => view.fail(SHARE_TEXTS.failed + error.message),
      );
    },
  };
}

/** The panel in `doc`'s body: the title, the code with its line, the hint, the problem and Close. */
function sharePanelView(doc: Document) {
  const close = textButton(
    doc,
    { id: 'share_close', text: 'Close', action: () => dialog.close() },
    'panel_button',
  );
  const title = el(doc, 'h2', { id: 'share_title' });
  const canvas = el(doc, 'canvas', { id: 'share_code', attrs: { role: 'img' } });
  const detail = el(doc, 'p', { id: 'share_detail' });
  const hint = el(doc, 'p', { id: 'share_hint' }, SHARE_TEXTS.hint);
  const problem = el(doc, 'p', { id: 'share_error', attrs: { role: 'alert' } });
  const dialog = el(
    doc,
    'dialog',
    { id: 'share_dialog', attrs: { 'aria-labelledby': 'share_title' } },
    title,
    canvas,
    detail,
    hint,
    problem,
    close,
  );
  doc.body.append(dialog);

  let opener: HTMLElement | null = null;
  dialog.addEventListener('close', () => {
    if (opener?.isConnected) opener.focus();
  });

  function fail(text: string): void {
    canvas.hidden = true;
    hint.hidden = true;
    problem.textContent = text;
  }

  return {
    dialog,
    fail,
    /** Opens the panel for `name`, empty until its code or its problem is known. */
    show(name: string, from: HTMLElement | null): void {
      opener = from;
      title.textContent = `Share ${name}`;
      canvas.hidden = true;
      hint.hidden = true;
      detail.textContent = '';
      problem.textContent = '';
      if (!dialog.open) dialog.showModal();
      close.focus();
    },
    async code(name: string, code: string, tiles: number): Promise<void> {
      await drawCode(canvas, code, CODE_PIXELS);
      const what = `${name} with ${counted(tiles, 'tile', 'tiles')}`;
      canvas.setAttribute('aria-label', `QR code of ${what}`);
      canvas.dataset.code = code;
      detail.textContent = `${what}.`;
      canvas.hidden = false;
      hint.hidden = false;
    },
  };
}
