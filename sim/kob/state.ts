// What the simulated kob knows about itself: its name, its location code and its wires.

export const SIM_KOB_CODE = '0123456789';
export const SIM_KOB_NAME = 'Kob simulato';

export interface SimWire {
  /** Wire address, module "x" wire, as MMMMxFF. */
  wac: string;
  name: string;
  kind: 'digital' | 'analog';
  /** 9 (off) or 251 (on) for digital wires, 0..255 for analog ones. */
  value: number;
}

export interface KobState {
  name: string;
  code: string;
  wires: SimWire[];
}

export function defaultKobState(): KobState {
  return {
    name: SIM_KOB_NAME,
    code: SIM_KOB_CODE,
    wires: [
      { wac: '0001x01', name: 'Luce soggiorno', kind: 'digital', value: 9 },
      { wac: '0001x02', name: 'Luce cucina', kind: 'digital', value: 251 },
      { wac: '0002x01', name: 'Dimmer camera', kind: 'analog', value: 128 },
    ],
  };
}
