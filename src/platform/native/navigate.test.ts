/*
 * Runs `afterDatabase` once over the native SQL adapter with a fake plugin and once over a bare
 * promise, to pin both ways a page change is let go: the queue empties, or the hold runs out. Time
 * comes from a fake clock, so the hold passes only when a test advances it.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../../testing/fakeClock.ts';
import { createFakeSqlitePlugin } from '../../testing/fakeSqlitePlugin.ts';
import { afterDatabase } from './navigate.ts';
import { createNativeSql } from './sql.ts';

describe('a page change in the shell', () => {
  it('waits for the transaction in flight, so a save just before it is committed', async () => {
    const plugin = createFakeSqlitePlugin();
    const sql = createNativeSql(plugin, () => {});
    const db = sql.openDatabase('kob', '1.0', '', 1);
    const clock = createFakeClock();
    const seen: string[] = [];
    db.transaction((tx) => tx.executeSql('CREATE TABLE t (a)'));
    db.transaction(
      (tx) => tx.executeSql('INSERT INTO t VALUES (1)'),
      undefined,
      () => seen.push('committed'),
    );
    let went!: () => void;
    const gone = new Promise<void>((resolve) => (went = resolve));
    afterDatabase(sql.idle, clock, () => {
      seen.push('navigated');
      went();
    });
    // The clock is never advanced here, so only `sql.idle` can let the page go; without that
    // signal the test would hang.
    await gone;
    expect(seen).toEqual(['committed', 'navigated']);
    expect(plugin.calls.at(-1)).toBe('commitTransaction');
    expect(clock.pending()).toBe(0);
  });

  it('goes after at most the hold, once, when the database does not answer', async () => {
    const clock = createFakeClock();
    let settle!: () => void;
    const idle = new Promise<void>((resolve) => (settle = resolve));
    let went = 0;
    afterDatabase(
      () => idle,
      clock,
      () => went++,
      2000,
    );
    clock.advance(1999);
    expect(went).toBe(0);
    clock.advance(1);
    expect(went).toBe(1);
    // The database answers after the hold has let go; the awaits give that late `done` its turn
    // before `went` is read again.
    settle();
    await idle;
    await Promise.resolve();
    expect(went).toBe(1);
  });
});
