// Speech recognition in the phone shell, over @capacitor-community/speech-recognition. The
// plugin answers `start` with the matches (partial results off) and tells when speech begins
// and ends; those are mapped onto the recogniser events the voice channel reads. The
// microphone is asked for at the first talk, not before.
import type { SpeechRecognitionPlugin } from '@capacitor-community/speech-recognition';
import { recognizerListeners } from '../recognizerListeners.ts';
import type {
  LogPort,
  RecognitionResult,
  Recognizer,
  RecognizerEvent,
  RecognizerUnavailable,
  SpeechPort,
} from '../types.ts';
import { errorText, isUnimplemented, pluginCall } from './pluginCall.ts';

export type SpeechPlugin = Pick<
  SpeechRecognitionPlugin,
  'available' | 'start' | 'checkPermissions' | 'requestPermissions' | 'addListener'
>;

const MAX_RESULTS = 5;

/** The plugin's rejection texts (Android and iOS) that mean more than a failed try. */
function failureKind(message: string): 'nomatch' | RecognizerUnavailable | 'error' {
  if (/^no match|no speech|didn't understand/i.test(message)) return 'nomatch';
  if (/permission|not authori[sz]ed|denied/i.test(message)) return 'not-allowed';
  if (/audio recording|no microphone|audio engine|input node/i.test(message)) return 'no-microphone';
  return 'error';
}

export function createNativeSpeech(plugin: SpeechPlugin, log: LogPort): SpeechPort {
  let listening: ((status: 'started' | 'stopped') => void) | null = null;
  let subscribed = false;

  function subscribe(): void {
    if (subscribed) return;
    subscribed = true;
    pluginCall(() =>
      plugin.addListener('listeningState', ({ status }) => {
        listening?.(status);
      }),
    ).catch((e: unknown) => log('Speech recognition events unavailable: ', errorText(e)));
  }

  return {
    createRecognizer(): Recognizer {
      const listeners = recognizerListeners();
      let lang = '';
      let running = false;
      // A recognition is over for a new touch as soon as its end is told.
      const emit = (...events: RecognizerEvent[]) => {
        if (events.includes('end')) running = false;
        listeners.emit(...events);
      };
      const unavailable = (reason: RecognizerUnavailable) => {
        running = false;
        listeners.unavailable(reason);
      };

      async function permitted(): Promise<boolean> {
        const now = await pluginCall(() => plugin.checkPermissions());
        if (now.speechRecognition === 'granted') return true;
        if (now.speechRecognition === 'denied') return false;
        const asked = await pluginCall(() => plugin.requestPermissions());
        return asked.speechRecognition === 'granted';
      }

      function failed(e: unknown): void {
        if (isUnimplemented(e)) {
          unavailable('unsupported');
          return;
        }
        const message = errorText(e);
        log('Speech recognition error: ', message);
        const kind = failureKind(message);
        emit(kind === 'nomatch' ? 'nomatch' : 'error');
        if (kind !== 'nomatch' && kind !== 'error') unavailable(kind);
        emit('end');
      }

      async function run(): Promise<void> {
        const { available } = await pluginCall(() => plugin.available());
        if (!available) {
          unavailable('unsupported');
          return;
        }
        if (!(await permitted())) {
          log('Speech recognition error: ', 'not-allowed');
          emit('error');
          unavailable('not-allowed');
          emit('end');
          return;
        }
        subscribe();
        listening = (status) => {
          if (status === 'started') emit('soundstart', 'speechstart');
          else emit('speechend', 'soundend', 'audioend');
        };
        emit('start', 'audiostart');
        let matches: string[] | undefined;
        try {
          ({ matches } = await pluginCall(() =>
            plugin.start({ language: lang, maxResults: MAX_RESULTS, partialResults: false, popup: false }),
          ));
        } finally {
          listening = null;
        }
        if (matches?.length) {
          const result: RecognitionResult = matches.map((transcript) => ({ transcript: String(transcript) }));
          listeners.results([result]);
        } else {
          emit('nomatch');
        }
        emit('end');
      }

      return {
        get lang() {
          return lang;
        },
        set lang(value: string) {
          lang = value;
        },
        start() {
          // One recognition at a time, as in the browser: a second touch lets the first go on.
          if (running) {
            log('Speech recognition start failed: ', 'already listening');
            return;
          }
          running = true;
          run().catch(failed);
        },
        ...listeners.register,
      };
    },
  };
}
