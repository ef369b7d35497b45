// What the simulated kob knows about itself: its name, its location code and its installation,
// read from installation.json: relay modules (digital outputs), dimmer modules (analog outputs)
// and their inputs, spread over a few rooms.
import { readFileSync } from 'node:fs';

export const SIM_KOB_CODE = '0123456789';
export const SIM_KOB_NAME = 'Kob simulato';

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

function wac(module: string, wire: number): string {
  return `${module}x${String(wire).padStart(2, '0')}`;
}

export function kobStateFrom(installation: Installation): KobState {
  const wires: SimWire[] = [];
  for (const m of installation.modules) {
    if (!/^[0-9A-F]{4}$/.test(m.module)) throw new Error(`bad module code: ${m.module}`);
    for (const out of m.outputs) {
      wires.push({
        wac: wac(m.module, out.wire),
        name: out.name,
        kind: m.kind === 'relay' ? 'digital' : 'analog',
        value: out.value,
        room: m.room,
        io: 'output',
      });
    }
    for (const input of m.inputs ?? []) {
      wires.push({
        wac: wac(m.module, input.wire),
        name: input.name,
        kind: m.kind === 'relay' ? 'digital' : 'analog',
        value: input.value,
        room: m.room,
        io: 'input',
      });
    }
  }
  return { name: installation.name, code: installation.code, wires };
}

export function readInstallation(): Installation {
  return JSON.parse(readFileSync(new URL('./installation.json', import.meta.url), 'utf8')) as Installation;
}

export function defaultKobState(): KobState {
  return kobStateFrom(readInstallation());
}
