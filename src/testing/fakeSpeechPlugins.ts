// Plays the speech plugins as their native code answers: @capacitor-community/speech-recognition
// with a scripted recogniser, and @capacitor-community/text-to-speech recording what it speaks.
// The recogniser answers as Android's does (it ends at silence, `start` gives the matches) or
// as iOS's does (it never ends by itself: with partial results `start` answers at once and the
// matches come as "partialResults" events until `stop`; without them `start` answers only after
// a `stop`). The native adapters' contract suites and the emulated shell run on them.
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
  platform: 'android' | 'ios';
}

export interface FakeSpeech extends SpeechPlugin {
  readonly script: SpeechScript;
  readonly starts: { language?: string; partialResults?: boolean }[];
  readonly requests: number;
  readonly stops: number;
  /** iOS: whether the recogniser still listens (it does until stopped). */
  readonly listening: boolean;
  /** Holds the next start until `release` (to look at the screen while listening). */
  holdNextStart(): { release(): void };
}

export function createFakeSpeechPlugin(script: Partial<SpeechScript> = {}): FakeSpeech {
  const s: SpeechScript = {
    permission: 'prompt',
    grantOnRequest: true,
    available: true,
    heard: [],
    platform: 'android',
    ...script,
  };
  const listeners: Record<string, ((data: never) => void)[]> = { listeningState: [], partialResults: [] };
  const starts: FakeSpeech['starts'] = [];
  let requests = 0;
  let stops = 0;
  let hold: Promise<void> | null = null;
  // iOS: the utterance being listened to, and what ends the start that waits for a stop.
  let listening: { matches: string[]; ended: (matches: string[]) => void } | null = null;
  const tell = (event: string, data: object) => {
    for (const l of listeners[event] ?? []) l(data as never);
  };
  const state = (status: 'started' | 'stopped') => tell('listeningState', { status });

  async function startOnIos(heard: HeardScript, partialResults: boolean): Promise<{ matches?: string[] }> {
    if ('reject' in heard) throw rejection(heard.reject);
    const matches = 'matches' in heard ? heard.matches : [];
    state('started');
    const ended = new Promise<string[]>((resolve) => {
      listening = { matches, ended: resolve };
    });
    if (partialResults) {
      // The words come in as they are heard, after the start has answered.
      void Promise.resolve().then(() => {
        if (matches.length) tell('partialResults', { matches: matches.map((m) => m.split(' ')[0]) });
        if (matches.length) tell('partialResults', { matches });
      });
      return {};
    }
    return { matches: await ended };
  }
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
      if (s.platform === 'ios') return startOnIos(heard, options?.partialResults === true);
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
    async stop() {
      stops++;
      const now = listening;
      if (!now) return;
      listening = null;
      // As iOS: "stopped" at once, then the final result, then "stopped" with it.
      state('stopped');
      void Promise.resolve().then(() => {
        if (now.matches.length) tell('partialResults', { matches: now.matches });
        now.ended(now.matches);
        state('stopped');
      });
    },
    get stops() {
      return stops;
    },
    get listening() {
      return listening !== null;
    },
    async addListener(event: string, listener: (data: never) => void) {
      const list = listeners[event] ?? [];
      listeners[event] = list;
      list.push(listener);
      return { remove: async () => void list.splice(list.indexOf(listener), 1) };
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
