// Builds the page the host serves: the application (index.html, as vite.config.ts says) and, beside it
// in the same directory, the test pages: the interface demonstration page and, when asked, the sign-in
// harness. They are a build of their own, split the default way, so the modules they share with the
// application leave its start in the files vite.config.ts says. In-process, because the command-line build refuses to run
// beside another's. Run directly, it builds into dist/page (the application and the demonstration page).

import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface PageBuildOptions {
  /** The sign-in harness (sign-in-pages.html) too, for the browser tests. */
  readonly signInPages?: boolean;
}

export async function buildPages(outDir: string, options: PageBuildOptions = {}): Promise<void> {
  const config = { root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn' as const };
  await build({ ...config, build: { outDir, emptyOutDir: true } });
  await build({
    ...config,
    build: {
      outDir,
      emptyOutDir: false,
      rolldownOptions: {
        input: {
          demo: join(root, 'demo.html'),
          ...(options.signInPages === true ? { 'sign-in-pages': join(root, 'sign-in-pages.html') } : {}),
        },
        output: { codeSplitting: true, entryFileNames: 'assets/[name]-[hash].js' },
      },
    },
  });
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildPages(join(root, 'dist/page'));
}
