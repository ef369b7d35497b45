// The settings of the dev server and the simulated peers, from the environment.
import { parseOrigins } from '../server/tcpBridge.ts';

export const DEFAULT_PORT = 5173;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_KOB_HOST = '127.0.0.2';
/** Where the simulated kob goes when 127.0.0.2 is no address here (macOS has only 127.0.0.1). */
export const FALLBACK_KOB_HOST = '127.0.0.1';
/** Web ports of the simulated kob after 80, which needs root: a fixed one, then any free one. */
export const FALLBACK_KOB_WEB_PORTS = [8080, 0];
export const DEFAULT_LOOKUP_HOST = '127.0.0.1:5180';

export interface AppSettings {
  /** Address the app server listens on; 0.0.0.0 serves the home network. */
  host: string;
  /** Port of the app server. */
  port: number;
  /** More origins the pages are opened from, for the TCP bridge (`http://casa.lan:5173`). */
  origins: string[];
  /** Loopback address of the simulated kob. */
  kobHost: string;
  /** Taken when `kobHost` is no address of this machine: set only when KOB_HOST was not. */
  kobHostFallback?: string;
  /** Web port of the simulated kob, and the ports tried after it when it cannot be bound. */
  kobWebPort: number;
  kobWebFallbackPorts: number[];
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
  const webPortGiven = env.KOB_WEB_PORT !== undefined && env.KOB_WEB_PORT !== '';
  return {
    host: env.HOST || DEFAULT_HOST,
    port: port(env.PORT, DEFAULT_PORT),
    origins: parseOrigins(env.APP_ORIGIN),
    kobHost: env.KOB_HOST || DEFAULT_KOB_HOST,
    ...(env.KOB_HOST ? {} : { kobHostFallback: FALLBACK_KOB_HOST }),
    kobWebPort: port(env.KOB_WEB_PORT, 80),
    kobWebFallbackPorts: webPortGiven ? [] : FALLBACK_KOB_WEB_PORTS,
    lookupHost: env.LOOKUP_HOST || DEFAULT_LOOKUP_HOST,
    sim: env.SIM !== '0',
  };
}
