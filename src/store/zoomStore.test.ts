/*
 * Tests the zoom factors against a Map standing in for the device's key-value storage, checking
 * both what the store returns and the raw text left under its one key.
 */
import { describe, expect, it } from 'vitest';
import { createZoomStore, storedZoom, ZOOM_KEY } from './zoomStore.ts';

/**
 * With full set, writes are refused by returning false, which is how the store learns that nothing
 * was kept.
 */
function kvStore(initial: Record<string, string> = {}, full = false) {
  const kv = new Map(Object.entries(initial));
  const log: string[] = [];
  const zoom = createZoomStore(
    {
      getItem: (k) => kv.get(k) ?? null,
      setItem: (k, v) => {
        if (full) return false;
        kv.set(k, v);
        return true;
      },
    },
    (...parts) => log.push(parts.join('')),
  );
  return { kv, log, zoom };
}

describe('the zoom factor of each location', () => {
  it('keeps one factor per location, the same row however its id is written, 1 as none', () => {
    const { kv, zoom } = kvStore();
    zoom.set('1', 1.2);
    zoom.set('02', 0.7);
    // Digits are reduced to a number, so "01" reads the entry of "1", and "02" was kept under 2.
    expect([zoom.get('1'), zoom.get('01'), zoom.get('2'), zoom.get('3'), zoom.get(null)]).toEqual([
      1.2,
      1.2,
      0.7,
      undefined,
      undefined,
    ]);
    zoom.set('1', 1);
    expect(JSON.parse(kv.get(ZOOM_KEY) ?? '')).toEqual({ 2: 0.7 });
    zoom.forget('2');
    // Removing the last entry writes an empty text, not "{}".
    expect(kv.get(ZOOM_KEY)).toBe('');
  });

  it.each([
    ['nothing', undefined],
    ['not JSON', '{1:'],
    ['a list', '[1.5]'],
    ['a text', '{"1":"1.5"}'],
    ['zero', '{"1":0}'],
    ['a negative factor', '{"1":-2}'],
  ])('reads %s as no factor', (_, raw) => {
    expect(storedZoom((k) => (k === ZOOM_KEY ? (raw ?? null) : null), '1')).toBeUndefined();
  });

  it('forgets every factor at once, and a storage that is full costs the factor only its keeping', () => {
    const { kv, zoom } = kvStore({ [ZOOM_KEY]: '{"1":1.5,"4":2}' });
    zoom.forgetAll();
    expect(zoom.get('4')).toBeUndefined();
    expect(kv.get(ZOOM_KEY)).toBe('');
    const full = kvStore({}, true);
    // The refused write is logged, not thrown.
    expect(() => full.zoom.set('1', 1.5)).not.toThrow();
    expect(full.log).toEqual(['zoom not kept: the storage is full']);
  });
});
