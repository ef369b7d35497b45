// An in-memory database whose engine, once armed, refuses COMMIT as a full storage does, for
// every transaction that has run a statement matching the given pattern: each statement has
// succeeded and reported its rows, then the commit fails and the transaction rolls back.
import type { Database } from '@sqlite.org/sqlite-wasm';
import { createMemorySql } from '../platform/memorySql.ts';
import { SQL_ERROR } from '../platform/sqlite.ts';
import type { LogPort, SqlError, SqlPort } from '../platform/types.ts';

export const COMMIT_FAILURE: SqlError = { code: SQL_ERROR.QUOTA_ERR, message: 'database or disk is full' };

const SQLITE_FULL = 13;

export interface FailingCommitSql {
  sql: SqlPort;
  /** From now on, a transaction that runs a statement matching `matching` fails at COMMIT. */
  failCommitsAfter(matching: RegExp): void;
}

export function failingCommitSql(log?: LogPort): FailingCommitSql {
  let matching: RegExp | null = null;
  const sql = createMemorySql(log, (db, sqlite3) => {
    const exec = db.exec.bind(db) as (sql: string) => Database;
    const prepare = db.prepare.bind(db);
    let doomed = false;
    db.prepare = ((statement: string) => {
      if (matching?.test(statement)) doomed = true;
      return prepare(statement);
    }) as Database['prepare'];
    db.exec = ((statement: string) => {
      if (statement === 'BEGIN') doomed = false;
      if (statement === 'COMMIT' && doomed) {
        doomed = false;
        // Worded as the engine words a failed step.
        throw Object.assign(new sqlite3.SQLite3Error(SQLITE_FULL), {
          message: `SQLITE_FULL: sqlite3 result code ${SQLITE_FULL}: ${COMMIT_FAILURE.message}`,
        });
      }
      return exec(statement);
    }) as Database['exec'];
  });
  return {
    sql,
    failCommitsAfter(pattern) {
      matching = pattern;
    },
  };
}
