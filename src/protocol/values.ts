export const OFF = 9;
export const ON = 251;

/** The analog level that stands for 100 %. */
export const FULL_LEVEL = 242;

export const OUT = 'uscita';
export const IN = 'ingresso';
export const STATE = 'richiesta_stato';
export const DIGITAL = 'digital';
export const ANALOG = 'analog';

export const SEPARATORE_WAC = 'x';

export type WireKind = typeof OUT | typeof IN;
export type RequestKind = WireKind | typeof STATE;
export type ValueType = typeof DIGITAL | typeof ANALOG;

/** The module of a wire address: its first four characters. */
export function wacModule(wac: string): string {
  return wac.slice(0, 4);
}

/** The wire number of a wire address as written in it: one or two characters. */
export function wacWire(wac: string): string {
  return wac.slice(5, 7);
}

/** Two decimal digits, a leading zero below 10: the form of a wire number in events and addresses. */
export function wireNumber(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export function makeWac(module: string, wire: number): string {
  return module + SEPARATORE_WAC + wireNumber(wire);
}

function isNonNegativeInteger(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
}

export function dec2hex(n: number): string | undefined {
  return isNonNegativeInteger(n) ? n.toString(16).toUpperCase() : undefined;
}

export function dec2hex_2digit(n: number): string | undefined {
  const hex = dec2hex(n);
  return hex !== undefined && hex.length === 1 ? `0${hex}` : hex;
}

export function DecToHex(n: number): string | undefined {
  return dec2hex_2digit(n);
}

/** Writes an analog value as it travels; the name is historical, no rescaling happens. */
export function convertRGBDecimal242ToHex(value: number): string | undefined {
  return DecToHex(value);
}

/** The value of one hexadecimal digit's character code, or -1. */
export function hexDigitValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  const lower = code | 0x20;
  if (lower >= 97 && lower <= 102) return lower - 87;
  return -1;
}

/** The value of a text of one or two hexadecimal digits, or -1. */
function hexValue(text: string): number {
  if (text.length === 1) return hexDigitValue(text.charCodeAt(0));
  if (text.length !== 2) return -1;
  const high = hexDigitValue(text.charCodeAt(0));
  const low = hexDigitValue(text.charCodeAt(1));
  return high < 0 || low < 0 ? -1 : high * 16 + low;
}

/** An input value: at least `OFF`, whatever the kob writes below it. */
export function hex2dec(text: string): number | undefined {
  const v = hexValue(text);
  return v < 0 ? undefined : Math.max(v, OFF);
}

export function hex2dec_out(text: string): number | undefined {
  const v = hexValue(text);
  return v < 0 ? undefined : v;
}

export function ascii2dec(ch: string): number | undefined {
  return ch.length === 1 ? ch.charCodeAt(0) : undefined;
}

export function bin2hex(bits: string): string | undefined {
  if (bits.length !== 8) return undefined;
  let sum = 0;
  for (let i = 0; i < 8; i++) {
    const c = bits.charCodeAt(i);
    if (c !== 48 && c !== 49) return undefined;
    sum = sum * 2 + (c - 48);
  }
  return dec2hex_2digit(sum);
}

const NIBBLES = [
  '0000',
  '0001',
  '0010',
  '0011',
  '0100',
  '0101',
  '0110',
  '0111',
  '1000',
  '1001',
  '1010',
  '1011',
  '1100',
  '1101',
  '1110',
  '1111',
];

export function hexToBinary(hex: string): string | undefined {
  let bits = '';
  for (let i = 0; i < hex.length; i++) {
    const v = hexDigitValue(hex.charCodeAt(i));
    if (v < 0) return undefined;
    bits += NIBBLES[v];
  }
  return bits;
}

/** The two parity characters of a frame body: (1 + the sum of its character codes) modulo 256. */
export function parity(body: string): string {
  let sum = 1;
  for (let i = 0; i < body.length; i++) {
    sum = (sum + body.charCodeAt(i)) & 0xff;
  }
  return (sum < 16 ? '0' : '') + sum.toString(16).toUpperCase();
}

/** level / 2.42, computed on whole numbers so that 121 gives exactly 50. */
export function decode_value(level: number): number {
  return (level * 100) / FULL_LEVEL;
}

/** The level sent for a percentage: the whole part of (the whole part of p) × 2.42. */
export function encode_value(percent: number): number {
  return Math.floor((Math.floor(percent) * FULL_LEVEL) / 100);
}
