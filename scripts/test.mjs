// npm test: typecheck, lint, unit and component tests, then browser tests; ends with one summary line.
import { readFileSync, rmSync, mkdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { checkNode, ensureDependencies, ensureChromium, run, root } from './lib.mjs';

checkNode();
await ensureDependencies();

const out = join(root, '.test-output');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
let stepFailed = false;

function step(name, cmd, args, env) {
  console.log(`\n== ${name}`);
  const status = run(cmd, args, env ? { env: { ...process.env, ...env } } : {});
  if (status !== 0) {
    console.error(`== ${name} failed (exit ${status})`);
    stepFailed = true;
  }
  return status;
}

function readVitest(file) {
  if (!existsSync(file)) return false;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += r.numPassedTests ?? 0;
  totals.failed += r.numFailedTests ?? 0;
  totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  // A suite that failed outside its tests (import, hooks) counts as one failure.
  for (const suite of r.testResults ?? []) {
    const failedInside = (suite.assertionResults ?? []).some((a) => a.status === 'failed');
    if (suite.status === 'failed' && !failedInside) totals.failed += 1;
  }
  return true;
}

const bin = (name) => join(root, 'node_modules', '.bin', name);
step('typecheck', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
step('lint', bin('eslint'), ['.', '--max-warnings=0']);
step('import rules', bin('depcruise'), [
  'src',
  'host',
  'sandbox',
  'e2e',
  'bench',
  'test',
  'scripts',
  '--config',
  '.dependency-cruiser.cjs',
  '--output-type',
  'err',
]);

const unitJson = join(out, 'unit.json');
step('unit and component tests', bin('vitest'), [
  'run',
  '--project',
  'node',
  '--project',
  'jsdom',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitJson}`,
  // What the code under test prints shows only beside a failed test.
  '--silent=passed-only',
]);
if (!readVitest(unitJson)) stepFailed = true;

const chromium = ensureChromium();
const e2eJson = join(out, 'e2e.json');
step(
  'browser tests',
  bin('vitest'),
  [
    'run',
    '--config',
    'e2e/vitest.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${e2eJson}`,
    '--silent=passed-only',
  ],
  { CHROMIUM_PATH: chromium },
);
if (!readVitest(e2eJson)) stepFailed = true;

const ran = totals.passed + totals.failed;
let line = `${totals.passed} passed, ${totals.failed} failed`;
if (totals.skipped > 0) line += `, ${totals.skipped} skipped`;
console.log('');
console.log(line);
if (stepFailed || totals.failed > 0 || ran === 0) process.exit(1);
