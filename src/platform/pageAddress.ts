// The address of a page of the app, with the search parameters it is opened with.
import type { PageName } from './types.ts';

export function pageAddress(page: PageName, query?: Readonly<Record<string, string>>): string {
  const search = query ? `?${new URLSearchParams(query)}` : '';
  return `${page}.html${search}`;
}
