// Filling and reading the app's store from a browser test, through the dev seed page.
import { expect, type Page } from '@playwright/test';
import { tileEntry } from '../src/testing/backupEntries.ts';
import { E2E } from './settings.ts';

export interface SeedDocument {
  locations?: Record<string, string | number | null>[];
  wires?: Record<string, string | number | null>[];
  selected?: string;
  snapshot?: { id: string; ip_int: string } & Record<string, string>;
  clear?: boolean;
  dump?: boolean;
}

export interface StoreDump {
  tables: string[];
  LOCATION?: Record<string, string | number | null>[];
  ZORTAN?: Record<string, string | number | null>[];
  location_selected: string | null;
  snapshot: ({ id: string; ip_int: string } & Record<string, string>) | null;
}

let serial = 0;

export async function seed(page: Page, doc: SeedDocument): Promise<void> {
  // A query string of its own each time, so that the page loads anew rather than only
  // changing its fragment.
  serial++;
  await page.goto(`/dev/seed.html?${serial}#${encodeURIComponent(JSON.stringify(doc))}`);
  await expect(page.locator('#seed-status')).toHaveText('seeded');
}

export async function dump(page: Page): Promise<StoreDump> {
  await seed(page, { dump: true });
  return JSON.parse((await page.locator('#seed-result').textContent()) ?? '{}') as StoreDump;
}

/** A location row as the app stores it. */
export function location(over: Record<string, string | null> = {}): Record<string, string | null> {
  return {
    name: 'Casa',
    template: null,
    image: null,
    id_kob: '0123456789',
    rev_kob: '0',
    ip_ext: '',
    ip_int: E2E.kobHost,
    port_80: '80',
    port_22: '8022',
    port_7777: '7777',
    port_8888: '8888',
    home_screen: 'page',
    ...over,
  };
}

/** A tile row (ZORTAN) of location `id_location` as the tile editor writes it: a light, or a dimmer. */
export function wire(
  id_location: number,
  name: string,
  wac: string,
  room: string,
  dimmer = false,
): Record<string, string | number | null> {
  return { id_location, ...tileEntry(name, room, wac, dimmer) };
}
