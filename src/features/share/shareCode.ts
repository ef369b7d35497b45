// The code that gives one location with its tiles to another phone: a compact JSON of the
// location, deflated, in base45 behind a prefix of its own, so that it fits a QR code's
// alphanumeric mode. Reading one checks it as an imported backup is checked.
import {
  BACKUP_MESSAGES,
  type BackupCheck,
  type BackupLocation,
  checkLocations,
  type TileEntry,
} from '../../store/backupFormat.ts';
import { homeScreenOf } from '../../store/homeScreen.ts';
import { FIXED_VALUES } from '../../store/locationSchema.ts';
import { kindOf, TILE_KINDS, TILE_WIRE_TYPE } from '../../store/tileStore.ts';
import { fromBase45, toBase45 } from './base45.ts';

/** What every shared code starts with; a kob's own location code never does. */
export const SHARE_PREFIX = 'KOBHOME1:';
/** The inflated text of a code may be no longer: a code is at most a few kilobytes deflated. */
export const MAX_SHARED_JSON = 256 * 1024;

export const SHARE_MESSAGES = {
  unreadable: 'This code cannot be read: it is not a location shared by this app, or it is damaged.',
  version: 'This code was made by a newer version of this app. Update the app to read it.',
} as const;

type CompactTile = [room: number, name: string, wac: string, kind: 'L' | 'D'];
interface CompactLocation {
  v: 1;
  /**
   * name, location code, internal address, external address, port 80, 7777, 8888, and
   * "lights" for a location that opens with them (none for the kob's page, as in codes made
   * before the choice was kept)
   */
  l: (string | null)[];
  /** The rooms, named once each. */
  r: string[];
  t: CompactTile[];
}

export function isSharedCode(text: string): boolean {
  return text.startsWith(SHARE_PREFIX);
}

function compact(location: BackupLocation): CompactLocation {
  const l = location.LOCATION;
  const rooms: string[] = [];
  const t = location.ZORTAN.map((tile): CompactTile => {
    const room = tile.room_name ?? '';
    let index = rooms.indexOf(room);
    if (index < 0) index = rooms.push(room) - 1;
    return [index, tile.name ?? '', tile.wac ?? '', kindOf({ type: tile.type }) === 'dimmer' ? 'D' : 'L'];
  });
  return {
    v: 1,
    l: [
      l.name,
      l.id_kob,
      l.ip_int,
      l.ip_ext,
      l.port_80,
      l.port_7777,
      l.port_8888,
      ...(homeScreenOf(l.home_screen) === 'lights' ? ['lights'] : []),
    ],
    r: rooms,
    t,
  };
}

const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function expand(value: unknown): BackupLocation | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { l, r, t } = value as Partial<CompactLocation>;
  if (!Array.isArray(l) || !Array.isArray(r) || !Array.isArray(t)) return undefined;
  const tiles: TileEntry[] = [];
  for (const item of t) {
    if (!Array.isArray(item)) return undefined;
    const [room, name, wac, k] = item as unknown[];
    if (typeof room !== 'number' || (k !== 'L' && k !== 'D')) return undefined;
    const kind = TILE_KINDS[k === 'D' ? 'dimmer' : 'light'];
    tiles.push({
      room_name: str(r[room]) ?? '',
      time_used: '',
      wac: str(wac),
      name: str(name),
      type: kind.type,
      wire_type: TILE_WIRE_TYPE,
      wire_v_type: kind.wire_v_type,
      wire_w_type: '',
      widget: '',
    });
  }
  const [name, id_kob, ip_int, ip_ext, port_80, port_7777, port_8888, home_screen] = l.map(str);
  return {
    LOCATION: {
      name: name ?? null,
      template: null,
      image: null,
      id_kob: id_kob ?? null,
      rev_kob: FIXED_VALUES.rev_kob,
      ip_ext: ip_ext ?? null,
      ip_int: ip_int ?? null,
      port_80: port_80 ?? null,
      port_22: FIXED_VALUES.port_22,
      port_7777: port_7777 ?? FIXED_VALUES.port_7777,
      port_8888: port_8888 ?? FIXED_VALUES.port_8888,
      home_screen: home_screen ?? null,
    },
    ZORTAN: tiles,
  };
}

async function deflate(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const stream = new Blob([bytes]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** Inflates at most `limit` bytes; undefined for damaged data or more than that. */
async function inflate(bytes: Uint8Array<ArrayBuffer>, limit: number): Promise<Uint8Array | undefined> {
  try {
    const reader = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('deflate')).getReader();
    const parts: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > limit) {
        await reader.cancel();
        return undefined;
      }
      parts.push(value);
    }
    const out = new Uint8Array(size);
    let at = 0;
    for (const part of parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  } catch {
    return undefined;
  }
}

export async function encodeShare(location: BackupLocation): Promise<string> {
  const json = JSON.stringify(compact(location));
  return SHARE_PREFIX + toBase45(await deflate(new TextEncoder().encode(json)));
}

/** Reads a shared code: the location with its tiles, checked, or why it is refused. */
export async function decodeShare(text: string): Promise<BackupCheck> {
  if (!isSharedCode(text)) return { ok: false, message: SHARE_MESSAGES.unreadable };
  const bytes = fromBase45(text.slice(SHARE_PREFIX.length));
  if (!bytes) return { ok: false, message: SHARE_MESSAGES.unreadable };
  const inflated = await inflate(bytes, MAX_SHARED_JSON);
  if (!inflated) return { ok: false, message: SHARE_MESSAGES.unreadable };
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(inflated));
  } catch {
    return { ok: false, message: SHARE_MESSAGES.unreadable };
  }
  if (typeof value === 'object' && value !== null && (value as { v?: unknown }).v !== 1) {
    return { ok: false, message: SHARE_MESSAGES.version };
  }
  const location = expand(value);
  if (!location) return { ok: false, message: SHARE_MESSAGES.unreadable };
  return checkLocations([location], BACKUP_MESSAGES.sharedProblems);
}
