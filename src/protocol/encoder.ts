import {
  ANALOG,
  bin2hex,
  convertRGBDecimal242ToHex,
  DIGITAL,
  dec2hex_2digit,
  IN,
  OUT,
  parity,
  STATE,
  wacModule,
  wacWire,
} from './values.ts';

/** The identification frame: one fixed text whose characters 1–2 are the parity of the rest. */
export const IDENTIFICATION_FRAME = '(1FA00000000]';

/** Prefix of the frame that carries recognised speech; it has no parity and no closing character. */
export const VOICE_TEXT_PREFIX = '#VOC:';

const WIRE_NUMBER = /^[0-9]{1,2}$/;

function frame(opening: string, body: string): string {
  return opening + parity(body) + body;
}

function isByte(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 255;
}

/** Two-character wire number, or undefined when the address carries none that a frame can hold. */
function wireField(wac: string): string | undefined {
  const wire = wacWire(wac);
  if (!WIRE_NUMBER.test(wire)) return undefined;
  return wire.length === 1 ? `0${wire}` : wire;
}

/**
 * The command byte names wires 01..07 by one bit each and carries on (0) / off (1) in bit 7,
 * so any other wire or command has no frame.
 */
function commandByte(wac: string, value: unknown): string | undefined {
  const wire = wireField(wac);
  if (wire === undefined || (value !== 0 && value !== 1)) return undefined;
  const n = Number(wire);
  if (n < 1 || n > 7) return undefined;
  const bits = `${value}0000000`;
  return bin2hex(`${bits.slice(0, 8 - n)}1${bits.slice(9 - n)}`);
}

/**
 * The frame text for one request about a wire or a module, or undefined when the request has no frame:
 * an unknown kind or value type, a module that is not four characters, a wire number that is not one or
 * two decimal digits, or a value outside what the frame can carry.
 */
export function pack(wac: string, type: string, v_type: string, value: number | string): string | undefined {
  if (typeof wac !== 'string') return undefined;
  const module = wacModule(wac);
  if (module.length !== 4) return undefined;

  if (v_type === DIGITAL && type === STATE) {
    return frame('[', `B${module}00]`);
  }
  if (v_type === DIGITAL && type === OUT) {
    const byte = commandByte(wac, value);
    return byte === undefined ? undefined : frame('[', `3${module}65${byte}]`);
  }
  if ((v_type === DIGITAL || v_type === ANALOG) && type === IN) {
    const wire = wireField(wac);
    if (wire === undefined || !isByte(value)) return undefined;
    return frame('(', `8${module}${wire}${dec2hex_2digit(value)}]`);
  }
  if (v_type === ANALOG && type === OUT) {
    const wire = wireField(wac);
    if (wire === undefined || !isByte(value)) return undefined;
    return frame('[', `3${module}${wire}${convertRGBDecimal242ToHex(value)}]`);
  }
  return undefined;
}
