// The simulated kob's frame protocol: a WebSocket service over the kob's own frame answers,
// which it shares with the app's demo kob. A wire report goes to every client, the rest to
// the sender only.
import { type WebSocket, WebSocketServer } from 'ws';
import {
  ALARM_TEXT,
  type Answer,
  alarmFrame,
  answerFrame,
  MESSAGE_TEXT,
  messageFrame,
} from '../../src/kob/frames.ts';
import type { KobState } from '../../src/kob/state.ts';

export { type Answer, answerFrame, kobParity, moduleStateFrame } from '../../src/kob/frames.ts';

export interface FrameService {
  readonly address: string;
  readonly running: boolean;
  /** Every text message the kob receives, as it arrives. */
  onFrame: ((frame: string) => void) | null;
  /** Listens again after a stop, on the same address. */
  start(): Promise<void>;
  /** Drops every connection and stops listening. */
  stop(): Promise<void>;
  close(): Promise<void>;
  /** Drops every connection and goes on listening. */
  dropClients(): void;
  clientCount(): number;
  /** Sends an alarm or a message (the kob's own text unless given) to every client; gives how many. */
  raise(kind: 'alarm' | 'message', text?: string): number;
  /** Sends `frame` as it is to every client (a test's bad input); gives how many. */
  broadcast(frame: string): number;
}

export async function startFrameService(
  state: KobState,
  host: string,
  port = 7777,
  log: (line: string) => void = () => {},
): Promise<FrameService> {
  let server: WebSocketServer | null = null;
  let boundPort = port;

  function receive(client: WebSocket, text: string): void {
    service.onFrame?.(text);
    let answers: Answer[] = [];
    try {
      answers = answerFrame(state, text);
    } catch (e) {
      log(`simulated kob: frame ${JSON.stringify(text)} not handled: ${e instanceof Error ? e.message : e}`);
    }
    for (const { frame, everyone } of answers) {
      const targets = everyone && server ? [...server.clients] : [client];
      for (const target of targets) if (target.readyState === target.OPEN) target.send(frame);
    }
  }

  function listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      const wss = new WebSocketServer({ host, port: boundPort });
      wss.once('error', reject);
      wss.once('listening', () => {
        wss.off('error', reject);
        wss.on('error', (e) => log(`simulated kob frame service: ${e.message}`));
        boundPort = (wss.address() as { port: number }).port;
        server = wss;
        resolve();
      });
      wss.on('connection', (client) => {
        client.on('error', () => {});
        client.on('message', (data, isBinary) => {
          if (!isBinary) receive(client, data.toString());
        });
      });
    });
  }

  const service: FrameService = {
    get address() {
      return `ws://${host}:${boundPort}/`;
    },
    get running() {
      return server !== null;
    },
    onFrame: null,
    async start() {
      if (!server) await listen();
    },
    async stop() {
      const wss = server;
      if (!wss) return;
      server = null;
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
    close: () => service.stop(),
    dropClients() {
      for (const client of server?.clients ?? []) client.close();
    },
    clientCount: () => server?.clients.size ?? 0,
    raise(kind, text) {
      return service.broadcast(
        kind === 'alarm' ? alarmFrame(text ?? ALARM_TEXT) : messageFrame(text ?? MESSAGE_TEXT),
      );
    },
    broadcast(frame) {
      let sent = 0;
      for (const client of server?.clients ?? []) {
        if (client.readyState !== client.OPEN) continue;
        client.send(frame);
        sent++;
      }
      return sent;
    },
  };
  await listen();
  return service;
}
