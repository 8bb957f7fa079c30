// npm run bench [-- filter]: loads every bench/*.bench.ts and runs its groups.
import { readdir } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { runAll } from './harness';

const dir = import.meta.dirname;
const files = (await readdir(dir)).filter((f) => f.endsWith('.bench.ts')).sort();
for (const f of files) await import(pathToFileURL(join(dir, f)).href);
await runAll(process.argv[2]);
// Benchmarks keep platforms and servers open at module level; the run is over once every group printed.
process.exit(0);
