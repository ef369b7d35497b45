/*
 * Pins base45 to known pairs in both directions, then to generated arrays of up to 300 bytes, and
 * checks that malformed text gives undefined rather than wrong bytes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fromBase45, toBase45 } from './base45.ts';

const bytes = (s: string) => new TextEncoder().encode(s);

describe('base45', () => {
  it.each([
    ['AB', 'BB8'],
    ['Hello!!', '%69 VD92EX0'],
    ['base-45', 'UJCLQE7W581'],
    ['ietf!', 'QED8WEX0'],
    ['', ''],
  ])('%j is %j', (text, encoded) => {
    expect(toBase45(bytes(text))).toBe(encoded);
    expect(fromBase45(encoded)).toEqual(bytes(text));
  });

  it('gives back any bytes it was given', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (b) => {
        expect(fromBase45(toBase45(b))).toEqual(b);
      }),
    );
  });

  // Each text fails a different check; GGW is the smallest overflow: 32 * 2025 + 16 * 45 + 16 =
  // 65536, one above 0xffff.
  it.each([
    ['a length of one more than a multiple of three', 'BB8A'],
    ['a character outside the alphabet', 'bb8'],
    ['three characters worth more than two bytes', 'GGW'],
    ['two characters worth more than a byte', 'ZZ'],
  ])('refuses %s', (_, text) => {
    expect(fromBase45(text)).toBeUndefined();
  });
});
