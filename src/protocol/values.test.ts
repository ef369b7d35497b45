/*
 * Checks the conversions between numbers, hexadecimal text, bit text and wire addresses, along
 * with the parity of a frame body. Each table row pairs an input with the exact text or number
 * expected, so letter case and leading zeros count. Malformed input to the hexadecimal, bit and
 * character conversions has to give undefined, neither an exception nor a partial result. The
 * functions are pure, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  ascii2dec,
  bin2hex,
  convertRGBDecimal242ToHex,
  DecToHex,
  dec2hex,
  dec2hex_2digit,
  hex2dec,
  hex2dec_out,
  hexToBinary,
  makeWac,
  parity,
  wacModule,
  wacWire,
} from './values.ts';

describe('dec2hex', () => {
  it.each([
    [0, '0'],
    [10, 'A'],
    [255, 'FF'],
    [256, '100'],
  ])('%i gives %s', (n, hex) => {
    expect(dec2hex(n)).toBe(hex);
  });

  // The text '7' is refused by its type although it would convert cleanly, hence the cast to get
  // it past the compiler.
  it.each([[-1], [1.5], [Number.NaN], [Number.POSITIVE_INFINITY], ['7' as unknown as number]])(
    'gives undefined for %s',
    (n) => {
      expect(dec2hex(n)).toBeUndefined();
    },
  );
});

describe('two-digit hexadecimal', () => {
  // Two digits are a minimum, not a limit: 256 comes out as three characters, so a caller that
  // needs a fixed width must keep its value at 255 or below.
  it.each([
    [0, '00'],
    [9, '09'],
    [15, '0F'],
    [16, '10'],
    [242, 'F2'],
    [255, 'FF'],
    [256, '100'],
  ])('%i gives %s from dec2hex_2digit, DecToHex and convertRGBDecimal242ToHex', (n, hex) => {
    expect(dec2hex_2digit(n)).toBe(hex);
    expect(DecToHex(n)).toBe(hex);
    expect(convertRGBDecimal242ToHex(n)).toBe(hex);
  });

  it('gives undefined for a value that is not a non-negative integer', () => {
    expect(dec2hex_2digit(-5)).toBeUndefined();
    expect(DecToHex(2.5)).toBeUndefined();
    expect(convertRGBDecimal242ToHex(Number.NaN)).toBeUndefined();
  });
});

describe('hex2dec and hex2dec_out', () => {
  // The two readings differ only below 9, where the input one is raised to `OFF`: '08' reads as 9
  // for an input and 8 for an output.
  it.each([
    ['00', 9, 0],
    ['01', 9, 1],
    ['08', 9, 8],
    ['09', 9, 9],
    ['0a', 10, 10],
    ['0A', 10, 10],
    ['10', 16, 16],
    ['FB', 251, 251],
    ['ff', 255, 255],
    ['5', 9, 5],
    ['A', 10, 10],
    ['f', 15, 15],
  ])('%s gives %i as an input value and %i as an output value', (text, input, output) => {
    expect(hex2dec(text)).toBe(input);
    expect(hex2dec_out(text)).toBe(output);
  });

  // 'G' sits just past the last valid digit, and '100' is refused for its length alone.
  it.each([[''], ['0G'], ['G'], [']'], ['1]'], ['100'], [' 1'], ['-1']])('%j gives undefined', (text) => {
    expect(hex2dec(text)).toBeUndefined();
    expect(hex2dec_out(text)).toBeUndefined();
  });
});

describe('ascii2dec', () => {
  it('gives the character code of one character', () => {
    expect(ascii2dec('A')).toBe(65);
    expect(ascii2dec(']')).toBe(93);
    expect(ascii2dec('0')).toBe(48);
  });

  it('gives undefined for anything but one character', () => {
    expect(ascii2dec('')).toBeUndefined();
    expect(ascii2dec('AB')).toBeUndefined();
  });
});

describe('bin2hex', () => {
  it.each([
    ['00000000', '00'],
    ['00000001', '01'],
    ['00000100', '04'],
    ['10000100', '84'],
    ['11111111', 'FF'],
  ])('%s gives %s', (bits, hex) => {
    expect(bin2hex(bits)).toBe(hex);
  });

  it.each([[''], ['0000001'], ['000000001'], ['0000000a'], ['0000002']])('%j gives undefined', (bits) => {
    expect(bin2hex(bits)).toBeUndefined();
  });
});

describe('hexToBinary', () => {
  // Empty text is valid here and gives empty bits, whereas `bin2hex` refuses it.
  it.each([
    ['', ''],
    ['0', '0000'],
    ['5', '0101'],
    ['a', '1010'],
    ['A', '1010'],
    ['F', '1111'],
    ['f0', '11110000'],
    ['5A', '01011010'],
    ['0200', '0000001000000000'],
    [
      '0123456789abcdefABCDEF',
      '0000000100100011010001010110011110001001101010111100110111101111101010111100110111101111',
    ],
  ])('%j gives %j', (hex, bits) => {
    expect(hexToBinary(hex)).toBe(bits);
  });

  it.each([['0G'], ['G0'], ['5A]'], [' '], ['g']])('%j fails as a whole, with no partial bit text', (hex) => {
    expect(hexToBinary(hex)).toBeUndefined();
  });
});

describe('parity', () => {
  // The sum starts at 1, so an empty body gives '01', and U+00FF makes 1 + 255 = 256, which wraps
  // to '00'.
  it.each([
    ['', '01'],
    ['A00000000]', '1F'],
    ['B004500]', 'C9'],
    ['300456504]', '29'],
    ['\u00ff', '00'],
    ['\u000e', '0F'],
  ])('of %j is %s', (body, expected) => {
    expect(parity(body)).toBe(expected);
  });

  it('is (1 + the sum of the character codes) modulo 256 in two upper-case digits', () => {
    // Seven repeats carry the sum past 256 many times, so masking at every step is compared with
    // one modulo at the end.
    const body = 'the quick brown fox jumps over the lazy dog]'.repeat(7);
    const sum = [...body].reduce((s, c) => s + c.charCodeAt(0), 1) % 256;
    expect(parity(body)).toBe(sum.toString(16).toUpperCase().padStart(2, '0'));
  });

  it('stays two digits for a character code above 255', () => {
    // 1 + 0x2603 = 0x2604, and 0x04 modulo 256
    expect(parity('\u2603')).toBe('04');
  });
});

describe('wire addresses', () => {
  // The fifth character is skipped whatever it is, so '-' separates as well as 'x'.
  it.each([
    ['0045x01', '0045', '01'],
    ['0045x1', '0045', '1'],
    ['0045x10', '0045', '10'],
    ['0045-07', '0045', '07'],
    ['004', '004', ''],
  ])('%s cuts to module %s and wire %j', (wac, module, wire) => {
    expect(wacModule(wac)).toBe(module);
    expect(wacWire(wac)).toBe(wire);
  });

  // The wire number is written in decimal: 16 stays '16', not '10'.
  it('builds an address with a two-digit wire number', () => {
    expect(makeWac('0045', 2)).toBe('0045x02');
    expect(makeWac('0045', 10)).toBe('0045x10');
    expect(makeWac('0045', 16)).toBe('0045x16');
  });
});
