// The phone's own TCP socket core (plain Java under android/) compiled with the JDK and run
// against the simulated kob's voice service on loopback.
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startKobVoice } from '../../../sim/kob/voice.ts';
import type { RunningServer } from '../../../sim/kob/web.ts';

const root = join(import.meta.dirname, '../../..');
const PACKAGE = 'com/kobhome/app/socket';
const sources = [
  join(root, 'android/app/src/main/java', PACKAGE, 'SocketCore.java'),
  join(root, 'android/app/src/test/java', PACKAGE, 'SocketCoreCheck.java'),
];
const out = mkdtempSync(join(tmpdir(), 'kob-socket-core-'));
let voice: RunningServer;

beforeAll(async () => {
  voice = await startKobVoice({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await voice.close();
  rmSync(out, { recursive: true, force: true });
});

/** Runs the check while this process's event loop serves the voice service. */
function runCheck(port: string): Promise<{ status: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      'java',
      ['-cp', out, 'com.kobhome.app.socket.SocketCoreCheck', port],
      { encoding: 'utf8', timeout: 30_000 },
      (error, stdout, stderr) => resolve({ status: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

it('connects, times out a filtered port while another socket talks, tells a close and keeps a cut character whole', async () => {
  // The compiler talks to no peer: it may hold the event loop.
  const javac = spawnSync('javac', ['-encoding', 'UTF-8', '-Xlint:all', '-Werror', '-d', out, ...sources], {
    encoding: 'utf8',
  });
  if (javac.error) throw new Error('no javac: install a JDK (apt-get install -y default-jdk-headless)');
  expect(javac.stderr).toBe('');
  expect(readdirSync(join(out, PACKAGE))).toContain('SocketCore.class');
  const port = voice.address.split(':').at(-1) ?? '';
  const run = await runCheck(port);
  expect(run.stderr).toBe('');
  expect(run.stdout.trim()).toBe('socket core: all cases passed');
  expect(run.status).toBe(0);
}, 40_000);
