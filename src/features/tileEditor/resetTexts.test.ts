/*
 * Pins the exact wording of the reset question and of the report after it for zero, one and
 * several tiles, so the sentence without tiles, the singular and the plural each have a row.
 */
import { describe, expect, it } from 'vitest';
import { resetDone, resetQuestion } from './resetTexts.ts';

describe('the reset words', () => {
  it.each([
    [0, 'Reset "Casa"? It has no tiles, so nothing will be removed.', '"Casa" was reset: it had no tiles.'],
    [
      1,
      'Reset "Casa"? Its 1 tile will be removed; the location stays.',
      '"Casa" was reset: its 1 tile was removed.',
    ],
    [
      3,
      'Reset "Casa"? Its 3 tiles will be removed; the location stays.',
      '"Casa" was reset: its 3 tiles were removed.',
    ],
  ])('with %i tiles ask and report in tiles', (n, question, done) => {
    expect(resetQuestion('Casa', n)).toBe(question);
    expect(resetDone('Casa', n)).toBe(done);
  });
});
