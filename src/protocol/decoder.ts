import {
  ANALOG,
  DIGITAL,
  hexDigitValue,
  IN,
  OFF,
  ON,
  OUT,
  SEPARATORE_WAC,
  type ValueType,
  type WireKind,
  wireNumber,
} from './values.ts';

/** What one decoded wire reports; `tipo_comando` and `filo` are empty where the frame kind has none. */
export interface WireEvent {
  parita: string;
  tipo_messaggio: string;
  tipo_comando: string;
  modulo: string;
  filo: string;
  value: number;
  type: WireKind;
  v_type: ValueType;
  wac: string;
}

export const MESSAGE_TOPIC = 'message/';
export const ALARM_TOPIC = 'alarm/';
export const VOCAL_TOPIC = 'vocal/';
export type TextTopic = typeof MESSAGE_TOPIC | typeof ALARM_TOPIC | typeof VOCAL_TOPIC;

export type Publication = { topic: string; payload: WireEvent } | { topic: TextTopic; payload: string };

export function wireTopic(wac: string, type: string, v_type: string): string {
  return `wire/${wac}/${type}/${v_type}`;
}

const END_STATE = 93; // ]
const END_SHORT_DIGITAL = 125; // }
const END_CHANNEL_1 = 36; // $  (% and & follow it for wires 02 and 03)
const END_CHANNEL_3 = 38; // &
const END_MESSAGE = 124; // |
const END_ALARM = 33; // !
const END_VOCAL = 35; // #
const COMMAND_INPUT = '8';
const COMMAND_STATE = 'C';

/** The three kinds of wire that frames report, as indexes into a wire's topics. */
enum Line {
  InputAnalog = 0,
  OutputAnalog = 1,
  OutputDigital = 2,
}
const LINE_KIND: readonly WireKind[] = [IN, OUT, OUT];
const LINE_VALUE_TYPE: readonly ValueType[] = [ANALOG, ANALOG, DIGITAL];

interface WireNames {
  filo: string;
  wac: string;
  topics: readonly string[];
}

function wireNames(modulo: string, filo: string): WireNames {
  const wac = modulo + SEPARATORE_WAC + filo;
  return { filo, wac, topics: LINE_KIND.map((kind, line) => wireTopic(wac, kind, LINE_VALUE_TYPE[line])) };
}

// A kob reports the same few modules over and over. Building each wire's address and topics once
// means the bus looks up a string whose hash is already known, instead of a freshly joined one per
// event. The cache is bounded, so frames naming endless modules cannot grow it.
const MAX_CACHED_MODULES = 256;
const MAX_CACHED_WIRE = 99;
const namesByModule = new Map<string, WireNames[]>();

function cachedWires(modulo: string): WireNames[] {
  let wires = namesByModule.get(modulo);
  if (wires === undefined) {
    if (namesByModule.size >= MAX_CACHED_MODULES) namesByModule.clear();
    wires = [];
    namesByModule.set(modulo, wires);
  }
  return wires;
}

/** Frame-wide fields, shared by every event of one frame. */
interface Head {
  parita: string;
  tipo_messaggio: string;
  tipo_comando: string;
  modulo: string;
  wires: WireNames[];
}

function head(frame: string, tipo_comando: string, modulo: string): Head {
  return {
    parita: frame.slice(1, 3),
    tipo_messaggio: frame[frame.length - 1],
    tipo_comando,
    modulo,
    wires: cachedWires(modulo),
  };
}

/** The names of wire k of the frame's module, with its number in two digits. */
function wire(head: Head, k: number): WireNames {
  if (k > MAX_CACHED_WIRE) return wireNames(head.modulo, wireNumber(k));
  let names = head.wires[k];
  if (names === undefined) {
    names = wireNames(head.modulo, wireNumber(k));
    head.wires[k] = names;
  }
  return names;
}

function push(
  out: Publication[],
  head: Head,
  names: WireNames,
  filo: string,
  value: number,
  line: Line,
): void {
  out.push({
    topic: names.topics[line],
    payload: {
      parita: head.parita,
      tipo_messaggio: head.tipo_messaggio,
      tipo_comando: head.tipo_comando,
      modulo: head.modulo,
      filo,
      value,
      type: LINE_KIND[line],
      v_type: LINE_VALUE_TYPE[line],
      wac: names.wac,
    },
  });
}

/** The value of the hexadecimal digits at [start, end) of the frame, one or two of them, or -1. */
function hexAt(frame: string, start: number, end: number): number {
  const high = hexDigitValue(frame.charCodeAt(start));
  if (end - start === 1 || high < 0) return high;
  if (end - start !== 2) return -1;
  const low = hexDigitValue(frame.charCodeAt(start + 1));
  return low < 0 ? -1 : high * 16 + low;
}

/**
 * A two-digit value field of fixed place, or -1. A field cut by the end of the frame holds the closing
 * character, so it never reads as a value.
 */
function fieldAt(frame: string, start: number): number {
  return start + 2 <= frame.length ? hexAt(frame, start, start + 2) : -1;
}

function decimalAt(frame: string, start: number): number {
  const tens = frame.charCodeAt(start) - 48;
  const units = frame.charCodeAt(start + 1) - 48;
  return tens >= 0 && tens <= 9 && units >= 0 && units <= 9 ? tens * 10 + units : -1;
}

function inputFrame(frame: string, head: Head, out: Publication[]): void {
  const raw = fieldAt(frame, 10);
  if (raw < 0) return;
  // The wire number is copied as the frame writes it, digits or not.
  const k = decimalAt(frame, 8);
  const names = k < 0 ? wireNames(head.modulo, frame.slice(8, 10)) : wire(head, k);
  push(out, head, names, names.filo, Math.max(raw, OFF), Line.InputAnalog);
}

/** Pairs of hexadecimal digits at [start, end), pair k reporting wire k; a lone last digit is a pair. */
function pairs(frame: string, start: number, end: number, head: Head, line: Line, out: Publication[]): void {
  const floor = line === Line.InputAnalog ? OFF : 0;
  for (let i = start, k = 1; i < end; i += 2, k++) {
    const raw = hexAt(frame, i, Math.min(i + 2, end));
    if (raw < 0) continue;
    const names = wire(head, k);
    push(out, head, names, names.filo, Math.max(raw, floor), line);
  }
}

/** Digital outputs at [start, end): wire k is bit k − 1 counted from the least significant end. */
function digitalOutputs(frame: string, start: number, end: number, head: Head, out: Publication[]): void {
  for (let i = start; i < end; i++) {
    if (hexDigitValue(frame.charCodeAt(i)) < 0) return;
  }
  let k = 1;
  for (let i = end - 1; i >= start; i--) {
    const digit = hexDigitValue(frame.charCodeAt(i));
    for (let bit = 1; bit < 16; bit <<= 1, k++) {
      const names = wire(head, k);
      push(out, head, names, names.filo, digit & bit ? ON : OFF, Line.OutputDigital);
    }
  }
}

function moduleStateFrame(frame: string, head: Head, out: Publication[]): void {
  // The delimiter is looked for where the input section starts, so the opening character,
  // parity and module can never be taken for it.
  let delimiter = frame.indexOf('>', 8);
  const digital = delimiter >= 0;
  if (!digital) delimiter = frame.indexOf('<', 8);
  if (delimiter < 0) return;
  pairs(frame, 8, delimiter, head, Line.InputAnalog, out);
  const end = frame.indexOf(']', delimiter + 1);
  if (digital) digitalOutputs(frame, delimiter + 1, end, head, out);
  else pairs(frame, delimiter + 1, end, head, Line.OutputAnalog, out);
}

function shortDigitalFrame(frame: string, head: Head, out: Publication[]): void {
  const byte = fieldAt(frame, 7);
  if (byte < 0) return;
  for (let k = 1, bit = 1; k <= 8; k++, bit <<= 1) {
    const names = wire(head, k);
    push(out, head, names, names.filo, byte & bit ? ON : OFF, Line.OutputDigital);
  }
}

function analogChannelFrame(frame: string, head: Head, channel: number, out: Publication[]): void {
  const value = fieldAt(frame, 7);
  if (value < 0) return;
  push(out, head, wire(head, channel), '', value, Line.OutputAnalog);
}

/**
 * How many events a report yields whose topics its closing character and module alone fix (a
 * module's eight digital outputs, one analog channel); 0 for any other frame and for one that
 * yields nothing. Two such reports with the same closing character and module yield the same
 * topics, in the same order.
 */
export function fixedReportEvents(frame: string): number {
  const last = frame.charCodeAt(frame.length - 1);
  const events = last === END_SHORT_DIGITAL ? 8 : last >= END_CHANNEL_1 && last <= END_CHANNEL_3 ? 1 : 0;
  return events > 0 && fieldAt(frame, 7) >= 0 ? events : 0;
}

/**
 * A small whole number for a module's four characters, the same for the same module and
 * different for different ones; -1 for a name of other length or with a character past ASCII.
 * `start` is where the name begins in `text`.
 */
export function moduleKey(text: string, start = 0): number {
  if (text.length < start + 4) return -1;
  let key = 0;
  for (let i = start; i < start + 4; i++) {
    const c = text.charCodeAt(i);
    if (c > 127) return -1;
    key = key * 128 + c;
  }
  return key;
}

/**
 * A whole number for the closing character and module of a report counted by
 * `fixedReportEvents`, the same exactly when both are (two such reports then yield the same
 * topics); -1 when its module has no `moduleKey`. Shifted right by two, it is that
 * `moduleKey`.
 */
export function fixedReportKey(frame: string): number {
  const module = moduleKey(frame, 3);
  if (module < 0) return -1;
  const last = frame.charCodeAt(frame.length - 1);
  return module * 4 + (last === END_SHORT_DIGITAL ? 3 : last - END_CHANNEL_1);
}

/**
 * The publications that one received frame yields, in the order they are to be published.
 * Never throws; a frame it cannot read yields fewer events or none.
 */
export function decode(frame: string): Publication[] {
  const out: Publication[] = [];
  if (typeof frame !== 'string') return out;
  const last = frame.charCodeAt(frame.length - 1);
  if (last === END_STATE) {
    const command = frame.charAt(3);
    if (command === COMMAND_INPUT) inputFrame(frame, head(frame, command, frame.slice(4, 8)), out);
    else if (command === COMMAND_STATE) moduleStateFrame(frame, head(frame, command, frame.slice(4, 8)), out);
  } else if (last === END_SHORT_DIGITAL) {
    shortDigitalFrame(frame, head(frame, '', frame.slice(3, 7)), out);
  } else if (last >= END_CHANNEL_1 && last <= END_CHANNEL_3) {
    analogChannelFrame(frame, head(frame, '', frame.slice(3, 7)), last - END_CHANNEL_1 + 1, out);
  } else if (last === END_MESSAGE) {
    out.push({ topic: MESSAGE_TOPIC, payload: frame });
  } else if (last === END_ALARM) {
    out.push({ topic: ALARM_TOPIC, payload: frame });
  } else if (last === END_VOCAL) {
    out.push({ topic: VOCAL_TOPIC, payload: frame });
  }
  return out;
}
