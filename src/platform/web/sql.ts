// SQLite in WebAssembly, kept in localStorage through SQLite's key-value VFS: a committed
// transaction is in storage when COMMIT returns, so it survives the page being replaced.
// Every run of transactions holds the origin-wide store lock (storeLock.ts), so pages of
// the origin that write at once keep each other's rows. The stored database is checked
// before its first use; a damaged one is left as it is until the user resets it.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import engineWasm from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { SQL_ERROR, SqliteConnection } from '../sqlite.ts';
import type { DamagedResetOutcome, LogPort, SqlError, SqlPort, TimersPort } from '../types.ts';
import { whenOrAfter } from '../whenOrAfter.ts';
import { hasJournal, inspectRecords, KVVFS_PREFIX } from './kvvfsCheck.ts';
import { readStoredRow } from './storedRow.ts';
import { createStoreLock, indexedDbSequence } from './storeLock.ts';

export interface WebSql extends SqlPort {
  /** Settles once the engine has started (or failed to). */
  readonly ready: Promise<void>;
  /**
   * Runs `fn` once every transaction started so far has run (at the latest after `limitMs`):
   * a page about to be left waits for this, so its writes take the lock.
   */
  settled(fn: () => void, limitMs?: number): void;
}

/** A damaged database is kept under this prefix followed by the time of the reset. */
export const DAMAGED_COPY_PREFIX = 'kob-damaged-store-';
/** What a transaction still waiting for the lock when its page is left is told. */
export const LEFT_BEFORE_SAVED: SqlError = {
  code: SQL_ERROR.UNKNOWN_ERR,
  message: 'not saved: the page was left before the store was free',
};
/** The longest a page about to be left waits for its transactions. */
const SETTLE_LIMIT_MS = 1000;

function quickCheck(db: Database): string | null {
  const first = String(db.selectValues('PRAGMA quick_check')[0] ?? '');
  return first === 'ok' ? null : `the engine's check found: ${first}`;
}

function isQuotaError(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'QuotaExceededError' || e.code === 22);
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

type EngineInit = (options?: {
  instantiateWasm?(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void): object;
}) => Promise<Sqlite3Static>;

// Compiled as its bytes arrive, on the browser's compile threads, while the engine's module
// loads: the start then only instantiates it.
function compileEngine(): Promise<WebAssembly.Module | null> {
  if (typeof WebAssembly.compileStreaming !== 'function') return Promise.resolve(null);
  return WebAssembly.compileStreaming(fetch(engineWasm)).catch(() => null);
}

/**
 * `startAfter` holds the engine's start and the fetch of its files (a page's preloads aside);
 * with `onDemand`, they wait besides for the page's first use of the database.
 */
export function createWebSql(
  log: LogPort,
  timers: Pick<TimersPort, 'setTimeout' | 'clearTimeout'>,
  held: Promise<void> = Promise.resolve(),
  onDemand = false,
): WebSql {
  let demand = (): void => {};
  const demanded = onDemand ? new Promise<void>((resolve) => (demand = resolve)) : Promise.resolve();
  const startAfter = Promise.all([held, demanded]).then(() => undefined);
  const storage = window.localStorage;
  // The engine reports a refused storage write through its error hook, then fails the
  // statement with a bare "disk I/O error".
  let storageFull = false;
  // Fetched once the start is no longer held: a page that paints first does not share its
  // link with the engine's bytes.
  const compiled = startAfter.then(compileEngine);
  // Loaded apart from the page's code, so the screen builds itself while the engine arrives.
  const engine: Promise<Sqlite3Static> = startAfter.then(async () => {
    const { default: init } = await import('@sqlite.org/sqlite-wasm');
    const module = await compiled;
    // The engine's loader takes an instantiation of its module from its caller; without a
    // compiled module it fetches and compiles the file itself.
    const sqlite3 = await new Promise<Sqlite3Static>((resolve, reject) => {
      const options = module
        ? {
            instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) {
              WebAssembly.instantiate(module, imports).then(done, reject);
              return {};
            },
          }
        : undefined;
      (init as EngineInit)(options).then(resolve, reject);
    });
    sqlite3.config.warn = () => {};
    sqlite3.config.error = (...args: unknown[]) => {
      if (args.some(isQuotaError)) storageFull = true;
      else log(...args);
    };
    return sqlite3;
  });

  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) log('no Web Locks here: pages of this origin that write at once may lose rows');
  const lock = locks
    ? createStoreLock({
        storage,
        locks,
        sequence: indexedDbSequence(window.indexedDB, log),
        events: window,
        timers,
        log,
      })
    : null;

  const connection = new SqliteConnection(
    // localStorage holds one key-value database per page origin; every name reaches it.
    engine.then((sqlite3) => ({ sqlite3, db: new sqlite3.oo1.JsStorageDb('local') })),
    log,
    {
      exclusive: lock?.exclusive,
      inspect: (db) => {
        // A journal left behind is rolled back by the engine's first read; judge after it.
        if (hasJournal(storage)) return quickCheck(db) ?? inspectRecords(storage);
        return inspectRecords(storage) ?? quickCheck(db);
      },
      explain: (error: SqlError): SqlError => {
        if (!storageFull) return error;
        storageFull = false;
        return { code: SQL_ERROR.QUOTA_ERR, message: error.message };
      },
    },
  );

  // A page being left cannot wait for the lock, and writing without it would undo rows that
  // another page has committed since this one last read: what still waits is not saved.
  // (Without Web Locks no other page is guarded in any case: it is written now.)
  window.addEventListener('pagehide', () => {
    if (!connection.pending) return;
    if (lock) {
      log('store: the page was left before its writes could take the lock; they are not saved');
      connection.givePendingUp(LEFT_BEFORE_SAVED);
    } else connection.runPendingNow();
  });

  function settled(fn: () => void, limitMs = SETTLE_LIMIT_MS): void {
    const idle = (done: () => void) => connection.whenIdle(() => (lock ? lock.whenIdle(done) : done()));
    whenOrAfter(idle, timers, limitMs, fn);
  }

  return {
    ready: engine.then(
      () => undefined,
      () => undefined,
    ),
    openDatabase: () => {
      demand();
      return connection.database();
    },
    storedRow: (schema, rowid) => readStoredRow(storage, schema, rowid),
    ...(lock ? { onChangedElsewhere: (handler: () => void) => lock.onCountedElsewhere(handler) } : {}),
    settled,
    resetDamaged: (keepCopy, done) => {
      demand();
      // The user hears of it once the lock is free again: an alert then holds no other page.
      const report = (outcome: DamagedResetOutcome): void => settled(() => done(outcome));
      connection.whileExclusive(() => {
        const records: Record<string, string> = {};
        for (let i = 0; i < storage.length; i++) {
          const key = storage.key(i);
          if (key?.startsWith(KVVFS_PREFIX)) records[key] = storage.getItem(key) ?? '';
        }
        let keptAs: string | null = null;
        if (keepCopy) {
          keptAs = `${DAMAGED_COPY_PREFIX}${new Date().toISOString()}`;
          try {
            storage.setItem(keptAs, JSON.stringify(records));
          } catch (e) {
            report({ failed: isQuotaError(e) ? 'storage full' : message(e) });
            return;
          }
          log('damaged database kept as ', keptAs);
        }
        for (const key of Object.keys(records)) storage.removeItem(key);
        report({ keptAs });
      });
    },
  };
}
