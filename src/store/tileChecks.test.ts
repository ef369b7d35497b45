/*
 * Exercises the tile form's checks as plain function calls, without a database. Tables of good and
 * bad forms vary one valid base form and run it through checkTile against a fixed list of other
 * tiles, and the whole result is compared: the values to store or the errors by field. The
 * remaining cases cover a tile keeping its own address while it is edited, and normaliseWac on its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { checkTile, MESSAGES, normaliseWac, type OtherTile, type TileForm } from './tileChecks.ts';

/**
 * Valid as it stands: wire 3 lies in a light's range of 1 to 7 and no tile below holds 0045x03. A
 * case therefore fails only through the fields it overrides.
 */
const form = (over: Partial<TileForm> = {}): TileForm => ({
  name: 'Lamp',
  room: 'Kitchen',
  kind: 'light',
  wac: '0045x03',
  ...over,
});

/**
 * The second address is stored with one wire digit, so a clash with 00a1x05 shows only if the
 * stored side is normalised too. The nulls compare as empty text, which no valid address equals.
 */
const others: OtherTile[] = [
  { id: 4, name: 'Ceiling', wac: '0045x02' },
  { id: 9, name: 'Sofa dimmer', wac: '00a1x5' },
  { id: 11, name: null, wac: null },
];

describe('a good form', () => {
  it.each([
    ['trims name and room', form({ name: '  Lamp ', room: ' Kitchen  ' }), 'Lamp', 'Kitchen', '0045x03'],
    ['keeps an empty room', form({ room: '   ' }), 'Lamp', '', '0045x03'],
    ['writes a one-digit wire with two digits', form({ wac: '0045x3' }), 'Lamp', 'Kitchen', '0045x03'],
    ['keeps the module as typed', form({ wac: ' 00abX07 ' }), 'Lamp', 'Kitchen', '00abx07'],
    [
      'takes a module that differs from another tile only in case',
      form({ kind: 'dimmer', wac: '00A1x05' }),
      'Lamp',
      'Kitchen',
      '00A1x05',
    ],
    ['takes wire 01 for a light', form({ wac: '0045x1' }), 'Lamp', 'Kitchen', '0045x01'],
    [
      'takes wire 08 and more for a dimmer',
      form({ kind: 'dimmer', wac: '0045x8' }),
      'Lamp',
      'Kitchen',
      '0045x08',
    ],
    ['takes wire 99 for a dimmer', form({ kind: 'dimmer', wac: '0045x99' }), 'Lamp', 'Kitchen', '0045x99'],
  ])('%s', (_case, f, name, room_name, wac) => {
    // Module case counts: 00A1x05 passes although 00a1x5 is stored, because normalising changes
    // the separator and the wire digits but not the module.
    expect(checkTile(f, others)).toEqual({ ok: true, values: { name, room_name, kind: f.kind, wac } });
  });
});

describe('a bad form', () => {
  // An address gets one message, from the first check that fails: format, then wire below 1, then
  // a light above 7, then a duplicate. So a light on wire 0 reports wireFromOne.
  it.each([
    ['no name', form({ name: '' }), { name: MESSAGES.nameRequired }],
    ['a name of spaces', form({ name: '  ' }), { name: MESSAGES.nameRequired }],
    ['no kind', form({ kind: '' }), { kind: MESSAGES.kind }],
    ['an unknown kind', form({ kind: 'RELE' }), { kind: MESSAGES.kind }],
    ['no address', form({ wac: '' }), { wac: MESSAGES.wacFormat }],
    ['a three-character module', form({ wac: '045x03' }), { wac: MESSAGES.wacFormat }],
    ['a five-character module', form({ wac: '00045x03' }), { wac: MESSAGES.wacFormat }],
    ['another separator', form({ wac: '0045-03' }), { wac: MESSAGES.wacFormat }],
    ['a three-digit wire', form({ wac: '0045x003' }), { wac: MESSAGES.wacFormat }],
    ['no wire number', form({ wac: '0045x' }), { wac: MESSAGES.wacFormat }],
    ['a letter in the wire number', form({ wac: '0045x0A' }), { wac: MESSAGES.wacFormat }],
    ['a sign in the module', form({ wac: '00]5x03' }), { wac: MESSAGES.wacFormat }],
    ['wire 00', form({ kind: 'dimmer', wac: '0045x00' }), { wac: MESSAGES.wireFromOne }],
    ['wire 0', form({ wac: '0045x0' }), { wac: MESSAGES.wireFromOne }],
    ['a light on wire 08', form({ wac: '0045x08' }), { wac: MESSAGES.lightWire }],
    ['a light on wire 8', form({ wac: '0045x8' }), { wac: MESSAGES.lightWire }],
    ['a light on wire 12', form({ wac: '0045x12' }), { wac: MESSAGES.lightWire }],
    [
      'an address another tile has',
      form({ wac: '0045x02' }),
      { wac: 'The address 0045x02 is already used by the tile "Ceiling".' },
    ],
    [
      'the same address in another spelling',
      form({ kind: 'dimmer', wac: '00a1X05' }),
      { wac: 'The address 00a1x05 is already used by the tile "Sofa dimmer".' },
    ],
    [
      'everything at once',
      form({ name: '', kind: 'x', wac: 'x' }),
      { name: MESSAGES.nameRequired, kind: MESSAGES.kind, wac: MESSAGES.wacFormat },
    ],
  ])('%s', (_case, f, errors) => {
    // Comparing the whole errors object also catches a surplus message, such as a wire complaint
    // for the unknown kind.
    expect(checkTile(f, others)).toEqual({ ok: false, errors });
  });
});

it('lets a tile keep its own address when it is edited, but not take another', () => {
  // 0045x2 normalises to 0045x02, which tile 4 holds; passing 4 as the edited id skips that tile,
  // while 9 leaves it in the comparison.
  expect(checkTile(form({ wac: '0045x2' }), others, 4).ok).toBe(true);
  expect(checkTile(form({ wac: '0045x2' }), others, 9).ok).toBe(false);
});

it.each([
  ['0045x1', { wac: '0045x01', wire: 1 }],
  ['0045x01', { wac: '0045x01', wire: 1 }],
  ['abcdX10', { wac: 'abcdx10', wire: 10 }],
  ['0045x', undefined],
  ['0045x123', undefined],
])('normaliseWac(%j)', (text, result) => {
  expect(normaliseWac(text)).toEqual(result);
});
