// The simulated kob's knowledge of itself is the kob's own, shared with the app's demo kob.
export {
  defaultKobState,
  type Installation,
  type KobState,
  kobStateFrom,
  type ModuleKind,
  readInstallation,
  SIM_KOB_CODE,
  SIM_KOB_NAME,
  type SimWire,
} from '../../src/kob/state.ts';
