import type { StatusBarPort } from '../types.ts';

// A browser page has no status bar of its own; a phone build puts the native one here.
export function createWebStatusBar(): StatusBarPort {
  return { hide: () => {} };
}
