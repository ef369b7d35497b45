// The location list's state: the screen's own variables and one record per row, by id.
import { isDemoLocation } from '../../features/demo/tryDemo.ts';
import { NO_NAME, shownNameOr } from '../../features/names/names.ts';
import type { SqlResult } from '../../platform/types.ts';
import { asLocations, type LocationRecord } from '../../store/locationStore.ts';
import { fieldText } from '../../ui/fields.ts';

export interface LocationScreenVars {
  location_selected: string | null;
  /** The id of the row in the editing state, if any: at most one row at a time. */
  editing: string | null;
  /** A save has started and not yet ended. */
  saving: boolean;
}

/** One row of the list as shown. */
export interface LocationRow {
  id: string;
  /** Its place on the list, from the top. */
  i: number;
  /** Its name as shown, `NO_NAME` for none. */
  name: string;
  /** The row as read: a choice hands it to the home page's snapshot. */
  record: LocationRecord;
  /** It is the app's demo location, whose kob lives inside the app. */
  demo: boolean;
  /**
   * The row being edited is no longer the stored location it was: deleted by another page
   * (kept on the list until its panel closes), or its id given to another location since.
   */
  gone?: 'deleted' | 'replaced';
}

export interface LocationState {
  screen: LocationScreenVars;
  /** The rows in list order, by id. */
  rows: Map<string, LocationRow>;
  /** The rows have been read. */
  loaded: boolean;
  /** The hint to tick a row is up. */
  tickHint: boolean;
  /** "< Home" was pressed with no location to open: the line says why nothing opened. */
  noLocationHint: boolean;
  /** The panel's line about a save that failed; empty for none. */
  saveError: string;
  /** The code of the location the panel was filled from, null until it is. */
  panelCode: string | null;
  /** A read of the rows after a change elsewhere is under way; `readAgain`: another is due. */
  reading: boolean;
  readAgain: boolean;
}

export function createLocationState(selected: string | null): LocationState {
  return {
    screen: { location_selected: selected, editing: null, saving: false },
    rows: new Map(),
    loaded: false,
    tickHint: false,
    noLocationHint: false,
    saveError: '',
    panelCode: null,
    reading: false,
    readAgain: false,
  };
}

export function isSelected(selected: string | null, id: unknown): boolean {
  return selected !== null && selected.trim() !== '' && Number(selected) === Number(id);
}

/** The rows of a read of the location table, in its order. */
export function rowsOf(result: SqlResult): LocationRow[] {
  return asLocations(result).map((record, i) => ({
    id: String(record.id),
    i,
    name: shownNameOr(record.name, NO_NAME),
    record,
    demo: isDemoLocation(record),
  }));
}

/**
 * The rows as the store has them now, in its order, beside the row being edited: one that is
 * gone keeps its place until its panel closes, so that what was typed into it is not lost.
 */
export function followedRows(state: LocationState, fresh: LocationRow[]): Map<string, LocationRow> {
  const editing = state.screen.editing;
  const held = editing === null ? undefined : state.rows.get(editing);
  const ordered = [...fresh];
  if (held) {
    const at = ordered.findIndex((row) => row.id === held.id);
    const now = ordered[at];
    if (!now) ordered.splice(Math.min(held.i, ordered.length), 0, { ...held, gone: 'deleted' });
    else if (held.gone || (state.panelCode !== null && fieldText(now.record.id_kob) !== state.panelCode)) {
      ordered[at] = { ...now, gone: 'replaced' };
    }
  }
  return new Map(ordered.map((row, i) => [row.id, { ...row, i }]));
}

/** The name of `id` as the list shows it. */
export function shownName(state: LocationState, id: string): string {
  return state.rows.get(id)?.name ?? NO_NAME;
}
