/*
 * Checks the voice connection in both directions against a fake TCP socket. Outgoing text becomes
 * one byte per UTF-16 unit, while incoming bytes are decoded as UTF-8 across batch boundaries, so
 * the two directions do not use the same encoding. The byte conversion and the decoder are tested
 * alone first, then together with the socket's callbacks.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTcp } from '../../testing/fakeVoice.ts';
import { createStreamDecoder, createVoiceSocket, frameBytes } from './voiceSocket.ts';

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');

describe('frameBytes', () => {
  // Each UTF-16 unit keeps only its low byte: the emoji is the pair D83D DE00, which gives 3d 00.
  it.each([
    ['ASCII', '(accendi luce]', '28 61 63 63 65 6e 64 69 20 6c 75 63 65 5d'],
    ['empty', '()', '28 29'],
    ['è as its ISO 8859-1 byte', 'è', 'e8'],
    ['€ as the low byte of U+20AC', '€', 'ac'],
    ['astral: each surrogate’s low byte', '😀', '3d 00'],
  ])('%s', (_name, text, bytes) => {
    expect(hex(frameBytes(text))).toBe(bytes);
  });
});

describe('the stream decoder', () => {
  // One decoder takes all the parts in order, and end() must come after the last push to return
  // what is still held back.
  const batches = (...parts: number[][]) => {
    const d = createStreamDecoder();
    return { texts: parts.map((p) => d.push(Uint8Array.from(p))), rest: d.end() };
  };

  // Each row gives the batches, the text expected from each push, and the text from end(). For
  // example e2 82 is held until ac completes the €.
  it.each([
    ['è in one batch', [[0xc3, 0xa8]], ['è'], ''],
    ['è cut across two batches: spoken with the second', [[0xc3], [0xa8]], ['', 'è'], ''],
    ['a malformed byte', [[0x61, 0xff, 0x62]], ['a\uFFFDb'], ''],
    ['complete characters before a cut one go at once', [[0x6f, 0x6b, 0xe2, 0x82], [0xac]], ['ok', '€'], ''],
    ['a cut sequence left at the end', [[0x61, 0xe2, 0x82]], ['a'], '\uFFFD'],
    ['a cut sequence broken by a plain byte', [[0xc3], [0x41]], ['', '\uFFFDA'], ''],
  ])('%s', (_name, parts, texts, rest) => {
    expect(batches(...parts)).toEqual({ texts, rest });
  });
});

describe('the voice socket', () => {
  function setup() {
    const tcp = createFakeTcp();
    const logs: string[] = [];
    const spoken: string[] = [];
    const voice = createVoiceSocket(
      tcp.createSocket(),
      (...parts) => logs.push(parts.join('')),
      (t) => spoken.push(t),
    );
    return { socket: tcp.sockets[0], logs, spoken, voice };
  }

  it('opens to port 8888 unless told another, and logs both outcomes', () => {
    const { socket, logs, voice } = setup();
    voice.socket_connect('10.0.0.9');
    voice.socket_connect('kob.example', 9000);
    expect(socket.opens.map((o) => [o.host, o.port])).toEqual([
      ['10.0.0.9', 8888],
      ['kob.example', 9000],
    ]);
    socket.opens[0].ok();
    socket.opens[1].fail('already connected');
    expect(logs).toEqual(['Socket connected', 'already connected']);
  });

  // The third batch is only a cut sequence and adds no entry of its own; it comes out once, as the
  // replacement character, although an error precedes the close.
  it('speaks every batch’s complete characters, and a cut one at close as U+FFFD', () => {
    const { socket, spoken } = setup();
    socket.onData?.(Uint8Array.from([0x43, 0x69, 0x61, 0x6f, 0x20, 0xc3]));
    socket.onData?.(Uint8Array.from([0xa8]));
    socket.onData?.(Uint8Array.from([0xe2, 0x82]));
    socket.onError?.('ECONNRESET');
    socket.onClose?.(true);
    expect(spoken).toEqual(['Ciao ', 'è', '\uFFFD']);
  });

  it('writes the frame in one write', () => {
    const { socket, voice } = setup();
    voice.socket_write('(è]');
    // The è leaves as e8, not as the UTF-8 pair c3 a8 that the incoming side expects.
    expect(socket.writes.map(hex)).toEqual(['28 e8 5d']);
  });
});
