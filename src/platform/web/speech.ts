// Speech recognition over the Web Speech API, looked up when a recogniser is created.
import { recognizerListeners } from '../recognizerListeners.ts';
import type { LogPort, Recognizer, RecognizerEvent, RecognizerUnavailable, SpeechPort } from '../types.ts';

interface WebRecognition extends EventTarget {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  start(): void;
}

/**
 * A list of results, each a list of alternative transcripts; both are array-like objects rather
 * than arrays.
 */
interface ResultEvent extends Event {
  results: ArrayLike<ArrayLike<{ transcript: string }>>;
}

type RecognitionCtor = new () => WebRecognition;

/**
 * Events passed on under their own name. `error` is in the list but skipped in the loop below,
 * because its handler also logs the code and may report a reason.
 */
const EVENTS: readonly RecognizerEvent[] = [
  'start',
  'audiostart',
  'soundstart',
  'speechstart',
  'speechend',
  'soundend',
  'audioend',
  'nomatch',
  'error',
  'end',
];

/**
 * Codes that mean recognition cannot be used at all. Other codes, `no-speech` for one, have no
 * entry and are told as a plain error.
 */
const UNAVAILABLE: Record<string, RecognizerUnavailable> = {
  'not-allowed': 'not-allowed',
  'service-not-allowed': 'not-allowed',
  'audio-capture': 'no-microphone',
};

export function createWebSpeech(log: LogPort, win: Window = window): SpeechPort {
  return {
    createRecognizer(): Recognizer {
      const w = win as Window & {
        SpeechRecognition?: RecognitionCtor;
        webkitSpeechRecognition?: RecognitionCtor;
      };
      // The unprefixed name is preferred. With neither present the recogniser is still created,
      // and says that it is unsupported when started.
      const Ctor = w.SpeechRecognition ?? w.webkitSpeechRecognition;
      const { register, emit, results: tell, unavailable } = recognizerListeners();

      const native = Ctor ? new Ctor() : null;
      if (native) {
        native.continuous = false;
        native.interimResults = false;
        for (const event of EVENTS) {
          if (event === 'error') continue;
          native.addEventListener(event, () => emit(event));
        }
        // The order is kept for listeners: the error first, then the reason if there is one.
        // `audio-capture`, for instance, gives `error` and then `no-microphone`.
        native.addEventListener('error', (e) => {
          const code = String((e as Event & { error?: string }).error ?? 'unknown');
          log('Speech recognition error: ', code);
          emit('error');
          const reason = UNAVAILABLE[code];
          if (reason) unavailable(reason);
        });
        native.addEventListener('result', (e) => {
          const list = (e as ResultEvent).results;
          // Copies both levels into plain arrays holding just the transcripts, so listeners do not
          // depend on the browser's own objects.
          const results = Array.from(list, (alternatives) =>
            Array.from(alternatives, (a) => ({ transcript: String(a.transcript) })),
          );
          tell(results);
        });
      }

      return {
        // Without a native recogniser the language reads as empty, and setting it has no effect.
        get lang() {
          return native?.lang ?? '';
        },
        set lang(value: string) {
          if (native) native.lang = value;
        },
        start() {
          if (!native) {
            // Deferred, so `start` returns before the listeners hear of it, in the way native
            // events arrive later.
            queueMicrotask(() => unavailable('unsupported'));
            return;
          }
          try {
            native.start();
          } catch (e) {
            // Chromium refuses a start while a recognition is running; that one goes on.
            log('Speech recognition start failed: ', e instanceof Error ? e.message : String(e));
          }
        },
        ...register,
      };
    },
  };
}
