// ESLint over the repository as `eslint .` lints it, on several threads: the type-aware rules make one
// run take about a minute on one. Each thread builds its own TypeScript program (about 2 GB), so their
// number follows the cores and the free memory. Problems print as `eslint .` prints them.
import { availableParallelism, freemem } from 'node:os';
import { pathToFileURL } from 'node:url';
import { ESLint } from 'eslint';
import { root } from './lib.mjs';

const PROGRAM_BYTES = 2.5 * 1024 ** 3;

/** Threads for this machine: a quarter of its cores, no more than the free memory holds, 1 to 4. */
function lintThreads(cores = availableParallelism(), free = freemem()) {
  return Math.max(1, Math.min(4, Math.floor(cores / 4), Math.floor(free / PROGRAM_BYTES)));
}

/**
 * Lints every file ESLint does not ignore; `log` gets the closing line and the problems. Answers 0 when
 * there is no error and at most `maxWarnings` warnings, else 1.
 */
export async function lint({ maxWarnings = 0, log = (line) => console.log(line) } = {}) {
  const started = Date.now();
  const threads = lintThreads();
  const eslint = new ESLint({ cwd: root, concurrency: threads === 1 ? 'off' : threads });
  const results = await eslint.lintFiles(['.']);
  const formatter = await eslint.loadFormatter('stylish');
  const text = await formatter.format(results, {
    cwd: root,
    rulesMeta: eslint.getRulesMetaForResults(results),
  });
  const seconds = Math.round((Date.now() - started) / 1000);
  log(`lint: ${results.length} files on ${threads} threads, ${seconds} s`);
  if (text) log(text);
  const errors = results.reduce((n, r) => n + r.errorCount, 0);
  const warnings = results.reduce((n, r) => n + r.warningCount, 0);
  if (errors === 0 && warnings > maxWarnings) {
    log(`ESLint found too many warnings (maximum: ${maxWarnings}).`);
  }
  return errors > 0 || warnings > maxWarnings ? 1 : 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit(await lint());
