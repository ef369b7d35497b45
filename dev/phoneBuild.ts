// `npm run build:phone`: the production build synced into both native projects. A phone asks
// the lookup service at the host built in, so a loopback or unset LOOKUP_HOST (the phone
// itself) is refused unless the build is only for the tests (`-- --test-build`).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
export const TEST_BUILD_FLAG = '--test-build';

function hostPart(hostPort: string): string {
  const bracketed = /^\[([^\]]*)\]/.exec(hostPort);
  if (bracketed) return bracketed[1];
  // A bare IPv6 address has more than one colon; host:port has one.
  return hostPort.split(':').length > 2 ? hostPort : hostPort.split(':')[0];
}

function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  return (
    h === 'localhost' ||
    h.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(h) ||
    h === '0.0.0.0' ||
    h === '::1' ||
    h === '::' ||
    h === '0:0:0:0:0:0:0:1'
  );
}

/** Why LOOKUP_HOST cannot go into a phone build, or null when it can. */
export function lookupHostProblem(value: string | undefined): string | null {
  const hostPort = (value ?? '').trim();
  if (!hostPort)
    return "LOOKUP_HOST is not set: a phone build needs the lookup service's host[:port] as the phone reaches it, e.g. LOOKUP_HOST=lookup.example.org npm run build:phone";
  if (isLoopback(hostPart(hostPort)))
    return `LOOKUP_HOST is ${hostPort}, a loopback address: on a phone that is the phone itself, so Look up and the QR scan could never reach the lookup service. Set LOOKUP_HOST to the service's host[:port] as the phone reaches it (or pass ${TEST_BUILD_FLAG} for a build that only the tests use).`;
  return null;
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function main(): void {
  const testBuild = process.argv.includes(TEST_BUILD_FLAG);
  const problem = testBuild ? null : lookupHostProblem(process.env.LOOKUP_HOST);
  if (problem) {
    console.error(`build:phone: ${problem}`);
    process.exit(1);
  }
  if (testBuild) console.log('build:phone: a test build, with the lookup host of the tests');
  run(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build']);
  run(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'dev/cap.ts'), 'sync']);
}

if (process.argv[1] && import.meta.filename === process.argv[1]) main();
