// The location store: tables LOCATION and ZORTAN and the selection key. No handle is kept:
// every operation opens the database by name and runs in a transaction of its own or its caller's.
import type { DamagedResetOutcome, SqlDatabase, SqlError } from '../platform/types.ts';
import { createBackupStore } from './backupStore.ts';
import { createLocationReads } from './locationReads.ts';
import {
  CREATE_LOCATION,
  CREATE_ZORTAN,
  DB_DISPLAY_NAME,
  DB_NAME,
  DB_SIZE,
  DB_VERSION,
  LOCATION_TABLE,
  type LocationRecord,
  SELECTION_KEY,
  type StorePorts,
} from './locationSchema.ts';
import { createLocationWrites } from './locationWrites.ts';

export type { InsertOnceOutcome } from './locationWrites.ts';

import { createSelectionSnapshot, networkOf, type SnapshotRow, sameRow } from './selectionSnapshot.ts';
import { createTileStore } from './tileStore.ts';
import { createZoomStore } from './zoomStore.ts';

export {
  asLocations,
  CREATE_LOCATION,
  CREATE_ZORTAN,
  DB_DISPLAY_NAME,
  DB_NAME,
  DB_SIZE,
  DB_VERSION,
  FIXED_VALUES,
  type LocationRecord,
  type LocationValues,
  type NewLocation,
  type RowsCallback,
  SELECTION_KEY,
  type StatementErrorCallback,
  type StorePorts,
} from './locationSchema.ts';

export function createLocationStore({ sql, keyValue, log, network }: StorePorts) {
  const open = (): SqlDatabase => sql.openDatabase(DB_NAME, DB_VERSION, DB_DISPLAY_NAME, DB_SIZE);
  const getSelection = (): string | null => keyValue.getItem(SELECTION_KEY);
  const snapshot = createSelectionSnapshot(keyValue, getSelection, () =>
    networkOf(network?.connectionType()),
  );

  const writes = createLocationWrites(open, log, snapshot);
  const zoom = createZoomStore(keyValue, log);

  return {
    open,
    ...createLocationReads(open, log),
    ...writes,
    /** Deleting the selected location also ends the selection, once the delete has committed. */
    deleteLocation(id: string, onDone: () => void, onCommitFailed?: (error: SqlError) => void): void {
      writes.deleteLocation(
        id,
        () => {
          zoom.forget(id);
          const selected = getSelection();
          if (selected !== null && sameRow(selected, id)) keyValue.setItem(SELECTION_KEY, '');
          onDone();
        },
        onCommitFailed,
      );
    },
    /**
     * Stores the choice; with the chosen row at hand, its snapshot in the same step. False when
     * the storage is full: the selection and its snapshot are then both as they were.
     */
    set_location: (id: string, row?: SnapshotRow): boolean => snapshot.choose(SELECTION_KEY, id, row),
    /**
     * The location's row read without the engine, where the platform can and the stored
     * database is as the app writes it; null otherwise (the engine's read decides then). Only
     * an id in the form the list writes names its row so.
     */
    storedLocation(id: string | null): LocationRecord | null {
      if (!sql.storedRow || !id || !/^[1-9]\d{0,14}$/.test(id)) return null;
      const row = sql.storedRow(
        { creates: [CREATE_LOCATION, CREATE_ZORTAN], table: LOCATION_TABLE },
        Number(id),
      );
      return row as LocationRecord | null;
    },
    /** The stored selection, or null before the user first picks a location. */
    getSelection,
    /** Whether a damaged database can be reset on this platform. */
    canResetDamaged: sql.resetDamaged !== undefined,
    /**
     * Resets a damaged database (see `SqlPort.resetDamaged`) and, once it is reset, the
     * selection with it: the ids it names would pass to the next locations added.
     */
    resetDamaged(keepCopy: boolean, done: (outcome: DamagedResetOutcome) => void): void {
      if (!sql.resetDamaged) {
        done({ failed: 'this platform cannot reset its stored locations' });
        return;
      }
      sql.resetDamaged(keepCopy, (outcome) => {
        if ('keptAs' in outcome) {
          keyValue.setItem(SELECTION_KEY, '');
          snapshot.forget();
          zoom.forgetAll();
        }
        done(outcome);
      });
    },
    snapshot,
    /** The start page's zoom factor of each location. */
    zoom,
    /** Every location with its tiles at once: the backup file and the shared code. */
    backup: createBackupStore(open, log),
    ...createTileStore(open, log),
  };
}

export type LocationStore = ReturnType<typeof createLocationStore>;
