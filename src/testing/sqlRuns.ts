// A transaction of the database port as a promise, for the database layers' tests.
import type { SqlDatabase, SqlError, SqlRow, SqlValue } from '../platform/types.ts';

/** Settles with the transaction's error, or null once it has committed. */
export function run(
  db: SqlDatabase,
  body: Parameters<SqlDatabase['transaction']>[0],
): Promise<SqlError | null> {
  return new Promise((resolve) => db.transaction(body, resolve, () => resolve(null)));
}

/** The rows of one query; a failed one rejects with its message. */
export async function select(db: SqlDatabase, sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
  let rows: SqlRow[] = [];
  const error = await run(db, (tx) =>
    tx.executeSql(sql, params, (_tx, r) => {
      rows = r.rows;
    }),
  );
  if (error) throw new Error(error.message);
  return rows;
}
