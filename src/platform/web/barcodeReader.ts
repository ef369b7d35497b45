// ZXing-C++ in WebAssembly, loaded on the first scan only. Its wasm is served with the app:
// left to itself the library would fetch it from a CDN.
import { portFormatName } from './barcodeFormat.ts';

export interface Barcode {
  text: string;
  /** The scanner port's format name ("QR_CODE"). */
  format: string;
}

export type ReadBarcode = (image: ImageData) => Promise<Barcode | null>;

let loading: Promise<ReadBarcode> | null = null;

async function load(): Promise<ReadBarcode> {
  const [zxing, wasm] = await Promise.all([
    import('zxing-wasm/reader'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  await zxing.prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm.default : prefix + path),
    },
    fireImmediately: true,
  });
  return async (image) => {
    const [found] = await zxing.readBarcodes(image, { maxNumberOfSymbols: 1 });
    return found?.isValid ? { text: found.text, format: portFormatName(found.format) } : null;
  };
}

/** The reader, loading it on first use; a failed load is tried again on the next call. */
export function loadBarcodeReader(): Promise<ReadBarcode> {
  loading ??= load().catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}
