// What both database layers (the browser's engine and the phone's plugin) queue and report:
// a statement with its callbacks, a transaction waiting its turn, and the failure of one
// statement, in the error codes of the asynchronous database interface.
import type { SqlError, SqlResult, SqlTransaction, SqlValue } from './types.ts';

/** The error codes of the asynchronous database interface. */
export const SQL_ERROR = {
  UNKNOWN_ERR: 0,
  DATABASE_ERR: 1,
  VERSION_ERR: 2,
  TOO_LARGE_ERR: 3,
  QUOTA_ERR: 4,
  SYNTAX_ERR: 5,
  CONSTRAINT_ERR: 6,
  TIMEOUT_ERR: 7,
} as const;

export const COUNT_MISMATCH = "number of '?'s in statement string does not match argument count";
/** Statements whose result tells the id of the row they wrote. */
export const INSERTS = /^\s*(insert|replace)\b/i;

export interface Statement {
  sql: string;
  params: readonly SqlValue[];
  onRows?: (tx: SqlTransaction, result: SqlResult) => void;
  onError?: (tx: SqlTransaction, error: SqlError) => void;
}

export interface PendingTransaction {
  body: (tx: SqlTransaction) => void;
  onError?: (error: SqlError) => void;
  onSuccess?: () => void;
}

/**
 * The transaction handed to a body: it queues the body's statements (and those its callbacks
 * add) until `end`, and refuses any added after it.
 */
export function queueingTransaction(): { tx: SqlTransaction; statements: Statement[]; end(): void } {
  const statements: Statement[] = [];
  let open = true;
  const tx: SqlTransaction = {
    executeSql(sql, params = [], onRows, onError) {
      if (!open) throw new Error('executeSql called on a finished transaction');
      statements.push({ sql, params, onRows, onError });
    },
  };
  return {
    tx,
    statements,
    end: () => {
      open = false;
    },
  };
}

/** Thrown inside a layer only, and caught there: the statement failed with `sqlError`. */
export class StatementError extends Error {
  constructor(readonly sqlError: SqlError) {
    super(sqlError.message);
  }
}
