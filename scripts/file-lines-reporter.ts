// The test reporter of `npm test`: one line per test file, and beside a file that failed what failed in
// it (each failed test's errors and what the code printed while it ran). Colour only on a terminal. The
// run's summary line is the caller's.
import { writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import {
  experimental_getRunnerTask as runnerTask,
  type Reporter,
  type SerializedError,
  type TestModule,
  type Vitest,
} from 'vitest/node';

/** A line the code under test printed, as the runner keeps it with its test. */
interface PrintedLog {
  readonly content: string;
}

const COLOR = process.stdout.isTTY === true && process.env.NO_COLOR === undefined;
const paint = (code: number) => (text: string) => (COLOR ? `\x1b[${code}m${text}\x1b[0m` : text);
const green = paint(32);
const red = paint(31);
const dim = paint(2);
// eslint-disable-next-line no-control-regex
const ANSI = /\x1b\[[0-9;]*m/g;
const plain = (text: string) => (COLOR ? text : text.replace(ANSI, ''));

/** Where the run's figures go for the caller's summary line, when it names a file. */
const TOTALS_FILE = 'ONDREL_TEST_TOTALS';

/** A file that failed outside its tests (its import, a hook) and an error outside every file count once. */
function totalsOf(modules: readonly TestModule[], unhandled: number) {
  let passed = 0;
  let failed = unhandled;
  let skipped = 0;
  for (const m of modules) {
    const states = [...m.children.allTests()].map((t) => t.result().state);
    passed += states.filter((s) => s === 'passed').length;
    skipped += states.filter((s) => s === 'skipped').length;
    const inside = states.filter((s) => s === 'failed').length;
    failed += inside > 0 ? inside : m.errors().length > 0 ? 1 : 0;
  }
  return { passed, failed, skipped, files: modules.length };
}

/** What a failed test printed, at most this many lines of it (the last ones). */
const PRINTED_LINES = 100;
/** Stack frames shown per error, outside the libraries. */
const FRAMES = 4;

function duration(ms: number): string {
  return ms < 1000 ? `${Math.round(ms)} ms` : `${(ms / 1000).toFixed(1)} s`;
}

function indent(text: string, by: string): string {
  return text
    .split('\n')
    .map((l) => (l === '' ? l : `${by}${l}`))
    .join('\n');
}

function errorText(e: SerializedError, root: string): string {
  const head = `${e.name ?? 'Error'}: ${e.message}`;
  const frames = (e.stack ?? '')
    .split('\n')
    .filter((l) => /^\s+at /.test(l) && !/node_modules|node:|<anonymous>/.test(l))
    .slice(0, FRAMES)
    .map((l) => l.trim().replace(`${root}/`, ''));
  const diff = typeof e.diff === 'string' && e.diff !== '' ? `\n${plain(e.diff)}` : '';
  return [red(head), ...frames.map((f) => dim(f))].join('\n') + diff;
}

function printed(logs: readonly PrintedLog[] | undefined): string {
  const lines = (logs ?? []).flatMap((l) => plain(l.content).replace(/\n$/, '').split('\n'));
  if (lines.length === 0) return '';
  const cut = lines.length - PRINTED_LINES;
  const shown = cut > 0 ? [`… ${cut} earlier lines`, ...lines.slice(cut)] : lines;
  return `${dim('printed:')}\n${indent(shown.join('\n'), dim('| '))}`;
}

export default class FileLinesReporter implements Reporter {
  private root = process.cwd();

  onInit(vitest: Vitest): void {
    this.root = vitest.config.root;
  }

  onTestModuleEnd(module: TestModule): void {
    const tests = [...module.children.allTests()];
    const failed = tests.filter((t) => t.result().state === 'failed');
    const skipped = tests.filter((t) => t.result().state === 'skipped').length;
    const moduleErrors = module.errors();
    const bad = failed.length > 0 || moduleErrors.length > 0;
    const counts = [`${tests.length} ${tests.length === 1 ? 'test' : 'tests'}`];
    if (failed.length > 0) counts.push(`${failed.length} failed`);
    if (skipped > 0) counts.push(`${skipped} skipped`);
    const path = relative(this.root, module.moduleId);
    const mark = bad ? red('✗') : module.state() === 'skipped' ? dim('↓') : green('✓');
    const lines = [`${mark} ${path} (${counts.join(', ')}) ${dim(duration(module.diagnostic().duration))}`];
    for (const e of moduleErrors) lines.push(indent(errorText(e, this.root), '    '));
    if (moduleErrors.length > 0) {
      const outside = printed(runnerTask(module).logs);
      if (outside !== '') lines.push(indent(outside, '    '));
    }
    for (const t of failed) {
      lines.push(`  ${red('✗')} ${t.fullName}`);
      for (const e of t.result().errors ?? []) lines.push(indent(errorText(e, this.root), '    '));
      const during = printed(runnerTask(t).logs);
      if (during !== '') lines.push(indent(during, '    '));
    }
    console.log(lines.join('\n'));
  }

  onTestRunEnd(modules: readonly TestModule[], unhandled: readonly SerializedError[]): void {
    for (const e of unhandled) {
      console.log(`${red('✗')} an error outside the tests\n${indent(errorText(e, this.root), '    ')}`);
    }
    const file = process.env[TOTALS_FILE];
    if (file !== undefined) writeFileSync(file, JSON.stringify(totalsOf(modules, unhandled.length)));
  }
}
