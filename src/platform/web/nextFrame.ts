// The screen's next drawing in the browser: an animation frame, or a timer when the page stops
// drawing before one comes (a hidden tab pauses animation frames); at once in a hidden page.
export const FALLBACK_MS = 250;

export function createWebNextFrame(win: Window = window): (run: () => void) => void {
  return (run) => {
    if (win.document.visibilityState === 'hidden') {
      queueMicrotask(run);
      return;
    }
    let ran = false;
    const once = () => {
      if (ran) return;
      ran = true;
      win.cancelAnimationFrame(frame);
      win.clearTimeout(timer);
      run();
    };
    const frame = win.requestAnimationFrame(once);
    const timer = win.setTimeout(once, FALLBACK_MS);
  };
}
