// ESLint over the repository as `eslint .` lints it, a chunk of files at a time with one progress line per
// chunk: a whole run takes minutes and would otherwise say nothing until its end. One process, so the
// type-aware rules build the TypeScript program once. Problems print as `eslint .` prints them.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ESLint } from 'eslint';
import { root } from './lib.mjs';

const LINTED = /\.(ts|tsx|js|mjs|cjs)$/;
const NEVER = new Set(['node_modules', '.git']);

function* walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (NEVER.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(path);
    else if (entry.isFile() && LINTED.test(entry.name)) yield path;
  }
}

/**
 * Lints every file ESLint does not ignore; `log` gets the progress lines. Answers 0 when there is no
 * error and at most `maxWarnings` warnings, else 1.
 */
export async function lint({ maxWarnings = 0, chunk = 100, log = (line) => console.log(line) } = {}) {
  const started = Date.now();
  const eslint = new ESLint({ cwd: root });
  const files = [];
  for (const file of [...walk(root)].sort()) if (!(await eslint.isPathIgnored(file))) files.push(file);
  const results = [];
  for (let i = 0; i < files.length; i += chunk) {
    results.push(...(await eslint.lintFiles(files.slice(i, i + chunk))));
    const done = Math.min(i + chunk, files.length);
    log(`  lint: ${done}/${files.length} files, ${Math.round((Date.now() - started) / 1000)} s`);
  }
  const formatter = await eslint.loadFormatter('stylish');
  const text = await formatter.format(results, {
    cwd: root,
    rulesMeta: eslint.getRulesMetaForResults(results),
  });
  if (text) log(text);
  const errors = results.reduce((n, r) => n + r.errorCount, 0);
  const warnings = results.reduce((n, r) => n + r.warningCount, 0);
  if (errors === 0 && warnings > maxWarnings) {
    log(`ESLint found too many warnings (maximum: ${maxWarnings}).`);
  }
  return errors > 0 || warnings > maxWarnings ? 1 : 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit(await lint());
