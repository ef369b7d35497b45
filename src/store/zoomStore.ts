// The start page's zoom factor of each location, kept on this device beside the selection (a
// factor suits this phone's screen, so it travels in no backup or shared code). One key holds
// them all, by location id, so that the start page's early script finds the factor with one
// read and a reset forgets every one at once.
import type { KeyValuePort } from '../platform/types.ts';

export const ZOOM_KEY = 'location_zoom';

type Factors = Record<string, number>;

// "3" and "03" name the same row.
function keyOf(id: string): string {
  return /^\d+$/.test(id) ? String(Number(id)) : id;
}

function readFactors(getItem: KeyValuePort['getItem']): Factors {
  try {
    const value: unknown = JSON.parse(getItem(ZOOM_KEY) ?? '');
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    const out: Factors = {};
    for (const [id, factor] of Object.entries(value)) {
      if (typeof factor === 'number' && Number.isFinite(factor) && factor > 0) out[id] = factor;
    }
    return out;
  } catch {
    return {};
  }
}

/** The factor kept for location `id`, or undefined when none (or none that makes sense) is. */
export function storedZoom(getItem: KeyValuePort['getItem'], id: string | null): number | undefined {
  if (!id) return undefined;
  return readFactors(getItem)[keyOf(id)];
}

export function createZoomStore(keyValue: KeyValuePort, log: (...parts: unknown[]) => void) {
  const write = (factors: Factors) => {
    try {
      keyValue.setItem(ZOOM_KEY, Object.keys(factors).length ? JSON.stringify(factors) : '');
    } catch (e) {
      // The factor shown stays; it is only not kept for the next start.
      log('zoom not kept: ', e instanceof Error ? e.message : String(e));
    }
  };
  return {
    get: (id: string | null) => storedZoom((key) => keyValue.getItem(key), id),
    /** Keeps `factor` for location `id`; factor 1 is kept as no entry. */
    set(id: string, factor: number): void {
      const factors = readFactors((key) => keyValue.getItem(key));
      if (factor === 1) delete factors[keyOf(id)];
      else factors[keyOf(id)] = factor;
      write(factors);
    },
    /** A deleted location's factor would pass to the next one given its id. */
    forget(id: string): void {
      const factors = readFactors((key) => keyValue.getItem(key));
      if (!(keyOf(id) in factors)) return;
      delete factors[keyOf(id)];
      write(factors);
    },
    forgetAll(): void {
      if (keyValue.getItem(ZOOM_KEY)) write({});
    },
  };
}

export type ZoomStore = ReturnType<typeof createZoomStore>;
