// One read in a transaction of its own: what it read is handed over once the transaction has
// committed, a failure once it has failed, with a log line naming what failed.
import type { LogPort, SqlDatabase, SqlError, SqlTransaction } from '../platform/types.ts';

export function readOwn<T>(
  open: () => SqlDatabase,
  log: LogPort,
  failed: string,
  read: (tx: SqlTransaction, keep: (value: T) => void) => void,
  empty: T,
  onRead: (value: T) => void,
  onError: (error: SqlError) => void,
): void {
  let value = empty;
  open().transaction(
    (tx) =>
      read(tx, (v) => {
        value = v;
      }),
    (error) => {
      log(`${failed}: ${error.message}`);
      onError(error);
    },
    () => onRead(value),
  );
}
