// Locations and tiles as a backup or a shared code carries them, for the tests of both.
import type { BackupLocation, TileEntry } from '../store/backupFormat.ts';

/** A tile as the tile editor writes it: a light, or with `dimmer` a dimmer. */
export function tileEntry(name: string, room: string, wac: string, dimmer = false): TileEntry {
  return {
    room_name: room,
    time_used: '',
    wac,
    name,
    type: dimmer ? 'DIMMER' : 'RELE',
    wire_type: 'uscita',
    wire_v_type: dimmer ? 'analog' : 'digital',
    wire_w_type: '',
    widget: '',
  };
}

/** "Casa" with its kob at home and from outside, opening with the kob's page, and the given tiles. */
export function casaEntry(tiles: TileEntry[]): BackupLocation {
  return {
    LOCATION: {
      name: 'Casa',
      template: null,
      image: null,
      id_kob: '0123456789',
      rev_kob: '0',
      ip_ext: 'casa.example.net',
      ip_int: '192.168.1.222',
      port_80: '8080',
      port_22: '8022',
      port_7777: '7777',
      port_8888: '8888',
      home_screen: 'page',
    },
    ZORTAN: tiles,
  };
}
