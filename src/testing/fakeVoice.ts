// Fakes of the speech recogniser, the speech engine and the TCP socket for unit tests: each
// records what it is asked and lets the test play the platform's side.
import type {
  RecognitionResult,
  Recognizer,
  RecognizerEvent,
  RecognizerUnavailable,
  SpeechPort,
  TcpPort,
  TcpRefusal,
  TcpSocket,
  TtsPort,
} from '../platform/types.ts';

export interface FakeRecognizer extends Recognizer {
  starts: number;
  fire(event: RecognizerEvent): void;
  result(...transcripts: string[]): void;
  unavailable(reason: RecognizerUnavailable): void;
}

/**
 * Recognizers are listed in the order the code under test creates them, so a test takes its own
 * from the list and plays the platform through `fire`, `result` and `unavailable`.
 */
export function createFakeSpeech(): SpeechPort & { recognizers: FakeRecognizer[] } {
  const recognizers: FakeRecognizer[] = [];
  return {
    recognizers,
    createRecognizer() {
      const handlers = new Map<RecognizerEvent, (() => void)[]>();
      const results: ((r: readonly RecognitionResult[]) => void)[] = [];
      const unavailable: ((reason: RecognizerUnavailable) => void)[] = [];
      const r: FakeRecognizer = {
        lang: '',
        starts: 0,
        // Starting only counts; no event follows until the test fires one.
        start: () => void r.starts++,
        // Handlers of one event run in the order they were added. Each addition builds a new
        // array, so a handler added while the event is firing first runs at the next `fire`.
        on: (event, handler) => void handlers.set(event, [...(handlers.get(event) ?? []), handler]),
        onResult: (handler) => void results.push(handler),
        onUnavailable: (handler) => void unavailable.push(handler),
        fire: (event) => {
          for (const h of handlers.get(event) ?? []) h();
        },
        result: (...transcripts) => {
          // The transcripts become the alternatives of a single result: `result('a', 'b')` hands
          // over one result holding "a" and then "b".
          for (const h of results) h([transcripts.map((transcript) => ({ transcript }))]);
        },
        unavailable: (reason) => {
          for (const h of unavailable) h(reason);
        },
      };
      recognizers.push(r);
      return r;
    },
  };
}

export interface Spoken {
  text: string;
  locale: string;
  rate: number;
  done(): void;
  fail(reason: string, kind?: 'unavailable'): void;
}

export function createFakeTts(): TtsPort & { spoken: Spoken[] } {
  const spoken: Spoken[] = [];
  return {
    spoken,
    // Nothing ends by itself: an utterance stays unfinished until the test calls `done` or `fail`
    // on its entry.
    speak: (u, done, fail) => void spoken.push({ ...u, done, fail }),
  };
}

export interface FakeTcpSocket extends TcpSocket {
  opens: { host: string; port: number; ok(): void; fail(message: string, refusal?: TcpRefusal): void }[];
  writes: Uint8Array[];
}

export function createFakeTcp(): TcpPort & { sockets: FakeTcpSocket[] } {
  const sockets: FakeTcpSocket[] = [];
  return {
    sockets,
    createSocket() {
      const s: FakeTcpSocket = {
        opens: [],
        writes: [],
        onData: null,
        onError: null,
        onClose: null,
        // The socket counts as neither connected nor refused until the test calls `ok` or `fail`
        // of this entry.
        open: (host, port, ok, fail) => void s.opens.push({ host, port, ok, fail }),
        // The array is kept as given, not copied, so a caller that reuses its buffer also changes
        // what was recorded.
        write: (bytes) => void s.writes.push(bytes),
      };
      sockets.push(s);
      return s;
    },
  };
}
