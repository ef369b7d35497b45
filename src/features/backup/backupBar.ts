// Export and Import on the location list: every location with its tiles to one JSON file, and
// such a file back, checked whole, shown, and written on the user's yes in one transaction.
import type { FilesPort, Platform, SqlError } from '../../platform/types.ts';
import { buildBackup, MAX_BACKUP_BYTES, readBackup } from '../../store/backupFormat.ts';
import { type BackupStore, type ImportOutcome, splitStored } from '../../store/backupStore.ts';
import { textButton } from '../../ui/controls.ts';
import { el } from '../../ui/el.ts';
import { counted, NO_NAME, nameText, shownNameOr } from '../names/names.ts';
import { plainReason } from '../storeTrouble/saveFailure.ts';

export const BACKUP_TEXTS = {
  noFiles: 'This device cannot save or open files here.',
  nothingToExport: 'There are no locations to export yet.',
  exportFailed: 'The locations could not be exported: ',
  readFailed: 'The file could not be read: ',
  tooLarge: 'This file is too large to be a backup of this app.',
  importFailed: 'Nothing was imported, the store is as it was: ',
} as const;

const names = (list: readonly string[]) => list.map((n) => `"${shownNameOr(n, NO_NAME)}"`).join(', ');

export function backupFileName(now: Date): string {
  return `kob-home-locations-${now.toISOString().slice(0, 10)}.json`;
}

/** What the user is asked before an import writes anything. */
export function importQuestion(
  file: string,
  fresh: readonly { LOCATION: { name: string | null }; ZORTAN: readonly unknown[] }[],
  skipped: readonly string[],
  sameNames: readonly string[],
): string {
  const tiles = fresh.reduce((n, l) => n + l.ZORTAN.length, 0);
  const lines = [
    `Import ${counted(fresh.length, 'location', 'locations')} with ${counted(tiles, 'tile', 'tiles')} from ${file}?`,
  ];
  if (skipped.length) lines.push(`Stored already, so skipped: ${names(skipped)}.`);
  if (sameNames.length) lines.push(`A stored location already has the name ${names(sameNames)}.`);
  return lines.join('\n');
}

export function importReport(outcome: ImportOutcome): string {
  const tiles = outcome.added.reduce((n, a) => n + a.tiles, 0);
  const added = `Imported ${counted(outcome.added.length, 'location', 'locations')} with ${counted(tiles, 'tile', 'tiles')}.`;
  return outcome.skipped.length ? `${added} Skipped, stored already: ${names(outcome.skipped)}.` : added;
}

export interface BackupBarOptions {
  store: BackupStore;
  /** The list is rebuilt from the store after an import. */
  onImported(): void;
}

export interface BackupActions {
  exportAll(): void;
  importFile(): void;
}

/** The bar: Export, Import and the line that says how the last of them went. */
export function createBackupBar(
  p: Pick<Platform, 'screen' | 'timers' | 'dialogs' | 'files'>,
  options: BackupBarOptions,
): HTMLElement {
  const view = backupBarView(p.screen.document, {
    exportAll: () => roads.exportAll(),
    importFile: () => roads.importFile(),
  });
  const roads = createBackupRoads(p, options, view.say);
  return view.bar;
}

export function backupBarView(doc: Document, actions: BackupActions) {
  const status = el(doc, 'p', { id: 'backup_status', attrs: { role: 'status' } });
  const bar = el(
    doc,
    'div',
    { id: 'backup_bar', attrs: { role: 'group', 'aria-label': 'Backup' } },
    textButton(doc, { id: 'export_locations', text: 'Export', action: actions.exportAll }, 'backup_button'),
    textButton(doc, { id: 'import_locations', text: 'Import', action: actions.importFile }, 'backup_button'),
    status,
  );
  return {
    bar,
    say(text: string): void {
      status.textContent = text;
    },
  };
}

/** The export and import roads; `say` puts how each went on the bar. */
export function createBackupRoads(
  p: Pick<Platform, 'timers' | 'dialogs' | 'files'>,
  { store, onImported }: BackupBarOptions,
  say: (text: string) => void,
): BackupActions {
  /** Said on the bar and in an alert; `then` runs once the alert is closed. */
  const tell = (text: string, then?: () => void) => {
    say(text);
    p.dialogs.alert(text, then);
  };

  function exportAll(files: FilesPort): void {
    store.readAll(
      (stored) => {
        if (stored.locations.length === 0) {
          say(BACKUP_TEXTS.nothingToExport);
          return;
        }
        const now = new Date(p.timers.now());
        const backup = buildBackup(stored.locations, stored.tilesOf, now);
        const tiles = backup.locations.reduce((n, l) => n + l.ZORTAN.length, 0);
        const file = backupFileName(now);
        files.save(
          file,
          'application/json',
          `${JSON.stringify(backup, null, 2)}\n`,
          () =>
            say(
              `Exported ${counted(backup.locations.length, 'location', 'locations')} with ${counted(tiles, 'tile', 'tiles')} to ${file}.`,
            ),
          (message) => say(BACKUP_TEXTS.exportFailed + message),
        );
      },
      (error: SqlError) => say(BACKUP_TEXTS.exportFailed + error.message),
    );
  }

  function importText(file: string, text: string): void {
    const check = readBackup(text);
    if (!check.ok) {
      tell(check.message);
      return;
    }
    store.readKeys(
      (stored) => {
        const { fresh, skipped } = splitStored(check.locations, stored);
        const skippedNames = skipped.map((l) => l.LOCATION.name ?? '');
        if (fresh.length === 0) {
          tell(`Nothing to import: every location in ${file} is stored already (${names(skippedNames)}).`);
          return;
        }
        const storedNames = new Set(stored.map((r) => nameText(r.name)).filter((n) => n !== ''));
        const sameNames = fresh.map((l) => l.LOCATION.name ?? '').filter((n) => storedNames.has(nameText(n)));
        p.dialogs.confirm(importQuestion(file, fresh, skippedNames, sameNames), (ok) => {
          if (ok) importAll(check.locations);
          else say('Nothing was imported.');
        });
      },
      (error) => say(BACKUP_TEXTS.importFailed + error.message),
    );
  }

  function importAll(locations: Parameters<BackupStore['importLocations']>[0]): void {
    store.importLocations(
      locations,
      (outcome) => tell(importReport(outcome), onImported),
      // A full storage is said in plain words, as the add screen says it.
      (error) => tell(BACKUP_TEXTS.importFailed + plainReason(error)),
    );
  }

  function importFile(files: FilesPort): void {
    // A file larger than the largest backup is refused unread.
    files.open(
      'application/json,.json',
      MAX_BACKUP_BYTES,
      (opened) => {
        if ('tooLarge' in opened) tell(BACKUP_TEXTS.tooLarge);
        else importText(opened.name, opened.text);
      },
      (message) => say(BACKUP_TEXTS.readFailed + message),
    );
  }

  /** `road` on the device's files, or the word that there are none. */
  const withFiles = (road: (files: FilesPort) => void) => () => {
    if (p.files) road(p.files);
    else say(BACKUP_TEXTS.noFiles);
  };

  return { exportAll: withFiles(exportAll), importFile: withFiles(importFile) };
}
