// The same scenes against the browser's recogniser and speech engine (over fakes of the Web
// Speech API) and the native adapters (over fakes of the plugins): the voice channel reads the
// same events and outcomes from both.
import { describe, expect, it } from 'vitest';
import { createFakeSpeechPlugin, createFakeTtsPlugin } from '../../testing/fakeSpeechPlugins.ts';
import { missingPlugin } from '../../testing/pluginRejections.ts';
import type { SpeechPort, TtsPort } from '../types.ts';
import { createWebSpeech } from '../web/speech.ts';
import { createWebTimers } from '../web/timers.ts';
import { createWebTts } from '../web/tts.ts';
import { createNativeSpeech } from './speech.ts';
import { createNativeTts } from './tts.ts';

type Scene = 'utterance' | 'nomatch' | 'refused' | 'no-microphone' | 'missing';
/**
 * Two alternatives of one result. Both must reach the channel in this order, as "result accendi
 * luce|accendi lice".
 */
const TRANSCRIPTS = ['accendi luce', 'accendi lice'];

/** The browser's recogniser acting out a scene, events in Chromium's order. */
function webSpeech(scene: Scene): { speech: SpeechPort; lang: () => string } {
  let lang = '';
  // Each entry is an event type with the fields to put on it. 'refused' has no 'start': the error
  // comes first, and the native adapter is held to the same order. 'missing' has no entry, since
  // no recogniser is ever built for it.
  const events: Record<Exclude<Scene, 'missing'>, [string, object?][]> = {
    utterance: [
      ['start'],
      ['audiostart'],
      ['soundstart'],
      ['speechstart'],
      ['speechend'],
      ['soundend'],
      ['audioend'],
      ['result', { results: [TRANSCRIPTS.map((transcript) => ({ transcript }))] }],
      ['end'],
    ],
    nomatch: [['start'], ['audiostart'], ['audioend'], ['nomatch'], ['end']],
    refused: [['error', { error: 'not-allowed' }], ['end']],
    'no-microphone': [['start'], ['error', { error: 'audio-capture' }], ['end']],
  };
  class Recognition extends EventTarget {
    lang = '';
    continuous = true;
    interimResults = true;
    start() {
      // Copies the instance's language to the outer `lang` at the moment of starting, so `lang()`
      // tells what the adapter had set by then, not what was set later.
      lang = this.lang;
      // The events wait for a timer so that none is heard before `start()` has returned; they then
      // go out one after another in a single task, which keeps their order.
      setTimeout(() => {
        for (const [type, extra] of events[scene as Exclude<Scene, 'missing'>]) {
          this.dispatchEvent(Object.assign(new Event(type), extra));
        }
      });
    }
  }
  // A window without the constructor is how the browser adapter meets a missing recogniser.
  const win = scene === 'missing' ? {} : { SpeechRecognition: Recognition };
  return { speech: createWebSpeech(() => {}, win as unknown as Window), lang: () => lang };
}

function nativeSpeech(scene: Scene): { speech: SpeechPort; lang: () => string } {
  // The fake is scripted with one listening: matches, a rejection, or nothing recognised. For
  // 'refused' the script falls to `nomatch`, but the expected events show that the denied
  // permission ends it first.
  const plugin =
    scene === 'missing'
      ? missingPlugin<ReturnType<typeof createFakeSpeechPlugin>>('SpeechRecognition')
      : createFakeSpeechPlugin({
          permission: scene === 'refused' ? 'denied' : 'granted',
          heard: [
            scene === 'utterance'
              ? { matches: TRANSCRIPTS }
              : scene === 'no-microphone'
                ? { reject: 'Audio recording error' }
                : { nomatch: true },
          ],
        });
  return {
    speech: createNativeSpeech(
      plugin,
      () => {},
      createWebTimers(),
      () => 'android',
    ),
    // Reads the language from the options of the first recorded start, or '' when there was none.
    lang: () => plugin.starts?.[0]?.language ?? '',
  };
}

describe.each([
  ['the browser recogniser', webSpeech],
  ['the native recogniser', nativeSpeech],
])('%s', (_name, build) => {
  // The events the voice channel acts on; the rest only pass by.
  const READ = ['start', 'speechstart', 'audioend', 'nomatch', 'error', 'end'] as const;

  // Collects events, results and unavailability in one list, so the tests check their order
  // relative to each other and not just that they came. `seen` is filled in place and is complete
  // only once `done` resolves.
  function listen(scene: Scene): { seen: string[]; lang: () => string; done: Promise<void> } {
    const { speech, lang } = build(scene);
    const r = speech.createRecognizer();
    const seen: string[] = [];
    let finish = () => {};
    const done = new Promise<void>((resolve) => (finish = resolve));
    for (const event of READ) {
      r.on(event, () => {
        seen.push(event);
        if (event === 'end') finish();
      });
    }
    r.onResult((results) => seen.push(`result ${results[0].map((a) => a.transcript).join('|')}`));
    // With no recogniser at all no 'end' follows, so 'unsupported' has to finish the wait itself.
    // The other reasons are followed by 'end', and finishing on them would compare the list before
    // that last event is in.
    r.onUnavailable?.((reason) => {
      seen.push(`unavailable ${reason}`);
      if (reason === 'unsupported') finish();
    });
    // Set before `start()`, because that is when the browser fake reads it.
    r.lang = 'it-IT';
    r.start();
    return { seen, lang, done };
  }

  it.each([
    [
      'an utterance',
      'utterance',
      ['start', 'speechstart', 'audioend', `result ${TRANSCRIPTS.join('|')}`, 'end'],
    ],
    ['nothing it knows', 'nomatch', ['start', 'audioend', 'nomatch', 'end']],
    ['a refused microphone', 'refused', ['error', 'unavailable not-allowed', 'end']],
    ['no microphone', 'no-microphone', ['start', 'error', 'unavailable no-microphone', 'end']],
    ['no recogniser at all', 'missing', ['unavailable unsupported']],
  ] as const)('tells the voice channel of %s', async (_what, scene, expected) => {
    // A scene that never ends fails by the test's timeout, not by a wrong list.
    const { seen, done } = listen(scene);
    await done;
    expect(seen).toEqual(expected);
  });

  it('listens in the language set', async () => {
    const { lang, done } = listen('utterance');
    await done;
    expect(lang()).toBe('it-IT');
  });
});

type TtsScene = 'spoken' | 'failed' | 'missing';

function webTts(scene: TtsScene) {
  const spoken: { text: string; lang: string; rate: number }[] = [];
  // `lang` and `rate` start at values no test asks for, so the check on what was spoken passes
  // only if the adapter sets both.
  class Utterance {
    lang = '';
    rate = 0;
    onend: (() => void) | null = null;
    onerror: ((e: { error: string }) => void) | null = null;
    constructor(readonly text: string) {}
  }
  const speechSynthesis = {
    speak(u: Utterance) {
      spoken.push({ text: u.text, lang: u.lang, rate: u.rate });
      // The handler is looked up when the timer fires, so it is found even if it was assigned
      // after `speak` was called. Just one of the two is called.
      setTimeout(() => (scene === 'failed' ? u.onerror?.({ error: 'synthesis-failed' }) : u.onend?.()));
    },
  };
  const win = scene === 'missing' ? {} : { speechSynthesis, SpeechSynthesisUtterance: Utterance };
  return { tts: createWebTts(win as unknown as Window) as TtsPort, spoken };
}

function nativeTts(scene: TtsScene) {
  const plugin = createFakeTtsPlugin();
  if (scene === 'failed') plugin.failWith = 'Not yet initialized or not supported language.';
  // In the 'missing' scene the adapter gets another plugin, and `spoken` still belongs to the
  // unused fake, so it stays empty.
  const tts = createNativeTts(scene === 'missing' ? missingPlugin('TextToSpeech') : plugin);
  return { tts, spoken: plugin.spoken };
}

describe.each([
  ['the browser speech engine', webTts],
  ['the native speech engine', nativeTts],
])('%s', (_name, build) => {
  function speak(scene: TtsScene) {
    const { tts, spoken } = build(scene);
    // Turns either callback into one outcome. A `kind` wins, as with 'unavailable'; otherwise a
    // reason gives 'failed', and an empty one gives 'failed without a reason', which no row
    // expects, so losing the engine's reason fails the test.
    return new Promise<{ outcome: string; spoken: typeof spoken }>((resolve) =>
      tts.speak(
        { text: 'Accendo luce', locale: 'it-IT', rate: 1 },
        () => resolve({ outcome: 'done', spoken }),
        (reason, kind) =>
          resolve({ outcome: kind ?? (reason ? 'failed' : 'failed without a reason'), spoken }),
      ),
    );
  }

  it('speaks the text in the locale and at the rate asked', async () => {
    const { outcome, spoken } = await speak('spoken');
    expect(outcome).toBe('done');
    expect(spoken).toEqual([{ text: 'Accendo luce', lang: 'it-IT', rate: 1 }]);
  });

  // The two rows keep apart an engine that failed on a text, which carries a reason but no `kind`,
  // and the absence of an engine, which must carry the kind 'unavailable'.
  it.each([
    ['a text the engine could not speak', 'failed', 'failed'],
    ['no engine at all', 'missing', 'unavailable'],
  ] as const)('reports %s', async (_what, scene, expected) => {
    expect((await speak(scene)).outcome).toBe(expected);
  });
});
