// A kob's voice service as pure functions: it reads "(" text "]" frames as ISO 8859-1 from
// a byte stream, answers in Italian, and sends its answers as UTF-8. `replyTo` only answers;
// `voiceCommand` also switches the installation's lights it names, and raises an alarm or a
// message when asked for one.
import { type KobState, OFF, ON, type SimWire } from './state.ts';

const OPEN = 0x28; // (
const CLOSE = 0x5d; // ]
// Full brightness as the app's dimmer sends it.
const ANALOG_FULL = 242;
const ANALOG_OFF = 0;

const VERBS = { accendi: 'Accendo', spegni: 'Spengo', apri: 'Apro', chiudi: 'Chiudo' } as const;
type Verb = keyof typeof VERBS;
const COMMAND = /^(accendi|spegni|apri|chiudi)\s+(.+)$/i;

export function replyTo(text: string): string {
  const said = text.trim();
  const command = COMMAND.exec(said);
  if (command) return `${VERBS[command[1].toLowerCase() as Verb]} ${command[2]}`;
  if (!said) return 'Non ho sentito niente';
  return `Ho capito «${said}»`;
}

export interface VoiceFrame {
  bytes: Uint8Array;
  /** The frame's text between its brackets, each byte as its ISO 8859-1 character. */
  text: string;
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return text;
}

/**
 * Cuts a byte stream into voice frames: bytes before a "(" are dropped, a frame still open
 * waits for the next bytes.
 */
export function createVoiceFrameReader(): (bytes: Uint8Array) => VoiceFrame[] {
  let buffer = new Uint8Array(0);
  return (bytes) => {
    const joined = new Uint8Array(buffer.length + bytes.length);
    joined.set(buffer);
    joined.set(bytes, buffer.length);
    buffer = joined;
    const frames: VoiceFrame[] = [];
    for (;;) {
      const start = buffer.indexOf(OPEN);
      if (start < 0) {
        buffer = new Uint8Array(0);
        return frames;
      }
      const end = buffer.indexOf(CLOSE, start + 1);
      if (end < 0) {
        buffer = buffer.slice(start);
        return frames;
      }
      const frame = buffer.slice(start, end + 1);
      buffer = buffer.slice(end + 1);
      frames.push({ bytes: frame, text: latin1(frame.subarray(1, -1)) });
    }
  };
}

export interface VoiceOutcome {
  reply: string;
  /** The wires the command switched, already changed in the state. */
  changed: SimWire[];
  raise?: 'alarm' | 'message';
}

const words = (text: string) =>
  text
    .toLowerCase()
    .normalize('NFC')
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);

const ALL = new Set(['tutto', 'tutte', 'tutti']);

/** The outputs a command names: those whose every name word it says, or all for "tutto". */
function named(state: KobState, said: string[]): SimWire[] {
  const outputs = state.wires.filter((w) => (w.io ?? 'output') === 'output');
  const heard = new Set(said);
  const byName = outputs.filter((w) => words(w.name).every((word) => heard.has(word)));
  if (byName.length > 0) return byName;
  if (!said.some((word) => ALL.has(word))) return [];
  const rooms = outputs.filter((w) => w.room !== undefined && said.includes(w.room.toLowerCase()));
  return rooms.length > 0 ? rooms : outputs;
}

function switchTo(wire: SimWire, on: boolean): void {
  if (wire.kind === 'digital') wire.value = on ? ON : OFF;
  else wire.value = on ? ANALOG_FULL : ANALOG_OFF;
}

/** Answers a voice text and does what it asks of the installation in `state`. */
export function voiceCommand(state: KobState, text: string): VoiceOutcome {
  const said = words(text);
  if (said.includes('allarme'))
    return { reply: "Faccio scattare l'allarme di prova", changed: [], raise: 'alarm' };
  if (said.includes('messaggio'))
    return { reply: 'Ti mando un messaggio di prova', changed: [], raise: 'message' };
  const command = COMMAND.exec(text.trim());
  const verb = command?.[1].toLowerCase() as Verb | undefined;
  if (!command || (verb !== 'accendi' && verb !== 'spegni')) return { reply: replyTo(text), changed: [] };
  const wires = named(state, words(command[2]));
  if (wires.length === 0) {
    return { reply: `Non conosco «${command[2]}». Prova: accendi la luce del soggiorno`, changed: [] };
  }
  for (const wire of wires) switchTo(wire, verb === 'accendi');
  return { reply: replyTo(text), changed: wires };
}

/** An answer as the kob sends it: UTF-8. */
export function replyBytes(reply: string): Uint8Array {
  return new TextEncoder().encode(reply);
}
