// The barcode scanner in the phone shell, over @capacitor-mlkit/barcode-scanning: the
// plugin's own full-screen camera view, QR codes only. On iOS that view is the app's own and
// the camera is asked for when the user scans; on Android it is Google's code scanner, which
// films in its own process, so the app asks for nothing. A refusal and a cancel come back as
// the browser's scanner reports them.
import type { BarcodeFormat, BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import { SCANNER_TEXTS } from '../scannerTexts.ts';
import type { ScannerPort } from '../types.ts';
import { errorText, isUnimplemented, pluginCall } from './pluginCall.ts';

export type ScannerPlugin = Pick<BarcodeScannerPlugin, 'scan' | 'checkPermissions' | 'requestPermissions'> &
  Partial<
    Pick<BarcodeScannerPlugin, 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule'>
  >;

const QR_CODE = 'QR_CODE' as BarcodeFormat.QrCode;
export const MODULE_INSTALLING =
  'the barcode scanner is being installed on this phone; try again in a minute';

const CANCELLED = /cancel/i;

export function createNativeScanner(plugin: ScannerPlugin, platform: () => string): ScannerPort {
  let active = false;

  async function cameraAllowed(): Promise<boolean> {
    const now = await pluginCall(() => plugin.checkPermissions());
    if (now.camera === 'granted' || now.camera === 'limited') return true;
    if (now.camera === 'denied') return false;
    const asked = await pluginCall(() => plugin.requestPermissions());
    return asked.camera === 'granted' || asked.camera === 'limited';
  }

  /** Android's scan view comes in a Google Play module that may still have to be fetched. */
  async function moduleReady(): Promise<boolean> {
    const { isGoogleBarcodeScannerModuleAvailable: check, installGoogleBarcodeScannerModule: install } =
      plugin;
    if (platform() !== 'android' || !check || !install) return true;
    const { available } = await pluginCall(() => check.call(plugin));
    if (available) return true;
    void pluginCall(() => install.call(plugin)).catch(() => {});
    return false;
  }

  return {
    scan(reportResult, reportError) {
      if (active) {
        queueMicrotask(() => reportError(SCANNER_TEXTS.alreadyOpen));
        return;
      }
      active = true;
      // Told once, and the scanner is free again by the time its user hears how the scan went.
      let told = false;
      const tell = (report: () => void) => {
        if (told) return;
        told = true;
        active = false;
        report();
      };
      const onResult: typeof reportResult = (result) => tell(() => reportResult(result));
      const onError: typeof reportError = (error) => tell(() => reportError(error));
      const run = async () => {
        if (platform() !== 'android' && !(await cameraAllowed())) return onError(SCANNER_TEXTS.cameraRefused);
        if (!(await moduleReady())) return onError(MODULE_INSTALLING);
        const { barcodes } = await pluginCall(() => plugin.scan({ formats: [QR_CODE] }));
        const code = barcodes.find((b) => b.format === QR_CODE) ?? barcodes[0];
        if (!code) return onResult({ text: '', format: '', cancelled: true });
        onResult({
          text: code.rawValue ?? code.displayValue ?? '',
          format: String(code.format),
          cancelled: false,
        });
      };
      run().catch((e: unknown) => {
        if (isUnimplemented(e)) onError(SCANNER_TEXTS.noCamera);
        else if (CANCELLED.test(errorText(e))) onResult({ text: '', format: '', cancelled: true });
        else if (/denied|permission/i.test(errorText(e))) onError(SCANNER_TEXTS.cameraRefused);
        else onError(errorText(e));
      });
    },
  };
}
