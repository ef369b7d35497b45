/*
 * Checks `pack` against written-out frames, against requests that must yield undefined, and
 * against random addresses and values. The short helpers near the top turn each kind of command
 * into a `pack` call, and the tables and property tests build their frames from them or from
 * `pack` directly. Many frames then go through `decode`, so encoder and decoder are held to one
 * reading of module, wire and value. Parity is recomputed here by `hasParity`, apart from the
 * encoder's own helper, for the random frames.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decode, type WireEvent } from './decoder.ts';
import { IDENTIFICATION_FRAME, pack } from './encoder.ts';
import { ANALOG, DIGITAL, IN, OFF, ON, OUT, parity, STATE } from './values.ts';

// The commands as the protocol object will issue them.
const on = (wac: string) => pack(wac, OUT, DIGITAL, 0);
/**
 * The command number runs against intuition: 1 is off and 0 is on, because `pack` writes it
 * straight into bit 7 of the command byte.
 */
const off = (wac: string) => pack(wac, OUT, DIGITAL, 1);
/**
 * Input frames carry a byte rather than a 0/1 command, so a press sends ON, which is 251 and
 * appears as FB in the frame.
 */
const press = (wac: string) => pack(wac, IN, DIGITAL, ON);
const release = (wac: string) => pack(wac, IN, DIGITAL, OFF);
const vary = (wac: string, value: number) => pack(wac, OUT, ANALOG, value);
const vary_in = (wac: string, value: number) => pack(wac, IN, ANALOG, value);
/**
 * The `x01` only completes the address: for STATE, `pack` reads the module and ignores both wire
 * and value, so a request naming wire 07 with value 5 gives the same frame.
 */
const stateRequest = (module: string) => pack(`${module}x01`, STATE, DIGITAL, '00');

// Each row: the request, the frame that pack gives, the expected frame, and what decoding that frame
// yields: only input frames are frames that the kob also sends.
const vectors: [request: string, frame: string | undefined, expected: string, decoded: string[]][] = [
  ['state request, module 0045', stateRequest('0045'), '[C9B004500]', []],
  ['on 0045x03', on('0045x03'), '[29300456504]', []],
  ['off 0045x03', off('0045x03'), '[31300456584]', []],
  ['on 0045x01', on('0045x01'), '[26300456501]', []],
  ['off 0045x07', off('0045x07'), '[383004565C0]', []],
  ['vary 242 0045x01', vary('0045x01', 242), '[333004501F2]', []],
  ['vary 0 0045x01', vary('0045x01', 0), '[1B300450100]', []],
  ['vary_in 9 0045x01', vary_in('0045x01', 9), '(29800450109]', ['wire/0045x01/ingresso/analog=9']],
  ['vary_in 10 0045x01', vary_in('0045x01', 10), '(3180045010A]', ['wire/0045x01/ingresso/analog=10']],
  ['press 0045x02', press('0045x02'), '(498004502FB]', ['wire/0045x02/ingresso/analog=251']],
  ['release 0045x02', release('0045x02'), '(2A800450209]', ['wire/0045x02/ingresso/analog=9']],
  ['analog output 5 on 0045x1', pack('0045x1', OUT, ANALOG, 5), '[20300450105]', []],
  ['analog output 5 on 0045x01', pack('0045x01', OUT, ANALOG, 5), '[20300450105]', []],
  ['state request from 0045x07 with 5', pack('0045x07', STATE, DIGITAL, 5), '[C9B004500]', []],
  ['state request, module 0001', stateRequest('0001'), '[C1B000100]', []],
  ['state request, module 0012', stateRequest('0012'), '[C3B001200]', []],
  ['input 0 on 0045x12', vary_in('0045x12', 0), '(22800451200]', ['wire/0045x12/ingresso/analog=9']],
  ['vary_in 255 on 0045x10', vary_in('0045x10', 255), '(4C8004510FF]', ['wire/0045x10/ingresso/analog=255']],
];

describe('pack', () => {
  // This comparison is what catches a request that yields undefined; the decoding test below
  // cannot do so for rows that expect no events.
  it.each(vectors)('%s gives %s', (_request, frame, expected) => {
    expect(frame).toBe(expected);
  });

  it.each(vectors)('%s decodes as the kob would read it', (_request, frame, _expected, decoded) => {
    // The cast hides a possible undefined, for which `decode` returns an empty list. Frames with
    // command 3 or B also give an empty list, since among frames closed by `]` it reads only
    // commands 8 and C.
    const publications = decode(frame as string);
    expect(publications.map((p) => `${p.topic}=${(p.payload as WireEvent).value}`)).toEqual(decoded);
  });

  // Wire n sets bit n − 1, so wire 03 gives 00000100, or 04, when on and 10000100, or 84, when
  // off. The last row shows that a one-digit wire number gives the same byte.
  it.each([
    ['0045x01', '01', '81'],
    ['0045x02', '02', '82'],
    ['0045x03', '04', '84'],
    ['0045x04', '08', '88'],
    ['0045x05', '10', '90'],
    ['0045x06', '20', 'A0'],
    ['0045x07', '40', 'C0'],
    ['0045x7', '40', 'C0'],
  ])('names wire %s by command byte %s when on and %s when off', (wac, onByte, offByte) => {
    const onFrame = on(wac) as string;
    const offFrame = off(wac) as string;
    // Characters 3 to 11 are the command 3, the four-character module, the fixed 65 and the
    // command byte. The parity before them is left out because it changes with that byte.
    expect(onFrame.slice(3, 12)).toBe(`3004565${onByte}`);
    expect(offFrame.slice(3, 12)).toBe(`3004565${offByte}`);
    // Bit 7 of the command byte is all that tells them apart, and through it the parity.
    expect(parseInt(offByte, 16) - parseInt(onByte, 16)).toBe(128);
    // Character 10 is the high digit of the command byte, which holds bit 7, so the frames are
    // compared up to it and again from character 11, the low digit.
    expect(offFrame.slice(3, 10)).toBe(onFrame.slice(3, 10));
    expect(offFrame.slice(11)).toBe(onFrame.slice(11));
    expect(offFrame.slice(1, 3)).toBe(parity(offFrame.slice(3)));
  });

  it('writes a one-digit wire number with a leading zero for every kind that carries one', () => {
    expect(pack('0045x1', OUT, ANALOG, 5)).toBe(pack('0045x01', OUT, ANALOG, 5));
    expect(pack('0045x1', IN, ANALOG, 5)).toBe(pack('0045x01', IN, ANALOG, 5));
    expect(pack('0045x1', OUT, DIGITAL, 0)).toBe(pack('0045x01', OUT, DIGITAL, 0));
    expect(pack('0045x1', STATE, DIGITAL, '00')).toBe(pack('0045x01', STATE, DIGITAL, '00'));
  });

  // `pack` has a single branch for IN that accepts both value types, so the frame keeps no trace
  // of which one was asked for.
  it('gives the same input frame for digital and analog input, so press and release are vary_in', () => {
    expect(press('0045x02')).toBe(vary_in('0045x02', 251));
    expect(release('0045x02')).toBe(vary_in('0045x02', 9));
    expect(pack('0045x03', IN, DIGITAL, 77)).toBe(pack('0045x03', IN, ANALOG, 77));
  });

  it('writes analog values as two upper-case digits, with a leading zero below 16', () => {
    // In analog frames the value sits at characters 10 and 11, after the two-digit wire. `decode`
    // reads a fixed two-digit field there in input frames, so 5 has to be written 05; 171 is 10 ×
    // 16 + 11, hence AB.
    expect(vary('0045x01', 5)?.slice(10, 12)).toBe('05');
    expect(vary('0045x01', 171)?.slice(10, 12)).toBe('AB');
    expect(vary_in('0045x10', 255)?.slice(8, 12)).toBe('10FF');
  });

  // The identification frame is a literal that does not pass through `pack`, so its parity has to
  // be checked here. The codes of `A00000000]` add up to 542; with the starting 1 that is 543, and
  // 543 − 512 = 31, or 1F.
  it('has the parity of the identification frame in its characters 1 and 2', () => {
    expect(IDENTIFICATION_FRAME).toBe('(1FA00000000]');
    expect(IDENTIFICATION_FRAME.slice(1, 3)).toBe(parity(IDENTIFICATION_FRAME.slice(3)));
  });

  // Kinds, value types and on/off commands are matched strictly, so different letter case or the
  // text "0" is refused. Digital outputs stop at wire 07 because bit 7, where wire 08 would fall,
  // already carries on or off.
  it.each([
    ['analog state request', '0045x01', STATE, ANALOG, '00'],
    ['unknown kind', '0045x01', 'OUT', DIGITAL, 0],
    ['unknown value type', '0045x01', OUT, 'Digital', 0],
    ['digital output on wire 00', '0045x00', OUT, DIGITAL, 0],
    ['digital output on wire 0', '0045x0', OUT, DIGITAL, 1],
    ['digital output on wire 08', '0045x08', OUT, DIGITAL, 0],
    ['digital output on wire 16', '0045x16', OUT, DIGITAL, 1],
    ['digital output with command 2', '0045x01', OUT, DIGITAL, 2],
    ['digital output with command "0"', '0045x01', OUT, DIGITAL, '0'],
    ['analog output of 256', '0045x01', OUT, ANALOG, 256],
    ['analog output of -1', '0045x01', OUT, ANALOG, -1],
    ['analog output of 2.5', '0045x01', OUT, ANALOG, 2.5],
    ['input of 300', '0045x01', IN, ANALOG, 300],
    ['input of NaN', '0045x01', IN, DIGITAL, Number.NaN],
    ['input with the text "10"', '0045x01', IN, ANALOG, '10'],
    ['wire number that is not decimal', '0045xAB', OUT, ANALOG, 1],
    ['address without a wire number', '0045x', IN, ANALOG, 1],
    ['module of three characters', '004', STATE, DIGITAL, '00'],
    ['empty address', '', STATE, DIGITAL, '00'],
  ])('gives no frame for %s', (_case, wac, type, v_type, value) => {
    expect(pack(wac, type, v_type, value)).toBeUndefined();
  });
});

/**
 * Letters of both cases are generated because the module must come back from a frame exactly as it
 * was given.
 */
const module = fc.stringMatching(/^[0-9A-Fa-f]{4}$/);
const wire = fc.integer({ min: 1, max: 99 });
/**
 * Yields both spellings where two exist: 7 gives "07" or "7", while 42 gives only "42".
 */
const oneOrTwoDigits = (n: number) =>
  fc.constantFrom(String(n).padStart(2, '0'), ...(n < 10 ? [String(n)] : []));
const wacOf = (m: string, w: string) => `${m}x${w}`;
const byte = fc.integer({ min: 0, max: 255 });

function hasParity(frame: string): boolean {
  // The sum starts at 1 and covers everything after the parity digits. For `[C9B004500]` the codes
  // of `B004500]` add up to 456, so the sum is 457, and 457 − 256 = 201, or C9. The pattern is
  // needed as well because `parseInt` would accept lower-case digits or a single valid one.
  let sum = 1;
  for (const c of frame.slice(3)) sum += c.charCodeAt(0);
  return parseInt(frame.slice(1, 3), 16) === sum % 256 && /^[0-9A-F]{2}$/.test(frame.slice(1, 3));
}

/**
 * The length is checked before the first entry is taken, so a frame that yields nothing fails on
 * the count and not on a missing payload. The cast holds for wire frames, not for text ones.
 */
function onlyEvent(frame: string): WireEvent {
  const publications = decode(frame);
  expect(publications).toHaveLength(1);
  return publications[0].payload as WireEvent;
}

describe('frames from pack, decoded as the kob echoes them', () => {
  it('input frames carry their parity and decode to the same module, wire and value', () => {
    fc.assert(
      fc.property(
        module,
        wire.chain(oneOrTwoDigits),
        byte,
        fc.constantFrom(DIGITAL, ANALOG),
        (m, w, v, vt) => {
          const frame = pack(wacOf(m, w), IN, vt, v) as string;
          expect(hasParity(frame)).toBe(true);
          const event = onlyEvent(frame);
          expect(event.modulo).toBe(m);
          expect(event.filo).toBe(w.padStart(2, '0'));
          expect(event.wac).toBe(`${m}x${w.padStart(2, '0')}`);
          // The decoder raises input values below OFF to OFF, so a packed 4 comes back as 9.
          expect(event.value).toBe(Math.max(v, OFF));
        },
      ),
    );
  });

  it('analog outputs carry their parity and, echoed as input frames, decode to the same wire and value', () => {
    fc.assert(
      fc.property(module, wire.chain(oneOrTwoDigits), byte, (m, w, v) => {
        const frame = pack(wacOf(m, w), OUT, ANALOG, v) as string;
        expect(hasParity(frame)).toBe(true);
        // Turns the output command into an input frame by changing the opening character and the
        // command from 3 to 8. The parity is copied and no longer fits the new body, which does
        // not matter here because `decode` reports parity without checking it.
        const echo = `(${frame.slice(1, 3)}8${frame.slice(4)}`;
        const event = onlyEvent(echo);
        expect([event.modulo, event.filo, event.value]).toEqual([m, w.padStart(2, '0'), Math.max(v, OFF)]);
      }),
    );
  });

  it('digital outputs carry their parity and name the wire by the bit that reports it', () => {
    fc.assert(
      fc.property(module, fc.integer({ min: 1, max: 7 }), fc.constantFrom(0, 1), (m, n, command) => {
        const frame = pack(wacOf(m, `0${n}`), OUT, DIGITAL, command) as string;
        expect(hasParity(frame)).toBe(true);
        // The command byte read as a short digital-output report: wire n is on, and wire 08 holds the
        // off bit.
        const report = decode(`(00${m}${frame.slice(10, 12)}}`).map((p) => p.payload as WireEvent);
        expect(report.map((e) => e.wac)).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((k) => `${m}x0${k}`));
        // Switching wire 03 off gives 84, which as a report has bits 2 and 7 set, so wires 03 and
        // 08 read ON and the other six read OFF.
        expect(report.map((e) => e.value)).toEqual(
          [1, 2, 3, 4, 5, 6, 7, 8].map((k) => (k === n || (k === 8 && command === 1) ? ON : OFF)),
        );
      }),
    );
  });

  it('state requests carry their parity and name the module', () => {
    fc.assert(
      fc.property(module, wire.chain(oneOrTwoDigits), (m, w) => {
        const frame = pack(wacOf(m, w), STATE, DIGITAL, '00') as string;
        expect(hasParity(frame)).toBe(true);
        // The whole frame is rebuilt without the wire, which shows that no wire number gets into a
        // state request.
        expect(frame).toBe(`[${frame.slice(1, 3)}B${m}00]`);
      }),
    );
  });
});
