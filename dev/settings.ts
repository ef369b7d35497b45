// The settings of the dev server and the simulated peers, from the environment.

export const DEFAULT_PORT = 5173;
export const DEFAULT_KOB_HOST = '127.0.0.2';
export const DEFAULT_LOOKUP_HOST = '127.0.0.1:5180';

export interface AppSettings {
  /** Port of the app server on 127.0.0.1. */
  port: number;
  /** Loopback address of the simulated kob. */
  kobHost: string;
  /** host[:port] of the location lookup service that the app asks. */
  lookupHost: string;
  /** Whether to start the simulated peers. */
  sim: boolean;
}

function port(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`not a port number: ${text}`);
  return n;
}

export function appSettings(env: NodeJS.ProcessEnv = process.env): AppSettings {
  return {
    port: port(env.PORT, DEFAULT_PORT),
    kobHost: env.KOB_HOST || DEFAULT_KOB_HOST,
    lookupHost: env.LOOKUP_HOST || DEFAULT_LOOKUP_HOST,
    sim: env.SIM !== '0',
  };
}
