// npm run shots: pictures of every screen and dialog into .test-output/shots/ (see scripts/shots.ts).
import { join } from 'node:path';
import { checkNode, ensureDependencies, ensureChromium, run, root } from './lib.mjs';

checkNode();
await ensureDependencies();
const chromium = ensureChromium();
process.exit(
  run(join(root, 'node_modules', '.bin', 'tsx'), ['scripts/shots.ts', ...process.argv.slice(2)], {
    env: { ...process.env, CHROMIUM_PATH: chromium },
  }),
);
