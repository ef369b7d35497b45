// `npm test`: every unit test, then every browser test. Says plainly what is missing.
//
// The tests bind port 80 of loopback addresses (a kob's web interface is on port 80 of its
// internal address), which only root may do. So on Linux the suite runs in a network namespace
// of its own, with its own loopback: as root with `unshare --net`, as a normal user in a user
// namespace of its own too (`unshare --user --map-root-user --net`), where it is root of that
// namespace only. Either way no test port can meet a developer's `npm start` or another run of
// the suite. Where no namespace can be made (macOS, a container that forbids it, TEST_NAMESPACE=0)
// the suite runs on the machine's loopback, and without port 80 it leaves out the browser tests
// that need it (PORT_80_TESTS), with one line that says so. The namespace: dev/namespace.ts.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_MISSING, findChromium } from './chromium.ts';
import { namespaceArgs, runInNamespace } from './namespace.ts';
import { mayBindPort80, PORT_80_TESTS } from './port80.ts';

if (!findChromium()) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

const namespace = namespaceArgs();
if (namespace) {
  console.log(`running in a network namespace of its own (unshare ${namespace.join(' ')})`);
  process.exit(
    runInNamespace(namespace, [process.execPath, '--import', 'tsx', fileURLToPath(import.meta.url)]),
  );
}

const env = { ...process.env };
if (!env.E2E_NO_PORT_80 && !(await mayBindPort80())) env.E2E_NO_PORT_80 = '1';
if (env.E2E_NO_PORT_80) {
  console.log(
    `\nport 80 cannot be bound here (not root, no network namespace): skipping the browser tests that need it, in ${PORT_80_TESTS.map((t) => t.file).join(', ')}`,
  );
}

function run(label: string, args: string[]): boolean {
  console.log(`\n== ${label} ==`);
  const result = spawnSync(process.execPath, args, { stdio: 'inherit', env });
  return result.status === 0;
}

interface UnitReport {
  testResults: {
    name: string;
    message?: string;
    assertionResults: { fullName: string; status: string; failureMessages?: string[] }[];
  }[];
}

/** The failed unit tests again, a few lines each: the browser tests' output comes after them. */
function unitFailures(reportFile: string): string[] {
  if (!existsSync(reportFile)) return ['(no report was written)'];
  const report = JSON.parse(readFileSync(reportFile, 'utf8')) as UnitReport;
  const cwd = `${process.cwd()}/`;
  const firstLines = (text: string) =>
    text
      .split('\n')
      .slice(0, 4)
      .map((line) => `      ${line}`);
  const lines: string[] = [];
  for (const file of report.testResults) {
    const name = file.name.replace(cwd, '');
    if (file.message) lines.push(`  ${name}`, ...firstLines(file.message));
    for (const test of file.assertionResults) {
      if (test.status !== 'failed') continue;
      lines.push(`  ${name} › ${test.fullName}`, ...firstLines(test.failureMessages?.[0] ?? ''));
    }
  }
  return lines;
}

const reports = mkdtempSync(join(tmpdir(), 'kob-unit-'));
const unitReport = join(reports, 'unit.json');
const unit = run('unit tests', [
  'node_modules/vitest/vitest.mjs',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
const failedUnits = unit ? [] : unitFailures(unitReport);
rmSync(reports, { recursive: true, force: true });
const browser = run('browser tests', ['node_modules/@playwright/test/cli.js', 'test']);
if (failedUnits.length > 0) console.error(`\nfailed unit tests:\n${failedUnits.join('\n')}`);
if (!unit || !browser) {
  console.error(
    `\nfailed: ${[!unit && 'unit tests', !browser && 'browser tests'].filter(Boolean).join(', ')}`,
  );
  process.exit(1);
}
console.log('\nall tests passed');
