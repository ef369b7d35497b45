// What a kob knows about itself: its name, its location code and its installation: relay
// modules (digital outputs), dimmer modules (analog outputs) and their inputs, spread over a
// few rooms. Pure: the simulated kob of `npm start` and the app's demo kob both start from here.
import installation from './installation.json' with { type: 'json' };

export const SIM_KOB_CODE = '0123456789';
export const SIM_KOB_NAME = 'Kob simulato';

export const ON = 251;
export const OFF = 9;

export type ModuleKind = 'relay' | 'dimmer';

export interface SimWire {
  /** Wire address, module "x" wire, as MMMMxFF. */
  wac: string;
  name: string;
  kind: 'digital' | 'analog';
  /** 9 (off) or 251 (on) for digital wires, 0..255 for analog ones. */
  value: number;
  room?: string;
  /** Inputs are what the kob reads (buttons, regulators); outputs what it drives. */
  io?: 'output' | 'input';
}

export interface KobState {
  name: string;
  code: string;
  wires: SimWire[];
}

interface InstallationWire {
  wire: number;
  name: string;
  value: number;
}

export interface Installation {
  name: string;
  code: string;
  modules: {
    module: string;
    kind: ModuleKind;
    room: string;
    outputs: InstallationWire[];
    inputs?: InstallationWire[];
  }[];
}

export function wacOf(module: string, wire: number): string {
  return `${module}x${String(wire).padStart(2, '0')}`;
}

export function kobStateFrom(from: Installation): KobState {
  const wires: SimWire[] = [];
  for (const m of from.modules) {
    if (!/^[0-9A-F]{4}$/.test(m.module)) throw new Error(`bad module code: ${m.module}`);
    const kind = m.kind === 'relay' ? 'digital' : 'analog';
    for (const [io, list] of [
      ['output', m.outputs],
      ['input', m.inputs ?? []],
    ] as const) {
      for (const w of list) {
        wires.push({ wac: wacOf(m.module, w.wire), name: w.name, kind, value: w.value, room: m.room, io });
      }
    }
  }
  return { name: from.name, code: from.code, wires };
}

/** The kob's installation, a copy of its own each time. */
export function readInstallation(): Installation {
  return structuredClone(installation as Installation);
}

export function defaultKobState(): KobState {
  return kobStateFrom(readInstallation());
}
