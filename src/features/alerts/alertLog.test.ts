/*
 * Checks how a raw frame becomes shown text and how the log bounds what it keeps. Frames go in
 * with their final character still on, as they arrive, and the expected texts lack it.
 */
import { describe, expect, it } from 'vitest';
import { ALERT_TEXT_MAX, alertText, createAlertLog, KEPT_ALERTS } from './alertLog.ts';

describe('alertText', () => {
  it.each([
    ['Porta aperta!', 'Porta aperta'],
    ['Lavatrice finita|', 'Lavatrice finita'],
    ['!', ''],
    ['', ''],
    ['  spazi  !', 'spazi'],
    ['riga\nnuova\u0007!', 'riga nuova'],
    ['<img src=x onerror=alert(1)>!', '<img src=x onerror=alert(1)>'],
  ])('%j shows %j', (frame, text) => {
    expect(alertText(frame)).toBe(text);
  });

  it('cuts a long text to the length shown, without splitting a character', () => {
    const long = alertText(`${'a'.repeat(10_000)}!`);
    expect(Array.from(long)).toHaveLength(ALERT_TEXT_MAX);
    expect(long.endsWith('…')).toBe(true);
    // These 205 emoji take 410 UTF-16 units; the first slice keeps 402, an even number, so 201
    // whole emoji, cut to 199 plus the ellipsis.
    const emoji = alertText(`${'😀'.repeat(ALERT_TEXT_MAX + 5)}!`);
    expect(Array.from(emoji)).toHaveLength(ALERT_TEXT_MAX);
    expect(emoji).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
  });
});

describe('the kept list', () => {
  it('keeps the last ones of each kind, newest first, apart from the other kind', () => {
    const log = createAlertLog();
    for (let i = 0; i < 1000; i++) log.add('alarm', `a${i}!`, i);
    log.add('message', 'm|', 5000);
    const alarms = log.list('alarm');
    expect(alarms).toHaveLength(KEPT_ALERTS);
    expect(alarms[0]).toEqual({ kind: 'alarm', text: 'a999', at: 999 });
    // The ring has wrapped 50 times and holds a980 to a999, while the total goes on counting.
    expect(alarms.at(-1)?.text).toBe(`a${1000 - KEPT_ALERTS}`);
    expect(log.total('alarm')).toBe(1000);
    expect(log.list('message')).toEqual([{ kind: 'message', text: 'm', at: 5000 }]);
  });
});
