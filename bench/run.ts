// npm run bench [-- filter]: runs the groups of bench/*.bench.ts. With a filter only the files whose name
// or text holds it are loaded, and of those the groups whose title or file name holds it run. Everything
// the benchmarks put in the temporary directory goes into one folder of this run, removed at its end.
import { mkdtempSync, rmSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadingFile, runAll, runCleanups } from './harness';

const filter = process.argv[2];
const runDir = mkdtempSync(join(tmpdir(), 'ondrel-bench-run-'));
// os.tmpdir() reads TMPDIR on each call, and workers and child processes take it along.
process.env.TMPDIR = runDir;
process.on('exit', () => rmSync(runDir, { recursive: true, force: true }));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));

const dir = import.meta.dirname;
const files = (await readdir(dir)).filter((f) => f.endsWith('.bench.ts')).sort();

async function matches(file: string): Promise<boolean> {
  if (filter === undefined || filter === '') return true;
  if (file.toLowerCase().includes(filter.toLowerCase())) return true;
  return (await readFile(join(dir, file), 'utf8')).includes(filter);
}

try {
  for (const f of files) {
    if (!(await matches(f))) continue;
    loadingFile(f);
    await import(pathToFileURL(join(dir, f)).href);
  }
  loadingFile(null);
  await runAll(filter);
} finally {
  await runCleanups();
}
// Benchmarks may keep servers open at module level; the run is over once every group printed.
process.exit(0);
