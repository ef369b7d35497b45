// A shared location read by the add screen's scanner: checked as an import is, shown, and
// stored with its tiles on the user's yes.
import type { Platform } from '../../platform/types.ts';
import type { BackupLocation } from '../../store/backupFormat.ts';
import { type BackupStore, splitStored } from '../../store/backupStore.ts';
import { NO_ROOM } from '../../store/tileStore.ts';
import { counted, NO_NAME, shownNameOr } from '../names/names.ts';
import { decodeShare } from './shareCode.ts';

export const RECEIVE_TEXTS = {
  failed: 'The shared location was not added, nothing was stored: ',
} as const;

const tilesText = (n: number) => counted(n, 'tile', 'tiles');
const storedAlready = (name: string) =>
  `"${name}" is stored already (the same kob at the same address): nothing was added.`;

/** The question before a shared location is stored: its name, its kob and its rooms. */
export function receiveQuestion(location: BackupLocation): string {
  const l = location.LOCATION;
  const rooms = new Map<string, number>();
  for (const tile of location.ZORTAN) {
    // A null, empty or blank room name falls to the same NO_ROOM entry, so such tiles are counted
    // together.
    const room = tile.room_name?.trim() || NO_ROOM;
    rooms.set(room, (rooms.get(room) ?? 0) + 1);
  }
  const lines = [
    `Add the shared location "${shownNameOr(l.name, NO_NAME)}" with ${tilesText(location.ZORTAN.length)}?`,
  ];
  lines.push(`Kob ${l.id_kob ?? ''} at ${l.ip_int || '(no internal address)'}.`);
  // The map keeps insertion order, so rooms stand in the order of their first tile: tiles in
  // Cucina, Soggiorno, Cucina give "Cucina: 2, Soggiorno: 1". Without tiles the line is left out.
  if (rooms.size) lines.push([...rooms].map(([room, n]) => `${room}: ${n}`).join(', '));
  return lines.join('\n');
}

export interface ReceiveOptions {
  store: BackupStore;
  /** The location was stored. */
  onStored?(location: BackupLocation): void;
}

/**
 * Returns at once; the work runs on through decoding, reading the stored keys, the question and
 * the import, each started from the callback of the one before. A refused code or a store error
 * ends in an alert, a declined question in silence.
 */
export function receiveShared(
  p: Pick<Platform, 'dialogs'>,
  code: string,
  { store, onStored }: ReceiveOptions,
): void {
  decodeShare(code).then((check) => {
    if (!check.ok) {
      p.dialogs.alert(check.message);
      return;
    }
    const [location] = check.locations;
    if (!location) return;
    const name = shownNameOr(location.LOCATION.name, NO_NAME);
    store.readKeys(
      (stored) => {
        // Compared before the question, so the user is not asked about a location that would add
        // nothing.
        if (splitStored([location], stored).fresh.length === 0) {
          p.dialogs.alert(storedAlready(name));
          return;
        }
        p.dialogs.confirm(receiveQuestion(location), (ok) => {
          if (!ok) return;
          store.importLocations(
            [location],
            (outcome) => {
              // The keys were read before the question opened, so the import's own outcome decides
              // whether anything was added.
              if (outcome.added.length === 0) {
                p.dialogs.alert(storedAlready(name));
                return;
              }
              // Reached after an import that added the location; the screen hears of it before the
              // closing alert is requested.
              onStored?.(location);
              p.dialogs.alert(`Inserted "${name}" with ${tilesText(location.ZORTAN.length)}.`);
            },
            (error) => p.dialogs.alert(RECEIVE_TEXTS.failed + error.message),
          );
        });
      },
      (error) => p.dialogs.alert(RECEIVE_TEXTS.failed + error.message),
    );
  });
}
