// Which home screen a location opens with: its kob's own page (the start page) or its lights
// (the native home screen). The choice is a column of the location's row, so that it goes
// wherever the row goes (backups, shared codes) and with it when it is deleted. A row written
// before the column existed holds NULL there; that, and anything else but "lights", is the
// kob's page.
import type { PageName } from '../platform/types.ts';

export type HomeScreen = 'page' | 'lights';

export const HOME_SCREENS: readonly HomeScreen[] = ['page', 'lights'];

/** The page each choice opens. */
export const HOME_PAGES: Readonly<Record<HomeScreen, PageName>> = { page: 'index', lights: 'device_ready' };

/** The lights' page address, for the start page's early script, which has no room for more. */
export const LIGHTS_ADDRESS = 'device_ready.html';

/** The choice a stored value stands for. */
export function homeScreenOf(value: unknown): HomeScreen {
  return value === 'lights' ? 'lights' : 'page';
}

/**
 * The start page's search parameter that shows the kob's page whatever the location opens
 * with: the way there from the lights.
 */
export const SHOW_PAGE_QUERY = { open: 'page' } as const;

/** Whether the start page was opened with `SHOW_PAGE_QUERY`. */
export function showsPageAnyway(search: string): boolean {
  return new URLSearchParams(search).get('open') === SHOW_PAGE_QUERY.open;
}
