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

/**
 * A test run in the foreground: its reporter prints a line per file as it ends (what the code under test
 * prints shows only beside a failed test) and writes the run's figures to `totalsFile`.
 */
function tests(name, args, totalsFile, env = {}) {
  return new Promise((resolve, reject) => {
    const reporting = ['--reporter=./scripts/file-lines-reporter.ts', '--silent=passed-only'];
    const child = spawnOwned(join(root, 'node_modules', '.bin', 'vitest'), [...args, ...reporting], {
      cwd: root,
      env: { ...process.env, ...env, ONDREL_TEST_TOTALS: totalsFile },
      stdio: 'inherit',
    });
    child.once('error', reject);
    child.once('close', (code) => {
      if (code !== 0) failedSteps.push(name);
      resolve(code ?? 1);
    });
  });
}

/** Adds a run's figures, as its reporter wrote them; false when it wrote none (it never got that far). */
function readTotals(file) {
  if (!existsSync(file)) return false;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  for (const key of Object.keys(totals)) totals[key] += r[key] ?? 0;
  return true;
}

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

const unit = join(out, 'unit-totals.json');
await tests('unit and component tests', ['run', '--project', 'node', '--project', 'jsdom'], unit);
if (!readTotals(unit)) failedSteps.push('unit and component tests');

const chromium = ensureChromium();
const browser = join(out, 'e2e-totals.json');
await tests('browser tests', ['run', '--config', 'e2e/vitest.config.ts'], browser, {
  CHROMIUM_PATH: chromium,
});
if (!readTotals(browser)) failedSteps.push('browser tests');
await checks;

const ran = totals.passed + totals.failed;
const ok = failedSteps.length === 0 && totals.failed === 0 && ran > 0;
let line = `npm test: ${totals.passed} passed, ${totals.failed} failed`;
if (totals.skipped > 0) line += `, ${totals.skipped} skipped`;
line += ` in ${totals.files} files`;
if (failedSteps.length > 0) line += `; failed: ${[...new Set(failedSteps)].join(', ')}`;
console.log(`${ok ? green('✓') : red('✗')} ${line}; ${seconds(started)}`);
if (!ok) process.exit(1);
