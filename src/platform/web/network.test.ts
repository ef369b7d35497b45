/*
 * Checks the order in which connectionKind decides: being offline beats any stated type, cellular
 * is refined by its generation when one is given, and an unlisted type such as bluetooth reads as
 * unknown.
 */
import { describe, expect, it } from 'vitest';
import { connectionKind } from './network.ts';

describe('connection kind from the browser', () => {
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, undefined, 'unknown'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { type: 'cellular' }, 'cellular'],
    [true, { type: 'bluetooth' }, 'unknown'],
  ] as const)('online %s, %j gives %s', (online, info, kind) => {
    expect(connectionKind(online, info)).toBe(kind);
  });
});
