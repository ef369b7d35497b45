/*
 * Checks the native socket's timing, failure texts and event routing against a plugin made of
 * plain functions. `setup` wires that plugin, a fake clock and a log into `createNativeTcp`;
 * `calls` records what reaches the plugin and `emit` plays its events back. Time moves only by
 * `clock.advance`, while promise chains move only when a test awaits `flush`, so a test has to
 * flush after an open or a write before it looks at the result.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../../testing/fakeClock.ts';
import { rejection } from '../../testing/pluginRejections.ts';
import type { TcpSocket } from '../types.ts';
import { CONNECT_TIMEOUT_MS } from '../web/tcpBridgeProtocol.ts';
import {
  createNativeTcp,
  fromHex,
  toHex,
  type VoiceSocketClose,
  type VoiceSocketData,
  type VoiceSocketPlugin,
} from './tcp.ts';

const flush = async () => {
  // Each turn lets one more link of a promise chain run; ten cover subscribing, opening and the
  // handlers behind them without any real time passing.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A plugin whose opens the test answers, and whose events the test sends. */
function setup(open: VoiceSocketPlugin['open'] = async () => ({ id: 1 })) {
  const clock = createFakeClock();
  const logs: string[] = [];
  const calls: string[] = [];
  const listeners: Record<string, ((e: VoiceSocketData | VoiceSocketClose) => void)[]> = {
    data: [],
    close: [],
  };
  const plugin = {
    open: (o: Parameters<VoiceSocketPlugin['open']>[0]) => {
      // Recorded before the open is answered, so even an open that stays pending shows up in
      // `calls`.
      calls.push(`open ${o.host}:${o.port} in ${o.timeoutMs}`);
      return open(o);
    },
    write: async ({ id, data }: { id: number; data: string }) => {
      calls.push(`write ${id} ${data}`);
    },
    close: async ({ id }: { id: number }) => {
      calls.push(`close ${id}`);
    },
    addListener: async (event: string, l: (e: VoiceSocketData | VoiceSocketClose) => void) => {
      listeners[event].push(l);
      return { remove: async () => {} };
    },
  } as unknown as VoiceSocketPlugin;
  const tcp = createNativeTcp(plugin, (...p) => logs.push(p.join('')), clock);
  const emit = (event: 'data' | 'close', e: VoiceSocketData | VoiceSocketClose) => {
    // Reaches the adapter's shared listener at once; picking the socket by id is left to the
    // adapter.
    for (const l of listeners[event]) l(e);
  };
  return { clock, logs, calls, tcp, emit, plugin };
}

function watch(socket: TcpSocket): string[] {
  const events: string[] = [];
  socket.onData = (b) => events.push(`data ${toHex(b)}`);
  socket.onError = (m) => events.push(`error ${m}`);
  socket.onClose = (hadError) => events.push(`close ${hadError}`);
  return events;
}

function open(socket: TcpSocket, outcomes: string[]): void {
  socket.open(
    '127.0.0.1',
    8888,
    () => outcomes.push('opened'),
    (m) => outcomes.push(m),
  );
}

describe('the native socket', () => {
  it('gives up a connect that the plugin never answers after the bridge’s time, and closes it if it comes late', async () => {
    let late: (r: { id: number }) => void = () => {};
    // Keeps the resolver of the pending open, so the test can answer it after the timeout.
    const { clock, logs, calls, tcp } = setup(() => new Promise((resolve) => (late = resolve)));
    const socket = tcp.createSocket();
    const outcomes: string[] = [];
    open(socket, outcomes);
    socket.write(Uint8Array.from([0x28, 0x5d]));
    await flush();
    // The open is the only call so far: the write made while opening waits in the adapter.
    expect(calls).toEqual([`open 127.0.0.1:8888 in ${CONNECT_TIMEOUT_MS}`]);
    // One millisecond short of the bound nothing may be reported; the next one ends the attempt.
    clock.advance(CONNECT_TIMEOUT_MS - 1);
    expect(outcomes).toEqual([]);
    clock.advance(1);
    expect(outcomes).toEqual(['connect failed: timed out']);
    expect(logs).toEqual(['Socket write dropped (the open failed): "(]"']);
    // The attempt is already settled, so the late id must not open the socket; it is closed
    // instead, or the connection would stay behind with no owner.
    late({ id: 3 });
    await flush();
    expect(outcomes).toEqual(['connect failed: timed out']);
    expect(calls.at(-1)).toBe('close 3');
  });

  // The first and last codes replace the plugin's message with a fixed text; another code keeps
  // the message behind "connect failed: ".
  it.each([
    ['TIMED_OUT', 'connect timed out', 'connect failed: timed out'],
    ['REFUSED', 'Connection refused', 'connect failed: Connection refused'],
    ['UNIMPLEMENTED', 'not implemented', 'no TCP socket on this platform'],
  ])('says a failed open (%s) as the browser does', async (code, message, said) => {
    const { tcp } = setup(() => Promise.reject(rejection(message, code)));
    const outcomes: string[] = [];
    open(tcp.createSocket(), outcomes);
    await flush();
    expect(outcomes).toEqual([said]);
  });

  it("hands each socket only its own bytes, tells a peer's close and an error apart, and writes what waited for the open", async () => {
    let next = 0;
    // Ids follow the order of the opens, so `a` gets 1 and `b` gets 2.
    const { tcp, emit, calls } = setup(async () => ({ id: ++next }));
    const a = tcp.createSocket();
    const b = tcp.createSocket();
    const eventsA = watch(a);
    const eventsB = watch(b);
    const outcomes: string[] = [];
    open(a, outcomes);
    a.write(Uint8Array.from([0x28]));
    open(b, outcomes);
    await flush();
    expect(outcomes).toEqual(['opened', 'opened']);
    expect(calls).toContain('write 1 28');

    // Sent in the opposite order to the opens, so delivery by position instead of by id would
    // fail.
    emit('data', { id: 2, data: '41c3' });
    emit('data', { id: 1, data: 'a8' });
    emit('close', { id: 1 });
    emit('close', { id: 2, error: 'Connection reset' });
    // The close removed id 1 from the adapter's map, so these bytes find no socket and are
    // dropped.
    emit('data', { id: 1, data: 'ff' });
    expect(eventsA).toEqual(['data a8', 'close false']);
    expect(eventsB).toEqual(['data 41c3', 'error Connection reset', 'close true']);
  });

  it('ends the socket when a write fails, closing it on the native side', async () => {
    const { tcp, plugin, calls } = setup();
    // Replacing the method after the adapter was built works because the adapter looks up
    // `plugin.write` at each call.
    plugin.write = async () => {
      throw rejection('Broken pipe', 'WRITE_FAILED');
    };
    const socket = tcp.createSocket();
    const events = watch(socket);
    open(socket, []);
    await flush();
    socket.write(Uint8Array.from([0x28]));
    await flush();
    expect(events).toEqual(['error Broken pipe', 'close true']);
    // The plugin did not report this end itself, so the adapter has to ask for the close.
    expect(calls.at(-1)).toBe('close 1');
  });

  it('carries every byte value through the hex it speaks with the plugin', () => {
    // Values below 16 matter most: without padding 10 would become "a" and shift all the digits
    // after it.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(fromHex(toHex(all))).toEqual(all);
  });
});
