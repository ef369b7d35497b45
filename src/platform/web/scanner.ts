// The barcode scanner in the browser: the camera full screen with a cancel control, each
// frame handed to the barcode reader until it finds a code.
import { el } from '../../ui/el.ts';
import { SCANNER_TEXTS } from '../scannerTexts.ts';
import type { ScannerPort, ScanResult } from '../types.ts';
import { loadBarcodeReader, type ReadBarcode } from './barcodeReader.ts';

/** The longest side of the image handed to the reader; larger frames are scaled down. */
const MAX_SIDE = 1280;

/**
 * Goes by `name` rather than by class, so any object with a fitting name is matched, and null or
 * undefined falls through to the default. There an Error gives its message if it has one, and
 * anything else its string form: a thrown 'busy' gives 'busy'.
 */
export function cameraErrorText(e: unknown): string {
  const name = (e as { name?: string } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return SCANNER_TEXTS.cameraRefused;
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'no camera found';
    case 'NotReadableError':
    case 'AbortError':
      return 'the camera could not be started';
    default:
      return e instanceof Error && e.message ? e.message : String(e);
  }
}

/**
 * Changes the element in place and returns that same element, so a call can stand directly in an
 * argument list of `el`.
 */
function styled<E extends HTMLElement>(element: E, css: Partial<CSSStyleDeclaration>): E {
  Object.assign(element.style, css);
  return element;
}

/** Said over the camera: what to point it at. */
export const SCAN_HINT =
  'Point the camera at the QR code on your kob’s page, or at a location shared on another phone. It is read as soon as it is inside the frame.';

/**
 * Being positioned, the view is also the box that the finder, hint and Cancel button are placed
 * against.
 */
const VIEW_CSS: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  inset: '0',
  zIndex: '1000',
  background: '#000',
};

const VIDEO_CSS: Partial<CSSStyleDeclaration> = {
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  display: 'block',
};

/**
 * The huge shadow spread darkens everything outside the square. The square is a guide for the eye
 * only: `frameReader` takes the whole video frame, so a code outside it can be read too.
 */
const FINDER_CSS: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  left: '50%',
  top: '45%',
  width: '60vmin',
  height: '60vmin',
  transform: 'translate(-50%, -50%)',
  border: '3px solid rgba(255, 255, 255, 0.85)',
  borderRadius: '16px',
  boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.35)',
  pointerEvents: 'none',
};

/**
 * The inset keeps the text clear of a notch or system bar; where the browser gives none, it counts
 * as 0px and leaves the 16px margin.
 */
const HINT_CSS: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  left: '16px',
  right: '16px',
  top: 'calc(16px + env(safe-area-inset-top, 0px))',
  margin: '0',
  padding: '10px 14px',
  borderRadius: '12px',
  background: 'rgba(0, 0, 0, 0.7)',
  color: '#ffffff',
  font: '17px / 1.35 system-ui, sans-serif',
  textAlign: 'center',
  pointerEvents: 'none',
};

const CANCEL_CSS: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  left: '50%',
  bottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
  transform: 'translateX(-50%)',
  minWidth: '140px',
  height: '48px',
  border: '0',
  borderRadius: '24px',
  background: 'rgba(255, 255, 255, 0.9)',
  color: '#1c1c1e',
  font: '600 17px system-ui, sans-serif',
  cursor: 'pointer',
};

/**
 * Builds the elements without attaching them or listening on the document; `openView` does both.
 * Without inline playback, phone browsers may open the video in their own player, over the hint
 * and Cancel. The hint's id must match `aria-describedby`.
 */
function buildView(doc: Document, onCancel: () => void) {
  const video = styled(
    el(doc, 'video', { muted: true, playsInline: true, attrs: { playsinline: true } }),
    VIDEO_CSS,
  );
  const cancel = styled(
    el(doc, 'button', { type: 'button', id: 'barcode_scanner_cancel', on: { click: onCancel } }, 'Cancel'),
    CANCEL_CSS,
  );
  const view = el(
    doc,
    'div',
    {
      id: 'barcode_scanner',
      attrs: {
        role: 'dialog',
        'aria-label': 'Scan QR Code',
        'aria-modal': 'true',
        'aria-describedby': 'barcode_scanner_hint',
      },
    },
    video,
    styled(el(doc, 'div'), FINDER_CSS),
    styled(el(doc, 'p', { id: 'barcode_scanner_hint' }, SCAN_HINT), HINT_CSS),
    cancel,
  );
  return { view: styled(view, VIEW_CSS), video, cancel };
}

/**
 * The camera view open over the page, modal for keyboard and screen reader: the page beneath
 * is inert while it is open, Escape cancels, Tab stays on Cancel (its one control), and focus
 * goes back where it was when it closes.
 */
function openView(doc: Document, onCancel: () => void) {
  const { view, video, cancel } = buildView(doc, onCancel);
  // Read before Cancel takes the focus, otherwise the way back would be lost.
  const returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  // Elements that are already inert are left out, so closing does not wake something that was
  // inert before the view opened. The list is taken before the view joins the body, so the view is
  // not in it.
  const beneath = [...doc.body.children].filter(
    (element): element is HTMLElement => element instanceof HTMLElement && !element.inert,
  );
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') onCancel();
    if (e.key === 'Tab') {
      e.preventDefault();
      cancel.focus();
    }
  };
  // Catches focus moved by other means than Tab, such as a script on the page beneath.
  const onFocusIn = (e: FocusEvent) => {
    if (!view.contains(e.target as Node)) cancel.focus();
  };
  for (const element of beneath) element.inert = true;
  doc.body.append(view);
  doc.addEventListener('keydown', onKey);
  doc.addEventListener('focusin', onFocusIn);
  cancel.focus();
  return {
    video,
    close(): void {
      view.remove();
      doc.removeEventListener('keydown', onKey);
      doc.removeEventListener('focusin', onFocusIn);
      // Inert elements cannot take focus, so this has to come before focus is given back.
      for (const element of beneath) element.inert = false;
      returnFocus?.focus();
    },
  };
}

/** The video's frame as it stands, its longest side at most `MAX_SIDE`; null while it has none. */
function frameReader(doc: Document, video: HTMLVideoElement): () => ImageData | null {
  // One canvas, kept out of the page, serves all frames of a scan. `willReadFrequently` tells the
  // browser that pixels are read back often, which it can serve faster from ordinary memory.
  const canvas = el(doc, 'canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return () => {
    const w = video.videoWidth;
    const h = video.videoHeight;
    // Below ready state 2 the video has no current frame, and its sizes are 0 until its metadata
    // is in. A browser that gives no 2d context yields null each time, so the scan then stays open
    // until cancelled.
    if (!context || video.readyState < 2 || !w || !h) return null;
    // A 1920×1080 frame gets 1280 / 1920, about 0.67, and is drawn at 1280×720. A 640×480 frame
    // would get 2, which the minimum holds at 1: small frames are not enlarged.
    const scale = Math.min(1, MAX_SIDE / Math.max(w, h));
    canvas.width = Math.round(w * scale);
    canvas.height = Math.round(h * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    return context.getImageData(0, 0, canvas.width, canvas.height);
  };
}

/**
 * `active` is shared by all scans of one scanner and admits one at a time; `finished` belongs to a
 * single scan and lets it report once, through either `onResult` or `onError`. The parameters let
 * tests replace the page, the camera and the reader.
 */
export function createWebScanner(
  doc: Document = document,
  mediaDevices: MediaDevices | undefined = navigator.mediaDevices,
  loadReader: () => Promise<ReadBarcode> = loadBarcodeReader,
): ScannerPort {
  let active = false;

  return {
    scan(onResult, onError) {
      if (!mediaDevices?.getUserMedia) {
        // Deferred, so that `scan` has returned before the caller's callback runs, as with the
        // other failures.
        queueMicrotask(() => onError(SCANNER_TEXTS.noCamera));
        return;
      }
      if (active) {
        queueMicrotask(() => onError(SCANNER_TEXTS.alreadyOpen));
        return;
      }
      active = true;
      const win = doc.defaultView ?? window;
      let stream: MediaStream | null = null;
      let finished = false;

      // Ends the scan before its caller is told, so a callback may start the next scan at once.
      // `finished` is set first to turn away whatever is still under way. With the camera not yet
      // granted there is no stream to stop; the grant handler deals with that. `video` and
      // `opened` are declared further down, so nothing may call this before `openView` has
      // returned.
      function release(): void {
        finished = true;
        active = false;
        for (const track of stream?.getTracks() ?? []) track.stop();
        video.srcObject = null;
        opened.close();
      }

      function finish(result: ScanResult): void {
        if (finished) return;
        release();
        onResult(result);
      }

      function fail(message: string): void {
        if (finished) return;
        release();
        onError(message);
      }

      // Cancelling is a result with empty texts, not an error; the Cancel button and Escape both
      // end here.
      const opened = openView(doc, () => finish({ text: '', format: '', cancelled: true }));
      const { video } = opened;
      const frame = frameReader(doc, video);

      // Handles one frame at a time: the next is requested after the read of the last has settled,
      // so a slow reader skips frames instead of piling them up. No code found means another
      // round, while a rejected read ends the scan. A code found after a cancel is dropped by
      // `finish`.
      function watch(read: ReadBarcode): void {
        const step = () => {
          if (finished) return;
          const image = frame();
          if (!image) {
            win.requestAnimationFrame(step);
            return;
          }
          read(image).then(
            (found) => {
              if (found) finish({ text: found.text, format: found.format, cancelled: false });
              else if (!finished) win.requestAnimationFrame(step);
            },
            (e: unknown) => fail(`barcode reader failed: ${e instanceof Error ? e.message : String(e)}`),
          );
        };
        win.requestAnimationFrame(step);
      }

      // The reader loads while the camera starts.
      const reader = loadReader();
      // The reader's failure is handled only after the camera is granted. Until then, or if the
      // camera is refused, this empty handler keeps it from surfacing as an unhandled rejection;
      // `reader` itself stays rejected for the later `then`.
      reader.catch(() => {});
      mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false }).then(
        (s) => {
          stream = s;
          // The scan ended while the camera was being asked for. `release` has already run without
          // a stream, so the tracks must be stopped here or the camera would stay on.
          if (finished) {
            for (const track of s.getTracks()) track.stop();
            return;
          }
          video.srcObject = s;
          // Playback is also rejected when the view closes before it begins. A video that does not
          // play gives no frame, and `step` goes on waiting until the scan is cancelled.
          video.play().catch(() => {});
          reader.then(watch, (e: unknown) =>
            fail(`barcode reader failed to load: ${e instanceof Error ? e.message : String(e)}`),
          );
        },
        (e: unknown) => fail(cameraErrorText(e)),
      );
    },
  };
}
