// Speech output in the phone shell, over @capacitor-community/text-to-speech: `speak`
// resolves when the text has been spoken; texts queue behind the one playing, as in the browser.
import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import type { TtsPort } from '../types.ts';
import { errorText, isUnimplemented, pluginCall } from './pluginCall.ts';

export type TtsPlugin = Pick<TextToSpeechPlugin, 'speak'>;

/** The plugin's QueueStrategy.Add: wait for the text playing instead of cutting it. */
const QUEUE_ADD = 1;

export function createNativeTts(plugin: TtsPlugin): TtsPort {
  return {
    speak({ text, locale, rate }, onDone, onError) {
      pluginCall(() => plugin.speak({ text, lang: locale, rate, queueStrategy: QUEUE_ADD })).then(
        () => onDone(),
        (e: unknown) =>
          isUnimplemented(e)
            ? onError('no speech engine on this phone', 'unavailable')
            : onError(errorText(e)),
      );
    },
  };
}
