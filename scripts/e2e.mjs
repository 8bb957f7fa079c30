// npm run e2e: the browser tests alone.
import { join } from 'node:path';
import { checkNode, ensureDependencies, ensureChromium, run, root } from './lib.mjs';

checkNode();
await ensureDependencies();
const chromium = ensureChromium();
// Arguments after the script's name go on to vitest, and what run returns becomes this process's
// exit code.
process.exit(
  run(join(root, 'node_modules', '.bin', 'vitest'), ['run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], {
    env: { ...process.env, CHROMIUM_PATH: chromium },
  }),
);
