// The phone's own SQLite behind the same WebSQL-shaped port, over @capacitor-community/sqlite.
// Transactions run one at a time in the order started; each statement is one plugin call
// inside the plugin's explicit transaction, so results reach their callbacks (which may add
// statements) before the commit. Errors carry the same codes as the browser's layer.
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import {
  COUNT_MISMATCH,
  INSERTS,
  type PendingTransaction,
  queueingTransaction,
  SQL_ERROR,
  type Statement,
  StatementError,
} from '../sqlStatements.ts';
import type { LogPort, SqlDatabase, SqlError, SqlPort, SqlResult, SqlRow, SqlValue } from '../types.ts';
import { errorText, pluginCall } from './pluginCall.ts';

export type SqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | 'checkConnectionsConsistency'
  | 'createConnection'
  | 'open'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
  | 'run'
  | 'query'
>;

/**
 * Statements that start with one of these words go to the plugin's query and give rows; the others
 * go to run and give counts.
 */
const ROWS = /^\s*(select|pragma|with|values|explain)\b/i;

/** The `?` placeholders outside quoted text and comments. */
export function placeholders(sql: string): number {
  // Each skip leaves i on the last character of the quoted text or comment, and the loop's own
  // step moves past it. An unclosed one puts i at the end, so nothing after it counts.
  let n = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === '`') {
      const end = sql.indexOf(c, i + 1);
      i = end < 0 ? sql.length : end;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '?') {
      n++;
    }
  }
  return n;
}

/** The plugin reports failures as text ("Run: UNIQUE constraint failed: t.id"); codes from it. */
export function pluginSqlError(e: unknown): SqlError {
  // "Query: no such table: missing (code 1)" becomes "no such table: missing": the prefix pattern
  // takes single words followed by a colon, so it stops at "no such". A text that matches none of
  // the tests below gets DATABASE_ERR.
  const message = errorText(e)
    .replace(/^(?:[A-Za-z]+: )+/, '')
    .replace(/\s*\(code \d+[^)]*\)\s*$/i, '');
  if (/constraint failed/i.test(message)) return { code: SQL_ERROR.CONSTRAINT_ERR, message };
  if (/syntax error|no such (table|column)|incomplete input|unrecognized token/i.test(message)) {
    return { code: SQL_ERROR.SYNTAX_ERR, message };
  }
  if (/database or disk is full/i.test(message)) return { code: SQL_ERROR.QUOTA_ERR, message };
  if (/too big/i.test(message)) return { code: SQL_ERROR.TOO_LARGE_ERR, message };
  return { code: SQL_ERROR.DATABASE_ERR, message };
}

/**
 * A missing value becomes null, so it stays apart from the empty text; anything other than text or
 * a number is turned into text.
 */
function fromPlugin(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  return String(value);
}

function asRow(raw: Record<string, unknown>): SqlRow {
  const row: SqlRow = {};
  for (const key of Object.keys(raw)) row[key] = fromPlugin(raw[key]);
  return row;
}

export interface NativeSql extends SqlPort {
  /** Settles once the plugin has answered and connections left by an earlier page are closed. */
  readonly ready: Promise<void>;
  /** Settles when no transaction is queued or running. */
  idle(): Promise<void>;
}

/**
 * Queues the transactions of all its databases in one list and runs them one after another, so two
 * databases never have transactions open at once through the same adapter. A transaction goes from
 * openDatabase through drain to run, which opens the connection, runs the statements and then
 * commits or rolls back.
 */
export function createNativeSql(plugin: SqlitePlugin, log: LogPort): NativeSql {
  // A page replaced by the next leaves its connections open in the shell; start clean.
  const ready = pluginCall(() => plugin.checkConnectionsConsistency({ dbNames: [], openModes: [] })).then(
    () => undefined,
  );
  const opened = new Map<string, Promise<void>>();
  const queue: { database: string; t: PendingTransaction }[] = [];
  let running = false;
  let idleWaiters: (() => void)[] = [];

  // Stores the promise, not the outcome, so a database is opened once however many transactions
  // ask. A failed opening is kept too: later transactions on that name fail with the same error,
  // and it is logged once.
  function connection(database: string): Promise<void> {
    let p = opened.get(database);
    if (!p) {
      p = ready
        .then(() =>
          pluginCall(() =>
            plugin.createConnection({
              database,
              version: 1,
              encrypted: false,
              mode: 'no-encryption',
              readonly: false,
            }),
          ),
        )
        .then(() => pluginCall(() => plugin.open({ database })));
      // This handler sits on a side branch; p itself still rejects, which is how run learns of the
      // failure.
      p.catch((e: unknown) => log('database engine failed to start: ', errorText(e)));
      opened.set(database, p);
    }
    return p;
  }

  // Keeps a throwing callback from escaping into drain, which would then stop with running still
  // true and serve no further transaction.
  function safely(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      log('database callback failed: ', errorText(e));
    }
  }

  async function execute(database: string, s: Statement): Promise<SqlResult> {
    // Checked before the plugin is called, and thrown as a StatementError so that the code is kept
    // instead of being guessed from the message text.
    if (placeholders(s.sql) !== s.params.length) {
      throw new StatementError({ code: SQL_ERROR.SYNTAX_ERR, message: COUNT_MISMATCH });
    }
    const values = [...s.params];
    if (ROWS.test(s.sql)) {
      const { values: rows = [] } = await pluginCall(() =>
        plugin.query({ database, statement: s.sql, values }),
      );
      // iOS puts the column order first, as a row of its own.
      const data = rows.filter((r) => !(r && typeof r === 'object' && 'ios_columns' in r));
      return { rows: data.map((r) => asRow(r as Record<string, unknown>)), rowsAffected: 0 };
    }
    const { changes } = await pluginCall(() =>
      plugin.run({ database, statement: s.sql, values, transaction: false }),
    );
    const rowsAffected = Math.max(0, Number(changes?.changes ?? 0));
    const result: SqlResult = { rows: [], rowsAffected };
    // SQLite's last row id outlives the insert that set it, so it is passed on only for an insert
    // that changed a row.
    if (rowsAffected > 0 && INSERTS.test(s.sql) && typeof changes?.lastId === 'number') {
      result.insertId = changes.lastId;
    }
    return result;
  }

  async function run(database: string, t: PendingTransaction): Promise<void> {
    try {
      await connection(database);
    } catch {
      const error = { code: SQL_ERROR.DATABASE_ERR, message: 'database engine unavailable' };
      safely(() => t.onError?.(error));
      return;
    }
    const { tx, statements, end } = queueingTransaction();
    try {
      await pluginCall(() => plugin.beginTransaction({ database }));
    } catch (e) {
      const error = pluginSqlError(e);
      safely(() => t.onError?.(error));
      return;
    }
    let failure: SqlError | null = null;
    try {
      // The body only queues statements; the loop below runs them. It shifts from the live list,
      // so statements that callbacks add while it runs are picked up before the commit.
      t.body(tx);
      for (let s = statements.shift(); s; s = statements.shift()) {
        let result: SqlResult;
        try {
          result = await execute(database, s);
        } catch (e) {
          const error = e instanceof StatementError ? e.sqlError : pluginSqlError(e);
          const statement = s;
          // The callback is told, but its return value changes nothing: the loop ends here, and
          // statements still queued or added by the callback do not run.
          if (statement.onError) safely(() => statement.onError?.(tx, error));
          failure = error;
          break;
        }
        // Outside the inner try on purpose of scope: a throw from this callback skips the
        // statement's onError and fails the transaction as UNKNOWN_ERR.
        s.onRows?.(tx, result);
      }
    } catch (e) {
      failure = { code: SQL_ERROR.UNKNOWN_ERR, message: errorText(e) };
    }
    // Closes the transaction to new statements before the wait for the commit, since one added
    // from here on would not be run.
    end();
    if (!failure) {
      try {
        await pluginCall(() => plugin.commitTransaction({ database }));
      } catch (e) {
        failure = pluginSqlError(e);
      }
    }
    if (failure) {
      // Also reached when the commit itself failed. An error from the rollback is dropped so that
      // the first failure is the one reported.
      await pluginCall(() => plugin.rollbackTransaction({ database })).catch(() => {});
      const error = failure;
      safely(() => t.onError?.(error));
    } else {
      safely(() => t.onSuccess?.());
    }
  }

  async function drain(): Promise<void> {
    // Each transaction schedules a drain of its own; while one is at work the others return here,
    // and the loop below takes their entries.
    if (running) return;
    running = true;
    for (let next = queue.shift(); next; next = queue.shift()) await run(next.database, next.t);
    running = false;
    // The list is swapped before the waiters are called, so each is resolved once and one that
    // arrives later starts a new list.
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const w of waiters) w();
  }

  // The ready given out logs a failure and then resolves, while connection builds on the inner
  // one, which still rejects.
  return {
    ready: ready.catch((e: unknown) => log('database engine failed to start: ', errorText(e))),
    openDatabase(name): SqlDatabase {
      return {
        transaction(body, onError, onSuccess) {
          queue.push({ database: name, t: { body, onError, onSuccess } });
          // Deferring to a microtask lets the caller return before the body runs.
          queueMicrotask(() => void drain());
        },
      };
    },
    // Looks at the queue as well as running, because a transaction just added waits for its
    // microtask while running is still false.
    idle: () =>
      running || queue.length ? new Promise<void>((resolve) => idleWaiters.push(resolve)) : Promise.resolve(),
  };
}
