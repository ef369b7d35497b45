// Frames from the kob as the page takes them. Each frame is decoded when it arrives; what it
// reports goes out at once when the page is idle, and otherwise waits for the screen's next
// drawing, where only the newest event of each wire topic is published. A flood so costs the
// page one publication per wire per drawing, and the screen keeps drawing.
//
// What is kept: every text frame (vocal, alarm, message), each once and in order; the last event
// of every wire topic; the events that one frame yields, in their order, with nothing of another
// frame between them. Frames keep their order of arrival.
import { decode, type Publication } from './decoder.ts';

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

export function createFrameIntake(options: FrameIntakeOptions): FrameIntake {
  const { publish, nextFrame, log } = options;
  // Wire events are keyed by topic, so a newer one takes the place of an older one (moving to
  // the end, after everything that arrived before it); text frames each get a key of their own.
  let held = new Map<string, Publication>();
  let textKey = 0;
  // A drawing has been asked for since the last publication: new frames wait for it.
  let waiting = false;
  let dropped = 0;

  function publishAll(publications: readonly Publication[]): void {
    for (const publication of publications) publish(publication);
  }

  function hold(publications: readonly Publication[]): void {
    for (const publication of publications) {
      if (typeof publication.payload === 'string') {
        held.set(`text ${textKey++}`, publication);
      } else {
        held.delete(publication.topic);
        held.set(publication.topic, publication);
      }
    }
  }

  function flush(): void {
    if (held.size === 0) return;
    const batch = held;
    held = new Map();
    textKey = 0;
    for (const publication of batch.values()) publish(publication);
  }

  function drawn(): void {
    if (held.size === 0) {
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
    receive(frame) {
      if (typeof frame !== 'string') return;
      const publications = decode(frame.length > MAX_FRAME_LENGTH ? cutAlert(frame) : frame);
      if (publications.length === 0) return;
      if (!nextFrame) {
        publishAll(publications);
      } else if (!waiting) {
        publishAll(publications);
        waiting = true;
        nextFrame(drawn);
      } else {
        hold(publications);
        if (held.size >= MAX_HELD) flush();
      }
    },
    flush,
    get held() {
      return held.size;
    },
  };
}
