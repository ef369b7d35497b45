// What every native adapter needs of a plugin call: a promise even when the call throws at
// once, and whether the shell has the plugin at all.

/** Capacitor's code for a plugin that this shell does not carry. */
export const UNIMPLEMENTED = 'UNIMPLEMENTED';

export function pluginCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (e) {
    return Promise.reject(e);
  }
}

export function errorText(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : String(e);
}

export function isUnimplemented(e: unknown): boolean {
  return (e as { code?: unknown } | null)?.code === UNIMPLEMENTED;
}
