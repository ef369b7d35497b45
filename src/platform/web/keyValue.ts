import type { KeyValuePort } from '../types.ts';

export function createWebKeyValue(storage: Storage = window.localStorage): KeyValuePort {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
  };
}
