// `npm test`: every unit test, then every browser test. Says plainly what is missing.
import { spawnSync } from 'node:child_process';
import { CHROMIUM_MISSING, findChromium } from './chromium.ts';

if (!findChromium()) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

function run(label: string, args: string[]): boolean {
  console.log(`\n== ${label} ==`);
  const result = spawnSync(process.execPath, args, { stdio: 'inherit' });
  return result.status === 0;
}

const unit = run('unit tests', ['node_modules/vitest/vitest.mjs', 'run']);
const browser = run('browser tests', ['node_modules/@playwright/test/cli.js', 'test']);
if (!unit || !browser) {
  console.error(
    `\nfailed: ${[!unit && 'unit tests', !browser && 'browser tests'].filter(Boolean).join(', ')}`,
  );
  process.exit(1);
}
console.log('\nall tests passed');
