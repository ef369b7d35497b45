// Speech output over speechSynthesis; texts spoken while one is playing wait their turn.
import type { TtsPort } from '../types.ts';

type SpeechWindow = Window & { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance };

export function createWebTts(win: SpeechWindow = window): TtsPort {
  // Chromium drops the end event of an utterance that nothing references any more.
  const speaking = new Set<SpeechSynthesisUtterance>();
  return {
    speak({ text, locale, rate }, onDone, onError) {
      const synth = win.speechSynthesis as SpeechSynthesis | undefined;
      if (!synth || typeof win.SpeechSynthesisUtterance !== 'function') {
        onError('no speech engine in this browser', 'unavailable');
        return;
      }
      const u: SpeechSynthesisUtterance = new win.SpeechSynthesisUtterance(text);
      u.lang = locale;
      u.rate = rate;
      speaking.add(u);
      u.onend = () => {
        speaking.delete(u);
        onDone();
      };
      u.onerror = (e: SpeechSynthesisErrorEvent) => {
        speaking.delete(u);
        onError(e.error);
      };
      synth.speak(u);
    },
  };
}
