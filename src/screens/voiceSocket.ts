// The home screen's voice socket: frames out as one byte per UTF-16 code unit, replies in as a
// UTF-8 stream whose complete characters are spoken as soon as they arrive.
import type { LogPort, Platform, TcpSocket } from '../platform/types.ts';
import { createParla, setupVoice } from './voice.ts';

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

export interface VoiceSocket {
  socket: TcpSocket;
  socket_connect(host: string, port?: number): void;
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
    socket_connect(host, port = VOICE_PORT) {
      socket.open(
        host,
        port,
        () => log('Socket connected'),
        (message) => log(message),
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

/** The web-interface home screen's voice channel: the recogniser's start opens the socket. */
export function setupHomeVoice(p: Platform, host: () => string) {
  const parla = createParla(p);
  const voice = createVoiceSocket(p.tcp?.createSocket() ?? missingSocket(p.log), p.log, parla);
  const channel = setupVoice(p, {
    onStart: () => voice.socket_connect(host()),
    onResult: (transcript) => voice.socket_write(`(${transcript}]`),
  });
  return { ...channel, ...voice };
}
