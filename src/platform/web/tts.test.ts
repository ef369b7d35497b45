import { describe, expect, it } from 'vitest';
import { createWebTts } from './tts.ts';

class Utterance {
  lang = '';
  rate = 0;
  onend: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

function fakeWindow() {
  const queued: Utterance[] = [];
  // The constructor sits on the window object too, because createWebTts looks up both the engine
  // and the utterance class there.
  const win = {
    speechSynthesis: { speak: (u: Utterance) => queued.push(u) },
    SpeechSynthesisUtterance: Utterance,
  };
  return { win: win as unknown as Window, queued };
}

describe('the browser speech engine', () => {
  it('speaks with the locale and rate, and maps end and error to the callbacks', () => {
    const { win, queued } = fakeWindow();
    const outcomes: string[] = [];
    const tts = createWebTts(win);
    // Both texts are handed over before either ends, so each outcome must find the callbacks of
    // its own text.
    for (const text of ['uno', 'due']) {
      tts.speak(
        { text, locale: 'it-IT', rate: 1 },
        () => outcomes.push(`done ${text}`),
        (reason, kind) => outcomes.push(`failed ${text}: ${reason}${kind ? ` (${kind})` : ''}`),
      );
    }
    expect(queued.map((u) => [u.text, u.lang, u.rate])).toEqual([
      ['uno', 'it-IT', 1],
      ['due', 'it-IT', 1],
    ]);
    queued[0].onend?.();
    // An engine error passes on its name without a kind; only a missing engine is reported as
    // unavailable.
    queued[1].onerror?.({ error: 'synthesis-failed' });
    expect(outcomes).toEqual(['done uno', 'failed due: synthesis-failed']);
  });

  it('fails plainly where the browser has no engine', () => {
    const failures: string[] = [];
    createWebTts({} as Window).speak(
      { text: 'x', locale: 'it-IT', rate: 1 },
      () => {},
      (r, kind) => failures.push(`${r} (${kind})`),
    );
    expect(failures).toEqual(['no speech engine in this browser (unavailable)']);
  });
});
