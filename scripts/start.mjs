// npm start: install what is missing, build the page, run the host against the sandbox. One line per
// step; a signal that ends this script ends the demo (and an install or build under way) first.
import { join } from 'node:path';
import {
  checkNode,
  endChildrenWithScript,
  ensureDependencies,
  exitOf,
  phaseLine,
  root,
  spawnOwned,
} from './lib.mjs';

checkNode();
endChildrenWithScript();
await ensureDependencies();

const page = phaseLine((s) => `Building the page: ${s} s`);
try {
  // In this process, after the install: no command of its own to outlive the script. The application,
  // then the demonstration page beside it in a build of its own, as scripts/page-build.ts builds them.
  const { build } = await import('vite');
  const config = { root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn' };
  await build(config);
  await build({
    ...config,
    build: {
      emptyOutDir: false,
      rolldownOptions: {
        input: { demo: join(root, 'demo.html') },
        output: { codeSplitting: true, entryFileNames: 'assets/[name]-[hash].js' },
      },
    },
  });
} catch (error) {
  page.end();
  console.error(`Building the page failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
page.end();

// Node itself with tsx's loader, not the tsx launcher, which would be one more process in between. The
// channel tells the demo when this script is gone, whatever ended it.
const demo = spawnOwned(
  process.execPath,
  ['--import', 'tsx', join(root, 'scripts', 'demo.ts'), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  },
);
process.exit(await exitOf(demo));
