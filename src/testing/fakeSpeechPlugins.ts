// Plays the speech plugins' documented APIs: @capacitor-community/speech-recognition with a
// scripted recogniser, and @capacitor-community/text-to-speech recording what it speaks.
// The native adapters' contract suites and the emulated shell run on them.
import type { PermissionState } from '@capacitor/core';
import type { SpeechPlugin } from '../platform/native/speech.ts';
import type { TtsPlugin } from '../platform/native/tts.ts';
import { rejection } from './pluginRejections.ts';

/** What the recogniser hears at the next start: an utterance, nothing it knows, or a failure. */
export type HeardScript = { matches: string[] } | { nomatch: true } | { reject: string };

export interface SpeechScript {
  /** The permission as checked, and what a request makes of it. */
  permission: PermissionState;
  grantOnRequest: boolean;
  available: boolean;
  /** Heard at each start, in turn; a start past the end hears `{ nomatch: true }`. */
  heard: HeardScript[];
}

export interface FakeSpeech extends SpeechPlugin {
  readonly script: SpeechScript;
  readonly starts: { language?: string; partialResults?: boolean }[];
  readonly requests: number;
  /** Holds the next start until `release` (to look at the screen while listening). */
  holdNextStart(): { release(): void };
}

export function createFakeSpeechPlugin(script: Partial<SpeechScript> = {}): FakeSpeech {
  const s: SpeechScript = {
    permission: 'prompt',
    grantOnRequest: true,
    available: true,
    heard: [],
    ...script,
  };
  const listeners: ((data: { status: 'started' | 'stopped' }) => void)[] = [];
  const starts: FakeSpeech['starts'] = [];
  let requests = 0;
  let hold: Promise<void> | null = null;
  const state = (status: 'started' | 'stopped') => {
    for (const l of listeners) l({ status });
  };
  const plugin: FakeSpeech = {
    script: s,
    starts,
    get requests() {
      return requests;
    },
    holdNextStart() {
      let release = () => {};
      hold = new Promise<void>((resolve) => (release = resolve));
      return { release: () => release() };
    },
    available: async () => ({ available: s.available }),
    checkPermissions: async () => ({ speechRecognition: s.permission }),
    async requestPermissions() {
      requests++;
      if (s.permission !== 'granted') s.permission = s.grantOnRequest ? 'granted' : 'denied';
      return { speechRecognition: s.permission };
    },
    async start(options) {
      starts.push({ language: options?.language, partialResults: options?.partialResults });
      if (s.permission !== 'granted') throw rejection('Missing permission');
      const heard = s.heard.shift() ?? { nomatch: true };
      const held = hold;
      hold = null;
      if ('reject' in heard) {
        await held;
        throw rejection(heard.reject);
      }
      if ('nomatch' in heard) {
        await held;
        state('stopped');
        throw rejection('No match');
      }
      state('started');
      await held;
      state('stopped');
      return { matches: heard.matches };
    },
    async addListener(_event: string, listener: (data: never) => void) {
      listeners.push(listener as (data: { status: 'started' | 'stopped' }) => void);
      return { remove: async () => void listeners.splice(listeners.indexOf(listener as never), 1) };
    },
  } as FakeSpeech;
  return plugin;
}

export interface FakeTts extends TtsPlugin {
  readonly spoken: { text: string; lang?: string; rate?: number }[];
  /** The next texts fail with this message instead of being spoken. */
  failWith: string | null;
}

export function createFakeTtsPlugin(): FakeTts {
  const plugin: FakeTts = {
    spoken: [],
    failWith: null,
    async speak({ text, lang, rate }) {
      if (plugin.failWith) throw rejection(plugin.failWith);
      plugin.spoken.push({ text, lang, rate });
    },
  };
  return plugin;
}
