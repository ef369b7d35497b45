/*
 * Runs the browser recogniser against a fake recognition class placed on a bare object that stands
 * for the window. Each case builds a recogniser through `setup`, then drives it by dispatching
 * native events or calling `start`, and compares the order of listener calls and the log lines.
 * The fake instance is captured in its constructor, since the recogniser does not hand it out.
 */
import { describe, expect, it } from 'vitest';
import type { RecognizerUnavailable } from '../types.ts';
import { createWebSpeech } from './speech.ts';

/**
 * The two flags start as true, the opposite of what the recogniser should set, so a missing
 * assignment shows. A second `start` throws, as a browser's does while a recognition runs.
 */
class Native extends EventTarget {
  lang = '';
  continuous = true;
  interimResults = true;
  running = false;
  start() {
    if (this.running) throw new Error('recognition has already started');
    this.running = true;
  }
}

function setup(win: object) {
  const logs: string[] = [];
  const r = createWebSpeech((...parts) => logs.push(parts.join('')), win as Window).createRecognizer();
  const seen: string[] = [];
  r.on('error', () => seen.push('error'));
  r.onUnavailable?.((reason: RecognizerUnavailable) => seen.push(`unavailable ${reason}`));
  return { r, logs, seen };
}

describe('the browser speech recogniser', () => {
  // `error` is told for each code and comes before the reason. Silence is an error too, but the
  // recogniser remains available, so no reason follows.
  it.each([
    ['not-allowed', ['error', 'unavailable not-allowed']],
    ['service-not-allowed', ['error', 'unavailable not-allowed']],
    ['audio-capture', ['error', 'unavailable no-microphone']],
    ['no-speech', ['error']],
  ])('maps the error %s', (code, expected) => {
    let native: Native | undefined;
    const { seen, logs } = setup({
      SpeechRecognition: class extends Native {
        constructor() {
          super();
          native = this;
        }
      },
    });
    native?.dispatchEvent(Object.assign(new Event('error'), { error: code }));
    expect(seen).toEqual(expected);
    expect(logs).toEqual([`Speech recognition error: ${code}`]);
  });

  it('asks for final results of one utterance, and logs a start refused while one runs', () => {
    let native: Native | undefined;
    const { r, logs } = setup({
      webkitSpeechRecognition: class extends Native {
        constructor() {
          super();
          native = this;
        }
      },
    });
    r.lang = 'it-IT';
    r.start();
    r.start();
    expect(native).toMatchObject({ lang: 'it-IT', continuous: false, interimResults: false, running: true });
    expect(logs).toEqual(['Speech recognition start failed: recognition has already started']);
  });

  it('reports a browser without a recogniser after start', async () => {
    const { r, seen } = setup({});
    // Nothing may be told during the call itself; the report is a microtask, which one awaited
    // promise lets through.
    r.start();
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual(['unavailable unsupported']);
  });
});
