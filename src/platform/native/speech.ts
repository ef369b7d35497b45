// Speech recognition in the phone shell, over @capacitor-community/speech-recognition, mapped
// onto the recogniser events the voice channel reads. The microphone is asked for at the first
// talk, not before. The platforms' recognisers end differently:
// - Android's ends by itself at silence and answers `start` with the matches (partial results
//   off); it is stopped after that answer all the same.
// - iOS's never ends by itself: with partial results off, `start` would answer only after a
//   `stop`. So on iOS it runs with partial results on, is stopped once they pause (or when no
//   speech comes at all), and its final matches (or the last partial ones) are the result.
import type { SpeechRecognitionPlugin } from '@capacitor-community/speech-recognition';
import { recognizerListeners } from '../recognizerListeners.ts';
import type {
  LogPort,
  RecognitionResult,
  Recognizer,
  RecognizerEvent,
  RecognizerUnavailable,
  SpeechPort,
  TimersPort,
} from '../types.ts';
import { errorText, isUnimplemented, pluginCall } from './pluginCall.ts';

export type SpeechPlugin = Pick<
  SpeechRecognitionPlugin,
  'available' | 'start' | 'stop' | 'checkPermissions' | 'requestPermissions' | 'addListener'
>;

const MAX_RESULTS = 5;
/** On iOS: the pause after the last partial result that ends the utterance. */
export const SILENCE_MS = 1200;
/** On iOS: how long to listen when no speech comes at all. */
export const NO_SPEECH_MS = 6000;
/** On iOS: how long the final matches may take after the stop before the last partial ones stand. */
export const FINAL_WAIT_MS = 800;

/** The plugin's rejection texts (Android and iOS) that mean more than a failed try. */
function failureKind(message: string): 'nomatch' | RecognizerUnavailable | 'error' {
  if (/^no match|no speech|didn't understand/i.test(message)) return 'nomatch';
  if (/permission|not authori[sz]ed|denied/i.test(message)) return 'not-allowed';
  if (/audio recording|no microphone|audio engine|input node/i.test(message)) return 'no-microphone';
  return 'error';
}

export function createNativeSpeech(
  plugin: SpeechPlugin,
  log: LogPort,
  timers: TimersPort,
  platform: () => string,
): SpeechPort {
  let listening: ((status: 'started' | 'stopped') => void) | null = null;
  let partial: ((matches: string[]) => void) | null = null;
  let subscribed = false;

  function subscribe(): void {
    if (subscribed) return;
    subscribed = true;
    pluginCall(() =>
      plugin.addListener('listeningState', ({ status }) => {
        listening?.(status);
      }),
    ).catch((e: unknown) => log('Speech recognition events unavailable: ', errorText(e)));
    if (platform() === 'ios')
      pluginCall(() => plugin.addListener('partialResults', ({ matches }) => partial?.(matches ?? []))).catch(
        (e: unknown) => log('Speech recognition events unavailable: ', errorText(e)),
      );
  }

  const stop = () =>
    void pluginCall(() => plugin.stop()).catch((e: unknown) =>
      log('Speech recognition stop failed: ', errorText(e)),
    );

  /**
   * iOS: listens until the partial results pause (or none come), stops the recogniser and
   * gives the final matches, or the last partial ones when the final ones do not come.
   */
  async function listenUntilSilence(lang: string): Promise<string[] | undefined> {
    let latest: string[] | undefined;
    let stopped = false;
    let done: (matches: string[] | undefined) => void = () => {};
    const over = new Promise<string[] | undefined>((resolve) => (done = resolve));
    let timer = timers.setTimeout(() => finish(), NO_SPEECH_MS);
    const settle = () => {
      timers.clearTimeout(timer);
      done(latest);
    };
    function finish(): void {
      if (stopped) return;
      stopped = true;
      stop();
      timer = timers.setTimeout(settle, FINAL_WAIT_MS);
    }
    partial = (matches) => {
      if (matches.length) latest = matches;
      if (stopped) {
        settle();
        return;
      }
      timers.clearTimeout(timer);
      timer = timers.setTimeout(() => finish(), SILENCE_MS);
    };
    const heard = listening;
    listening = (status) => {
      heard?.(status);
      // Ended by the recogniser itself (a final result, or a failure told by the start).
      if (status === 'stopped' && !stopped) {
        stopped = true;
        timers.clearTimeout(timer);
        timer = timers.setTimeout(settle, FINAL_WAIT_MS);
      }
    };
    try {
      await pluginCall(() =>
        plugin.start({ language: lang, maxResults: MAX_RESULTS, partialResults: true, popup: false }),
      );
    } catch (e) {
      timers.clearTimeout(timer);
      throw e;
    }
    try {
      return await over;
    } finally {
      partial = null;
    }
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
        // iOS tells "stopped" again with its final result: the end of speech is told once.
        let spoke = false;
        let quiet = false;
        listening = (status) => {
          if (status === 'started' && !spoke) {
            spoke = true;
            emit('soundstart', 'speechstart');
          } else if (status === 'stopped' && !quiet) {
            quiet = true;
            emit('speechend', 'soundend', 'audioend');
          }
        };
        emit('start', 'audiostart');
        let matches: string[] | undefined;
        try {
          if (platform() === 'ios') matches = await listenUntilSilence(lang);
          else {
            ({ matches } = await pluginCall(() =>
              plugin.start({ language: lang, maxResults: MAX_RESULTS, partialResults: false, popup: false }),
            ));
            // Android's recogniser has ended at its final result; the stop makes sure it is let go.
            stop();
          }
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
