// Whether a kob is stored already: a location with the same location code and the same
// internal address is the same kob at the same home, however it is named. The internal
// address is compared in its stored form (as the address check gives it), the code as typed.
import type { SqlError, SqlTransaction } from '../platform/types.ts';
import { asLocations, type LocationRecord } from './locationSchema.ts';

export const SELECT_SAME_KOB = 'SELECT * FROM LOCATION WHERE id_kob = ? AND ip_int = ? ORDER BY id LIMIT 1';

/** The first stored location of kob `code` at internal address `ipInt`, in the caller's transaction. */
export function findStoredKob(
  tx: SqlTransaction,
  code: string,
  ipInt: string,
  onFound: (row: LocationRecord | undefined) => void,
  onError?: (error: SqlError) => void,
): void {
  tx.executeSql(
    SELECT_SAME_KOB,
    [code, ipInt],
    (_tx, result) => onFound(asLocations(result)[0]),
    onError && ((_tx, error) => onError(error)),
  );
}
