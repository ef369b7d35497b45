// The demo of `npm start`: a seed-page address that stores the simulated kob as a location beside
// the user's own (or finds the one an earlier demo stored), with one ZORTAN row per widget of its
// installation, selects it, says so and offers a home screen: the web-interface one (index.html)
// or the native one (device_ready.html). The dev server answers the short addresses /demo and
// /demo/native with a redirect to it. `demoSeed` is the same kob as the only location, for tests.
import { type Installation, readInstallation } from '../sim/kob/state.ts';
import { FIXED_VALUES } from '../src/store/locationStore.ts';

const WIDGET_OF = {
  relay: { type: 'RELE', wire_v_type: 'digital' },
  dimmer: { type: 'DIMMER', wire_v_type: 'analog' },
};

export type DemoPage = 'index.html' | 'device_ready.html';

/** The short addresses of the demo, by the page they open. */
export const DEMO_PATHS: Record<string, DemoPage> = {
  '/demo': 'index.html',
  '/demo/native': 'device_ready.html',
};

/**
 * With its web interface on port 80 the kob is stored with its internal address only; on any
 * other port (80 needs root) also as its own external address with that port, which the home
 * screens reach as from outside when port 80 of the internal address does not answer.
 */
export function demoSeed(
  kobHost: string,
  installation: Installation = readInstallation(),
  open: DemoPage = 'index.html',
  kobWebPort = 80,
) {
  const wires = installation.modules.flatMap((m) =>
    m.outputs.map((out) => ({
      id_location: 1,
      room_name: m.room,
      wac: `${m.module}x${String(out.wire).padStart(2, '0')}`,
      name: out.name,
      type: WIDGET_OF[m.kind].type,
      wire_type: 'uscita',
      wire_v_type: WIDGET_OF[m.kind].wire_v_type,
    })),
  );
  return {
    clear: true,
    locations: [
      {
        name: installation.name,
        template: null,
        image: null,
        id_kob: installation.code,
        ip_ext: kobWebPort === 80 ? '' : kobHost,
        ip_int: kobHost,
        port_80: String(kobWebPort),
        ...FIXED_VALUES,
      },
    ],
    wires,
    selected: '1',
    open,
  };
}

/** The seed page's address with the demo document, relative to the app's root. */
export function demoPath(kobHost: string, open: DemoPage = 'index.html', kobWebPort = 80): string {
  const seed = demoSeed(kobHost, readInstallation(), open, kobWebPort);
  const doc = {
    demo: { location: seed.locations[0], wires: seed.wires.map(({ id_location: _id, ...wire }) => wire) },
    offer: open,
  };
  return `dev/seed.html#${encodeURIComponent(JSON.stringify(doc))}`;
}

export function demoUrl(
  appUrl: string,
  kobHost: string,
  open: DemoPage = 'index.html',
  kobWebPort = 80,
): string {
  return `${appUrl}${demoPath(kobHost, open, kobWebPort)}`;
}
