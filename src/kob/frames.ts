// A kob's frame protocol as pure functions: what it answers to each received frame (state
// requests, output commands, input frames, the identification and voice texts), how it
// changes its state for them, and the reports, alarms and messages it sends. It checks the
// frames it gets and writes parity in all it sends but text frames; a frame it cannot read
// gets no answer.
import { type KobState, OFF, ON, type SimWire } from './state.ts';

const IDENTIFICATION = '(1FA00000000]';
export const VOICE_PREFIX = '#VOC:';
const CHANNEL_ENDS = ['$', '%', '&'];
const ALARM_END = '!';
const MESSAGE_END = '|';
const VOCAL_END = '#';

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

const moduleOf = (w: SimWire) => w.wac.slice(0, 4);
const wireNumberOf = (w: SimWire) => Number(w.wac.slice(5, 7));

function wiresOf(state: KobState, module: string, io: 'output' | 'input'): Map<number, SimWire> {
  const found = new Map<number, SimWire>();
  for (const w of state.wires) {
    if (moduleOf(w) === module && (w.io ?? 'output') === io) found.set(wireNumberOf(w), w);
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

/** The frame that reports a wire of `state` after it changed. */
export function wireReport(state: KobState, wire: SimWire): string {
  const module = moduleOf(wire);
  const k = wireNumberOf(wire);
  if (wire.io === 'input') return framed('[', `8${module}${wire.wac.slice(5, 7)}${hex2(wire.value)}]`);
  if (wire.kind === 'digital') {
    return framed('(', `${module}${hex2(digitalByte(wiresOf(state, module, 'output')))}}`);
  }
  return k >= 1 && k <= CHANNEL_ENDS.length
    ? framed('(', `${module}${hex2(wire.value)}${CHANNEL_ENDS[k - 1]}`)
    : moduleStateFrame(state, module);
}

function knownModule(state: KobState, module: string): boolean {
  return state.wires.some((w) => moduleOf(w) === module);
}

/** Text that can stand inside a text frame: no control characters, no frame ends. */
export function frameText(text: string): string {
  return text
    .replace(/[#!|\p{Cc}]/gu, ' ')
    .trim()
    .slice(0, 200);
}

function sentence(text: string): string {
  // "#" ends a vocal frame, so it cannot stand inside one.
  const said = text
    .replace(/[#\p{Cc}]/gu, ' ')
    .trim()
    .slice(0, 200);
  return said === '' ? 'Non ho capito, ripeti per favore.#' : `Hai detto: ${said}. Fatto.#`;
}

/** Text for the app to speak, as a vocal frame. */
export function vocalFrame(text: string): string {
  return `${frameText(text)}${VOCAL_END}`;
}

/** An alarm as the kob raises it: its text, ended by "!". */
export function alarmFrame(text: string): string {
  return `${frameText(text)}${ALARM_END}`;
}

/** A message for the app's user: its text, ended by "|". */
export function messageFrame(text: string): string {
  return `${frameText(text)}${MESSAGE_END}`;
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
  const changed = (wire: SimWire, to: number): Answer[] => {
    wire.value = to;
    return [{ frame: wireReport(state, wire), everyone: true }];
  };

  if (opening === '[' && command === '3' && body.slice(5, 7) === '65') {
    const wire = Math.log2(value & 0x7f) + 1;
    const out = wiresOf(state, module, 'output').get(wire);
    if (!Number.isInteger(wire) || out?.kind !== 'digital') return [];
    return changed(out, value & 0x80 ? OFF : ON);
  }
  const wire = wireAt(body, 5);
  if (wire === undefined) return [];
  if (opening === '[' && command === '3') {
    const out = wiresOf(state, module, 'output').get(wire);
    return out?.kind === 'analog' ? changed(out, value) : [];
  }
  if (opening === '(' && command === '8') {
    const input = wiresOf(state, module, 'input').get(wire);
    return input ? changed(input, value) : [];
  }
  return [];
}

/** What the kob raises when asked for an alarm or a message, or now and then on its own. */
export const ALARM_TEXT = 'Allarme: movimento in cucina';
export const MESSAGE_TEXT = 'Messaggio dal kob: la lavatrice ha finito';
