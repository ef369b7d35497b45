// Storing the demo's location beside the user's own: the simulated kob is added as a location of
// its own, or its row from an earlier demo (the same code and internal address) is used again,
// and the user's locations are left as they are.

import { counted } from '../src/features/names/names.ts';
import type { SqlTransaction, SqlValue } from '../src/platform/types.ts';
import { findStoredKob } from '../src/store/storedKob.ts';

export interface DemoRows {
  location: Record<string, SqlValue>;
  /** The tiles, without their location. */
  wires: Record<string, SqlValue>[];
}

export interface DemoStored {
  id: string;
  name: string;
  /** Whether the row was added now rather than found from an earlier demo. */
  added: boolean;
  /** How many other locations the store holds. */
  others: number;
}

const insertInto = (table: string, row: Record<string, SqlValue>) => {
  const columns = Object.keys(row);
  return `INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`;
};

/** Runs inside the caller's transaction, after the tables exist; reports the row it selected. */
export function storeDemo(tx: SqlTransaction, demo: DemoRows, onStored: (stored: DemoStored) => void): void {
  const { location, wires } = demo;
  const addTiles = (id: SqlValue) => {
    for (const wire of wires) {
      const row = { ...wire, id_location: id };
      tx.executeSql(
        insertInto('ZORTAN', row),
        Object.values(row).map((v) => v ?? null),
      );
    }
  };
  const report = (id: SqlValue, added: boolean) =>
    tx.executeSql('SELECT COUNT(*) AS n FROM LOCATION WHERE id <> ?', [id], (_t, r) =>
      onStored({
        id: String(id),
        name: String(location.name ?? ''),
        added,
        others: Number(r.rows[0]?.n ?? 0),
      }),
    );
  findStoredKob(tx, String(location.id_kob ?? ''), String(location.ip_int ?? ''), (found) => {
    const own = found?.id;
    if (own !== undefined) {
      // A demo row whose tiles were all removed gets the installation's tiles again.
      tx.executeSql('SELECT COUNT(*) AS n FROM ZORTAN WHERE id_location = ?', [own], (_t2, tiles) => {
        if (Number(tiles.rows[0]?.n ?? 0) === 0) addTiles(own);
        report(own, false);
      });
      return;
    }
    tx.executeSql(
      insertInto('LOCATION', location),
      Object.values(location).map((v) => v ?? null),
    );
    tx.executeSql('SELECT MAX(id) AS id FROM LOCATION', [], (_t2, r) => {
      const id = r.rows[0]?.id ?? null;
      addTiles(id);
      report(id, true);
    });
  });
}

/** What the demo page says it did. */
export function demoWords({ name, added, others }: DemoStored): string {
  const kept = others
    ? ` beside your ${counted(others, 'location', 'locations')}, left as ${others === 1 ? 'it was' : 'they were'}`
    : '';
  return added
    ? `Added the demo location "${name}"${kept}, and selected it.`
    : `Selected the demo location "${name}", stored by an earlier demo${kept}.`;
}
