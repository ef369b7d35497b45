// "Try the demo": one demo location beside the user's own, at the demo kob's reserved address,
// with a picture and the demo installation's lights as tiles by room. It is added once and
// reused after; no other location is read for it, changed or deleted. The demo location is
// a location like any other: it can be edited, reset and deleted.

import { readInstallation } from '../../kob/state.ts';
import { DEMO_KOB_ADDRESS, isDemoKobAddress } from '../../platform/demo/address.ts';
import { DEMO_KOB_STATE_KEY } from '../../platform/demo/demoKob.ts';
import type { SqlError, SqlValue } from '../../platform/types.ts';
import { INSERT, insertValues } from '../../store/locationSchema.ts';
import {
  createLocationStore,
  FIXED_VALUES,
  type NewLocation,
  type StorePorts,
} from '../../store/locationStore.ts';
import type { TileKind } from '../../store/tileChecks.ts';
import { INSERT_TILE, tileRow } from '../../store/tileStore.ts';

export const DEMO_LOCATION_NAME = 'Demo';
export const DEMO_PICTURE = 'images/1.jpg';
/** What the screen says when the demo could not be added, before the store's reason. */
export const DEMO_NOT_ADDED = 'The demo could not be added: ';

const FIND_DEMO = 'SELECT id FROM LOCATION WHERE ip_int = ? ORDER BY id LIMIT 1';

/** The demo location's row as it is added. */
export function demoLocation(): NewLocation {
  return {
    name: DEMO_LOCATION_NAME,
    image: DEMO_PICTURE,
    id_kob: readInstallation().code,
    ip_ext: '',
    ip_int: DEMO_KOB_ADDRESS,
    port_80: '80',
    ...FIXED_VALUES,
  };
}

/** The demo installation's outputs as tiles, room by room in the installation's order. */
export function demoTiles(): { name: string; room_name: string; kind: TileKind; wac: string }[] {
  return readInstallation().modules.flatMap((m) =>
    m.outputs.map((out) => ({
      name: out.name,
      room_name: m.room,
      kind: m.kind === 'relay' ? ('light' as const) : ('dimmer' as const),
      wac: `${m.module}x${String(out.wire).padStart(2, '0')}`,
    })),
  );
}

/** Whether a location row is the demo's: its internal address is the demo kob's. */
export function isDemoLocation(row: { ip_int?: SqlValue }): boolean {
  return typeof row.ip_int === 'string' && isDemoKobAddress(row.ip_int);
}

export type TryDemoOutcome =
  /** The demo location is selected: open `page`. `added` is false when it was there already. */
  { ok: true; page: 'index'; id: number; added: boolean } | { ok: false; error: SqlError };

/**
 * Adds the demo location with its tiles, or finds the one added before, in one transaction;
 * once it has committed, selects it and reports the page to open.
 */
export function tryDemo(ports: StorePorts, done: (outcome: TryDemoOutcome) => void): void {
  const store = createLocationStore(ports);
  const row = demoLocation();
  let found: { id: number; added: boolean } | undefined;
  store.open().transaction(
    (tx) => {
      store.populateDB(tx, true);
      tx.executeSql(FIND_DEMO, [DEMO_KOB_ADDRESS], (_tx, existing) => {
        const id = Number(existing.rows[0]?.id);
        if (existing.rows.length > 0 && Number.isSafeInteger(id)) {
          found = { id, added: false };
          return;
        }
        tx.executeSql(INSERT, insertValues(row), (_t, inserted) => {
          const newId = inserted.insertId;
          if (newId === undefined) return;
          found = { id: newId, added: true };
          for (const tile of demoTiles()) tx.executeSql(INSERT_TILE, tileRow(newId, tile));
        });
      });
    },
    (error) => {
      ports.log(`demo location not added: ${error.message}`);
      done({ ok: false, error });
    },
    () => {
      if (!found) {
        done({ ok: false, error: { code: 0, message: 'the demo location was not stored' } });
        return;
      }
      store.set_location(String(found.id), row);
      if (found.added) {
        // A new demo starts from the installation as it comes, whatever an earlier one left.
        ports.keyValue.setItem(DEMO_KOB_STATE_KEY, '');
        ports.log('salvato');
      }
      done({ ok: true, page: 'index', ...found });
    },
  );
}
