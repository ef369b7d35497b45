/*
 * Runs a simulated kob on free local ports and drives its frame service with two real WebSocket
 * clients, then stops and restarts it. Each client queues what it receives, so the test can await
 * messages one by one. The kob and the sockets add their closing to one list, emptied after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { pack } from '../../src/protocol/index.ts';
import { startKob } from './index.ts';
import type { KobState } from './state.ts';

const value = (state: KobState, wac: string) => state.wires.find((w) => w.wac === wac)?.value;

describe('frame service', () => {
  const closers: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its entries, so a later test does not close
    // them again.
    for (const close of closers.splice(0)) await close();
  });

  function connect(address: string): Promise<{ socket: WebSocket; next(): Promise<string> }> {
    const socket = new WebSocket(address);
    // At most one of these queues holds anything: a message goes to the oldest waiter, or is kept
    // until next() asks.
    const inbox: string[] = [];
    const waiting: ((text: string) => void)[] = [];
    socket.on('message', (data) => {
      const text = data.toString();
      const waiter = waiting.shift();
      if (waiter) waiter(text);
      else inbox.push(text);
    });
    closers.push(async () => socket.close());
    return new Promise((resolve, reject) => {
      socket.once('open', () =>
        resolve({
          socket,
          next: () => {
            const ready = inbox.shift();
            // Compared with undefined because an empty message is falsy too.
            return ready !== undefined ? Promise.resolve(ready) : new Promise((r) => waiting.push(r));
          },
        }),
      );
      socket.once('error', reject);
    });
  }

  it('serves frames over a WebSocket, skips bad ones, shows states on its page, and restarts', async () => {
    const kob = await startKob({ host: '127.0.0.1', webPort: 0, framePort: 0, log: () => {} });
    closers.push(kob.close);
    const frameService = kob.frames;
    if (!frameService) throw new Error('frame service did not start');
    const watcher = await connect(frameService.address);
    const client = await connect(frameService.address);
    client.socket.send('garbage');
    client.socket.send(Buffer.from([1, 2, 3]));
    client.socket.send(pack('0003x02', 'uscita', 'digital', 0) as string);
    // Being the client's first message, this also shows that the two bad ones before it got no
    // answer.
    expect(await client.next()).toMatch(/^\(..000303\}$/);
    expect(await watcher.next()).toMatch(/^\(..000303\}$/);
    expect(value(kob.state, '0003x02')).toBe(251);
    const states = await fetch(new URL('state.json', kob.services.web.address)).then((r) => r.json());
    expect(states['output-0003x02']).toBe('ON');

    await frameService.stop();
    expect(frameService.running).toBe(false);
    await expect(connect(frameService.address)).rejects.toThrow();
    // The service keeps the port it was first given, so the same address works again.
    await frameService.start();
    const again = await connect(frameService.address);
    again.socket.send(pack('0003x01', 'richiesta_stato', 'digital', '00') as string);
    expect(await again.next()).toMatch(/^\[..C0003>03\]$/);
  });
});
