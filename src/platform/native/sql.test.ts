/*
 * Checks the native SQL adapter where the phone's plugin behaves in its own way: connections that
 * outlive a page, the extra row on iOS, a shell without the plugin, the idle signal and the
 * counting of placeholders. The tests run on a fake plugin, altered or replaced where a case needs
 * it. page stands for one loaded page of the app, and calling it twice with one plugin plays a
 * reload within the same shell.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { createFakeSqlitePlugin } from '../../testing/fakeSqlitePlugin.ts';
import { run } from '../../testing/sqlRuns.ts';
import { SQL_ERROR } from '../sqlite.ts';
import type { SqlDatabase, SqlRow } from '../types.ts';
import { UNIMPLEMENTED } from './pluginCall.ts';
import { createNativeSql, placeholders, type SqlitePlugin } from './sql.ts';

/**
 * The callback fills out before run resolves. A failed query also gives an empty list, since the
 * error that run resolves with is not looked at here.
 */
function rows(db: SqlDatabase, sql: string): Promise<SqlRow[]> {
  let out: SqlRow[] = [];
  return run(db, (tx) => tx.executeSql(sql, [], (_t, r) => (out = r.rows))).then(() => out);
}

/** One page of the app: its own adapter over the shell's plugin, which outlives the page. */
function page(plugin: SqlitePlugin, log: string[] = []) {
  return createNativeSql(plugin, (...p) => log.push(p.join(''))).openDatabase('kob', '1.0', 'kob', 1);
}

describe('the native SQL adapter', () => {
  it('keeps a committed transaction for the next page, and drops one the last page left unfinished', async () => {
    // Holds the databases outside the plugin, so that a second fake given the same map finds what
    // the first one committed.
    const disk = new Map<string, Database>();
    const plugin = createFakeSqlitePlugin(disk);
    const first = page(plugin);
    await run(first, (tx) => {
      tx.executeSql('CREATE TABLE t (a)');
      tx.executeSql('INSERT INTO t VALUES (?)', ['kept']);
    });
    // The page goes while its transaction waits between two statements.
    await plugin.beginTransaction({ database: 'kob' });
    // With transaction false the insert joins the transaction begun just above and is not
    // committed by itself, so it must vanish when the next page starts over.
    await plugin.run({
      database: 'kob',
      statement: 'INSERT INTO t VALUES (?)',
      values: ['lost'],
      transaction: false,
    });

    // The shell keeps its connection; the next page's adapter must start over it.
    const log: string[] = [];
    const second = page(plugin, log);
    expect(await rows(second, 'SELECT a FROM t')).toEqual([{ a: 'kept' }]);
    // A connection that failed to open would have been logged, so an empty log shows that the
    // second page opened its own without trouble.
    expect(log).toEqual([]);
    // And a new shell (the app started again) finds the same rows on disk.
    expect(await rows(page(createFakeSqlitePlugin(disk)), 'SELECT a FROM t')).toEqual([{ a: 'kept' }]);
  });

  it('drops the column-order row that iOS puts before the rows', async () => {
    const plugin = createFakeSqlitePlugin();
    // Puts the column-order row before each query's rows. If the adapter let it through, the last
    // check would see { ios_columns: 'a' } ahead of { a: 1 }.
    const ios: SqlitePlugin = {
      ...plugin,
      query: async (o) => ({ values: [{ ios_columns: ['a'] }, ...((await plugin.query(o)).values ?? [])] }),
    };
    const db = page(ios);
    await run(db, (tx) => tx.executeSql('CREATE TABLE t (a)'));
    await run(db, (tx) => tx.executeSql('INSERT INTO t VALUES (?)', [1]));
    expect(await rows(db, 'SELECT a FROM t')).toEqual([{ a: 1 }]);
  });

  it('fails every transaction with the engine-unavailable error when the shell has no SQLite plugin', async () => {
    const missing = () =>
      Promise.reject(Object.assign(new Error('not implemented on android'), { code: UNIMPLEMENTED }));
    // Whatever method the adapter reads from this object is one that rejects as unimplemented.
    const plugin = new Proxy({} as SqlitePlugin, { get: () => missing });
    const log: string[] = [];
    const db = page(plugin, log);
    // The first transaction has no statements and fails all the same, because the connection is
    // needed before the body runs.
    const errors = await Promise.all([run(db, () => {}), run(db, (tx) => tx.executeSql('SELECT 1'))]);
    expect(errors).toEqual([
      { code: SQL_ERROR.DATABASE_ERR, message: 'database engine unavailable' },
      { code: SQL_ERROR.DATABASE_ERR, message: 'database engine unavailable' },
    ]);
    // The startup check and the connection each log this failure, so just the first line is
    // compared.
    expect(log[0]).toBe('database engine failed to start: not implemented on android');
  });

  it('tells when the queue has emptied', async () => {
    const sql = createNativeSql(createFakeSqlitePlugin(), () => {});
    const db = sql.openDatabase('kob', '1.0', '', 1);
    const done: string[] = [];
    db.transaction(
      (tx) => tx.executeSql('CREATE TABLE t (a)'),
      undefined,
      () => done.push('create'),
    );
    db.transaction(
      (tx) => tx.executeSql('INSERT INTO t VALUES (1)'),
      undefined,
      () => done.push('insert'),
    );
    // Nothing has started at this point, as draining waits for a microtask; idle must count queued
    // transactions as work too. The second call below finds the queue empty and resolves at once.
    await sql.idle();
    expect(done).toEqual(['create', 'insert']);
    await sql.idle();
  });

  // In the second case the question marks inside quotes and comments are skipped, which leaves
  // two. In the last, the doubled quote reads as two quoted pieces side by side, so the mark stays
  // hidden.
  it.each([
    ['SELECT ?', 1],
    ['SELECT \'?\', "?", ? -- ?\n, /* ? */ ?', 2],
    ['INSERT INTO t VALUES (?, ?, ?)', 3],
    ["SELECT 'it''s ?'", 0],
  ])('counts the placeholders of %j', (sql, n) => {
    expect(placeholders(sql)).toBe(n);
  });
});
