import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { decode, pack } from '../../src/protocol/index.ts';
import { answerFrame, kobParity, moduleStateFrame } from './frames.ts';
import { startKob } from './index.ts';
import { defaultKobState, type KobState } from './state.ts';

const value = (state: KobState, wac: string) => state.wires.find((w) => w.wac === wac)?.value;
const frames = (answers: { frame: string }[]) => answers.map((a) => a.frame);

// Every frame the kob writes carries the parity of its body.
function parityHolds(frame: string): boolean {
  return frame.endsWith('#') || frame.slice(1, 3) === kobParity(frame.slice(3));
}

describe('frame answers of the simulated kob', () => {
  it('answers a state request with the module state in digital or analog form', () => {
    const state = defaultKobState();
    const relay = frames(answerFrame(state, pack('0001x01', 'richiesta_stato', 'digital', '00') as string));
    const dimmer = frames(answerFrame(state, pack('0002x01', 'richiesta_stato', 'digital', '00') as string));
    expect(relay).toEqual([moduleStateFrame(state, '0001')]);
    expect(relay[0]).toMatch(/^\[..C000109>02\]$/);
    expect(dimmer[0]).toMatch(/^\[..C000280<80\]$/);
    const events = decode(relay[0]).map((p) => [
      p.topic,
      typeof p.payload === 'string' ? p.payload : p.payload.value,
    ]);
    expect(events.slice(0, 3)).toEqual([
      ['wire/0001x01/ingresso/analog', 9],
      ['wire/0001x01/uscita/digital', 9],
      ['wire/0001x02/uscita/digital', 251],
    ]);
    expect([...relay, ...dimmer].every(parityHolds)).toBe(true);
  });

  it.each<[string, string, string, number, RegExp]>([
    ['on', pack('0001x01', 'uscita', 'digital', 0) as string, '0001x01', 251, /^\(..000103\}$/],
    ['off', pack('0001x02', 'uscita', 'digital', 1) as string, '0001x02', 9, /^\(..000100\}$/],
    ['vary', pack('0002x01', 'uscita', 'analog', 242) as string, '0002x01', 242, /^\(..0002F2\$$/],
    ['vary_in', pack('0002x01', 'ingresso', 'analog', 10) as string, '0002x01', 10, /^\[..80002010A\]$/],
    ['press', pack('0001x01', 'ingresso', 'digital', 251) as string, '0001x01', 251, /^\[..8000101FB\]$/],
  ])('applies %s and reports the wire to everyone', (_name, command, wac, expected, report) => {
    const state = defaultKobState();
    const wire = state.wires.find((w) => w.wac === wac && (command[3] === '8') === (w.io === 'input'));
    const answers = answerFrame(state, command);
    expect(wire?.value).toBe(expected);
    expect(answers).toHaveLength(1);
    expect(answers[0].everyone).toBe(true);
    expect(answers[0].frame).toMatch(report);
    expect(parityHolds(answers[0].frame)).toBe(true);
  });

  it('answers a voice text with an Italian sentence ending in "#", and identifies itself', () => {
    const state = defaultKobState();
    expect(frames(answerFrame(state, '#VOC:accendi la luce'))).toEqual([
      'Hai detto: accendi la luce. Fatto.#',
    ]);
    expect(frames(answerFrame(state, '#VOC:a#b'))).toEqual(['Hai detto: a b. Fatto.#']);
    expect(frames(answerFrame(state, '#VOC:'))).toEqual(['Non ho capito, ripeti per favore.#']);
    const id = frames(answerFrame(state, '(1FA00000000]'));
    expect(id[0].endsWith('|')).toBe(true);
    expect(parityHolds(id[0])).toBe(true);
  });

  it.each([
    ['wrong parity', '[00B000100]'],
    ['unknown module', pack('0999x01', 'richiesta_stato', 'digital', '00') as string],
    ['wire the module lacks', pack('0001x05', 'uscita', 'digital', 0) as string],
    ['analog command to a relay', pack('0001x01', 'uscita', 'analog', 5) as string],
    ['no wire bit', `[${kobParity('300016500]')}300016500]`],
    ['two wire bits', `[${kobParity('300016503]')}300016503]`],
    ['not hex', `[${kobParity('30002010G]')}30002010G]`],
    ['empty', ''],
    ['short', '[C9]'],
    ['binary junk', '\u0000\uffff]'],
  ])('gives no answer and changes nothing for a bad frame: %s', (_name, frame) => {
    const state = defaultKobState();
    const before = JSON.stringify(state);
    expect(answerFrame(state, frame)).toEqual([]);
    expect(JSON.stringify(state)).toBe(before);
  });
});

describe('frame service', () => {
  const closers: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const close of closers.splice(0)) await close();
  });

  function connect(address: string): Promise<{ socket: WebSocket; next(): Promise<string> }> {
    const socket = new WebSocket(address);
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
    expect(await client.next()).toMatch(/^\(..000303\}$/);
    expect(await watcher.next()).toMatch(/^\(..000303\}$/);
    expect(value(kob.state, '0003x02')).toBe(251);
    const states = await fetch(new URL('state.json', kob.services.web.address)).then((r) => r.json());
    expect(states['output-0003x02']).toBe('ON');

    await frameService.stop();
    expect(frameService.running).toBe(false);
    await expect(connect(frameService.address)).rejects.toThrow();
    await frameService.start();
    const again = await connect(frameService.address);
    again.socket.send(pack('0003x01', 'richiesta_stato', 'digital', '00') as string);
    expect(await again.next()).toMatch(/^\[..C0003>03\]$/);
  });
});
