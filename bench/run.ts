// Runs every bench/*.bench.ts, one after another, each in a child process of its own.
// An argument keeps only the files whose name contains it: `npm run bench -- decode`.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = dirname(fileURLToPath(import.meta.url));
const tsxCli = fileURLToPath(import.meta.resolve('tsx/cli'));
const filter = process.argv[2] ?? '';

const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .sort();

if (files.length === 0) {
  console.log(`no benchmark matches "${filter}"`);
  process.exit(1);
}

const failed: string[] = [];
for (const name of files) {
  console.log(`\n== ${name}`);
  const result = spawnSync(process.execPath, [tsxCli, join(benchDir, name)], { stdio: 'inherit' });
  if (result.status !== 0)
    failed.push(`${name} (${result.error?.message ?? `exit ${result.status ?? result.signal}`})`);
}

if (failed.length > 0) {
  console.log(`\nfailed: ${failed.join(', ')}`);
  process.exit(1);
}
