// npm test: installs what is missing (dependencies, Debian's chromium), then
// type-checks, lints, checks the formatting, runs the client unit tests and the service tests in a
// random order with their coverage report, and the browser journeys against the built client. Ends
// with one line "N passed, N failed".
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root, run, ensureDependencies, ensureClientBuild } from './lib/setup.mjs';
import { ensureChromium } from './lib/chromium.mjs';

ensureDependencies();
const chromium = ensureChromium();
if (!chromium) process.exit(1);

const bin = (pkg, file) => join(root, 'node_modules', pkg, file);
const reports = mkdtempSync(join(tmpdir(), 'shop-test-'));
const totals = { passed: 0, failed: 0 };
let failedStep = null;

function step(name, command, args, opts) {
  console.log(`\n== ${name}`);
  const status = run(command, args, opts);
  if (status !== 0 && !failedStep) failedStep = name;
  return status;
}

function countReport(file) {
  if (!existsSync(file)) return false;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += report.numPassedTests ?? 0;
  totals.failed +=
    (report.numFailedTests ?? 0) +
    (report.numFailedTestSuites && !report.numFailedTests ? report.numFailedTestSuites : 0);
  return true;
}

step('type-check', process.execPath, [bin('vue-tsc', 'bin/vue-tsc.js'), '--noEmit', '-p', 'tsconfig.json']);
step('lint', process.execPath, [bin('eslint', 'bin/eslint.js'), '.']);
step('format', process.execPath, [bin('prettier', 'bin/prettier.cjs'), '--check', '.']);

// The unit and service tests run in a random order every time, so a test that leans on another's
// leftovers shows up; the seed is printed so that a failing order can be run again
// (TEST_SEED=<seed> npm test). The same run prints the coverage report (vitest.config.ts).
const seed = Number(process.env.TEST_SEED) || 1 + Math.floor(Math.random() * 1_000_000);
const unitReport = join(reports, 'unit.json');
console.log(`\nshuffled test order, seed ${seed}`);
step('client unit and service tests', process.execPath, [
  bin('vitest', 'vitest.mjs'),
  'run',
  '--sequence.shuffle',
  `--sequence.seed=${seed}`,
  '--coverage',
  `--coverage.reportsDirectory=${join(reports, 'coverage')}`,
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
if (!countReport(unitReport)) totals.failed += 1;

console.log('\n== build');
ensureClientBuild({ force: true });

const e2eReport = join(reports, 'e2e.json');
step(
  'browser journeys',
  process.execPath,
  [
    bin('vitest', 'vitest.mjs'),
    'run',
    '--config',
    'vitest.e2e.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${e2eReport}`,
  ],
  {
    env: { ...process.env, CHROMIUM_PATH: chromium },
  },
);
if (!countReport(e2eReport)) totals.failed += 1;

rmSync(reports, { recursive: true, force: true });
if (failedStep) console.log(`\nfailed step: ${failedStep}`);
console.log(`unit and service tests ran in the order of seed ${seed}`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
process.exit(failedStep || totals.failed ? 1 : 0);
