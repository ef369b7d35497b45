import type { KeyValuePort } from '../types.ts';

export function createWebKeyValue(storage: Storage = window.localStorage): KeyValuePort {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => {
      try {
        storage.setItem(key, value);
        return true;
      } catch {
        // A full storage (QuotaExceededError), or one the browser no longer lets this page write.
        return false;
      }
    },
  };
}
