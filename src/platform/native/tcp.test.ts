import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../../testing/fakeClock.ts';
import type { TcpSocket } from '../types.ts';
import { CONNECT_TIMEOUT_MS } from '../web/tcpBridgeProtocol.ts';
import { createNativeTcp, EMPTY_READ_PAUSE_MAX_MS, fromHex, type TcpPlugin, toHex } from './tcp.ts';

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function setup(plugin: Partial<TcpPlugin>) {
  const clock = createFakeClock();
  const logs: string[] = [];
  const full: TcpPlugin = {
    connect: async () => ({ client: 0 }),
    send: async () => {},
    read: async () => ({ result: '' }),
    disconnect: async ({ client }) => ({ client }),
    ...plugin,
  };
  const socket: TcpSocket = createNativeTcp(full, (...p) => logs.push(p.join('')), clock).createSocket();
  return { clock, logs, socket };
}

describe('the native socket', () => {
  it('gives up a connect that does not answer after the bridge’s time, and closes it if it comes late', async () => {
    let late: (r: { client: number }) => void = () => {};
    const disconnected: number[] = [];
    const { clock, logs, socket } = setup({
      connect: () => new Promise((resolve) => (late = resolve)),
      disconnect: async ({ client }) => {
        disconnected.push(client);
        return { client };
      },
    });
    const outcomes: string[] = [];
    socket.open(
      '127.0.0.1',
      8888,
      () => outcomes.push('opened'),
      (m) => outcomes.push(m),
    );
    socket.write(Uint8Array.from([0x28, 0x5d]));
    clock.advance(CONNECT_TIMEOUT_MS - 1);
    expect(outcomes).toEqual([]);
    clock.advance(1);
    expect(outcomes).toEqual(['connect failed: timed out']);
    expect(logs).toEqual(['Socket write dropped (the open failed): "(]"']);
    late({ client: 3 });
    await flush();
    expect(outcomes).toEqual(['connect failed: timed out']);
    expect(disconnected).toEqual([3]);
  });

  it('backs off while reads come back empty, up to a ceiling, and reads at once after data', async () => {
    const answers = ['', '', '', '', '', '', '', '', '41', ''];
    let reads = 0;
    const { clock, socket } = setup({
      read: async () => {
        reads++;
        return { result: answers.shift() ?? '' };
      },
    });
    const data: string[] = [];
    socket.onData = (b) => data.push(toHex(b));
    socket.open(
      '127.0.0.1',
      8888,
      () => {},
      () => {},
    );
    await flush();
    const at: number[] = [];
    for (let t = 0; t < 12_000 && reads < 10; t += 10) {
      const before = reads;
      clock.advance(10);
      await flush();
      if (reads > before) at.push(clock.now());
    }
    // 100, 200, 400, 800, 1600, 2000, 2000, 2000 ms apart; the data's read is followed at once.
    expect(at.slice(0, 8)).toEqual([100, 300, 700, 1500, 3100, 5100, 7100, 9100]);
    expect(data).toEqual(['41']);
    expect(reads).toBe(10);
    expect(EMPTY_READ_PAUSE_MAX_MS).toBe(2000);
  });

  it('carries every byte value through the hex it speaks with the plugin', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(fromHex(toHex(all))).toEqual(all);
  });
});
