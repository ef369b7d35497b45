// The same database layer on an in-memory SQLite engine, for Node (unit tests, tools).
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteConnection } from './sqlite.ts';
import type { LogPort, SqlPort } from './types.ts';

let engine: Promise<Sqlite3Static> | null = null;

/** The one SQLite engine of this process, loaded on first use. */
export function loadMemoryEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule().then((sqlite3) => {
    sqlite3.config.warn = () => {};
    return sqlite3;
  });
  return engine;
}

/**
 * A fresh set of in-memory databases: every `openDatabase` of one name reaches the same one.
 * `onEngineDb` sees each engine connection before its first use (test aids wrap it there).
 */
export function createMemorySql(
  log: LogPort = () => {},
  onEngineDb?: (db: Database, sqlite3: Sqlite3Static) => void,
): SqlPort {
  const connections = new Map<string, SqliteConnection>();
  return {
    openDatabase(name) {
      let connection = connections.get(name);
      if (!connection) {
        const ready = loadMemoryEngine().then((sqlite3) => {
          const db = new sqlite3.oo1.DB(':memory:', 'c');
          onEngineDb?.(db, sqlite3);
          return { sqlite3, db };
        });
        connection = new SqliteConnection(ready, log);
        connections.set(name, connection);
      }
      return connection.database();
    },
  };
}
