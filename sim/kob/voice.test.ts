/*
 * Checks how the voice service cuts its answers and how it reads frames from a raw TCP stream. The
 * first test looks at the list of writes without a network; the second sends split and joined
 * frames through a real socket and compares both what the service understood and what it sent
 * back.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { replyWrites, startKobVoice } from './voice.ts';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

describe('the simulated kob’s voice service', () => {
  it('cuts an answer inside its first character beyond ASCII', () => {
    // "«" is c2 ab in UTF-8, so the first write ends with c2 and the second starts with ab,
    // followed by "è" (c3 a8) and "»" (c2 bb).
    expect(replyWrites('Ho capito «è»').map((b) => b.toString('hex'))).toEqual([
      Buffer.from('Ho capito \xc2', 'latin1').toString('hex'),
      'ab c3a8 c2bb'.replaceAll(' ', ''),
    ]);
    expect(replyWrites('Spengo tutto')).toHaveLength(1);
  });

  it('reads frames as ISO 8859-1, even split or together, and keeps the connection open', async () => {
    const frames: string[] = [];
    const kob = await startKobVoice({ host: '127.0.0.1', port: 0, onFrame: (_b, t) => frames.push(t) });
    closers.push(kob.close);
    const port = Number(kob.address.split(':').pop());
    const socket = net.connect(port, '127.0.0.1');
    const received: Buffer[] = [];
    socket.on('data', (d) => received.push(d));
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(Buffer.from('(spegni tu', 'latin1'));
    // The pause makes it likely that the two halves arrive as separate chunks, so the reader has
    // to keep "(spegni tu" until the rest comes.
    await new Promise((r) => setTimeout(r, 20));
    socket.write(Buffer.from('tto](perch\xe8]', 'latin1'));
    // Longer than the default 30 ms between the two writes of a cut answer, so the second part is
    // in before the check.
    await new Promise((r) => setTimeout(r, 120));
    expect(frames).toEqual(['spegni tutto', 'perchè']);
    expect(Buffer.concat(received).toString('utf8')).toBe('Spengo tuttoHo capito «perchè»');
    expect(socket.destroyed).toBe(false);
    socket.destroy();
  });
});
