// The start page's zoom factor of each location, kept on this device beside the selection (a
// factor suits this phone's screen, so it travels in no backup or shared code). One key holds
// them all, by location id, so that the start page's early script finds the factor with one
// read and a reset forgets every one at once.
import type { KeyValuePort } from '../platform/types.ts';

export const ZOOM_KEY = 'location_zoom';
/** The factor stays within these, so that every press within them shows. */
export const ZOOM_MIN = 0.1;
export const ZOOM_MAX = 3;

type Factors = Record<string, number>;

// "3" and "03" name the same row.
function keyOf(id: string): string {
  return /^\d+$/.test(id) ? String(Number(id)) : id;
}

const isFactor = (v: unknown): v is number => typeof v === 'number' && v >= ZOOM_MIN && v <= ZOOM_MAX;

// Whatever the key holds: entries that are no factor within the bounds count as none.
function parsed(getItem: KeyValuePort['getItem']): Record<string, unknown> {
  try {
    return JSON.parse(getItem(ZOOM_KEY) || '{}') ?? {};
  } catch {
    return {};
  }
}

function readFactors(getItem: KeyValuePort['getItem']): Factors {
  const out: Factors = {};
  for (const [id, factor] of Object.entries(parsed(getItem))) if (isFactor(factor)) out[id] = factor;
  return out;
}

/** The factor kept for location `id`, or undefined when none (or none within the bounds) is. */
export function storedZoom(getItem: KeyValuePort['getItem'], id: string | null): number | undefined {
  const factor = id ? parsed(getItem)[keyOf(id)] : undefined;
  return isFactor(factor) ? factor : undefined;
}

export function createZoomStore(keyValue: KeyValuePort, log: (...parts: unknown[]) => void) {
  const write = (factors: Factors) => {
    // Refused (storage full): the factor shown stays; it is only not kept for the next start.
    if (!keyValue.setItem(ZOOM_KEY, Object.keys(factors).length ? JSON.stringify(factors) : ''))
      log('zoom not kept: the storage is full');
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
