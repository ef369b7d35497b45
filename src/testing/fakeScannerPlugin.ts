// Plays @capacitor-mlkit/barcode-scanning's documented API: the camera permission, the
// ready-made scan view that gives the codes it read or is cancelled, and Android's module.

import type { PermissionState } from '@capacitor/core';
import type { Barcode, BarcodeFormat } from '@capacitor-mlkit/barcode-scanning';
import type { ScannerPlugin } from '../platform/native/scanner.ts';

export type ScanScript = { code: string } | 'cancel' | { reject: string };

export interface FakeScanner extends ScannerPlugin {
  permission: PermissionState;
  grantOnRequest: boolean;
  moduleAvailable: boolean;
  /** What the next scan view does. */
  next: ScanScript;
  readonly scans: { formats?: string[] }[];
  readonly requests: number;
}

export function createFakeScannerPlugin(
  init: Partial<Pick<FakeScanner, 'permission' | 'next'>> = {},
): FakeScanner {
  let requests = 0;
  // The methods read `plugin.permission`, `plugin.next` and the other fields at each call, so a
  // test can change them between calls.
  const plugin: FakeScanner = {
    permission: 'prompt',
    grantOnRequest: true,
    moduleAvailable: true,
    next: 'cancel',
    scans: [],
    ...init,
    // A getter keeps the count live; a plain property would keep the 0 it was built with.
    get requests() {
      return requests;
    },
    checkPermissions: async () => ({ camera: plugin.permission }),
    async requestPermissions() {
      requests++;
      // A granted permission stays granted whatever `grantOnRequest` says. After a denial the next
      // request looks at `grantOnRequest` again, so it can still turn to granted.
      if (plugin.permission !== 'granted') plugin.permission = plugin.grantOnRequest ? 'granted' : 'denied';
      return { camera: plugin.permission };
    },
    isGoogleBarcodeScannerModuleAvailable: async () => ({ available: plugin.moduleAvailable }),
    async installGoogleBarcodeScannerModule() {
      plugin.moduleAvailable = true;
    },
    async scan(options) {
      plugin.scans.push({ formats: options?.formats });
      // The script is read, not used up: each later scan does the same until the test sets `next`
      // again.
      const next = plugin.next;
      if (next === 'cancel') throw new Error('scan canceled.');
      if ('reject' in next) throw new Error(next.reject);
      // Both text values are the scripted code, and `bytes` is its UTF-8 form, so "é" gives 195,
      // 169.
      const barcode = {
        rawValue: next.code,
        displayValue: next.code,
        format: 'QR_CODE' as BarcodeFormat,
        valueType: 'TEXT',
        bytes: [...new TextEncoder().encode(next.code)],
      } as unknown as Barcode;
      return { barcodes: [barcode] };
    },
  } as FakeScanner;
  return plugin;
}
