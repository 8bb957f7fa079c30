// npm test: typecheck, lint and the import rules beside the unit and component tests, then the browser
// tests; ends with one summary line. The checks take a core each and print when they end (lint also
// every hundred files); the tests print as they run.
import { spawn } from 'node:child_process';
import { readFileSync, rmSync, mkdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { checkNode, ensureDependencies, ensureChromium, root } from './lib.mjs';

checkNode();
await ensureDependencies();

const out = join(root, '.test-output');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
let stepFailed = false;
const started = Date.now();
const seconds = (from) => `${Math.round((Date.now() - from) / 1000)} s`;

/**
 * Runs a step as a child process. In the foreground its output goes straight to the terminal; in the
 * background it is kept and printed when the step ends, except lines `live` picks (progress), which
 * print at once.
 */
function step(name, cmd, args, { env, background = false, live } = {}) {
  const from = Date.now();
  if (!background) console.log(`\n== ${name}`);
  else console.log(`== ${name} (alongside the tests)`);
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd: root,
      env: env ? { ...process.env, ...env } : process.env,
      stdio: background ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    const kept = [];
    if (background) {
      let rest = '';
      const take = (chunk) => {
        const lines = (rest + chunk.toString()).split('\n');
        rest = lines.pop() ?? '';
        for (const l of lines) {
          if (live?.(l)) console.log(l);
          else kept.push(l);
        }
      };
      child.stdout.on('data', take);
      child.stderr.on('data', take);
      child.once('close', () => {
        if (rest !== '') kept.push(rest);
      });
    }
    child.once('error', reject);
    child.once('close', (code) => {
      const status = code ?? 1;
      if (background) {
        console.log(`\n== ${name}: ${status === 0 ? 'passed' : `failed (exit ${status})`}, ${seconds(from)}`);
        const text = kept.join('\n').trim();
        if (text !== '') console.log(text);
      } else if (status !== 0) console.error(`== ${name} failed (exit ${status})`);
      if (status !== 0) stepFailed = true;
      resolve(status);
    });
  });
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
const checks = Promise.all([
  step('typecheck', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit'], { background: true }),
  step('lint', process.execPath, [join(root, 'scripts', 'lint.mjs')], {
    background: true,
    live: (line) => line.startsWith('  lint: '),
  }),
  step(
    'import rules',
    bin('depcruise'),
    [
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
    ],
    { background: true },
  ),
]);

const unitJson = join(out, 'unit.json');
await step('unit and component tests', bin('vitest'), [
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
await step(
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
  { env: { CHROMIUM_PATH: chromium } },
);
if (!readVitest(e2eJson)) stepFailed = true;
await checks;

const ran = totals.passed + totals.failed;
let line = `${totals.passed} passed, ${totals.failed} failed`;
if (totals.skipped > 0) line += `, ${totals.skipped} skipped`;
console.log(`\nnpm test: ${seconds(started)}`);
console.log(line);
if (stepFailed || totals.failed > 0 || ran === 0) process.exit(1);
