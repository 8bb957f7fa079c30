// npm start: install what is missing, build the page, run the host.
import { checkNode, ensureDependencies, run } from './lib.mjs';
import { join } from 'node:path';
import { root } from './lib.mjs';

checkNode();
await ensureDependencies();
const bin = (name) => join(root, 'node_modules', '.bin', name);
if (run(bin('tsx'), ['scripts/page-build.ts']) !== 0) process.exit(1);
process.exit(run(bin('tsx'), ['scripts/demo.ts', ...process.argv.slice(2)]));
