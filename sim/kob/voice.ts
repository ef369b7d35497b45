// The simulated kob's voice service: reads "(" text "]" frames as ISO 8859-1 and answers each
// with a short Italian sentence in UTF-8. A sentence with a character beyond ASCII goes out in
// two writes cut inside that character, as a real TCP stream may deliver it.
import net from 'node:net';
import type { RunningServer } from './web.ts';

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

export function replyTo(text: string): string {
  const said = text.trim();
  const command = /^(accendi|spegni|apri|chiudi)\s+(.+)$/i.exec(said);
  if (command) {
    const verb = { accendi: 'Accendo', spegni: 'Spengo', apri: 'Apro', chiudi: 'Chiudo' }[
      command[1].toLowerCase() as 'accendi'
    ];
    return `${verb} ${command[2]}`;
  }
  if (!said) return 'Non ho sentito niente';
  return `Ho capito «${said}»`;
}

/** The answer's writes: whole, or cut in the middle of its first multi-byte character. */
export function replyWrites(reply: string): Buffer[] {
  const bytes = Buffer.from(reply, 'utf8');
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
    let buffer = Buffer.alloc(0);
    socket.on('data', (data) => {
      buffer = Buffer.concat([buffer, data]);
      for (;;) {
        const start = buffer.indexOf(0x28);
        if (start < 0) {
          buffer = Buffer.alloc(0);
          return;
        }
        const end = buffer.indexOf(0x5d, start + 1);
        if (end < 0) {
          buffer = buffer.subarray(start);
          return;
        }
        const frame = buffer.subarray(start, end + 1);
        buffer = buffer.subarray(end + 1);
        const text = frame.subarray(1, -1).toString('latin1');
        options.onFrame?.(Buffer.from(frame), text);
        const [head, ...rest] = replyWrites(replyTo(text));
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
