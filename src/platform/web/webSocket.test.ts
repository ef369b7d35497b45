/*
 * Runs the browser adapter on a stub socket class and a fake clock. A test opens a link through
 * the port, reaches the socket behind it as StubSocket.last, and sets its readyState or calls its
 * handlers as the browser would. It then checks the result on the link and the log lines, which
 * carry the frames that did not go out. Time moves only through clock.advance, which releases the
 * delayed close and the summary of a burst.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../../testing/fakeClock.ts';
import { BINARY_BURST_MS, createWebWebSocket, type WebSocketLike } from './webSocket.ts';

class StubSocket implements WebSocketLike {
  static last: StubSocket;
  readyState = 0;
  sent: string[] = [];
  onopen: WebSocketLike['onopen'] = null;
  onclose: WebSocketLike['onclose'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onerror: WebSocketLike['onerror'] = null;
  binaryType = 'blob';
  constructor(readonly url: string) {
    // Throws from the constructor, as the browser does for an invalid URL. A failed construction
    // leaves last untouched.
    if (!url.startsWith('ws://') || url.startsWith('ws://:')) throw new SyntaxError(`Invalid URL: ${url}`);
    StubSocket.last = this;
  }
  send(text: string) {
    // A browser's socket throws on a send while it is connecting, so the adapter has to check
    // readyState before it calls send.
    if (this.readyState === 0) throw new Error('InvalidStateError');
    this.sent.push(text);
  }
  close() {
    this.readyState = 3;
  }
}

function setup() {
  const clock = createFakeClock();
  const logs: string[] = [];
  const port = createWebWebSocket(clock, (line) => logs.push(line), StubSocket);
  return { clock, logs, port };
}

describe('browser WebSocket adapter', () => {
  it.each(['ws://:7777/', 'nonsense'])('turns %j into a connection that closes, never a throw', (url) => {
    const { clock, logs, port } = setup();
    const link = port.open(url);
    let closes = 0;
    link.onClose = () => closes++;
    // The failed link takes a send quietly and answers false.
    expect(link.send('x')).toBe(false);
    // The close comes from a timer and not from within open, which leaves the caller time to set
    // onClose first.
    clock.advance(0);
    expect(closes).toBe(1);
    expect(logs).toEqual([`WebSocket not opened: ${url}: Invalid URL: ${url}`]);
  });

  it('routes the events, passes text messages only, and never throws on a send before the open', () => {
    const { logs, port } = setup();
    const link = port.open('ws://kob:7777/');
    const seen: string[] = [];
    link.onOpen = () => seen.push('open');
    link.onMessage = (text) => seen.push(text);
    link.onError = () => seen.push('error');
    link.onClose = () => seen.push('close');
    const socket = StubSocket.last;
    expect(link.send('early')).toBe(false);
    expect(logs).toEqual(['WebSocket not open, frame not sent: early']);
    socket.readyState = 1;
    socket.onopen?.({});
    socket.onmessage?.({ data: '[52C00450102<0AF2]' });
    socket.onmessage?.({ data: new ArrayBuffer(2) });
    socket.onerror?.({});
    socket.onclose?.({});
    // Still true after the close event, because the stub's readyState stays 1 and the adapter goes
    // by that alone.
    expect(link.send('late')).toBe(true);
    expect(seen).toEqual(['open', '[52C00450102<0AF2]', 'error', 'close']);
    expect(socket.sent).toEqual(['late']);
  });

  it('takes binary frames as array buffers and drops them, telling each burst in one log line', () => {
    const { clock, logs, port } = setup();
    const link = port.open('ws://kob:7777/');
    const seen: string[] = [];
    link.onMessage = (text) => seen.push(text);
    const socket = StubSocket.last;
    expect(socket.binaryType).toBe('arraybuffer');
    const burst = (n: number) => {
      for (let i = 0; i < n; i++) socket.onmessage?.({ data: new ArrayBuffer(64) });
    };
    burst(5000);
    socket.onmessage?.({ data: '[52C00450102<0AF2]' });
    expect(seen).toEqual(['[52C00450102<0AF2]']);
    // The first dropped frame started a timer and the other 4999 only raised the count. The text
    // frame in between is passed on without ending the burst.
    expect(logs).toEqual([]);
    clock.advance(BINARY_BURST_MS);
    // The summary set the count back to 0, so the first of these three starts a new timer and the
    // next line says 3, not 5003.
    burst(3);
    clock.advance(BINARY_BURST_MS);
    expect(logs).toEqual([
      'WebSocket binary frames dropped (the kob speaks text): 5000',
      'WebSocket binary frames dropped (the kob speaks text): 3',
    ]);
  });

  it.each([
    [2, 'closing'],
    [3, 'closed'],
  ])(
    'reports a frame given to a socket in ready state %i (%s) as not sent, and sends nothing',
    (readyState) => {
      const { logs, port } = setup();
      const link = port.open('ws://kob:7777/');
      const socket = StubSocket.last;
      socket.readyState = readyState;
      expect(link.send('[29300456504]')).toBe(false);
      expect(socket.sent).toEqual([]);
      expect(logs).toEqual(['WebSocket not open, frame not sent: [29300456504]']);
    },
  );

  it('reports a send that the socket throws on as not sent', () => {
    const { logs, port } = setup();
    const link = port.open('ws://kob:7777/');
    const socket = StubSocket.last;
    socket.readyState = 1;
    // Replaces send on this one socket while readyState still says open, so the failure comes from
    // the call itself.
    socket.send = () => {
      throw new Error('gone');
    };
    expect(link.send('x')).toBe(false);
    expect(logs).toEqual(['WebSocket frame not sent: x: gone']);
  });
});
