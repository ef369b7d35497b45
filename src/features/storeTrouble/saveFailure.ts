// The reason a save was refused, in plain words where the engine's are not (a full storage,
// a damaged store), the alert that gives it after the screens' own text, and the location
// list's line under a row whose save failed.
import { SQL_ERROR } from '../../platform/sqlite.ts';
import type { SqlError } from '../../platform/types.ts';
import { STORE_TROUBLE_TEXTS } from './storeTrouble.ts';

export const STORAGE_FULL =
  'The phone’s storage is full, so nothing was saved. Free some space on the phone, then try again.';
/** The same, to follow "Not saved: ". */
const STORAGE_FULL_REASON = 'the phone’s storage is full; free some space on the phone';
const SAVE_KEPT = 'What you typed is still here; try Save again.';

/** The plain reason, with the engine's own words after it in brackets where they differ. */
export function plainReason(error: SqlError): string {
  if (error.code === SQL_ERROR.QUOTA_ERR) return `${STORAGE_FULL} (${error.message})`;
  if (error.damaged) return `${STORE_TROUBLE_TEXTS.title}. (${error.message})`;
  return error.message;
}

/** "Error occurred", a separator, then the reason. */
export function refusedSaveAlert(error: SqlError): string {
  return `Error occurred: ${plainReason(error)}`;
}

/** "Not saved: " and the reason, then that the typed values are kept. */
export function notSavedText(error: SqlError): string {
  const message =
    error.code === SQL_ERROR.QUOTA_ERR ? `${STORAGE_FULL_REASON} (${error.message})` : error.message;
  const reason = message.trim().replace(/\.+$/, '');
  return reason ? `Not saved: ${reason}. ${SAVE_KEPT}` : `Not saved. ${SAVE_KEPT}`;
}
