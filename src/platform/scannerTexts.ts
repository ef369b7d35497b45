// The scanner's failures in the words both scanners (the browser's camera and the phone's
// plugin) report them, so the add screen shows the same whichever it has.
export const SCANNER_TEXTS = {
  cameraRefused: 'camera permission refused',
  noCamera: 'no camera available',
  alreadyOpen: 'the scanner is already open',
} as const;
