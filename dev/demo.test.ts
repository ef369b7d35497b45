/*
 * Checks the demo's seed object and the seed-page address built from it. Expected row counts and
 * documents are computed from readInstallation and demoSeed, while a few sampled rows and columns
 * are written out in full. The address is decoded back into its JSON before it is compared.
 */
import { describe, expect, it } from 'vitest';
import { readInstallation } from '../sim/kob/state.ts';
import { demoSeed, demoUrl } from './demo.ts';

describe('demo seed', () => {
  it('stores the kob as location 1 with one ZORTAN row per widget, selects it and opens the home screen', () => {
    const seed = demoSeed('127.0.0.2');
    expect(seed.locations).toEqual([expect.objectContaining({ ip_int: '127.0.0.2', id_kob: '0123456789' })]);
    expect(seed.selected).toBe('1');
    expect(seed.open).toBe('index.html');
    const outputs = readInstallation().modules.flatMap((m) => m.outputs);
    // One row per output over all modules, so the count follows the simulated installation.
    expect(seed.wires).toHaveLength(outputs.length);
    expect(seed.wires).toContainEqual({
      id_location: 1,
      room_name: 'Soggiorno',
      wac: '0001x01',
      name: 'Luce soggiorno',
      type: 'RELE',
      wire_type: 'uscita',
      wire_v_type: 'digital',
    });
    expect(seed.wires).toContainEqual(
      expect.objectContaining({ wac: '0002x01', type: 'DIMMER', wire_v_type: 'analog' }),
    );
  });

  it.each([
    [80, { ip_int: '127.0.0.2', ip_ext: '', port_80: '80' }],
    // No root for port 80: the kob is its own external address, with its port.
    [8080, { ip_int: '127.0.0.2', ip_ext: '127.0.0.2', port_80: '8080' }],
  ])('with the web interface on port %i stores %j', (port, columns) => {
    // Only the address and port columns matter here; objectContaining leaves the others open.
    expect(demoSeed('127.0.0.2', readInstallation(), 'index.html', port).locations).toEqual([
      expect.objectContaining(columns),
    ]);
  });

  it.each(['index.html', 'device_ready.html'] as const)(
    'is an address of the seed page carrying the kob to store beside the others and the page to offer, %s',
    (open) => {
      const url = demoUrl('http://127.0.0.1:5173/', '127.0.0.2', open);
      expect(url.startsWith('http://127.0.0.1:5173/dev/seed.html#')).toBe(true);
      // slice(1) drops the "#", and decoding undoes the encodeURIComponent of demoPath.
      const doc = JSON.parse(decodeURIComponent(new URL(url).hash.slice(1)));
      const seed = demoSeed('127.0.0.2', readInstallation(), open);
      expect(doc).toEqual({
        demo: { location: seed.locations[0], wires: seed.wires.map(({ id_location: _id, ...w }) => w) },
        offer: open,
      });
      // demoSeed sets clear to true, but this address stores the kob beside the user's locations,
      // so the flag must not travel with it.
      expect(doc).not.toHaveProperty('clear');
    },
  );
});
