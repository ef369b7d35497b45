// A network namespace of its own for the tests: its own loopback, where port 80 may be bound,
// and nothing of the machine's. As root `unshare --net`; as a normal user a user namespace too
// (`unshare --user --map-root-user --net`), in which the user is root of that namespace only.
// Inside, loopback is brought up, and a pair of linked interfaces with no address and no route
// besides: Chromium counts itself offline when loopback is its only interface, and the app
// tells "no network connection" from "refused" by that. Nothing can leave the namespace.
//
//   npx tsx dev/namespace.ts <command…>   runs one command in such a namespace
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Set inside the namespace, so that nothing in it makes another one. */
export const INSIDE = 'KOB_TEST_NAMESPACE';

const SETUP = [
  'ip link set lo up',
  'ip link add kobns0 type veth peer name kobns1',
  'ip link set kobns0 up',
  'ip link set kobns1 up',
].join(' && ');

/** The unshare arguments that work here, or null where no namespace can be made or is wanted. */
export function namespaceArgs(env: NodeJS.ProcessEnv = process.env): string[] | null {
  if (env[INSIDE] || env.TEST_NAMESPACE === '0' || process.platform !== 'linux') return null;
  const args = process.getuid?.() === 0 ? ['--net'] : ['--user', '--map-root-user', '--net'];
  const probe = spawnSync('unshare', [...args, 'sh', '-c', SETUP], { stdio: 'ignore' });
  return probe.status === 0 ? args : null;
}

/** Runs the command in a namespace made with `args`, and gives its exit status. */
export function runInNamespace(args: string[], command: string[]): number {
  const result = spawnSync('unshare', [...args, 'sh', '-c', `${SETUP} && exec "$@"`, 'sh', ...command], {
    stdio: 'inherit',
    env: {
      ...process.env,
      [INSIDE]: args.join(' '),
      // Inside a user namespace the user is uid 0, so Playwright would pick root's cache folder.
      PLAYWRIGHT_TRANSFORM_CACHE_DIR:
        process.env.PLAYWRIGHT_TRANSFORM_CACHE_DIR ??
        join(tmpdir(), `playwright-transform-cache-${process.getuid?.()}`),
    },
  });
  return result.status ?? 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const command = process.argv.slice(2);
  if (command.length === 0) {
    console.error('usage: npx tsx dev/namespace.ts <command…>');
    process.exit(2);
  }
  const args = namespaceArgs();
  if (!args) {
    console.error(
      'no network namespace can be made here (see docs/testing.md); running the command as it is',
    );
    const result = spawnSync(command[0], command.slice(1), { stdio: 'inherit' });
    process.exit(result.status ?? 1);
  }
  process.exit(runInNamespace(args, command));
}
