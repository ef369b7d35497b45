// A copy of what the home page needs of the selected location before the database engine has
// started: its id, name, addresses and ports, the home screen it opens with, and which route
// answered last. It is kept in
// the key-value store beside the selection and written in the same step as every choice,
// saved edit and delete; the start-up read of the row checks it.
import type { KeyValuePort } from '../platform/types.ts';

export const SNAPSHOT_KEY = 'location_selected_snapshot';

export type LastRoute = 'internal' | 'external';

/** The columns of a row that the snapshot keeps, as text. */
export const SNAPSHOT_COLUMNS = ['name', 'ip_int', 'ip_ext', 'port_80', 'port_7777', 'port_8888'] as const;
export type SnapshotColumn = (typeof SNAPSHOT_COLUMNS)[number];
// A column missing from the row counts as empty.
export type SnapshotRow = Partial<Record<SnapshotColumn | 'home_screen', unknown>>;

export interface SelectionSnapshot {
  id: string;
  ip_int: string;
  /** The rest of the row; absent in a snapshot written before they were kept. */
  name?: string;
  ip_ext?: string;
  port_80?: string;
  port_7777?: string;
  port_8888?: string;
  /** The route that answered last, while the addresses it was found on are unchanged. */
  last?: LastRoute;
  /** Present only for a location that opens with its lights; absent, it opens with the kob's page. */
  home_screen?: 'lights';
  /** The phone's connection kind when it answered (wifi, 4g, …), when the page could tell. */
  net?: string;
}

export type CompleteSnapshot = Required<Omit<SelectionSnapshot, 'last' | 'home_screen' | 'net'>> &
  Pick<SelectionSnapshot, 'last' | 'home_screen' | 'net'>;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The stored snapshot, or null when there is none or it is not one of ours. */
export function readSnapshot(getItem: KeyValuePort['getItem']): SelectionSnapshot | null {
  const raw = getItem(SNAPSHOT_KEY);
  if (!raw) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null) return null;
    const v = value as Record<string, unknown>;
    if (typeof v.id !== 'string' || typeof v.ip_int !== 'string') return null;
    const snapshot: SelectionSnapshot = { id: v.id, ip_int: v.ip_int };
    for (const column of SNAPSHOT_COLUMNS) {
      const field = v[column];
      if (column !== 'ip_int' && typeof field === 'string') snapshot[column] = field;
    }
    if (v.last === 'internal' || v.last === 'external') {
      snapshot.last = v.last;
      if (typeof v.net === 'string') snapshot.net = v.net;
    }
    if (v.home_screen === 'lights') snapshot.home_screen = 'lights';
    return snapshot;
  } catch {
    return null;
  }
}

/**
 * The kind of network a connection kind is on, as kept beside the last route: a cellular one
 * whatever its generation (the browser tells 4g where the phone shell tells cellular), and
 * none for a kind the platform cannot tell, or no connection.
 */
export function networkOf(kind: string | undefined): string | undefined {
  if (kind === '2g' || kind === '3g' || kind === '4g') return 'cellular';
  return kind === 'unknown' || kind === 'none' ? undefined : kind;
}

/**
 * The route that answered last, unless the phone's kind of network has changed since: on
 * another network it says nothing about which address answers now.
 */
export function lastRouteOn(snapshot: SelectionSnapshot, kind: string | undefined): LastRoute | undefined {
  return snapshot.net === undefined || snapshot.net === networkOf(kind) ? snapshot.last : undefined;
}

/** Whether the snapshot holds every column the route needs. */
export function isComplete(snapshot: SelectionSnapshot | null): snapshot is CompleteSnapshot {
  return !!snapshot && SNAPSHOT_COLUMNS.every((c) => typeof snapshot[c] === 'string');
}

/** The snapshot when it is of exactly this selection, else null. */
export function snapshotOf(
  snapshot: SelectionSnapshot | null,
  selection: string | null,
): SelectionSnapshot | null {
  if (!snapshot || !selection || snapshot.id !== selection) return null;
  return snapshot;
}

/** The internal address to show at once: only when the snapshot is of exactly this selection. */
export function snapshotAddress(snapshot: SelectionSnapshot | null, selection: string | null): string | null {
  return snapshotOf(snapshot, selection)?.ip_int ?? null;
}

/** The row's columns as the snapshot keeps them. */
export function snapshotColumns(row: SnapshotRow): Record<SnapshotColumn, string> {
  const out = {} as Record<SnapshotColumn, string>;
  for (const column of SNAPSHOT_COLUMNS) out[column] = text(row[column]);
  return out;
}

/** The snapshot of `id` for `row`: its columns, and the home screen when it is the lights. */
export function snapshotOfRow(id: string, row: SnapshotRow): SelectionSnapshot {
  const snapshot: SelectionSnapshot = { id, ...snapshotColumns(row) };
  if (row.home_screen === 'lights') snapshot.home_screen = 'lights';
  return snapshot;
}

/** Whether the snapshot holds exactly these columns of the row. */
export function sameColumns(snapshot: SelectionSnapshot, row: SnapshotRow): boolean {
  const columns = snapshotColumns(row);
  return SNAPSHOT_COLUMNS.every((c) => snapshot[c] === columns[c]);
}

// The last route stays true only while the addresses and the web port it answered on do.
const ROUTE_COLUMNS = ['ip_int', 'ip_ext', 'port_80'] as const;

// Row ids reach the store as text; "3" and "03" name the same row, so a change to either
// must reach a snapshot of the other.
export function sameRow(a: string, b: string): boolean {
  if (a === b) return true;
  return a.trim() !== '' && b.trim() !== '' && Number(a) === Number(b);
}

/**
 * Writes the values in order, or none of them: after a refused write, the keys written before
 * it get their old values back, last first. Each old value fitted before, and every later
 * write is undone before it, so the storage has room for them again.
 */
export function writeAll(keyValue: KeyValuePort, values: readonly (readonly [string, string])[]): boolean {
  const done: [string, string | null][] = [];
  for (const [key, value] of values) {
    const old = keyValue.getItem(key);
    if (old === value) continue;
    if (!keyValue.setItem(key, value)) {
      for (const [k, v] of done.reverse()) keyValue.setItem(k, v ?? '');
      return false;
    }
    done.push([key, old]);
  }
  return true;
}

/** `network` gives the phone's connection kind, kept beside the last route. */
export function createSelectionSnapshot(
  keyValue: KeyValuePort,
  selection: () => string | null,
  network?: () => string | undefined,
) {
  const read = () => readSnapshot((key) => keyValue.getItem(key));
  // A snapshot that cannot be written is cleared rather than left naming old addresses
  // (clearing frees room, so it is kept).
  const write = (snapshot: SelectionSnapshot) => {
    const raw = JSON.stringify(snapshot);
    if (keyValue.getItem(SNAPSHOT_KEY) !== raw && !keyValue.setItem(SNAPSHOT_KEY, raw)) forget();
  };
  const forget = () => {
    if (keyValue.getItem(SNAPSHOT_KEY) !== null) keyValue.setItem(SNAPSHOT_KEY, '');
  };
  /** The snapshot of the row's columns for `id`, keeping the last route while its addresses hold. */
  const next = (id: string, row: SnapshotRow): SelectionSnapshot => {
    const current = read();
    const out = snapshotOfRow(id, row);
    const keep = current?.id === id && current.last && ROUTE_COLUMNS.every((c) => current[c] === out[c]);
    if (keep) {
      out.last = current.last;
      if (current.net !== undefined) out.net = current.net;
    }
    return out;
  };
  const remember = (id: string, row: SnapshotRow) => write(next(id, row));

  return {
    read,
    remember,
    forget,
    /**
     * A new selection `id`, stored under `selectionKey` with its snapshot (from its row when the
     * caller has it, else cleared unless of this id): both, or neither when the storage is full.
     */
    choose(selectionKey: string, id: string, row?: SnapshotRow): boolean {
      const current = keyValue.getItem(SNAPSHOT_KEY);
      const snapshot = row ? JSON.stringify(next(id, row)) : read()?.id === id ? current : '';
      // Cleared first, so that the selection never names a row the old snapshot is not of.
      return writeAll(keyValue, [
        [SNAPSHOT_KEY, ''],
        [selectionKey, id],
        [SNAPSHOT_KEY, snapshot ?? ''],
      ]);
    },
    /** The route that answered for the selected location `id`. */
    routed(id: string, last: LastRoute): void {
      const current = read();
      if (current?.id !== id || !isComplete(current)) return;
      const net = network?.();
      if (current.last === last && current.net === net) return;
      const { net: _old, ...rest } = current;
      write(net === undefined ? { ...rest, last } : { ...rest, last, net });
    },
    /** A committed insert of row `id`: when the selection already names it, it is the chosen one. */
    inserted(id: string, row: SnapshotRow): void {
      const selected = selection();
      if (selected && sameRow(selected, id)) remember(selected, row);
    },
    /** A committed update of row `id`; `changed` is false when no row had that id. */
    updated(id: string, row: SnapshotRow, changed: boolean): void {
      const selected = selection();
      if (!selected || !sameRow(selected, id)) {
        const current = read();
        if (current && sameRow(current.id, id)) forget();
        return;
      }
      if (changed) remember(selected, row);
      else forget();
    },
    deleted(id: string): void {
      const current = read();
      if (current && sameRow(current.id, id)) forget();
    },
  };
}

export type SelectionSnapshotStore = ReturnType<typeof createSelectionSnapshot>;
