// The QR code of a shared location, drawn on a canvas. The QR library is loaded only when a
// code is shown, so that the list page does not carry it.
export const MAX_QR_VERSION = 25;
const ERROR_CORRECTION = 'M';

type QrLibrary = typeof import('qrcode');
let library: Promise<QrLibrary> | null = null;

function loadQr(): Promise<QrLibrary> {
  library ??= import('qrcode').then((m) => (m as unknown as { default?: QrLibrary }).default ?? m);
  return library;
}

/** The QR version a code needs, or Infinity when no QR code can hold it. */
export async function qrVersion(code: string): Promise<number> {
  const qr = await loadQr();
  try {
    return qr.create(code, { errorCorrectionLevel: ERROR_CORRECTION }).version;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/** Whether a phone's camera can still read the code from another phone's screen. */
export async function fitsOneCode(code: string): Promise<boolean> {
  return (await qrVersion(code)) <= MAX_QR_VERSION;
}

/** Draws the code with its quiet zone, dark on light, at `size` pixels or a little less. */
export async function drawCode(canvas: HTMLCanvasElement, code: string, size: number): Promise<void> {
  const qr = await loadQr();
  await qr.toCanvas(canvas, code, {
    errorCorrectionLevel: ERROR_CORRECTION,
    margin: 4,
    width: size,
    color: { dark: '#000000', light: '#ffffff' },
  });
}
