// Frames from the kob as the page takes them. Each frame is decoded when it arrives; what it
// reports goes out at once when the page is idle, and otherwise waits for the screen's next
// drawing, where only the newest event of each wire topic is published. A flood so costs the
// page one publication per wire per drawing, and the screen keeps drawing.
//
// What is kept: every text frame (vocal, alarm, message), each once and in order; the last event
// of every wire topic; the events that one frame yields, in their order, with nothing of another
// frame between them. Frames keep their order of arrival.
//
// A held report of a module's outputs or of an analog channel is kept as it came and decoded only
// if it is still the newest of its kind when the drawing comes: under a flood most are replaced
// unread.
import { decode, fixedReportEvents, fixedReportKey, moduleKey, type Publication } from './decoder.ts';

/**
 * Longer frames are dropped unread, except alarms and messages, which are cut to it. The bound
 * is there for the page's memory only, not to judge the kob: it is the TCP bridge's largest
 * message (64 KiB), far above any report of an installation (a module's state is a few dozen
 * characters, a message from the kob a few hundred), so no real report is ever refused for its
 * length.
 */
export const MAX_FRAME_LENGTH = 64 * 1024;
/** Publications held for one drawing at most; when more arrive, the held ones go out at once. */
export const MAX_HELD = 4096;

/** Runs its function before the screen is next drawn. */
export type NextFrame = (run: () => void) => void;

export interface FrameIntakeOptions {
  publish(publication: Publication): void;
  /** Without it, every frame is published as it arrives. */
  nextFrame?: NextFrame;
  log(line: string): void;
}

export interface FrameIntake {
  receive(frame: string): void;
  /** Publishes everything held, now. */
  flush(): void;
  /** How many publications wait for the next drawing. */
  readonly held: number;
}

const DROP_LOG_EVERY = 1000;

/** A held report whose topics its kind and module fix, not decoded yet. */
interface RawReport {
  raw: string;
  /** The `moduleKey` of its module. */
  module: number;
}

type Held = Publication | RawReport;

const isRaw = (entry: Held): entry is RawReport => 'raw' in entry;

export function createFrameIntake(options: FrameIntakeOptions): FrameIntake {
  const { publish, nextFrame, log } = options;
  // Wire events are keyed by topic, so a newer one takes the place of an older one (moving to
  // the end, after everything that arrived before it); text frames each get a key of their own;
  // a raw report is keyed by the number `fixedReportKey` gives for its kind and module, which
  // fix its topics. A module's wire events are held either all raw or all decoded, so the two
  // never hold the same topic. Modules are counted by their `moduleKey`: a flood of reports
  // then builds no string and no object for each report that replaces a held one.
  let held = new Map<string | number, Held>();
  let count = 0;
  let textKey = 0;
  const rawModules = new Set<number>();
  const decodedModules = new Set<number>();
  // A drawing has been asked for since the last publication: new frames wait for it.
  let waiting = false;
  let dropped = 0;

  function publishAll(publications: readonly Publication[]): void {
    for (const publication of publications) publish(publication);
  }

  /** Decodes a module's raw reports where they stand, so that its newer events replace theirs. */
  function decodeRaw(module: number): void {
    const rebuilt = new Map<string | number, Held>();
    for (const [key, entry] of held) {
      if (isRaw(entry) && entry.module === module) {
        for (const publication of decode(entry.raw)) rebuilt.set(publication.topic, publication);
      } else {
        rebuilt.set(key, entry);
      }
    }
    held = rebuilt;
    rawModules.delete(module);
  }

  function holdDecoded(publications: readonly Publication[]): void {
    for (const publication of publications) {
      if (typeof publication.payload === 'string') {
        held.set(`text ${textKey++}`, publication);
        count++;
        continue;
      }
      const module = moduleKey(publication.payload.modulo);
      if (rawModules.has(module)) decodeRaw(module);
      decodedModules.add(module);
      if (held.delete(publication.topic)) count--;
      held.set(publication.topic, publication);
      count++;
    }
  }

  function hold(frame: string): void {
    const events = fixedReportEvents(frame);
    const key = events > 0 ? fixedReportKey(frame) : -1;
    if (key >= 0) {
      const module = key >> 2;
      if (!decodedModules.has(module)) {
        const entry = held.get(key);
        if (entry) {
          // The newer report takes the older one's place at the end, in the same entry.
          held.delete(key);
          (entry as RawReport).raw = frame;
          held.set(key, entry);
          return;
        }
        held.set(key, { raw: frame, module });
        count += events;
        rawModules.add(module);
        return;
      }
    }
    holdDecoded(decode(frame));
  }

  function flush(): void {
    if (count === 0) return;
    const batch = held;
    held = new Map();
    count = 0;
    textKey = 0;
    rawModules.clear();
    decodedModules.clear();
    for (const entry of batch.values()) {
      if (isRaw(entry)) publishAll(decode(entry.raw));
      else publish(entry);
    }
  }

  function drawn(): void {
    if (count === 0) {
      waiting = false;
      return;
    }
    flush();
    nextFrame?.(drawn);
  }

  /** An over-long alarm or message is cut to the bound, its kind kept: it reaches the user. */
  function cutAlert(frame: string): string {
    const end = frame[frame.length - 1];
    if (end === '!' || end === '|') return frame.slice(0, MAX_FRAME_LENGTH - 1) + end;
    drop(frame);
    return '';
  }

  function drop(frame: string): void {
    if (dropped % DROP_LOG_EVERY === 0) {
      log(
        `frame of ${frame.length} characters dropped, longer than ${MAX_FRAME_LENGTH}` +
          (dropped > 0 ? ` (${dropped + 1} so far)` : ''),
      );
    }
    dropped++;
  }

  return {
    receive(received) {
      if (typeof received !== 'string') return;
      const frame = received.length > MAX_FRAME_LENGTH ? cutAlert(received) : received;
      if (!nextFrame) {
        publishAll(decode(frame));
      } else if (waiting) {
        hold(frame);
        if (count >= MAX_HELD) flush();
      } else {
        const publications = decode(frame);
        if (publications.length === 0) return;
        publishAll(publications);
        waiting = true;
        nextFrame(drawn);
      }
    },
    flush,
    get held() {
      return count;
    },
  };
}
