// A location's name as every screen shows it: a name of only spaces is no name, like an
// empty one, and each screen puts its own words in its place; and counts in words.

/** What lists and messages show in place of a location without a name. */
export const NO_NAME = '(no name)';

/** "1 tile", "3 tiles": a count with its noun. */
export function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** The stored name without its surrounding spaces; the empty text when there is none. */
export function nameText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** The name to show, or `fallback` when the location has none. */
export function shownNameOr(value: unknown, fallback: string): string {
  return nameText(value) || fallback;
}
