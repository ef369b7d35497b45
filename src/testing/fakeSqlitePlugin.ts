// Plays @capacitor-community/sqlite's documented API (as its Android side answers it) over a
// real SQLite engine: the native SQL adapter's contract suite and the emulated shell run on it.
// `disk` holds the databases across connections, as the phone's files do.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { loadMemoryEngine } from '../platform/memorySql.ts';
import type { SqlitePlugin } from '../platform/native/sql.ts';

/**
 * Turns an engine error into the plugin's wording, with the method's name in front. With the
 * prefix "Run", the message below becomes "Run: UNIQUE constraint failed: t.id (code 2067
 * SQLITE_CONSTRAINT_UNIQUE)"; a message of another shape is kept whole after the prefix. The
 * `never` return type lets callers end a catch block with this call.
 */
function fail(prefix: string, e: unknown): never {
  const message = e instanceof Error ? e.message : String(e);
  // "SQLITE_CONSTRAINT_UNIQUE: sqlite3 result code 2067: UNIQUE constraint failed: t.id"
  const m = /^(SQLITE_[A-Z_]+): sqlite3 result code (\d+): (.*)$/s.exec(message);
  throw new Error(`${prefix}: ${m ? `${m[3]} (code ${m[2]} ${m[1]})` : message}`);
}

export interface FakeSqlite extends SqlitePlugin {
  /** Every plugin method called, in order. */
  readonly calls: string[];
}

/**
 * Connections and open marks belong to one plugin, while `disk` may be shared: a second plugin
 * given the same map finds the same data but must create and open its own connections.
 */
export function createFakeSqlitePlugin(disk = new Map<string, Database>()): FakeSqlite {
  const connections = new Set<string>();
  const opened = new Set<string>();
  const calls: string[] = [];

  // Gives the engine's handle for a database only after `createConnection` and then `open` have
  // been called for its name. A missing name counts as the empty string, here and in the methods
  // that register names.
  async function db(
    database: string | undefined,
    prefix: string,
  ): Promise<{ db: Database; sqlite3: Sqlite3Static }> {
    const sqlite3 = await loadMemoryEngine();
    const name = database ?? '';
    if (!connections.has(name)) throw new Error(`${prefix}: No available connection for database ${name}`);
    if (!opened.has(name)) throw new Error(`${prefix}: database ${name} not opened`);
    const found = disk.get(name);
    if (!found) throw new Error(`${prefix}: database ${name} not opened`);
    return { db: found, sqlite3 };
  }

  function closeConnection(name: string, sqlite3: Sqlite3Static | null): void {
    // Autocommit is off only inside a transaction, and SQLite refuses a ROLLBACK outside one,
    // hence the check. The handle itself stays open in `disk`, because closing an in-memory
    // database would lose its data.
    const d = disk.get(name);
    // Closing a connection ends its open transaction unfinished, as SQLite does.
    if (d && sqlite3 && opened.has(name) && !sqlite3.capi.sqlite3_get_autocommit(d)) d.exec('ROLLBACK');
    connections.delete(name);
    opened.delete(name);
  }

  function rows(d: Database, statement: string, values: unknown[]): Record<string, unknown>[] {
    const out: Record<string, unknown>[] = [];
    d.exec({
      sql: statement,
      bind: values.length ? (values as never) : undefined,
      rowMode: 'object',
      resultRows: out as never,
    });
    return out.map((r) => {
      const row: Record<string, unknown> = {};
      // Integers the engine gives as bigint become plain numbers, exact only up to 2^53 - 1.
      for (const [k, v] of Object.entries(r)) row[k] = typeof v === 'bigint' ? Number(v) : v;
      return row;
    });
  }

  const plugin: FakeSqlite = {
    calls,
    async checkConnectionsConsistency(options) {
      calls.push('checkConnectionsConsistency');
      const sqlite3 = await loadMemoryEngine();
      // Names missing from `dbNames` lose their connection. An empty or absent list closes all of
      // them and answers false.
      const keep = new Set(options.dbNames ?? []);
      for (const name of [...connections]) if (!keep.has(name)) closeConnection(name, sqlite3);
      return { result: keep.size > 0 };
    },
    async createConnection(options) {
      calls.push('createConnection');
      const name = options.database ?? '';
      if (connections.has(name)) throw new Error(`Connection ${name} already exists`);
      connections.add(name);
    },
    async open(options) {
      calls.push('open');
      const sqlite3 = await loadMemoryEngine();
      const name = options.database ?? '';
      if (!connections.has(name)) throw new Error(`Open: No available connection for database ${name}`);
      // A database is created only at the first open of its name; later opens find the same
      // handle, with its tables and rows.
      if (!disk.has(name)) disk.set(name, new sqlite3.oo1.DB(':memory:', 'c'));
      opened.add(name);
    },
    async beginTransaction(options) {
      calls.push('beginTransaction');
      const { db: d } = await db(options.database, 'BeginTransaction');
      try {
        // SQLite refuses a BEGIN inside an open transaction, so a nested call ends in `fail`.
        d.exec('BEGIN TRANSACTION');
      } catch (e) {
        fail('BeginTransaction', e);
      }
      return { changes: { changes: 0 } };
    },
    async commitTransaction(options) {
      calls.push('commitTransaction');
      const { db: d } = await db(options.database, 'CommitTransaction');
      try {
        d.exec('COMMIT TRANSACTION');
      } catch (e) {
        fail('CommitTransaction', e);
      }
      return { changes: { changes: 0 } };
    },
    async rollbackTransaction(options) {
      calls.push('rollbackTransaction');
      const { db: d } = await db(options.database, 'RollbackTransaction');
      try {
        d.exec('ROLLBACK TRANSACTION');
      } catch (e) {
        fail('RollbackTransaction', e);
      }
      return { changes: { changes: 0 } };
    },
    async run(options) {
      calls.push('run');
      const { db: d, sqlite3 } = await db(options.database, 'Run');
      if (!options.statement) throw new Error('Run: Must provide a SQL statement');
      if (!Array.isArray(options.values)) throw new Error('Run: Must provide an Array of values');
      // The engine's counter runs from the opening of the handle, so the statement's own changes
      // are the difference: 7 before and 9 after gives 2. Rows changed by triggers count too, and
      // a plain read gives 0.
      const before = Number(sqlite3.capi.sqlite3_total_changes(d));
      try {
        rows(d, options.statement, options.values);
      } catch (e) {
        fail('Run', e);
      }
      const changes = Number(sqlite3.capi.sqlite3_total_changes(d)) - before;
      // `lastId` belongs to the handle, not to this statement: after an UPDATE it still gives the
      // rowid of the last insert.
      return { changes: { changes, lastId: Number(sqlite3.capi.sqlite3_last_insert_rowid(d)) } };
    },
    async query(options) {
      calls.push('query');
      const { db: d } = await db(options.database, 'Query');
      if (!options.statement) throw new Error('Query: Must provide a Statement');
      try {
        return { values: rows(d, options.statement, options.values ?? []) };
      } catch (e) {
        fail('Query', e);
      }
    },
  };
  return plugin;
}
