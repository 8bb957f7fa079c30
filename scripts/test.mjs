// npm test: typecheck, lint and the import rules beside the unit and component tests, then the browser
// tests. One line per test file and per check, what failed beside it, and one summary line; colour only
// on a terminal.
import { readFileSync, rmSync, mkdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  checkNode,
  endChildrenWithScript,
  ensureDependencies,
  ensureChromium,
  root,
  spawnOwned,
} from './lib.mjs';

checkNode();
endChildrenWithScript();
await ensureDependencies();

const out = join(root, '.test-output');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const color = process.stdout.isTTY === true && process.env.NO_COLOR === undefined;
const paint = (code) => (text) => (color ? `\x1b[${code}m${text}\x1b[0m` : text);
const green = paint(32);
const red = paint(31);

const totals = { passed: 0, failed: 0, skipped: 0, files: 0 };
const failedSteps = [];
const started = Date.now();
const seconds = (from) => `${Math.round((Date.now() - from) / 1000)} s`;

/** A check beside the tests: its output is kept and shown only when it fails; one line when it ends. */
function check(name, cmd, args, { summary } = {}) {
  const from = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawnOwned(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    const kept = [];
    child.stdout.on('data', (chunk) => kept.push(chunk));
    child.stderr.on('data', (chunk) => kept.push(chunk));
    child.once('error', reject);
    child.once('close', (code) => {
      const text = Buffer.concat(kept).toString().trim();
      const said = summary?.(text) ?? `${name}, ${seconds(from)}`;
      if (code === 0) console.log(`${green('✓')} ${said}`);
      else {
        failedSteps.push(name);
        console.log(`${red('✗')} ${name} failed (exit ${code ?? 1}), ${seconds(from)}`);
        if (text !== '') console.log(text);
      }
      resolve(code ?? 1);
    });
  });
}

/** A test run in the foreground: its reporter prints a line per file as it ends. */
function tests(name, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawnOwned(join(root, 'node_modules', '.bin', 'vitest'), args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: 'inherit',
    });
    child.once('error', reject);
    child.once('close', (code) => {
      if (code !== 0) failedSteps.push(name);
      resolve(code ?? 1);
    });
  });
}

function readVitest(file) {
  if (!existsSync(file)) return false;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += r.numPassedTests ?? 0;
  totals.failed += r.numFailedTests ?? 0;
  totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  totals.files += (r.testResults ?? []).length;
  // A suite that failed outside its tests (import, hooks) counts as one failure.
  for (const suite of r.testResults ?? []) {
    const failedInside = (suite.assertionResults ?? []).some((a) => a.status === 'failed');
    if (suite.status === 'failed' && !failedInside) totals.failed += 1;
  }
  return true;
}

/** The reporters: a line per file on the terminal, the figures for the summary in a file. */
const reporters = (file) => [
  '--reporter=./scripts/file-lines-reporter.ts',
  '--reporter=json',
  `--outputFile.json=${file}`,
  // What the code under test prints shows only beside a failed test.
  '--silent=passed-only',
];

const bin = (name) => join(root, 'node_modules', '.bin', name);
const checks = Promise.all([
  check('typecheck', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']),
  check('lint', process.execPath, [join(root, 'scripts', 'lint.mjs')], {
    summary: (text) => text.split('\n')[0],
  }),
  check('import rules', bin('depcruise'), [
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
  ]),
]);

const unitJson = join(out, 'unit.json');
await tests('unit and component tests', [
  'run',
  '--project',
  'node',
  '--project',
  'jsdom',
  ...reporters(unitJson),
]);
if (!readVitest(unitJson)) failedSteps.push('unit and component tests');

const chromium = ensureChromium();
const e2eJson = join(out, 'e2e.json');
await tests('browser tests', ['run', '--config', 'e2e/vitest.config.ts', ...reporters(e2eJson)], {
  CHROMIUM_PATH: chromium,
});
if (!readVitest(e2eJson)) failedSteps.push('browser tests');
await checks;

const ran = totals.passed + totals.failed;
const ok = failedSteps.length === 0 && totals.failed === 0 && ran > 0;
let line = `npm test: ${totals.passed} passed, ${totals.failed} failed`;
if (totals.skipped > 0) line += `, ${totals.skipped} skipped`;
line += ` in ${totals.files} files`;
if (failedSteps.length > 0) line += `; failed: ${[...new Set(failedSteps)].join(', ')}`;
console.log(`${ok ? green('✓') : red('✗')} ${line}; ${seconds(started)}`);
if (!ok) process.exit(1);
