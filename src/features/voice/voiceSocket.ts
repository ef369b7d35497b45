// The home screen's voice socket: frames out as one byte per UTF-16 code unit, replies in as a
// UTF-8 stream whose complete characters are spoken as soon as they arrive.
import type { LogPort, Platform, TcpRefusal, TcpSocket } from '../../platform/types.ts';
import { cannotSendText, dropUnsent, setupVoice } from './voice.ts';

export const VOICE_PORT = 8888;

/** One byte per UTF-16 code unit: its low 8 bits. */
export function frameBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

export interface StreamDecoder {
  /** The complete characters so far; a cut sequence at the end waits for the next batch. */
  push(bytes: Uint8Array): string;
  /** What is left, a cut sequence as U+FFFD; the decoder starts afresh after it. */
  end(): string;
}

export function createStreamDecoder(): StreamDecoder {
  let decoder = new TextDecoder('utf-8');
  return {
    push: (bytes) => decoder.decode(bytes, { stream: true }),
    end() {
      const rest = decoder.decode();
      decoder = new TextDecoder('utf-8');
      return rest;
    },
  };
}

/** What became of an open, for a screen that shows more than the log line. */
export interface OpenOutcome {
  opened?(): void;
  failed?(message: string, refusal?: TcpRefusal): void;
}

export interface VoiceSocket {
  socket: TcpSocket;
  socket_connect(host: string, port?: number, outcome?: OpenOutcome): void;
  socket_write(text: string): void;
}

export function createVoiceSocket(
  socket: TcpSocket,
  log: LogPort,
  parla: (text: string) => void,
): VoiceSocket {
  const decoder = createStreamDecoder();
  const speak = (text: string) => {
    if (text) parla(text);
  };
  socket.onData = (bytes) => speak(decoder.push(bytes));
  socket.onError = () => {};
  // A character cut by the end of the connection is spoken as U+FFFD rather than lost.
  socket.onClose = () => speak(decoder.end());

  return {
    socket,
    socket_connect(host, port = VOICE_PORT, outcome = {}) {
      socket.open(
        host,
        port,
        () => {
          log('Socket connected');
          outcome.opened?.();
        },
        (message, refusal) => {
          log(message);
          outcome.failed?.(message, refusal);
        },
      );
    },
    socket_write(text) {
      socket.write(frameBytes(text));
    },
  };
}

/** Stands in where the platform has no TCP socket: every open fails, writes are dropped. */
function missingSocket(log: LogPort): TcpSocket {
  return {
    open: (_host, _port, _onOpen, onFailure) => onFailure('no TCP socket on this platform'),
    write: (bytes) => log(`Socket write dropped (${bytes.length} bytes): no TCP socket on this platform`),
    onData: null,
    onError: null,
    onClose: null,
  };
}

/** Where the home screen's voice socket goes, and who hears how its opens went. */
export interface HomeVoiceRoute extends OpenOutcome {
  /**
   * Hands the voice route's host and port to `connect`, now or once the route is chosen, or
   * calls `unreachable` when the check found no route.
   */
  whenRoute(connect: (host: string, port: number) => void, unreachable: () => void): void;
  /** The location's name as shown, while the kob is known not to answer; null otherwise. */
  unreachableName(): string | null;
}

/** The web-interface home screen's voice channel: the recogniser's start opens the socket. */
export function setupHomeVoice(
  p: Pick<Platform, 'screen' | 'timers' | 'log' | 'tts' | 'speech' | 'tcp'>,
  route: HomeVoiceRoute,
) {
  // Replies come only once the channel below stands; its parla tells when none can be spoken.
  const parla = (text: string) => channel.parla(text);
  const voice = createVoiceSocket(p.tcp?.createSocket() ?? missingSocket(p.log), p.log, parla);
  // A result that comes while the route is still being chosen waits for the open it belongs to;
  // when the check finds no route, it is not sent, and the user is told.
  let waitingOpens = 0;
  let notReached: string | null = null;
  const held: string[] = [];

  const notSent = (frames: string[], name: string) =>
    dropUnsent(p.log, (text) => channel.message.show(text), frames, name);

  function settle(): void {
    waitingOpens--;
    if (waitingOpens > 0) return;
    const frames = held.splice(0);
    if (notReached !== null) {
      if (frames.length) notSent(frames, notReached);
    } else for (const frame of frames) voice.socket_write(frame);
  }

  const channel = setupVoice(p, {
    refusal: () => {
      const name = route.unreachableName();
      return name === null ? null : cannotSendText(name);
    },
    onStart: () => {
      waitingOpens++;
      notReached = null;
      route.whenRoute(
        (host, port) => {
          voice.socket_connect(host, port, route);
          settle();
        },
        () => {
          notReached = route.unreachableName() ?? '';
          settle();
        },
      );
    },
    onResult: (transcript) => {
      const frame = `(${transcript}]`;
      if (waitingOpens > 0) held.push(frame);
      else if (notReached !== null) notSent([frame], notReached);
      else voice.socket_write(frame);
    },
  });
  return { ...channel, ...voice };
}
