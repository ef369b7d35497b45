/*
 * Drives createWebTcp with a scripted WebSocket and a fixed page address, so no bridge or network
 * is needed. The setup function records the sockets made, the log lines and, in one list, the
 * callbacks as text, which lets a test compare their order as well as their content. A test calls
 * open or write on the socket, then plays the bridge's answer through FakeWs: the OPENED text,
 * bytes, or a close code with a reason. Nothing answers until the test does, so the opening state
 * lasts as long as a test wants.
 */
import { describe, expect, it } from 'vitest';
import type { TcpSocket } from '../types.ts';
import { createWebTcp } from './tcp.ts';
import {
  CLOSE_CONNECT_FAILED,
  CLOSE_REFUSED,
  CLOSE_REFUSED_NOT_LOCAL,
  CLOSE_REFUSED_PORT,
  CLOSE_TCP_CLOSED,
  CLOSE_TCP_ERROR,
  OPENED,
} from './tcpBridgeProtocol.ts';

// Plays the bridge's side of the WebSocket.
class FakeWs {
  binaryType = '';
  sent: Uint8Array[] = [];
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: ((e: { code: number; reason: string }) => void) | null = null;
  constructor(readonly url: string) {}
  send(bytes: Uint8Array) {
    this.sent.push(bytes);
  }
  opened() {
    // The socket counts as open only after this text; the WebSocket's own open event plays no
    // part, so the fake has no handler for it.
    this.onmessage?.({ data: OPENED });
  }
  data(...bytes: number[]) {
    // Passes an ArrayBuffer, the form a WebSocket with binaryType 'arraybuffer' delivers; the
    // socket wraps it in a Uint8Array again.
    this.onmessage?.({ data: Uint8Array.from(bytes).buffer });
  }
  closed(code: number, reason = '') {
    this.onclose?.({ code, reason });
  }
}

function setup() {
  const made: FakeWs[] = [];
  const logs: string[] = [];
  const events: string[] = [];
  const tcp = createWebTcp(
    (...parts) => logs.push(parts.join('')),
    (url) => {
      const ws = new FakeWs(url);
      made.push(ws);
      return ws as unknown as WebSocket;
    },
    { protocol: 'http:', host: '127.0.0.1:5173' } as Location,
  );
  const socket: TcpSocket = tcp.createSocket();
  socket.onData = (b) => events.push(`data ${Array.from(b).join(',')}`);
  socket.onError = (m) => events.push(`error ${m}`);
  socket.onClose = (hadError) => events.push(`close ${hadError}`);
  const open = (host = '10.0.0.9') =>
    socket.open(
      host,
      8888,
      () => events.push('opened'),
      (m, refusal) => events.push(refusal ? `failed ${m} [${refusal}]` : `failed ${m}`),
    );
  return { made, logs, events, socket, open };
}

describe('the browser TCP socket', () => {
  it('asks the bridge on its own origin, and sends frames written while opening once it stands', () => {
    const { made, events, socket, open } = setup();
    open('kob.local');
    expect(made[0].url).toBe('ws://127.0.0.1:5173/tcp-bridge?host=kob.local&port=8888');
    socket.write(Uint8Array.from([0x28, 0x5d]));
    expect(made[0].sent).toEqual([]);
    made[0].opened();
    socket.write(Uint8Array.from([0x41]));
    expect(made[0].sent).toEqual([Uint8Array.from([0x28, 0x5d]), Uint8Array.from([0x41])]);
    made[0].data(0xc3, 0xa8);
    expect(events).toEqual(['opened', 'data 195,168']);
  });

  it('keeps a connection that stands: a second open fails and later frames use the first', () => {
    const { made, events, socket, open } = setup();
    open();
    // Fails at once without making a WebSocket, and leaves the attempt under way alone.
    open();
    made[0].opened();
    open();
    socket.write(Uint8Array.from([1]));
    expect(made).toHaveLength(1);
    expect(made[0].sent).toEqual([Uint8Array.from([1])]);
    expect(events).toEqual(['failed already connecting', 'opened', 'failed already connected']);
  });

  it('reports a refusal as an open failure with its reason, drops waiting frames, and connects anew after', () => {
    const { made, events, logs, socket, open } = setup();
    open('8.8.8.8');
    socket.write(Uint8Array.from([0x28, 0x61, 0x5d]));
    made[0].closed(CLOSE_REFUSED_NOT_LOCAL, 'refused: 8.8.8.8 is not a local address');
    // The close has already emptied the queue and set the state to closed, so this write is
    // dropped for another reason than the first. The bytes 0x28 0x62 0x5d read "(b]" in the log.
    socket.write(Uint8Array.from([0x28, 0x62, 0x5d]));
    expect(events).toEqual(['failed refused: 8.8.8.8 is not a local address [not-allowed]']);
    expect(logs).toEqual([
      'Socket write dropped (the open failed): "(a]"',
      'Socket write dropped (not connected): "(b]"',
    ]);
    open();
    expect(made).toHaveLength(2);
  });

  // Of these codes only CLOSE_REFUSED_PORT has an entry in the table of refusals, so only its
  // event ends in a bracketed reason; the next two pass on just their text. Code 1006 comes
  // without a reason, so the message is built from the host and port.
  it.each([
    [
      CLOSE_REFUSED_PORT,
      'refused: only port 8888 can be reached',
      'failed refused: only port 8888 can be reached [port]',
    ],
    [CLOSE_REFUSED, 'refused: not the app’s own origin', 'failed refused: not the app’s own origin'],
    [CLOSE_CONNECT_FAILED, 'connect failed: ECONNREFUSED', 'failed connect failed: ECONNREFUSED'],
    [1006, '', 'failed could not connect to 10.0.0.9:8888'],
  ])(
    'an open closed with code %i names the bridge’s rule only when one refused it',
    (code, reason, event) => {
      const { made, events, open } = setup();
      open();
      made[0].closed(code, reason);
      expect(events).toEqual([event]);
    },
  );

  it.each([
    ['closed by the peer', CLOSE_TCP_CLOSED, 'closed by the peer', ['close false']],
    [
      'lost',
      CLOSE_TCP_ERROR,
      'connection error: ECONNRESET',
      ['error connection error: ECONNRESET', 'close true'],
    ],
    ['cut without a reason', 1006, '', ['error connection lost', 'close true']],
  ])(
    'a connection %s reaches the port’s events, and the next open connects anew',
    (_n, code, reason, after) => {
      const { made, events, open } = setup();
      open();
      made[0].opened();
      made[0].closed(code, reason);
      // Makes the second WebSocket but adds no event, because nothing answers it.
      open();
      expect(events).toEqual(['opened', ...after]);
      expect(made).toHaveLength(2);
    },
  );
});
