// How the fakes of the Capacitor plugins fail: a rejection with the plugin's error code, and a
// plugin that the shell does not carry.
import { UNIMPLEMENTED } from '../platform/native/pluginCall.ts';

export function rejection(message: string, code?: string): Error {
  return Object.assign(new Error(message), code ? { code } : {});
}

/** A plugin the shell does not carry: every method is rejected as Capacitor does. */
export function missingPlugin<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: (_t, method) =>
      method === 'then'
        ? undefined
        : () => Promise.reject(rejection(`"${name}" plugin is not implemented on android`, UNIMPLEMENTED)),
  });
}
