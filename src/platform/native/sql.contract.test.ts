// The same cases against the browser's database layer and the native adapter over a fake of
// the SQLite plugin that runs a real SQLite engine, so that the two cannot drift.
import { describe, expect, it } from 'vitest';
import { createFakeSqlitePlugin } from '../../testing/fakeSqlitePlugin.ts';
import { run, select } from '../../testing/sqlRuns.ts';
import { createMemorySql } from '../memorySql.ts';
import { SQL_ERROR } from '../sqlite.ts';
import type { SqlError, SqlPort } from '../types.ts';
import { createNativeSql } from './sql.ts';

// Both ports log in parts, so each builder joins them into one line and the log assertions can be
// the same for the two layers.
describe.each([
  ['the browser layer', (log: (line: string) => void): SqlPort => createMemorySql((...p) => log(p.join('')))],
  [
    'the native adapter',
    (log: (line: string) => void): SqlPort =>
      createNativeSql(createFakeSqlitePlugin(), (...p) => log(p.join(''))),
  ],
])('%s', (_name, build) => {
  // Builds a new port for each call, so that every test can create its own table t without meeting
  // one from another test.
  function openFresh() {
    const log: string[] = [];
    return { db: build((line) => log.push(line)).openDatabase('t', '1.0', 'test', 1000), log };
  }

  it('runs transactions one at a time in the order started, including ones started from callbacks', async () => {
    const { db } = openFresh();
    const order: string[] = [];
    let thirdDone = () => {};
    const third = new Promise<void>((resolve) => (thirdDone = resolve));
    db.transaction((tx) => tx.executeSql('CREATE TABLE t (x)', [], () => order.push('create')));
    db.transaction(
      (tx) => {
        tx.executeSql('INSERT INTO t VALUES (1)', [], (tx2) => {
          order.push('insert');
          // Started from inside the second transaction, this one only joins the queue. The second
          // must run its chained insert, commit and call its success callback first, so 'second
          // done' comes before 'third body'.
          db.transaction(() => order.push('third body'), undefined, thirdDone);
          tx2.executeSql('INSERT INTO t VALUES (2)', [], () => order.push('chained'));
        });
      },
      undefined,
      () => order.push('second done'),
    );
    await third;
    expect(order).toEqual(['create', 'insert', 'chained', 'second done', 'third body']);
  });

  it('hands rows over as records, keeps NULL apart from the empty text, and reports ids and counts', async () => {
    const { db } = openFresh();
    const seen: unknown[] = [];
    await run(db, (tx) => {
      tx.executeSql('CREATE TABLE t (id integer primary key, a, b, c)');
      tx.executeSql('INSERT INTO t (a, b) VALUES (?, ?)', ['', null], (_t, r) =>
        seen.push(r.insertId, r.rowsAffected),
      );
      // No row has id 99, so this pushes undefined and 0: an update gives no insertId, even right
      // after an insert that gave 1.
      tx.executeSql('UPDATE t SET a = ? WHERE id = 99', ['y'], (_t, r) =>
        seen.push(r.insertId, r.rowsAffected),
      );
      tx.executeSql('UPDATE t SET c = ?', [7], (_t, r) => seen.push(r.rowsAffected));
    });
    expect(seen).toEqual([1, 1, undefined, 0, 1]);
    expect(await select(db, 'SELECT * FROM t WHERE id = ?', [1])).toEqual([{ id: 1, a: '', b: null, c: 7 }]);
  });

  // The count cases have one value for two placeholders and two values for one; both must give
  // SYNTAX_ERR. The duplicate key reuses id 1, which the setup transaction commits first.
  it.each([
    ['an unknown table', 'SELECT * FROM missing', [], SQL_ERROR.SYNTAX_ERR, /no such table: missing/],
    ['bad syntax', 'SELEKT 1', [], SQL_ERROR.SYNTAX_ERR, /syntax error/],
    ['too few values', 'INSERT INTO t (id, a) VALUES (?, ?)', [1], SQL_ERROR.SYNTAX_ERR, /argument count/],
    ['too many values', 'INSERT INTO t (a) VALUES (?)', [1, 2], SQL_ERROR.SYNTAX_ERR, /argument count/],
    ['a duplicate key', 'INSERT INTO t (id, a) VALUES (?, ?)', [1, 'b'], SQL_ERROR.CONSTRAINT_ERR, /UNIQUE/],
  ])(
    'fails a statement on %s with a code and a message, and rolls back',
    async (_what, sql, params, code, message) => {
      const { db } = openFresh();
      await run(db, (tx) => {
        tx.executeSql('CREATE TABLE t (id integer primary key, a)');
        tx.executeSql('INSERT INTO t (id, a) VALUES (1, ?)', ['a']);
      });
      const statementErrors: SqlError[] = [];
      let afterFailureRan = false;
      const error = await run(db, (tx) => {
        tx.executeSql('INSERT INTO t (a) VALUES (?)', ['rolled back']);
        // This callback only observes the failure. The transaction still fails, and the same error
        // must reach the transaction's own error callback, which run hands back.
        tx.executeSql(sql, params, undefined, (_tx, e) => statementErrors.push(e));
        tx.executeSql('INSERT INTO t (a) VALUES (?)', ['never'], () => {
          afterFailureRan = true;
        });
      });
      expect(statementErrors).toEqual([error]);
      expect(error?.code).toBe(code);
      expect(error?.message).toMatch(message);
      // The message must come without the engine's or the plugin's prefix, so that callers see the
      // same kind of text from either layer.
      expect(error?.message).not.toMatch(/^(SQLITE_|Run:|Query:)/);
      expect(afterFailureRan).toBe(false);
      // The insert before the failing statement did run, so its absence shows the rollback; the
      // one after it must not have run at all.
      expect(await select(db, 'SELECT a FROM t')).toEqual([{ a: 'a' }]);
    },
  );

  it('fails the transaction when a callback throws, logs a throwing success callback, and keeps serving', async () => {
    const { db, log } = openFresh();
    await run(db, (tx) => tx.executeSql('CREATE TABLE t (a)'));
    // The insert itself succeeds, but the throw from its callback fails the whole transaction with
    // UNKNOWN_ERR. The row is undone, hence the count of 0 below.
    const error = await run(db, (tx) =>
      tx.executeSql('INSERT INTO t VALUES (1)', [], () => {
        throw new Error('boom');
      }),
    );
    expect(error).toEqual({ code: SQL_ERROR.UNKNOWN_ERR, message: 'boom' });
    // By the time a success callback runs, the commit is done and there is nothing left to undo.
    // Its error is therefore logged instead of going to the error callback, and the select that
    // follows shows that the queue still moves. The log holds this one line, as 'boom' was
    // reported through its transaction.
    db.transaction(
      () => {},
      () => {},
      () => {
        throw new Error('in success callback');
      },
    );
    expect(await select(db, 'SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    expect(log).toEqual(['database callback failed: in success callback']);
  });

  it('refuses statements added after the transaction ended', async () => {
    const { db } = openFresh();
    let late: (() => void) | null = null;
    await run(db, (tx) => {
      // Keeps the transaction object beyond its life; once run has resolved, adding a statement
      // must throw at once rather than be silently dropped.
      late = () => tx.executeSql('SELECT 1');
    });
    expect(late).toThrow(/finished transaction/);
  });

  it('starts no statement until the caller has returned', async () => {
    const { db } = openFresh();
    let ran = false;
    db.transaction((tx) => tx.executeSql('SELECT 1', [], () => (ran = true)));
    expect(ran).toBe(false);
    // This select queues behind the first transaction, so when it resolves the first one's
    // callback has run.
    await select(db, 'SELECT 1');
    expect(ran).toBe(true);
  });
});
