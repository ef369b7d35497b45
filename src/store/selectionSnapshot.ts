// A copy of the selected location's id and internal address, kept in the key-value store
// beside the selection, so the home page can put the kob's frame on screen before the
// database engine has started. It holds nothing else: the start-up read of the row checks it.
import type { KeyValuePort } from '../platform/types.ts';

export const SNAPSHOT_KEY = 'location_selected_snapshot';

export interface SelectionSnapshot {
  id: string;
  ip_int: string;
}

/** The stored snapshot, or null when there is none or it is not one of ours. */
export function readSnapshot(getItem: KeyValuePort['getItem']): SelectionSnapshot | null {
  const raw = getItem(SNAPSHOT_KEY);
  if (!raw) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null) return null;
    const { id, ip_int } = value as Record<string, unknown>;
    return typeof id === 'string' && typeof ip_int === 'string' ? { id, ip_int } : null;
  } catch {
    return null;
  }
}

/** The internal address to show at once: only when the snapshot is of exactly this selection. */
export function snapshotAddress(snapshot: SelectionSnapshot | null, selection: string | null): string | null {
  if (!snapshot || !selection || snapshot.id !== selection) return null;
  return snapshot.ip_int;
}

// Row ids reach the store as text; "3" and "03" name the same row, so a change to either
// must reach a snapshot of the other.
export function sameRow(a: string, b: string): boolean {
  if (a === b) return true;
  return a.trim() !== '' && b.trim() !== '' && Number(a) === Number(b);
}

export function createSelectionSnapshot(keyValue: KeyValuePort, selection: () => string | null) {
  const read = () => readSnapshot((key) => keyValue.getItem(key));
  const forget = () => {
    if (keyValue.getItem(SNAPSHOT_KEY) !== null) keyValue.setItem(SNAPSHOT_KEY, '');
  };
  const remember = (id: string, ip_int: string) => {
    const current = read();
    if (current?.id === id && current.ip_int === ip_int) return;
    keyValue.setItem(SNAPSHOT_KEY, JSON.stringify({ id, ip_int } satisfies SelectionSnapshot));
  };

  return {
    read,
    remember,
    forget,
    /** A new selection: the snapshot of another id no longer applies. */
    selected(id: string): void {
      if (read()?.id !== id) forget();
    },
    /** A committed update of row `id`; `changed` is false when no row had that id. */
    updated(id: string, ip_int: string, changed: boolean): void {
      const selected = selection();
      if (!selected || !sameRow(selected, id)) {
        const current = read();
        if (current && sameRow(current.id, id)) forget();
        return;
      }
      if (changed) remember(selected, ip_int);
      else forget();
    },
    deleted(id: string): void {
      const current = read();
      if (current && sameRow(current.id, id)) forget();
    },
  };
}

export type SelectionSnapshotStore = ReturnType<typeof createSelectionSnapshot>;
