// A database whose transactions, once they have run a statement matching `matching`, fail at
// their commit as a full storage makes them fail: every statement has succeeded and reported
// its rows, then the transaction rolls back and reports the error.
import type { SqlError, SqlPort } from '../types.ts';

export const COMMIT_FAILURE: SqlError = { code: 4, message: 'database or disk is full' };

export function failingCommit(inner: SqlPort, matching: RegExp): SqlPort {
  return {
    openDatabase(...args) {
      const db = inner.openDatabase(...args);
      return {
        transaction(body, onError, onSuccess) {
          let doomed = false;
          db.transaction(
            (tx) => {
              body({
                executeSql(sql, params, onRows, onStatementError) {
                  if (matching.test(sql)) doomed = true;
                  tx.executeSql(sql, params, onRows, onStatementError);
                },
              });
              // Runs after the body's statements: a failure here rolls them all back.
              if (doomed) tx.executeSql('SELECT * FROM commit_refused');
            },
            (error) => onError?.(doomed ? COMMIT_FAILURE : error),
            onSuccess,
          );
        },
      };
    },
  };
}
