// @vitest-environment happy-dom
// The same scans against the browser's camera scanner (over a fake camera and reader) and the
// native one (over a fake of the ML Kit plugin): the add screen reads the same outcomes.
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeScannerPlugin } from '../../testing/fakeScannerPlugin.ts';
import { missingPlugin } from '../../testing/pluginRejections.ts';
import type { ScannerPort, ScanResult } from '../types.ts';
import { createWebScanner } from '../web/scanner.ts';
import { createNativeScanner } from './scanner.ts';

type Scene = { code: string } | 'cancel' | 'refused' | 'missing';

/** The browser scanner with a camera that starts (or is refused) and a reader that finds the code. */
function webScanner(scene: Scene): ScannerPort {
  // The reader here never finishes loading, so the expected "no camera available" can arrive only
  // if the scanner reports it without waiting for the reader.
  if (scene === 'missing') return createWebScanner(document, undefined, () => new Promise(() => {}));
  const stream = Object.assign(new MediaStream(), { getTracks: () => [{ stop() {} }] });
  const getUserMedia = () =>
    scene === 'refused'
      ? Promise.reject(new DOMException('denied', 'NotAllowedError'))
      : Promise.resolve(stream);
  // The getters go on the prototype because the scanner makes its own video element. They must be
  // configurable: each scene defines them anew, and redefining a fixed property with another
  // getter would throw.
  const video = HTMLVideoElement.prototype as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries({ videoWidth: 640, videoHeight: 480, readyState: 4 })) {
    Object.defineProperty(video, key, { configurable: true, get: () => value });
  }
  HTMLMediaElement.prototype.play = () => Promise.resolve();
  HTMLCanvasElement.prototype.getContext = (() => ({
    drawImage() {},
    getImageData: (_x: number, _y: number, w: number, h: number) => ({
      width: w,
      height: h,
      data: new Uint8ClampedArray(0),
    }),
  })) as never;
  // Ignores the pixels, which are empty anyway, and answers by scene. For 'cancel' it returns
  // null, so no code ends the scan before the button is clicked.
  const read = async () => (typeof scene === 'object' ? { text: scene.code, format: 'QR_CODE' } : null);
  const scanner = createWebScanner(document, { getUserMedia } as unknown as MediaDevices, async () => read);
  if (scene !== 'cancel') return scanner;
  // Clicks in the same turn as `scan`, so the button must already be in the document by then; were
  // it absent, `?.` would skip the click and the scan would never settle.
  return {
    scan(onResult, onError) {
      scanner.scan(onResult, onError);
      document.querySelector<HTMLButtonElement>('#barcode_scanner_cancel')?.click();
    },
  };
}

function nativeScanner(scene: Scene): ScannerPort {
  if (scene === 'missing') return createNativeScanner(missingPlugin('BarcodeScanner'), () => 'android');
  // A refused scene also gets `next: 'cancel'`, but never reaches it: on iOS a 'denied' permission
  // ends the run before the plugin's `scan` is called.
  const plugin = createFakeScannerPlugin({
    permission: scene === 'refused' ? 'denied' : 'granted',
    next: typeof scene === 'object' ? scene : 'cancel',
  });
  // Only iOS's scan view asks for the camera.
  return createNativeScanner(plugin, () => (scene === 'refused' ? 'ios' : 'android'));
}

beforeEach(() => document.body.replaceChildren());

describe.each([
  ['the browser scanner', webScanner],
  ['the native scanner', nativeScanner],
])('%s', (_name, build) => {
  // Folds both callbacks into one value, so a row can expect either a result object or an "error:
  // …" string.
  function scan(scanner: ScannerPort): Promise<ScanResult | string> {
    return new Promise((resolve) => scanner.scan(resolve, (e) => resolve(`error: ${e}`)));
  }

  it.each([
    [
      'a QR code',
      { code: '{"id_kob":"K1"}' },
      { text: '{"id_kob":"K1"}', format: 'QR_CODE', cancelled: false },
    ],
    ['a cancel', 'cancel', { text: '', format: '', cancelled: true }],
    ['a refused camera', 'refused', 'error: camera permission refused'],
    ['no camera at all', 'missing', 'error: no camera available'],
  ] as const)('reports %s', async (_what, scene, expected) => {
    expect(await scan(build(scene as Scene))).toEqual(expected);
  });

  it('refuses a second scan while one is open', async () => {
    const scanner = build({ code: 'x' });
    // Left unawaited so that it is still open when the second scan starts. The refusal must reach
    // only the second caller; the first still gets its code.
    const first = scan(scanner);
    expect(await scan(scanner)).toBe('error: the scanner is already open');
    expect(await first).toMatchObject({ text: 'x' });
  });
});
