// SQLite in WebAssembly, kept in localStorage through SQLite's key-value VFS: a committed
// transaction is in storage when COMMIT returns, so it survives the page being replaced.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import engineWasm from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { SqliteConnection } from '../sqlite.ts';
import type { LogPort, SqlPort } from '../types.ts';

export interface WebSql extends SqlPort {
  /** Settles once the engine has started (or failed to). */
  readonly ready: Promise<void>;
}

type EngineInit = (options?: {
  instantiateWasm?(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void): object;
}) => Promise<Sqlite3Static>;

// Compiled as its bytes arrive, on the browser's compile threads, while the engine's module
// loads or its start is held: the start then only instantiates it.
function compileEngine(): Promise<WebAssembly.Module | null> {
  if (typeof WebAssembly.compileStreaming !== 'function') return Promise.resolve(null);
  return WebAssembly.compileStreaming(fetch(engineWasm)).catch(() => null);
}

/** `startAfter` holds the engine's start (its files still arrive by their preloads). */
export function createWebSql(log: LogPort, startAfter: Promise<void> = Promise.resolve()): WebSql {
  const compiled = compileEngine();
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
