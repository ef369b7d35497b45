// The demo of `npm start`: a seed-page address that stores the simulated kob as the one location,
// with one ZORTAN row per widget of its installation, selects it and opens a home screen: the
// web-interface one (index.html) or the native one (device_ready.html).
import { type Installation, readInstallation } from '../sim/kob/state.ts';
import { FIXED_VALUES } from '../src/store/locationStore.ts';

const WIDGET_OF = {
  relay: { type: 'RELE', wire_v_type: 'digital' },
  dimmer: { type: 'DIMMER', wire_v_type: 'analog' },
};

export type DemoPage = 'index.html' | 'device_ready.html';

export function demoSeed(
  kobHost: string,
  installation: Installation = readInstallation(),
  open: DemoPage = 'index.html',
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
        ip_ext: '',
        ip_int: kobHost,
        port_80: '80',
        ...FIXED_VALUES,
      },
    ],
    wires,
    selected: '1',
    open,
  };
}

export function demoUrl(appUrl: string, kobHost: string, open: DemoPage = 'index.html'): string {
  const doc = demoSeed(kobHost, readInstallation(), open);
  return `${appUrl}dev/seed.html#${encodeURIComponent(JSON.stringify(doc))}`;
}
