// Runs the Capacitor CLI (`npm run cap -- sync`, `npm run build:phone`). The CLI needs Node 22
// while the project runs on Node 20, so it gets its own Node from tools/node22, installed
// there from its lockfile on first use; nothing else in the project sees that Node.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const tools = resolve(root, 'tools/node22');
const node22 = resolve(tools, 'node_modules/node/bin/node');
const cli = resolve(root, 'node_modules/@capacitor/cli/bin/capacitor');

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`failed: ${command} ${args.join(' ')}`);
    process.exit(result.status ?? 1);
  }
}

if (!existsSync(node22)) run('npm', ['ci', '--no-audit', '--no-fund'], tools);
run(node22, [cli, ...process.argv.slice(2)], root);
