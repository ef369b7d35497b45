// The simulated kob's frame protocol: a WebSocket service that answers state requests, applies
// output commands and input frames to its installation and reports the changed wire, and answers
// voice texts with a spoken sentence. It checks the frames it gets and writes parity in all it
// sends; a frame it cannot read gets no answer.
import { type WebSocket, WebSocketServer } from 'ws';
import type { KobState, SimWire } from './state.ts';

const ON = 251;
const OFF = 9;
const IDENTIFICATION = '(1FA00000000]';
const VOICE_PREFIX = '#VOC:';
const CHANNEL_ENDS = ['$', '%', '&'];

/** (1 + the sum of the body's character codes) modulo 256, two upper-case hex digits. */
export function kobParity(body: string): string {
  let sum = 1;
  for (let i = 0; i < body.length; i++) sum = (sum + body.charCodeAt(i)) % 256;
  return hex2(sum);
}

function hex2(n: number): string {
  return n.toString(16).toUpperCase().padStart(2, '0');
}

function framed(opening: string, body: string): string {
  return opening + kobParity(body) + body;
}

function byteAt(text: string, at: number): number | undefined {
  const digits = text.slice(at, at + 2);
  return /^[0-9A-Fa-f]{2}$/.test(digits) ? Number.parseInt(digits, 16) : undefined;
}

function wireAt(text: string, at: number): number | undefined {
  const digits = text.slice(at, at + 2);
  return /^[0-9]{2}$/.test(digits) ? Number(digits) : undefined;
}

function wiresOf(state: KobState, module: string, io: 'output' | 'input'): Map<number, SimWire> {
  const found = new Map<number, SimWire>();
  for (const w of state.wires) {
    if (w.wac.slice(0, 4) === module && (w.io ?? 'output') === io) found.set(Number(w.wac.slice(5, 7)), w);
  }
  return found;
}

function pairs(wires: Map<number, SimWire>): string {
  const last = Math.max(0, ...wires.keys());
  let text = '';
  for (let k = 1; k <= last; k++) text += hex2(wires.get(k)?.value ?? 0);
  return text;
}

function digitalByte(outputs: Map<number, SimWire>): number {
  let byte = 0;
  for (const [k, w] of outputs) if (k >= 1 && k <= 8 && w.value === ON) byte |= 1 << (k - 1);
  return byte;
}

function isDigital(outputs: Map<number, SimWire>): boolean {
  return [...outputs.values()].every((w) => w.kind === 'digital');
}

/** The state of a module: its inputs, then its outputs in digital (">") or analog ("<") form. */
export function moduleStateFrame(state: KobState, module: string): string {
  const outputs = wiresOf(state, module, 'output');
  const inputs = pairs(wiresOf(state, module, 'input'));
  const section = isDigital(outputs) ? `>${hex2(digitalByte(outputs))}` : `<${pairs(outputs)}`;
  return framed('[', `C${module}${inputs}${section}]`);
}

function knownModule(state: KobState, module: string): boolean {
  return state.wires.some((w) => w.wac.slice(0, 4) === module);
}

function sentence(text: string): string {
  // "#" ends a vocal frame, so it cannot stand inside one.
  const said = text
    .replace(/[#\p{Cc}]/gu, ' ')
    .trim()
    .slice(0, 200);
  return said === '' ? 'Non ho capito, ripeti per favore.#' : `Hai detto: ${said}. Fatto.#`;
}

export interface Answer {
  frame: string;
  /** A wire report goes to every connected client; the rest only to the sender. */
  everyone: boolean;
}

/** What the kob sends back for one received message; changes `state` as the message asks. */
export function answerFrame(state: KobState, message: string): Answer[] {
  if (message.startsWith(VOICE_PREFIX)) {
    return [{ frame: sentence(message.slice(VOICE_PREFIX.length)), everyone: false }];
  }
  if (message === IDENTIFICATION) {
    return [{ frame: framed('(', `A${state.code} ${state.name}|`), everyone: false }];
  }
  const body = message.slice(3);
  if (message.length < 11 || message.slice(1, 3).toUpperCase() !== kobParity(body) || !body.endsWith(']')) {
    return [];
  }
  const opening = message[0];
  const command = body[0];
  const module = body.slice(1, 5);
  if (!knownModule(state, module)) return [];

  if (opening === '[' && command === 'B' && body === `B${module}00]`) {
    return [{ frame: moduleStateFrame(state, module), everyone: false }];
  }
  if (body.length !== 10) return [];
  const value = byteAt(body, 7);
  if (value === undefined) return [];

  if (opening === '[' && command === '3' && body.slice(5, 7) === '65') {
    const wireBits = value & 0x7f;
    const wire = Math.log2(wireBits) + 1;
    const out = wiresOf(state, module, 'output').get(wire);
    if (!Number.isInteger(wire) || out?.kind !== 'digital') return [];
    out.value = value & 0x80 ? OFF : ON;
    const byte = hex2(digitalByte(wiresOf(state, module, 'output')));
    return [{ frame: framed('(', `${module}${byte}}`), everyone: true }];
  }
  const wire = wireAt(body, 5);
  if (wire === undefined) return [];
  if (opening === '[' && command === '3') {
    const out = wiresOf(state, module, 'output').get(wire);
    if (out?.kind !== 'analog') return [];
    out.value = value;
    const frame =
      wire <= CHANNEL_ENDS.length
        ? framed('(', `${module}${hex2(value)}${CHANNEL_ENDS[wire - 1]}`)
        : moduleStateFrame(state, module);
    return [{ frame, everyone: true }];
  }
  if (opening === '(' && command === '8') {
    const input = wiresOf(state, module, 'input').get(wire);
    if (!input) return [];
    input.value = value;
    return [{ frame: framed('[', `8${module}${body.slice(5, 7)}${hex2(value)}]`), everyone: true }];
  }
  return [];
}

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
  };
  await listen();
  return service;
}
