// Whether a kob is stored already: a location with the same location code and the same
// internal address is the same kob at the same home, however it is named. Both are compared
// as backups and shares compare them: as text, without their outer blanks, a missing one as
// empty (rows stored by older versions may hold a number or blanks).
import type { SqlError, SqlTransaction } from '../platform/types.ts';
import { asLocations, type LocationRecord } from './locationSchema.ts';

export const SELECT_SAME_KOB =
  "SELECT * FROM LOCATION WHERE TRIM(COALESCE(id_kob, '')) = ? AND TRIM(COALESCE(ip_int, '')) = ? ORDER BY id LIMIT 1";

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
    [code.trim(), ipInt.trim()],
    (_tx, result) => onFound(asLocations(result)[0]),
    onError && ((_tx, error) => onError(error)),
  );
}
