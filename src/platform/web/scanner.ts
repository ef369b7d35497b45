import type { ScannerPort } from '../types.ts';

export function createWebScanner(): ScannerPort {
  return {
    scan(_onResult, onError) {
      queueMicrotask(() => onError('no camera scanner on this platform'));
    },
  };
}
