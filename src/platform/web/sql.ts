// SQLite in WebAssembly, kept in localStorage through SQLite's key-value VFS: a committed
// transaction is in storage when COMMIT returns, so it survives the page being replaced.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteConnection } from '../sqlite.ts';
import type { LogPort, SqlPort } from '../types.ts';

export interface WebSql extends SqlPort {
  /** Settles once the engine has started (or failed to). */
  readonly ready: Promise<void>;
}

/** `startAfter` holds the engine's start (its files still arrive by their preloads). */
export function createWebSql(log: LogPort, startAfter: Promise<void> = Promise.resolve()): WebSql {
  // Loaded apart from the page's code, so the screen builds itself while the engine arrives.
  const engine: Promise<Sqlite3Static> = startAfter.then(async () => {
    const { default: init } = await import('@sqlite.org/sqlite-wasm');
    const sqlite3 = await init();
    sqlite3.config.warn = () => {};
    return sqlite3;
  });
  // localStorage holds one key-value database per page origin; every name reaches it.
  const connection = new SqliteConnection(
    engine.then((sqlite3) => ({ sqlite3, db: new sqlite3.oo1.JsStorageDb('local') })),
    log,
  );
  return {
    ready: engine.then(
      () => undefined,
      () => undefined,
    ),
    openDatabase: () => connection.database(),
  };
}
