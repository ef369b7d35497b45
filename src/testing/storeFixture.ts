// Store fixtures for unit tests: seeding and reading the tables, and a database whose chosen
// statements fail.
import type { SqlPort, SqlRow, SqlTransaction, SqlValue } from '../platform/types.ts';
import { CREATE_LOCATION, CREATE_ZORTAN } from '../store/locationStore.ts';

/**
 * The promise follows the transaction, not the single statements: it resolves after the commit and
 * rejects with the error's message, so rows stored by a callback are there once it resolves.
 */
function run(sql: SqlPort, body: (tx: SqlTransaction) => void): Promise<void> {
  return new Promise((resolve, reject) =>
    sql
      .openDatabase('Database', '1.0', '', 0)
      .transaction(body, (e) => reject(new Error(e.message)), resolve),
  );
}

export function seedStore(
  sql: SqlPort,
  locations: Record<string, SqlValue>[],
  wires: Record<string, SqlValue>[] = [],
): Promise<void> {
  return run(sql, (tx) => {
    tx.executeSql(CREATE_LOCATION);
    tx.executeSql(CREATE_ZORTAN);
    for (const [table, rows] of [
      ['LOCATION', locations],
      ['ZORTAN', wires],
    ] as const) {
      for (const row of rows) {
        // Each row brings its own columns, so rows may leave out different ones. Names go into the
        // SQL text and values are bound: { id: 1, name: 'a' } gives (id,name) VALUES (?,?) with
        // [1, 'a'].
        const columns = Object.keys(row);
        tx.executeSql(
          `INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
          columns.map((c) => row[c]),
        );
      }
    }
  });
}

export async function readTable(sql: SqlPort, table: 'LOCATION' | 'ZORTAN'): Promise<SqlRow[]> {
  let rows: SqlRow[] = [];
  await run(sql, (tx) => tx.executeSql(`SELECT * FROM ${table} ORDER BY id`, [], (_t, r) => (rows = r.rows)));
  return rows;
}

/** The same databases, but statements that match `failing` fail as a missing table does. */
export function failingSql(inner: SqlPort, failing: RegExp): SqlPort {
  return {
    openDatabase(...args) {
      const db = inner.openDatabase(...args);
      return {
        transaction(body, onError, onSuccess) {
          db.transaction(
            (tx) => {
              // Callbacks get this transaction too, so the statements they run can fail as well.
              const wrapped: SqlTransaction = {
                executeSql(sql, params, onRows, onStatementError) {
                  // Pass a pattern without the g or y flag: with one, `test` starts from where the
                  // last match ended and can miss a statement.
                  const broken = failing.test(sql);
                  // A real query on a table that does not exist makes the database raise the error
                  // itself, so the usual error path runs. It has no placeholders, hence the empty
                  // parameters.
                  tx.executeSql(
                    broken ? 'SELECT * FROM missing_table' : sql,
                    broken ? [] : params,
                    onRows && ((_tx, result) => onRows(wrapped, result)),
                    onStatementError && ((_tx, error) => onStatementError(wrapped, error)),
                  );
                },
              };
              body(wrapped);
            },
            onError,
            onSuccess,
          );
        },
      };
    },
  };
}
