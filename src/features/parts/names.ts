// A location's name as every screen shows it: a name of only spaces is no name, like an
// empty one, and each screen puts its own words in its place.

/** The stored name without its surrounding spaces; the empty text when there is none. */
export function nameText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** The name to show, or `fallback` when the location has none. */
export function shownNameOr(value: unknown, fallback: string): string {
  return nameText(value) || fallback;
}
