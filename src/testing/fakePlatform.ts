// A platform of fakes for screen tests: in-memory SQLite, a map for the key-value store,
// a controlled clock, and recorders for navigation, dialogs and the log.
// Use in a test file running under the happy-dom environment.
import { createFx } from '../platform/fx.ts';
import { createMemorySql } from '../platform/memorySql.ts';
import type {
  ConnectionKind,
  HttpPort,
  PageName,
  Platform,
  ScannerPort,
  SpeechPort,
  SqlPort,
  TcpPort,
  TtsPort,
} from '../platform/types.ts';
import { createFakeClock, type FakeClock } from './fakeClock.ts';
import { createFakeProbe, type FakeProbe } from './fakeProbe.ts';

export interface FakePlatform extends Platform {
  clock: FakeClock;
  logs: string[];
  alerts: string[];
  navigations: PageName[];
  /** The search parameters of each navigation, "" when it had none. */
  navigationQueries: string[];
  /** The page of the last move that took this page's place in the history, if any. */
  replacedBy?: string;
  kv: Map<string, string>;
  /** Answers of the prompt dialog, taken in order ("" when none is left). */
  promptAnswers: string[];
  prompts: string[];
  /** Answers of the confirm dialog, taken in order (false when none is left). */
  confirmAnswers: boolean[];
  confirms: string[];
  connection: ConnectionKind;
  probe: FakeProbe;
  deviceReady(): void;
}

export interface FakeOptions {
  sql?: SqlPort;
  http?: HttpPort;
  scanner?: ScannerPort;
  document?: Document;
  speech?: SpeechPort;
  tts?: TtsPort;
  tcp?: TcpPort;
}

export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const clock = createFakeClock();
  const readyHandlers: (() => void)[] = [];
  const kv = new Map<string, string>();
  const p: FakePlatform = {
    clock,
    logs: [],
    alerts: [],
    navigations: [],
    navigationQueries: [],
    kv,
    promptAnswers: [],
    prompts: [],
    confirmAnswers: [],
    confirms: [],
    connection: 'wifi',
    screen: {
      document: options.document ?? document,
      fx: createFx(clock),
      navigate: (page, query, how) => {
        p.navigations.push(page);
        p.navigationQueries.push(query ? String(new URLSearchParams(query)) : '');
        if (how?.replace) p.replacedBy = page;
      },
    },
    sql: options.sql ?? createMemorySql(),
    keyValue: { getItem: (k) => kv.get(k) ?? null, setItem: (k, v) => !!kv.set(k, v) },
    network: { connectionType: () => p.connection },
    statusBar: { hide: () => p.logs.push('[status bar hidden]') },
    timers: clock,
    log: (...parts) => p.logs.push(parts.map(String).join('')),
    dialogs: {
      alert(message, done) {
        p.alerts.push(message);
        done?.();
      },
      prompt(message, done) {
        p.prompts.push(message);
        done(p.promptAnswers.shift() ?? '');
      },
      confirm(message, done) {
        p.confirms.push(message);
        done(p.confirmAnswers.shift() ?? false);
      },
    },
    http: options.http ?? { get: (_url, _ok, fail) => fail('no network in tests') },
    scanner: options.scanner ?? { scan: (_ok, fail) => fail('no camera in tests') },
    speech: options.speech,
    tts: options.tts,
    tcp: options.tcp,
    probe: createFakeProbe(clock),
    onDeviceReady: (handler) => readyHandlers.push(handler),
    deviceReady: () => {
      for (const h of readyHandlers.splice(0)) h();
    },
  };
  return p;
}

/**
 * Lets queued database transactions finish, including those that their callbacks start
 * (each round waits behind everything queued so far).
 */
export async function settleDatabase(p: Platform, rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((resolve) =>
      p.sql.openDatabase('Database', '1.0', '', 0).transaction(
        () => {},
        () => resolve(),
        () => resolve(),
      ),
    );
  }
}
