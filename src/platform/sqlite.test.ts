/*
 * Runs the SQL layer on a real SQLite engine in memory and checks what its callers may rely on:
 * order, rollback, error codes and recovery after a failure. The first group opens databases
 * through `createMemorySql`; the second builds a `SqliteConnection` by hand, to control when the
 * database is held and how damage or engine errors are reported. Transactions are queued, so most
 * tests await `run` or `select` before reading what the callbacks collected. Engine failures are
 * staged by replacing a method of the engine object.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { COMMIT_FAILURE, failingCommitSql } from '../testing/failingCommit.ts';
import { run, select } from '../testing/sqlRuns.ts';
import { createMemorySql } from './memorySql.ts';
import { type ConnectionOptions, SQL_ERROR, SqliteConnection } from './sqlite.ts';
import type { SqlDatabase, SqlError } from './types.ts';

/**
 * A new in-memory store for each call, so tests can all create a table `t` without meeting each
 * other's.
 */
function openFresh(): { db: SqlDatabase; log: string[] } {
  const log: string[] = [];
  const sql = createMemorySql((...parts) => log.push(parts.join('')));
  return { db: sql.openDatabase('t', '1.0', 'test', 1000), log };
}

describe('database layer on the SQLite engine', () => {
  it('reaches the same database from every open of one name', async () => {
    // The three opens below go through this one instance; the table made by the first is there for
    // the other two.
    const sql = createMemorySql();
    await run(sql.openDatabase('a', '1.0', '', 1), (tx) => tx.executeSql('CREATE TABLE t (x)'));
    await run(sql.openDatabase('a', '1.0', '', 1), (tx) => tx.executeSql('INSERT INTO t VALUES (?)', ['v']));
    expect(await select(sql.openDatabase('a', '1.0', '', 1), 'SELECT x FROM t')).toEqual([{ x: 'v' }]);
  });

  it('runs transactions one at a time in the order started, including ones started from callbacks', async () => {
    const { db } = openFresh();
    const order: string[] = [];
    db.transaction((tx) => tx.executeSql('CREATE TABLE t (x)', [], () => order.push('create')));
    db.transaction(
      (tx) => {
        // A statement added from a callback joins the transaction still running, so "chained"
        // comes before "second done".
        tx.executeSql('INSERT INTO t VALUES (1)', [], (tx2) => {
          order.push('insert');
          // Started inside a running transaction but not nested in it: its body waits until the
          // second has finished.
          db.transaction(() => order.push('third body'));
          tx2.executeSql('INSERT INTO t VALUES (2)', [], () => order.push('chained'));
        });
      },
      undefined,
      () => order.push('second done'),
    );
    await select(db, 'SELECT 1');
    expect(order).toEqual(['create', 'insert', 'chained', 'second done', 'third body']);
  });

  it('hands rows over as records and keeps NULL apart from the empty text', async () => {
    const { db } = openFresh();
    await run(db, (tx) => {
      tx.executeSql('CREATE TABLE t (id integer primary key, a, b, c)');
      tx.executeSql('INSERT INTO t (a, b) VALUES (?, ?)', ['', null]);
    });
    // `c` was never given a value and reads as null like `b`, while `a` stays an empty text; `id`
    // is filled in by SQLite, starting at 1.
    expect(await select(db, 'SELECT * FROM t')).toEqual([{ id: 1, a: '', b: null, c: null }]);
  });

  it('reports insert ids and affected rows', async () => {
    const { db } = openFresh();
    const seen: unknown[] = [];
    await run(db, (tx) => {
      tx.executeSql('CREATE TABLE t (id integer primary key, a)');
      tx.executeSql('INSERT INTO t (a) VALUES (?)', ['x'], (_t, r) => seen.push(r.insertId, r.rowsAffected));
      // No row has id 99, so this succeeds with 0 affected rows, and an UPDATE carries no insert
      // id.
      tx.executeSql('UPDATE t SET a = ? WHERE id = 99', ['y'], (_t, r) =>
        seen.push(r.insertId, r.rowsAffected),
      );
    });
    expect(seen).toEqual([1, 1, undefined, 0]);
  });

  it.each([
    ['an unknown table', 'SELECT * FROM missing', [], SQL_ERROR.SYNTAX_ERR, /no such table: missing/],
    ['bad syntax', 'SELEKT 1', [], SQL_ERROR.SYNTAX_ERR, /syntax error/],
    ['too few values', 'INSERT INTO t (id, a) VALUES (?, ?)', [1], SQL_ERROR.SYNTAX_ERR, /argument count/],
    ['too many values', 'INSERT INTO t (a) VALUES (?)', [1, 2], SQL_ERROR.SYNTAX_ERR, /argument count/],
    ['a duplicate key', 'INSERT INTO t (id, a) VALUES (?, ?)', [1, 'b'], SQL_ERROR.CONSTRAINT_ERR, /UNIQUE/],
  ])(
    'fails a statement on %s with a code and a message, and rolls back its transaction',
    async (_what, sql, params, code, message) => {
      const { db } = openFresh();
      // Committed in a transaction of its own, so this row must outlive the rollback below and is
      // what the duplicate key collides with.
      await run(db, (tx) => {
        tx.executeSql('CREATE TABLE t (id integer primary key, a)');
        tx.executeSql('INSERT INTO t (id, a) VALUES (1, ?)', ['a']);
      });
      const statementErrors: SqlError[] = [];
      let afterFailureRan = false;
      const error = await run(db, (tx) => {
        // Succeeds before the failing statement; its absence at the end proves that the whole
        // transaction was undone.
        tx.executeSql('INSERT INTO t (a) VALUES (?)', ['rolled back']);
        tx.executeSql(sql, params, undefined, (_tx, e) => statementErrors.push(e));
        // Queued before the failure is known, yet it must not run once the statement ahead of it
        // has failed.
        tx.executeSql('INSERT INTO t (a) VALUES (?)', ['never'], () => {
          afterFailureRan = true;
        });
      });
      expect(statementErrors).toHaveLength(1);
      // The same error reaches both the statement's handler and the transaction's.
      expect(statementErrors[0]).toEqual(error);
      expect(error?.code).toBe(code);
      expect(error?.message).toMatch(message);
      // The engine's prefix is cut off, leaving only the readable part of the message.
      expect(error?.message).not.toMatch(/^SQLITE_/);
      expect(afterFailureRan).toBe(false);
      expect(await select(db, 'SELECT a FROM t')).toEqual([{ a: 'a' }]);
    },
  );

  it('fails the transaction when a callback throws, and keeps serving later ones', async () => {
    const { db, log } = openFresh();
    await run(db, (tx) => tx.executeSql('CREATE TABLE t (a)'));
    const error = await run(db, (tx) =>
      tx.executeSql('INSERT INTO t VALUES (1)', [], () => {
        // The INSERT itself has succeeded by now; the throw alone fails the transaction, hence the
        // count of 0 further down.
        throw new Error('boom');
      }),
    );
    expect(error).toEqual({ code: SQL_ERROR.UNKNOWN_ERR, message: 'boom' });
    // By the time a success callback runs the transaction is over, so its exception can only be
    // logged, not reported as a failure.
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

  it('reports a COMMIT that the engine refuses as the failure, rolls back, and keeps serving', async () => {
    const engine = failingCommitSql();
    const db = engine.sql.openDatabase('t', '1.0', 'test', 1000);
    await run(db, (tx) => tx.executeSql('CREATE TABLE t (a)'));
    // Armed only after the table exists, so that the CREATE can still commit.
    engine.failCommitsAfter(/^INSERT/);
    // The row callback runs before COMMIT, so "rows" is seen although nothing is saved: only the
    // transaction's success callback tells that data was kept.
    const seen: string[] = [];
    // Takes whichever callback comes, so a wrongly reported success shows as "committed" instead
    // of leaving the test waiting.
    const outcome = await new Promise<SqlError | 'committed'>((resolve) =>
      db.transaction(
        (tx) => tx.executeSql('INSERT INTO t VALUES (?)', ['lost'], () => seen.push('rows')),
        resolve,
        () => resolve('committed'),
      ),
    );
    expect(seen).toEqual(['rows']);
    expect(outcome).toEqual(COMMIT_FAILURE);
    // A transaction left open would make the next BEGIN fail.
    expect(await run(db, (tx) => tx.executeSql('UPDATE t SET a = 1'))).toBeNull();
    expect(await select(db, 'SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });

  it('reports a refused BEGIN to its own transaction and goes on with the next', async () => {
    let refuse = true;
    const sql = createMemorySql(undefined, (engineDb) => {
      // The original is bound before it is replaced; the wrapper would otherwise call itself, or
      // lose the engine as `this`.
      const exec = engineDb.exec.bind(engineDb) as (statement: string) => typeof engineDb;
      engineDb.exec = ((statement: string) => {
        if (statement === 'BEGIN' && refuse) {
          // Refuses once only, so the second transaction's BEGIN goes through.
          refuse = false;
          throw new Error('SQLITE_BUSY: sqlite3 result code 5: database is locked');
        }
        return exec(statement);
      }) as typeof engineDb.exec;
    });
    const db = sql.openDatabase('t', '1.0', 'test', 1000);
    let bodyRan = false;
    const first = run(db, () => {
      bodyRan = true;
    });
    // Started without awaiting the first, so it is already in the queue when that one is refused.
    const second = run(db, (tx) => tx.executeSql('SELECT 1'));
    // "SQLITE_BUSY: sqlite3 result code 5: database is locked" arrives as "database is locked".
    expect(await first).toMatchObject({ message: 'database is locked' });
    expect(bodyRan).toBe(false);
    expect(await second).toBeNull();
  });

  it('starts no statement until the caller has returned', async () => {
    const { db } = openFresh();
    let ran = false;
    db.transaction((tx) => tx.executeSql('SELECT 1', [], () => (ran = true)));
    // Read in the same turn as the call, so a layer that ran the statement at once would fail
    // here.
    expect(ran).toBe(false);
    await select(db, 'SELECT 1');
    expect(ran).toBe(true);
  });
});

describe('a connection shared with other pages', () => {
  // Hands the raw engine back as well, so a test can replace its methods under the connection.
  async function connect(options: ConnectionOptions = {}) {
    const log: string[] = [];
    const sqlite3 = await sqlite3InitModule();
    // Keeps the engine's own warnings about staged failures out of the test output.
    sqlite3.config.warn = () => {};
    const engine = new sqlite3.oo1.DB(':memory:', 'c');
    const connection = new SqliteConnection(
      Promise.resolve({ sqlite3, db: engine }),
      (...parts) => log.push(parts.join('')),
      options,
    );
    return { connection, db: connection.database(), engine, log };
  }

  it('runs transactions only while the database is held, those started from callbacks in the same hold', async () => {
    const holds: (() => void)[] = [];
    // Stores the request instead of granting it; the database counts as held only when the test
    // calls the stored function.
    const { db } = await connect({ exclusive: (hold) => holds.push(hold) });
    const order: string[] = [];
    db.transaction(
      (tx) => tx.executeSql('CREATE TABLE t (x)', [], () => order.push('create')),
      undefined,
      () => db.transaction((tx) => tx.executeSql('INSERT INTO t VALUES (1)', [], () => order.push('insert'))),
    );
    db.transaction(() => order.push('second'));
    await Promise.resolve();
    // Even after a turn of the promise queue nothing has run, and two waiting transactions made
    // only one request.
    expect(order).toEqual([]);
    expect(holds).toHaveLength(1);
    holds[0]();
    // "insert" was started while "second" was already waiting, so it runs last, but still within
    // the same hold.
    expect(order).toEqual(['create', 'second', 'insert']);
    // Nothing waits, so nothing more is asked for; a later transaction asks again.
    expect(holds).toHaveLength(1);
    db.transaction(() => order.push('later'));
    expect(holds).toHaveLength(2);
  });

  it('tells when every transaction started so far has run', async () => {
    const holds: (() => void)[] = [];
    const { connection, db } = await connect({ exclusive: (hold) => holds.push(hold) });
    const seen: string[] = [];
    // Nothing is queued yet, so the callback runs during the call; the one registered after the
    // transaction has to wait for it.
    connection.whenIdle(() => seen.push('idle at once'));
    db.transaction(() => seen.push('ran'));
    connection.whenIdle(() => seen.push('idle after'));
    expect(connection.pending).toBe(true);
    expect(seen).toEqual(['idle at once']);
    holds[0]();
    expect(seen).toEqual(['idle at once', 'ran', 'idle after']);
  });

  it('gives up the transactions still waiting for the database, telling each, and runs the later ones when held', async () => {
    const holds: (() => void)[] = [];
    const { connection, db } = await connect({ exclusive: (hold) => holds.push(hold) });
    const told: string[] = [];
    const given = { code: SQL_ERROR.UNKNOWN_ERR, message: 'not saved' };
    for (const name of ['first', 'second'])
      db.transaction(
        () => told.push(`${name} ran`),
        (error) => told.push(`${name}: ${error.message}`),
        () => told.push(`${name} saved`),
      );
    // Both transactions are still waiting for the hold, so each gets its error callback, and
    // neither its body nor its success callback runs.
    connection.givePendingUp(given);
    expect(connection.pending).toBe(false);
    db.transaction(
      () => told.push('later ran'),
      undefined,
      () => told.push('later saved'),
    );
    // Calls however many requests were made, as one from before the giving up may still be
    // outstanding; `splice` empties the list first.
    for (const hold of holds.splice(0)) hold();
    expect(told).toEqual(['first: not saved', 'second: not saved', 'later ran', 'later saved']);
  });

  it('fails every transaction, running none, once the stored database is found damaged', async () => {
    // A text returned by `inspect` describes the damage and ends up in the error message.
    const { db, log } = await connect({ inspect: () => 'its size is not a number' });
    let bodyRan = false;
    const first = await run(db, () => {
      bodyRan = true;
    });
    const second = await run(db, (tx) => tx.executeSql('SELECT 1'));
    const expected = {
      code: SQL_ERROR.DATABASE_ERR,
      message: 'the stored database is damaged: its size is not a number',
      damaged: true,
    };
    expect([first, second]).toEqual([expected, expected]);
    expect(bodyRan).toBe(false);
    // Two transactions failed but the damage is logged once.
    expect(log).toEqual([
      'stored database damaged: the stored database is damaged: its size is not a number',
    ]);
  });

  it('takes an engine that finds corruption for damage, from then on', async () => {
    const { db, engine, sqlite3 } = await (async () => {
      const c = await connect();
      return { ...c, sqlite3: await sqlite3InitModule() };
    })();
    // Has to run before `prepare` is replaced, so that the table exists and the connection has
    // worked normally once.
    await run(db, (tx) => tx.executeSql('CREATE TABLE t (x)'));
    const prepare = engine.prepare.bind(engine);
    engine.prepare = ((sql: string) => {
      // Only a SELECT fails in the engine. The INSERT at the end would still prepare, so its
      // failure shows that the connection remembers the damage.
      if (sql.startsWith('SELECT')) {
        throw Object.assign(new sqlite3.SQLite3Error(11), {
          message: 'SQLITE_CORRUPT: sqlite3 result code 11: database disk image is malformed',
        });
      }
      return prepare(sql);
    }) as typeof engine.prepare;
    expect(await run(db, (tx) => tx.executeSql('SELECT * FROM t'))).toMatchObject({
      damaged: true,
      message: 'the stored database is damaged: database disk image is malformed',
    });
    expect(await run(db, (tx) => tx.executeSql('INSERT INTO t VALUES (1)'))).toMatchObject({ damaged: true });
  });

  it('lets the platform word an engine failure better', async () => {
    const { db } = await connect({
      // Swaps the code of whatever error it is given, which makes its use visible in the results.
      explain: (error) => ({ ...error, code: SQL_ERROR.QUOTA_ERR }),
    });
    // A missing table is found while the statement is prepared, and this error keeps its own code.
    expect(await run(db, (tx) => tx.executeSql('INSERT INTO missing VALUES (1)'))).toMatchObject({
      code: SQL_ERROR.SYNTAX_ERR,
    });
    const error = await run(db, (tx) => {
      tx.executeSql('CREATE TABLE t (id integer primary key)');
      tx.executeSql('INSERT INTO t VALUES (1)');
      // The duplicate key fails when the statement runs, and here the code from `explain` replaces
      // the constraint one.
      tx.executeSql('INSERT INTO t VALUES (1)');
    });
    expect(error).toMatchObject({ code: SQL_ERROR.QUOTA_ERR, message: /UNIQUE constraint failed/ });
  });
});
