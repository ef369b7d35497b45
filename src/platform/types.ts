// The ports through which screens, widgets and the controller link reach the platform.
// Every asynchronous call reports through callbacks; nothing here throws for control.

export type PageName = 'index' | 'location' | 'location_add' | 'device_ready' | 'tiles';

export type Done = () => void;

/** Per-element animation queue: animations on one element run one after another. */
export interface Fx {
  show(el: HTMLElement, duration?: number, done?: Done): void;
  hide(el: HTMLElement, duration?: number, done?: Done): void;
  fadeIn(el: HTMLElement, duration: number, done?: Done): void;
  fadeOut(el: HTMLElement, duration: number, done?: Done): void;
  /** Animates the width to a CSS length ("100%", "0px"). */
  animateWidth(el: HTMLElement, width: string, duration: number, done?: Done): void;
  /** Ends the running animation where it stands and drops the queued ones. */
  stop(el: HTMLElement): void;
}

export interface ScreenHost {
  readonly document: Document;
  readonly fx: Fx;
  /**
   * Replaces the page; `query` becomes the new page's search parameters. With `replace`, the
   * new page also takes this one's place in the history, so that going back does not return here.
   */
  navigate(page: PageName, query?: Readonly<Record<string, string>>, how?: { replace?: boolean }): void;
  /**
   * Runs `run` once, just before the screen is next drawn (soon, when the page is not being
   * drawn). A host without it draws nothing that a flood of updates could hold up.
   */
  nextFrame?(run: () => void): void;
}

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlError {
  code: number;
  message: string;
  /**
   * The stored database is damaged: it is neither read nor written (every transaction fails
   * with this error) until the user resets it.
   */
  damaged?: boolean;
}

export type DamagedResetOutcome = { keptAs: string | null } | { failed: string };

export interface SqlResult {
  rows: SqlRow[];
  rowsAffected: number;
  insertId?: number;
}

export interface SqlTransaction {
  executeSql(
    sql: string,
    params?: readonly SqlValue[],
    onRows?: (tx: SqlTransaction, result: SqlResult) => void,
    onError?: (tx: SqlTransaction, error: SqlError) => void,
  ): void;
}

export interface SqlDatabase {
  transaction(
    body: (tx: SqlTransaction) => void,
    onError?: (error: SqlError) => void,
    onSuccess?: () => void,
  ): void;
}

export interface SqlPort {
  openDatabase(name: string, version: string, displayName: string, estimatedSize: number): SqlDatabase;
  /**
   * Empties a damaged stored database so that the next start begins afresh; with `keepCopy`,
   * first keeps what it held under another name (`keptAs`), and fails, changing nothing,
   * when it cannot. Where the platform cannot find damage, it is left out.
   */
  resetDamaged?(keepCopy: boolean, done: (outcome: DamagedResetOutcome) => void): void;
  /**
   * Calls `handler` after another page (a second tab or window) has written to the stored
   * database. Left out where no other page shares it.
   */
  onChangedElsewhere?(handler: () => void): void;
  /**
   * One row as it lies in the stored database, read without the engine; null when there is
   * none or it cannot be read so (the engine's read decides then). Left out where the
   * platform cannot read it so.
   */
  storedRow?(schema: StoredSchema, rowid: number): Record<string, string | number | null> | null;
}

/** The tables a stored database holds, each by the statement that creates it, and the one read. */
export interface StoredSchema {
  /** Every table of the database: one with a statement of another text is not read. */
  creates: readonly string[];
  /** The table to read from; one of `creates`. */
  table: string;
}

export interface KeyValuePort {
  getItem(key: string): string | null;
  /** False when the value was not stored (the storage is full), and the key keeps its old value. */
  setItem(key: string, value: string): boolean;
}

export interface RecognitionAlternative {
  transcript: string;
}
export type RecognitionResult = readonly RecognitionAlternative[];

export type RecognizerEvent =
  | 'start'
  | 'audiostart'
  | 'soundstart'
  | 'speechstart'
  | 'speechend'
  | 'soundend'
  | 'audioend'
  | 'nomatch'
  | 'error'
  | 'end';

/** Why a recogniser cannot listen at all. */
export type RecognizerUnavailable = 'unsupported' | 'not-allowed' | 'no-microphone';

export interface Recognizer {
  lang: string;
  start(): void;
  on(event: RecognizerEvent, handler: () => void): void;
  onResult(handler: (results: readonly RecognitionResult[]) => void): void;
  /** Reported after `start` when there is no recogniser or no microphone it may use. */
  onUnavailable?(handler: (reason: RecognizerUnavailable) => void): void;
}

export interface SpeechPort {
  createRecognizer(): Recognizer;
}

export interface TtsPort {
  speak(
    utterance: { text: string; locale: string; rate: number },
    onDone: Done,
    /** `unavailable`: there is no speech engine at all, so nothing will ever be spoken. */
    onError: (reason: string, kind?: 'unavailable') => void,
  ): void;
}

/** Which rule of the way out refused an open: the destination is not allowed, or its port. */
export type TcpRefusal = 'not-allowed' | 'port';

export interface TcpSocket {
  open(
    host: string,
    port: number,
    onOpen: Done,
    onFailure: (message: string, refusal?: TcpRefusal) => void,
  ): void;
  write(bytes: Uint8Array): void;
  onData: ((bytes: Uint8Array) => void) | null;
  onError: ((message: string) => void) | null;
  onClose: ((hadError: boolean) => void) | null;
}

export interface TcpPort {
  createSocket(): TcpSocket;
}

export interface WebSocketLink {
  /** Whether the frame went out: false on a connection that is not open (closing, closed). */
  send(text: string): boolean;
  close(): void;
  onOpen: (() => void) | null;
  onClose: (() => void) | null;
  onMessage: ((text: string) => void) | null;
  onError: (() => void) | null;
}

export interface WebSocketPort {
  open(url: string): WebSocketLink;
}

export interface HttpPort {
  /** `status` is given when the service answered with a status other than a success. */
  get(
    url: string,
    onSuccess: (body: string) => void,
    onFailure: (message: string, status?: number) => void,
  ): void;
}

export type ProbeOutcome = { answered: true } | { answered: false; reason: string };

/**
 * Asks whether anything answers HTTP at a URL; the answer's content does not matter.
 * `done` runs exactly once, at the latest when `timeoutMs` has passed.
 */
export interface ProbePort {
  /**
   * May give when the request went out, on the timers' clock: earlier than now for one that
   * the page sent before (the early probes).
   */
  // biome-ignore lint/suspicious/noConfusingVoidType: a probe that cannot tell gives nothing
  probe(url: string, timeoutMs: number, done: (outcome: ProbeOutcome) => void): number | void;
}

export interface ScanResult {
  text: string;
  format: string;
  cancelled: boolean;
}

export interface ScannerPort {
  scan(onResult: (result: ScanResult) => void, onError: (error: string) => void): void;
}

export interface DialogsPort {
  /** Holds the screen until dismissed; `done` runs after that. */
  alert(message: string, done?: Done): void;
  /** Reports the typed text whichever button closed the prompt (cancel gives ""). */
  prompt(message: string, done: (text: string) => void): void;
  /** Asks a yes-or-no question; `done` gets true for OK, false for cancel. */
  confirm(message: string, done: (ok: boolean) => void): void;
}

/** A file the user picked: its text, or only that it is larger than the reader takes. */
export type OpenedFile = { name: string; text: string } | { name: string; tooLarge: true };

export interface FilesPort {
  /** Hands a text file to the user: a download in the browser, the share sheet on a phone. */
  save(
    fileName: string,
    mimeType: string,
    text: string,
    onDone: Done,
    onError: (message: string) => void,
  ): void;
  /**
   * Lets the user pick one file of the `accept` kinds and reads it; a file larger than
   * `maxBytes` is not read. Nothing is reported when the user cancels.
   */
  open(
    accept: string,
    maxBytes: number,
    onFile: (file: OpenedFile) => void,
    onError: (message: string) => void,
  ): void;
}

export type ConnectionKind = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none';

export interface NetworkPort {
  connectionType(): ConnectionKind;
}

export interface StatusBarPort {
  hide(): void;
}

export type TimerHandle = number;

export interface TimersPort {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  now(): number;
  /**
   * Runs `fn` as soon as what is running now, and every callback already due with it (a
   * promise's that has settled), has run: before any other task. `queueMicrotask` when absent.
   */
  soon?(fn: () => void): void;
}

export type LogPort = (...parts: unknown[]) => void;

/** A notification of the system's own, outside the page. */
export interface SystemNotice {
  /** A notice with the same id replaces the one shown before. */
  id: number;
  title: string;
  body: string;
}

export interface NotificationsPort {
  /**
   * Whether notices may be shown: asks the user when nothing has been decided yet, and gives
   * the answer (a refusal given once is kept, never asked again).
   */
  permit(done: (allowed: boolean) => void): void;
  /** Shows a notice now; `failed` gets the reason when the system would not show it. */
  notify(notice: SystemNotice, failed?: (reason: string) => void): void;
  /** Whether the app is out of the user's sight (in the background, or its tab hidden). */
  away(): boolean;
}

export interface Platform {
  screen: ScreenHost;
  sql: SqlPort;
  keyValue: KeyValuePort;
  network: NetworkPort;
  statusBar: StatusBarPort;
  timers: TimersPort;
  log: LogPort;
  dialogs: DialogsPort;
  http: HttpPort;
  scanner: ScannerPort;
  speech?: SpeechPort;
  tts?: TtsPort;
  tcp?: TcpPort;
  webSocket?: WebSocketPort;
  probe?: ProbePort;
  files?: FilesPort;
  notifications?: NotificationsPort;
  /** Runs the handler once the page is parsed and the database engine is ready. */
  onDeviceReady(handler: () => void): void;
}
