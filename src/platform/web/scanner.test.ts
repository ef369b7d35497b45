// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanResult } from '../types.ts';
import type { ReadBarcode } from './barcodeReader.ts';
import { cameraErrorText, createWebScanner } from './scanner.ts';

/**
 * A stream whose track list is replaced by a single track with a spy as `stop`, so a test can see
 * whether the camera was let go. The same track object comes back on each `getTracks` call.
 */
function fakeStream() {
  const track = { stop: vi.fn() };
  const stream = new MediaStream();
  stream.getTracks = () => [track as unknown as MediaStreamTrack];
  return { track, stream };
}

/**
 * A promise settled from outside, so a test picks the moment the camera is granted or refused. The
 * executor runs before the constructor returns, which is why both functions are assigned by the
 * time they are handed out.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Each call builds a scanner with its own open state. The default reader promise stays pending, so
 * no frame is read unless a test passes another; the camera waits for the test to settle `camera`.
 */
function setUp(reader: Promise<ReadBarcode> = new Promise(() => {})) {
  const camera = deferred<MediaStream>();
  const getUserMedia = vi.fn(() => camera.promise);
  const scanner = createWebScanner(document, { getUserMedia } as unknown as MediaDevices, () => reader);
  const results: ScanResult[] = [];
  const errors: string[] = [];
  const scan = () =>
    scanner.scan(
      (r) => results.push(r),
      (e) => errors.push(e),
    );
  return { camera, getUserMedia, scan, results, errors };
}

const view = () => document.getElementById('barcode_scanner');
const cancel = () => (document.querySelector('#barcode_scanner button') as HTMLButtonElement).click();
/**
 * A timer callback runs after the queued microtasks, so the whole chain of promise handlers behind
 * a settled camera or reader has run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Some cases end with the view still open. The view is looked up by id in the one shared document,
// so a leftover would be found by the next case.
beforeEach(() => document.body.replaceChildren());

describe('web scanner', () => {
  it('asks for the back camera and shows full screen with a cancel control', () => {
    const { scan, getUserMedia } = setUp();
    scan();
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
    expect(view()?.style.position).toBe('fixed');
    expect(view()?.querySelector('button')?.textContent).toBe('Cancel');
  });

  it('cancel reports a cancelled scan, removes the view and stops a camera that starts later', async () => {
    const { scan, camera, results, errors } = setUp();
    scan();
    cancel();
    expect(results).toEqual([{ text: '', format: '', cancelled: true }]);
    expect(view()).toBeNull();
    // The camera is granted after the view has gone, when the closing code had no stream to stop;
    // the handler of the late grant has to stop the track itself.
    const { stream, track } = fakeStream();
    camera.resolve(stream);
    await flush();
    expect(track.stop).toHaveBeenCalled();
    expect(errors).toEqual([]);
  });

  it('Escape cancels too', () => {
    const { scan, results } = setUp();
    scan();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(results).toEqual([{ text: '', format: '', cancelled: true }]);
    expect(view()).toBeNull();
  });

  it('a refused camera is reported as an error text, and the view goes', async () => {
    const { scan, camera, results, errors } = setUp();
    scan();
    camera.reject(new DOMException('denied', 'NotAllowedError'));
    await flush();
    expect(errors).toEqual(['camera permission refused']);
    expect(results).toEqual([]);
    expect(view()).toBeNull();
  });

  it('a reader that fails to load is an error, and the camera is stopped', async () => {
    // The reader has already failed here, yet the failure is reported once the camera has been
    // granted, so the stream is there to be stopped.
    const { scan, camera, errors } = setUp(Promise.reject(new Error('404')));
    scan();
    const { stream, track } = fakeStream();
    camera.resolve(stream);
    await flush();
    expect(errors).toEqual(['barcode reader failed to load: 404']);
    expect(track.stop).toHaveBeenCalled();
    expect(view()).toBeNull();
  });

  it('one scan at a time; after it ends another may start', async () => {
    const { scan, errors, results } = setUp();
    scan();
    scan();
    await flush();
    // The refusal arrives in a microtask, hence the flush before this check. The first scan is
    // unaffected: the single result counted at the end comes from its cancel.
    expect(errors).toEqual(['the scanner is already open']);
    cancel();
    scan();
    expect(view()).not.toBeNull();
    expect(results).toHaveLength(1);
  });

  it('without camera access in the browser it reports an error', async () => {
    // An explicit `undefined` selects the parameter's default, `navigator.mediaDevices`, so this
    // case depends on what the test environment offers there.
    const scanner = createWebScanner(document, undefined);
    const errors: string[] = [];
    scanner.scan(
      () => {},
      (e) => errors.push(e),
    );
    await flush();
    expect(errors).toEqual(['no camera available']);
    expect(view()).toBeNull();
  });

  it.each([
    ['NotAllowedError', 'camera permission refused'],
    ['SecurityError', 'camera permission refused'],
    ['NotFoundError', 'no camera found'],
    ['OverconstrainedError', 'no camera found'],
    ['NotReadableError', 'the camera could not be started'],
  ])('names a %s "%s"', (name, text) => {
    expect(cameraErrorText(new DOMException('x', name))).toBe(text);
  });
});
