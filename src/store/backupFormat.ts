// The backup of the locations and their tiles as one JSON document, and its checks. Nothing in a
// document is trusted: it is read whole and checked before anything is written, every text
// stays text, and a location or tile row gets its values only from the columns named here.
import type { SqlValue } from '../platform/types.ts';
import { checkAddress, checkPort, checkStoredAddress } from './addressCheck.ts';
import { homeScreenOf } from './homeScreen.ts';
import {
  LOCATION_COLUMNS,
  type LocationColumn,
  ZORTAN_COLUMNS,
  type ZortanColumn,
} from './locationSchema.ts';
import { checkTile, type OtherTile } from './tileChecks.ts';
import { kindOf, TILE_KINDS, TILE_WIRE_TYPE } from './tileStore.ts';

export const BACKUP_FORMAT = 'kob-home-locations';
export const BACKUP_VERSION = 1;
/** A larger file (in bytes of UTF-8) is refused before it is parsed. */
export const MAX_BACKUP_BYTES = 2_000_000;
export const MAX_LOCATIONS = 500;
export const MAX_TILES_PER_LOCATION = 500;
export const MAX_TEXT = 1000;
/** How many problems a refusal lists before it says how many more there are. */
const SHOWN_PROBLEMS = 3;

export type LocationEntry = Record<Exclude<LocationColumn, 'home_screen'>, string | null> & {
  /** Absent in a backup or shared code made before the choice was kept: the kob's page. */
  home_screen?: string | null;
};
export type TileEntry = Record<ZortanColumn, string | null>;

/** One location of a backup with its tiles; no row ids, the tiles belong to it by nesting. */
export interface BackupLocation {
  LOCATION: LocationEntry;
  ZORTAN: TileEntry[];
}

export interface Backup {
  format: typeof BACKUP_FORMAT;
  version: typeof BACKUP_VERSION;
  exported: string;
  locations: BackupLocation[];
}

export type BackupCheck = { ok: true; locations: BackupLocation[] } | { ok: false; message: string };

export const BACKUP_MESSAGES = {
  tooLarge: 'This file is too large to be a backup of this app.',
  notJson: 'This file cannot be read: it is not a backup of this app, or it is incomplete.',
  notOurs: 'This file is not a backup of this app.',
  version: (v: string) => `This backup is of version ${v}, which this app cannot read. Update the app.`,
  tooMany: `A backup holds at most ${MAX_LOCATIONS} locations.`,
  empty: 'This backup holds no locations.',
  problems: 'This backup was not imported, nothing was stored: ',
  sharedProblems: 'This shared location was not added, nothing was stored: ',
} as const;

function textOf(value: SqlValue | undefined): string | null {
  if (value === null || value === undefined) return null;
  return String(value);
}

/** The backup document of the given rows: every column by name, no row ids. */
export function buildBackup(
  locations: readonly Record<string, SqlValue>[],
  tilesOf: (locationId: SqlValue) => readonly Record<string, SqlValue>[],
  now: Date,
): Backup {
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exported: now.toISOString(),
    locations: locations.map((row) => ({
      LOCATION: {
        ...(Object.fromEntries(LOCATION_COLUMNS.map((c) => [c, textOf(row[c])])) as LocationEntry),
        // A row from before the choice holds none: it opens the kob's page, and says so.
        home_screen: homeScreenOf(row.home_screen),
      },
      ZORTAN: tilesOf(row.id ?? null).map(
        (tile) => Object.fromEntries(ZORTAN_COLUMNS.map((c) => [c, textOf(tile[c])])) as TileEntry,
      ),
    })),
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

// A tag or a comment of markup: no name, room or address needs one, and a text that carries one
// was made to be read as markup somewhere.
const MARKUP = /<[a-zA-Z!/?]/;
// Control characters but tab (C0, DEL and C1); they have no place in a name or an address.
// biome-ignore lint/suspicious/noControlCharactersInRegex: the point is to find them
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/;
// Bidirectional embeddings, overrides and isolates reorder the text around them, and the
// invisible spaces and joiners that join nothing hide what a text holds: with them a name can
// be made to look like another. The marks that right-to-left text needs (LRM, RLM, ALM) and the
// joiners of scripts and emoji (ZWNJ, ZWJ) are kept.
const HIDDEN_FORMAT = /[\u202a-\u202e\u2066-\u2069\u200b\u2060\ufeff]/;
// The app's own pictures only: a shared location must not make the phone fetch a picture from
// an address its sender chose.
const OWN_PICTURE = /^images\/[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
/** The stored form of an address as the address fields take it, with nothing around it to trim. */
function addressForm(text: string, internal = false): string | undefined {
  if (text !== text.trim()) return undefined;
  // The demo's reserved address comes back as the demo location, never as a real kob's.
  const check = (internal ? checkStoredAddress : checkAddress)(text);
  return check.ok ? check.address : undefined;
}

export function isAddressText(text: string): boolean {
  return addressForm(text) !== undefined;
}

/** A port as the port field takes it, with nothing around it to trim. */
function portOk(text: string): boolean {
  return text === text.trim() && checkPort(text).ok;
}

/** Reads one entry's columns: text or null each, nothing else; problems go to `problems`. */
function readColumns<C extends string>(
  value: unknown,
  columns: readonly C[],
  where: string,
  problems: string[],
): Record<C, string | null> | null {
  if (!isRecord(value)) {
    problems.push(`${where} is not a record.`);
    return null;
  }
  const out = {} as Record<C, string | null>;
  for (const column of columns) {
    const v = value[column];
    if (v === undefined || v === null) out[column] = null;
    else if (typeof v === 'string' || typeof v === 'number') out[column] = String(v);
    else {
      problems.push(`${where}: ${column} is not a text.`);
      out[column] = null;
    }
    const text = out[column];
    if (text === null) continue;
    if (text.length > MAX_TEXT) problems.push(`${where}: ${column} is longer than ${MAX_TEXT} characters.`);
    else if (MARKUP.test(text)) problems.push(`${where}: ${column} holds markup.`);
    else if (CONTROL.test(text)) problems.push(`${where}: ${column} holds control characters.`);
    else if (HIDDEN_FORMAT.test(text))
      problems.push(`${where}: ${column} holds characters that reorder or hide its text.`);
  }
  return out;
}

function checkLocation(entry: LocationEntry, where: string, problems: string[]): void {
  if ((entry.id_kob ?? '').trim() === '') problems.push(`${where}: the location code is empty.`);
  for (const [column, label] of [
    ['ip_int', 'internal address'],
    ['ip_ext', 'external address'],
  ] as const) {
    const text = entry[column] ?? '';
    const form = addressForm(text, column === 'ip_int');
    if (form === undefined) problems.push(`${where}: the ${label} "${text}" is not an address.`);
    // Stored as the add screen stores it, so the same kob is the same location here too.
    else if (entry[column] !== null) entry[column] = form;
  }
  for (const column of ['port_80', 'port_22', 'port_7777', 'port_8888'] as const) {
    const text = entry[column] ?? '';
    if (!portOk(text)) problems.push(`${where}: ${column} "${text}" is not a port.`);
  }
  const image = entry.image ?? '';
  if (image !== '' && !OWN_PICTURE.test(image))
    problems.push(`${where}: the picture is not one of the app's.`);
  // Stored as one of the two choices: a backup made before there was one opens the kob's page.
  entry.home_screen = homeScreenOf(entry.home_screen);
}

function checkTiles(tiles: readonly TileEntry[], where: string, problems: string[]): void {
  const others: OtherTile[] = [];
  tiles.forEach((tile, i) => {
    const at = `${where}, tile ${i + 1}${tile.name ? ` ("${tile.name}")` : ''}`;
    const kind = kindOf({ type: tile.type });
    const check = checkTile(
      { name: tile.name ?? '', room: tile.room_name ?? '', kind: kind ?? '', wac: tile.wac ?? '' },
      others,
    );
    if (!check.ok) {
      for (const message of Object.values(check.errors)) problems.push(`${at}: ${message}`);
    } else if (
      tile.wac !== check.values.wac ||
      tile.wire_type !== TILE_WIRE_TYPE ||
      (kind && tile.wire_v_type !== TILE_KINDS[kind].wire_v_type)
    ) {
      problems.push(`${at}: its wire is not written as the tile editor writes it.`);
    }
    others.push({ id: -1 - i, name: tile.name, wac: tile.wac });
  });
}

function refusal(problems: readonly string[], lead: string): BackupCheck {
  const shown = problems.slice(0, SHOWN_PROBLEMS).join(' ');
  const more = problems.length > SHOWN_PROBLEMS ? ` And ${problems.length - SHOWN_PROBLEMS} more.` : '';
  return { ok: false, message: `${lead}${shown}${more}` };
}

function label(entry: LocationEntry | null, i: number): string {
  const name = entry?.name?.trim();
  return name ? `Location ${i + 1} ("${name}")` : `Location ${i + 1}`;
}

/**
 * Checks a list of locations with their tiles as the add screen and the tile editor would;
 * a refusal starts with `lead` and names the first problems.
 */
export function checkLocations(value: unknown, lead: string = BACKUP_MESSAGES.problems): BackupCheck {
  if (!Array.isArray(value)) return { ok: false, message: BACKUP_MESSAGES.notOurs };
  if (value.length === 0) return { ok: false, message: BACKUP_MESSAGES.empty };
  if (value.length > MAX_LOCATIONS) return { ok: false, message: BACKUP_MESSAGES.tooMany };
  const problems: string[] = [];
  const locations: BackupLocation[] = [];
  value.forEach((item, i) => {
    if (!isRecord(item)) {
      problems.push(`Location ${i + 1} is not a record.`);
      return;
    }
    const entry = readColumns(item.LOCATION, LOCATION_COLUMNS, `Location ${i + 1}`, problems);
    const where = label(entry, i);
    const tilesValue = item.ZORTAN ?? [];
    if (!Array.isArray(tilesValue)) {
      problems.push(`${where}: its tiles are not a list.`);
      return;
    }
    if (tilesValue.length > MAX_TILES_PER_LOCATION) {
      problems.push(`${where}: more than ${MAX_TILES_PER_LOCATION} tiles.`);
      return;
    }
    const tiles: TileEntry[] = [];
    tilesValue.forEach((t, j) => {
      const tile = readColumns(t, ZORTAN_COLUMNS, `${where}, tile ${j + 1}`, problems);
      if (tile) tiles.push(tile);
    });
    if (!entry) return;
    checkLocation(entry, where, problems);
    checkTiles(tiles, where, problems);
    locations.push({ LOCATION: entry, ZORTAN: tiles });
  });
  return problems.length > 0 ? refusal(problems, lead) : { ok: true, locations };
}

/** The bytes of `text` in UTF-8, counted until they pass `limit`. */
export function utf8Length(text: string, limit = Number.POSITIVE_INFINITY): number {
  if (text.length > limit) return text.length;
  let bytes = 0;
  for (let i = 0; i < text.length && bytes <= limit; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** Reads a backup file's text: the whole document is checked, or it is refused with why. */
export function readBackup(text: string): BackupCheck {
  if (utf8Length(text, MAX_BACKUP_BYTES) > MAX_BACKUP_BYTES)
    return { ok: false, message: BACKUP_MESSAGES.tooLarge };
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return { ok: false, message: BACKUP_MESSAGES.notJson };
  }
  if (!isRecord(doc) || doc.format !== BACKUP_FORMAT) return { ok: false, message: BACKUP_MESSAGES.notOurs };
  if (doc.version !== BACKUP_VERSION) {
    const v = typeof doc.version === 'number' || typeof doc.version === 'string' ? String(doc.version) : '?';
    return { ok: false, message: BACKUP_MESSAGES.version(v.slice(0, 20)) };
  }
  return checkLocations(doc.locations);
}

/** Whether a stored row is the same location: the same code and internal address. */
export function sameLocation(stored: Record<string, SqlValue>, entry: LocationEntry): boolean {
  return (
    (textOf(stored.id_kob) ?? '').trim() === (entry.id_kob ?? '').trim() &&
    (textOf(stored.ip_int) ?? '').trim() === (entry.ip_int ?? '').trim()
  );
}
