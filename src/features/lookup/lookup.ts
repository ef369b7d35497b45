// The location lookup service as the add-location screen sees it: the request address for a
// code and the records of an answer.

/** The members of a record that the screen reads, as field texts. */
export interface LookupRecord {
  ip_int: string;
  ip_est: string;
  port_80: string;
}

/**
 * "http://" host "/info_kob/" code "/", the code percent-encoded as one path segment.
 * Gives null for a code that cannot stay one segment: "." and ".." are dot segments to
 * every URL parser, encoded or not, and a lone surrogate has no encoding.
 */
export function lookupUrl(host: string, code: string): string | null {
  if (code === '.' || code === '..') return null;
  let segment: string;
  try {
    segment = encodeURIComponent(code);
  } catch {
    return null;
  }
  return `http://${host}/info_kob/${segment}/`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function member(record: Record<string, unknown>, name: string): string {
  const value = record[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The records of an answer body: an array of records in order, or an object whose member
 * values are records; entries that are not records are skipped. Gives null for an answer
 * that cannot be read: not JSON, or JSON that is neither an array nor an object.
 */
export function lookupRecords(body: string): LookupRecord[] | null {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return null;
  }
  let entries: unknown[];
  if (Array.isArray(answer)) entries = answer;
  else if (isRecord(answer)) entries = Object.values(answer);
  else return null;
  return entries.filter(isRecord).map((r) => ({
    ip_int: member(r, 'ip_int'),
    ip_est: member(r, 'ip_est'),
    port_80: member(r, 'port_80'),
  }));
}
