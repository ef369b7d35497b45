// The simulated kob: the peer of the app on one loopback address.
import { type FrameService, startFrameService } from './frames.ts';
import { defaultKobState, type KobState } from './state.ts';
import { KOB_VOICE_PORT, type KobVoiceOptions, startKobVoice } from './voice.ts';
import { type RunningServer, startKobWeb } from './web.ts';

export interface KobOptions {
  host: string;
  webPort?: number;
  /**
   * Ports to try in order when `webPort` cannot be bound (80 needs root on Linux); 0 takes
   * any free one. The port taken is in `webPort` of the running kob.
   */
  webFallbackPorts?: number[];
  voicePort?: number;
  /** Port of the frame protocol's WebSocket (0 picks a free one). */
  framePort?: number;
  /** The web interface accepts requests but never answers them. */
  webHold?: boolean;
  /** Every frame that the voice service receives. */
  onVoiceFrame?: KobVoiceOptions['onFrame'];
  state?: KobState;
  log?: (line: string) => void;
}

export interface RunningKob {
  state: KobState;
  /** The services that started, by name. */
  services: Record<string, RunningServer>;
  /** The port of the web interface, when it started. */
  webPort?: number;
  /** The frame protocol service, when it started; tests stop and start it. */
  frames?: FrameService;
  close(): Promise<void>;
}

function describeListenError(e: unknown, host: string, port: number): string {
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'EACCES') return `no permission to bind ${host}:${port} (ports below 1024 need root)`;
  if (code === 'EADDRINUSE') return `${host}:${port} is already in use`;
  if (code === 'EADDRNOTAVAIL') return `${host} is not an address of this machine`;
  return `${host}:${port}: ${e instanceof Error ? e.message : String(e)}`;
}

/** Starts every service it can; a service that cannot bind is reported and skipped. */
export async function startKob(options: KobOptions): Promise<RunningKob> {
  const state = options.state ?? defaultKobState();
  const log = options.log ?? ((line: string) => console.log(line));
  const services: Record<string, RunningServer> = {};
  let webPort: number | undefined;
  // A port given up for the next one is no failure: one line says where the page is and why
  // it is not on the first port. Only when none is had does each refusal read as one.
  const passed: string[] = [];
  let frames: FrameService | undefined;
  for (const port of [options.webPort ?? 80, ...(options.webFallbackPorts ?? [])]) {
    try {
      services.web = await startKobWeb(state, options.host, port, {
        hold: options.webHold,
        // The frame service starts after the page; a request before it reaches nobody.
        raise: (kind, text) => frames?.raise(kind, text) ?? 0,
      });
      webPort = Number(new URL(services.web.address).port || 80);
      const why = passed.length ? ` (not on ${passed.join('; nor on ')})` : '';
      log(`simulated kob web interface: ${services.web.address}${why}`);
      break;
    } catch (e) {
      passed.push(`port ${port}: ${describeListenError(e, options.host, port)}`);
    }
  }
  if (!services.web) {
    for (const refusal of passed) log(`simulated kob web interface NOT started on ${refusal}`);
  }
  const voicePort = options.voicePort ?? KOB_VOICE_PORT;
  try {
    services.voice = await startKobVoice({
      host: options.host,
      port: voicePort,
      onFrame: options.onVoiceFrame,
    });
    log(`simulated kob voice service: ${services.voice.address}`);
  } catch (e) {
    log(`simulated kob voice service NOT started: ${describeListenError(e, options.host, voicePort)}`);
  }
  const framePort = options.framePort ?? 7777;
  try {
    frames = await startFrameService(state, options.host, framePort, log);
    services.frames = frames;
    log(`simulated kob frame protocol: ${frames.address}`);
  } catch (e) {
    log(`simulated kob frame protocol NOT started: ${describeListenError(e, options.host, framePort)}`);
  }
  return {
    state,
    services,
    webPort,
    frames,
    close: async () => {
      await Promise.all(Object.values(services).map((s) => s.close()));
    },
  };
}
