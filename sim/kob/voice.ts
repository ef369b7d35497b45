// The simulated kob's voice service: reads "(" text "]" frames as ISO 8859-1 and answers each
// with a short Italian sentence in UTF-8, both as the kob's own voice functions do. A sentence
// with a character beyond ASCII goes out in two writes cut inside that character, as a real
// TCP stream may deliver it.
import net from 'node:net';
import { createVoiceFrameReader, replyBytes, replyTo } from '../../src/kob/voice.ts';
import type { RunningServer } from './web.ts';

export { replyTo } from '../../src/kob/voice.ts';

export const KOB_VOICE_PORT = 8888;

export interface KobVoiceOptions {
  host: string;
  port?: number;
  /** Every frame received, its bytes as they came and its text. */
  onFrame?: (bytes: Buffer, text: string) => void;
  onConnection?: () => void;
  /** The pause between the two writes of a cut answer. */
  splitDelayMs?: number;
}

/** The answer's writes: whole, or cut in the middle of its first multi-byte character. */
export function replyWrites(reply: string): Buffer[] {
  const bytes = Buffer.from(replyBytes(reply));
  const first = bytes.findIndex((b) => b >= 0x80);
  if (first < 0) return [bytes];
  return [bytes.subarray(0, first + 1), bytes.subarray(first + 1)];
}

export function startKobVoice(options: KobVoiceOptions): Promise<RunningServer> {
  const port = options.port ?? KOB_VOICE_PORT;
  const delay = options.splitDelayMs ?? 30;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    options.onConnection?.();
    socket.setNoDelay(true);
    const read = createVoiceFrameReader();
    socket.on('data', (data) => {
      for (const frame of read(data)) {
        options.onFrame?.(Buffer.from(frame.bytes), frame.text);
        const [head, ...rest] = replyWrites(replyTo(frame.text));
        socket.write(head);
        for (const part of rest) {
          setTimeout(() => {
            if (!socket.destroyed) socket.write(part);
          }, delay);
        }
      }
    });
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, options.host, () => {
      server.off('error', reject);
      const bound = (server.address() as net.AddressInfo).port;
      resolve({
        address: `tcp://${options.host}:${bound}`,
        close: () =>
          new Promise((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
