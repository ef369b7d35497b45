/*
 * Checks that the patterns built from PORT_80_TESTS pick the intended browser tests and no similar
 * ones, using title paths written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { PORT_80_PATTERNS } from './port80.ts';

// Playwright matches grep patterns against the title path: project, file, describes, title.
const left = (titlePath: string) => PORT_80_PATTERNS.some((pattern) => pattern.test(titlePath));

describe('the browser tests left out without port 80', () => {
  // The file name must follow a space or the start of the path, so myvoice.e2e.ts is not taken for
  // voice.e2e.ts. That entry lists no titles and so covers its whole file, while home.e2e.ts
  // matches only by the listed title starts.
  it.each([
    [' reach.e2e.ts with the internal kob up: the home network, the frame exactly where it always was', true],
    [' reach.e2e.ts with the internal kob down: the frame and the voice socket from outside', false],
    [' home.e2e.ts bottom menu three zoom-ins magnify the kob page 1.3 times', true],
    [' home.e2e.ts home screen start-up a selection naming no row moves to the list', false],
    [' accessibility.e2e.ts index, showing the kob: no WCAG 2.1 A or AA violations', true],
    [' accessibility.e2e.ts index, when the kob cannot be reached: no WCAG 2.1 A or AA violations', false],
    [' voice.e2e.ts the keyboard starts a recognition as a touch does', true],
    [' myvoice.e2e.ts the keyboard starts a recognition as a touch does', false],
    [' tiles.e2e.ts tiles screen at zoom 1', false],
  ])('%j: %s', (titlePath, expected) => {
    expect(left(titlePath)).toBe(expected);
  });
});
