// The alert of a save the store refused: the screens' own text, a separator, then the
// reason, in plain words where the engine's are not (a full storage, a damaged store).
import { SQL_ERROR } from '../../platform/sqlite.ts';
import type { SqlError } from '../../platform/types.ts';
import { STORE_TROUBLE_TEXTS } from './storeTrouble.ts';

export const STORAGE_FULL =
  'The phone’s storage is full, so nothing was saved. Free some space on the phone, then try again.';

export function saveFailedText(error: SqlError): string {
  let reason = error.message;
  if (error.code === SQL_ERROR.QUOTA_ERR) reason = `${STORAGE_FULL} (${error.message})`;
  else if (error.damaged) reason = `${STORE_TROUBLE_TEXTS.title}. (${error.message})`;
  return `Error occurred: ${reason}`;
}
