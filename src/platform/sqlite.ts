// A small WebSQL-shaped layer over one SQLite connection: transactions run one at a
// time in the order started, each from start to commit without yielding to a timer,
// so a write started just before the page is replaced is committed before it goes.
// Where other pages share the stored database, each run of transactions holds it alone.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  COUNT_MISMATCH,
  INSERTS,
  type PendingTransaction,
  queueingTransaction,
  SQL_ERROR,
  type Statement,
  StatementError,
} from './sqlStatements.ts';
import type { LogPort, SqlDatabase, SqlError, SqlResult, SqlRow, SqlValue } from './types.ts';

export { SQL_ERROR };

function cleanMessage(message: string): string {
  // "SQLITE_ERROR: sqlite3 result code 1: no such table: X" → "no such table: X"
  return message.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
}

const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/** The error every transaction gets once the stored database is found damaged. */
export function damagedError(reason: string): SqlError {
  return {
    code: SQL_ERROR.DATABASE_ERR,
    message: `the stored database is damaged: ${reason}`,
    damaged: true,
  };
}

function stepError(e: unknown): SqlError {
  const resultCode = (e as { resultCode?: number }).resultCode;
  const message = cleanMessage(e instanceof Error ? e.message : String(e));
  if (typeof resultCode !== 'number') return { code: SQL_ERROR.UNKNOWN_ERR, message };
  switch (resultCode & 0xff) {
    case SQLITE_CORRUPT:
    case SQLITE_NOTADB:
      return damagedError(message);
    case 19:
      return { code: SQL_ERROR.CONSTRAINT_ERR, message };
    case 13:
      return { code: SQL_ERROR.QUOTA_ERR, message };
    case 18:
      return { code: SQL_ERROR.TOO_LARGE_ERR, message };
    default:
      return { code: SQL_ERROR.DATABASE_ERR, message };
  }
}

function fromEngine(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') {
    return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  }
  // BLOBs never come from this app's statements; keep them readable rather than crash.
  return String(value);
}

function toEngine(value: SqlValue | undefined): string | number | null {
  if (value === undefined) return null;
  return value;
}

export interface ConnectionOptions {
  /**
   * Gives the database to `hold` alone, among every page that shares it, as soon as it can:
   * `hold` runs its transactions synchronously and returns. By default, in a microtask.
   */
  exclusive?: (hold: () => void) => void;
  /** Checks the stored database before its first use: the reason it is damaged, or null. */
  inspect?: (db: Database, sqlite3: Sqlite3Static) => string | null;
  /** Words an engine failure better where the platform knows more of its cause. */
  explain?: (error: SqlError) => SqlError;
}

/**
 * One engine connection shared by every `openDatabase` of the same name in a page.
 * `ready` resolves once the engine is usable; transactions started before wait for it.
 */
export class SqliteConnection {
  private readonly queue: PendingTransaction[] = [];
  private readonly exclusiveTasks: ((db: Database | null) => void)[] = [];
  private readonly idleWaiters: (() => void)[] = [];
  private draining = false;
  private requested = false;
  private inspected = false;
  private db: Database | null = null;
  private sqlite3: Sqlite3Static | null = null;
  private unavailable: SqlError | null = null;
  private readonly exclusive: (hold: () => void) => void;

  constructor(
    ready: Promise<{ sqlite3: Sqlite3Static; db: Database }>,
    private readonly log: LogPort,
    private readonly options: ConnectionOptions = {},
  ) {
    this.exclusive = options.exclusive ?? ((hold) => queueMicrotask(hold));
    ready.then(
      ({ sqlite3, db }) => {
        this.sqlite3 = sqlite3;
        this.db = db;
        this.request();
      },
      (e: unknown) => {
        this.log('database engine failed to start: ', e instanceof Error ? e.message : String(e));
        const error = { code: SQL_ERROR.DATABASE_ERR, message: 'database engine unavailable' };
        this.unavailable = error;
        for (const t of this.queue.splice(0)) this.safely(() => t.onError?.(error));
        for (const fn of this.exclusiveTasks.splice(0)) this.safely(() => fn(null));
        for (const fn of this.idleWaiters.splice(0)) this.safely(fn);
      },
    );
  }

  database(): SqlDatabase {
    return {
      transaction: (body, onError, onSuccess) => {
        const unavailable = this.unavailable;
        if (unavailable) {
          queueMicrotask(() => this.safely(() => onError?.(unavailable)));
          return;
        }
        this.queue.push({ body, onError, onSuccess });
        this.request();
      },
    };
  }

  /** Whether transactions wait that have not run yet. */
  get pending(): boolean {
    return this.queue.length > 0;
  }

  /**
   * Fails every transaction that waits to run, running none: for the moment the page is
   * being left before the database was given to it. Run then, they would write over pages
   * that another page has changed since; failed, their callers know they were not saved.
   */
  givePendingUp(error: SqlError): void {
    for (const t of this.queue.splice(0)) this.safely(() => t.onError?.(error));
  }

  /** Runs the waiting transactions now: for a page being left where no other page is guarded. */
  runPendingNow(): void {
    this.drain();
  }

  /**
   * Runs `fn` when the database is this page's alone (after the transactions started before
   * it), with the engine or, when it could not start, null.
   */
  whileExclusive(fn: (db: Database | null) => void): void {
    if (this.unavailable && !this.db) {
      queueMicrotask(() => this.safely(() => fn(null)));
      return;
    }
    this.exclusiveTasks.push(fn);
    this.request();
  }

  private request(): void {
    if (this.requested || this.draining || !this.db) return;
    if (!this.queue.length && !this.exclusiveTasks.length) return;
    this.requested = true;
    this.exclusive(() => {
      this.requested = false;
      this.drain();
    });
  }

  private drain(): void {
    if (this.draining || !this.db) return;
    this.draining = true;
    try {
      if (!this.inspected) this.inspect();
      for (let t = this.queue.shift(); t; t = this.queue.shift()) this.run(t);
      for (let fn = this.exclusiveTasks.shift(); fn; fn = this.exclusiveTasks.shift()) {
        const run = fn;
        this.safely(() => run(this.db));
      }
    } finally {
      this.draining = false;
    }
    // Transactions started from a callback after the last one ran.
    this.request();
    if (!this.requested) for (const fn of this.idleWaiters.splice(0)) this.safely(fn);
  }

  /** Runs `fn` once no transaction waits to run (at once when none does). */
  whenIdle(fn: () => void): void {
    if (this.idle()) fn();
    else this.idleWaiters.push(fn);
  }

  private idle(): boolean {
    const waiting = this.queue.length > 0 || this.exclusiveTasks.length > 0;
    return !this.draining && !this.requested && (!waiting || (this.unavailable !== null && !this.db));
  }

  private inspect(): void {
    this.inspected = true;
    const { db, sqlite3 } = this;
    if (!db || !sqlite3 || !this.options.inspect) return;
    let reason: string | null;
    try {
      reason = this.options.inspect(db, sqlite3);
    } catch (e) {
      reason = e instanceof Error ? e.message : String(e);
    }
    if (reason !== null) this.markDamaged(damagedError(reason));
  }

  private markDamaged(error: SqlError): void {
    if (this.unavailable?.damaged) return;
    this.log('stored database damaged: ', error.message);
    this.unavailable = error;
  }

  private engineError(e: unknown): SqlError {
    const error = stepError(e);
    return this.options.explain ? this.options.explain(error) : error;
  }

  private safely(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.log('database callback failed: ', e instanceof Error ? e.message : String(e));
    }
  }

  private run(t: PendingTransaction): void {
    const db = this.db as Database;
    const damaged = this.unavailable;
    if (damaged) {
      this.safely(() => t.onError?.(damaged));
      return;
    }
    const { tx, statements, end } = queueingTransaction();

    let failure: SqlError | null = null;
    try {
      db.exec('BEGIN');
    } catch (e) {
      // Reported to this transaction alone; the ones queued behind it still run.
      const error = this.engineError(e);
      this.safely(() => t.onError?.(error));
      return;
    }
    try {
      t.body(tx);
      for (let s = statements.shift(); s; s = statements.shift()) {
        let result: SqlResult;
        try {
          result = this.execute(db, s);
        } catch (e) {
          const error = e instanceof StatementError ? e.sqlError : this.engineError(e);
          if (s.onError) this.safely(() => s.onError?.(tx, error));
          failure = error;
          break;
        }
        s.onRows?.(tx, result);
      }
    } catch (e) {
      // A callback that throws fails its transaction, as a failed statement does.
      failure = { code: SQL_ERROR.UNKNOWN_ERR, message: e instanceof Error ? e.message : String(e) };
    }
    end();

    if (!failure) {
      try {
        db.exec('COMMIT');
      } catch (e) {
        failure = this.engineError(e);
      }
    }
    if (failure) {
      if (db.isOpen() && !this.sqlite3?.capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK');
      if (failure.damaged) this.markDamaged(failure);
      const error = failure;
      this.safely(() => t.onError?.(error));
    } else {
      this.safely(() => t.onSuccess?.());
    }
  }

  private execute(db: Database, s: Statement): SqlResult {
    const capi = (this.sqlite3 as Sqlite3Static).capi;
    let stmt: ReturnType<Database['prepare']>;
    try {
      stmt = db.prepare(s.sql);
    } catch (e) {
      // Preparing reads the schema: a damaged one fails here first; any other failure to
      // prepare is the statement's own.
      const error = stepError(e);
      throw new StatementError(
        error.damaged ? error : { code: SQL_ERROR.SYNTAX_ERR, message: error.message },
      );
    }
    try {
      if (capi.sqlite3_bind_parameter_count(stmt) !== s.params.length) {
        throw new StatementError({
          code: SQL_ERROR.SYNTAX_ERR,
          message: COUNT_MISMATCH,
        });
      }
      if (s.params.length) stmt.bind(s.params.map(toEngine));
      const before = Number(capi.sqlite3_total_changes(db));
      const rows: SqlRow[] = [];
      while (stmt.step()) {
        const raw = stmt.get({}) as Record<string, unknown>;
        const row: SqlRow = {};
        for (const key of Object.keys(raw)) row[key] = fromEngine(raw[key]);
        rows.push(row);
      }
      const rowsAffected = Number(capi.sqlite3_total_changes(db)) - before;
      const result: SqlResult = { rows, rowsAffected };
      if (rowsAffected > 0 && INSERTS.test(s.sql)) {
        result.insertId = Number(capi.sqlite3_last_insert_rowid(db));
      }
      return result;
    } finally {
      stmt.finalize();
    }
  }
}
