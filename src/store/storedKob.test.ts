/*
 * Checks which row is found for a code and internal address, against an in-memory database filled
 * afresh for each lookup. The last test leaves the table out to see where a failed read is
 * reported.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySql } from '../platform/memorySql.ts';
import { seedStore } from '../testing/storeFixture.ts';
import type { LocationRecord } from './locationSchema.ts';
import { findStoredKob } from './storedKob.ts';

/**
 * Casa and Copia share both code and address, so the name returned shows which of them was picked.
 * Numero holds its code as a number.
 */
const rows = [
  { name: 'Casa', id_kob: 'K1', ip_int: '192.168.1.2' },
  { name: 'Mare', id_kob: 'K1', ip_int: '192.168.1.3' },
  { name: 'Copia', id_kob: 'K1', ip_int: '192.168.1.2' },
  { name: 'Altro', id_kob: 'K2', ip_int: '' },
  { name: 'Numero', id_kob: 42, ip_int: '10.0.0.1' },
];

/**
 * Resolves with undefined when no row matches; a failed transaction rejects, so an error cannot
 * pass for "not found".
 */
async function find(code: string, ipInt: string): Promise<LocationRecord | undefined> {
  const sql = createMemorySql();
  await seedStore(sql, rows);
  return new Promise((resolve, reject) =>
    sql.openDatabase('Database', '1.0', '', 0).transaction(
      (tx) => findStoredKob(tx, code, ipInt, resolve),
      (e) => reject(new Error(e.message)),
    ),
  );
}

describe('finding a kob stored already', () => {
  // Outer blanks are ignored on both values, but letter case counts: " K1 " finds Casa and "k1"
  // finds nothing.
  it.each([
    ['the same code and internal address: the first such row', 'K1', '192.168.1.2', 'Casa'],
    ['the same code at another internal address', 'K1', '192.168.1.3', 'Mare'],
    ['a code stored without an internal address', 'K2', '', 'Altro'],
    ['a code stored as a number, asked as text', '42', '10.0.0.1', 'Numero'],
    ['them with outer blanks', ' K1 ', '192.168.1.2 ', 'Casa'],
    ['the code in another case', 'k1', '192.168.1.2', undefined],
    ['the code at an address where it is not', 'K2', '192.168.1.2', undefined],
    ['a code that is not stored', 'K9', '192.168.1.2', undefined],
  ])('%s', async (_case, code, ipInt, name) => {
    expect((await find(code, ipInt))?.name).toBe(name);
  });

  it('reports a failed read to its caller', async () => {
    const sql = createMemorySql();
    // The transaction's own error callback does nothing, so the promise can settle only through
    // the callbacks given to `findStoredKob`.
    const error = await new Promise((resolve) =>
      sql.openDatabase('Database', '1.0', '', 0).transaction(
        (tx) =>
          findStoredKob(
            tx,
            'K1',
            '',
            () => resolve('found'),
            (e) => resolve(e.message),
          ),
        () => {},
      ),
    );
    expect(error).toBe('no such table: LOCATION');
  });
});
