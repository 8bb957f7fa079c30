// What the benchmarks that open the built page share with the browser tests: the build and a free port;
// and what the page benchmarks share among themselves: the blank React page they are measured against,
// and the modules (and page) of another checkout they compare with.
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import type * as PageBuild from '../e2e/page-build';

export { buildPage } from '../e2e/page-build';
export { freePort } from '../test/free-port';

/** A module of another checkout of the repository (with its node_modules), as that checkout has it. */
export function checkoutModule<T>(dir: string, path: string): Promise<T> {
  return import(pathToFileURL(join(dir, path)).href) as Promise<T>;
}

/** Builds the page of the checkout at `root` (an earlier version, say) into outDir, as its tests do. */
export async function buildPageOf(root: string, outDir: string): Promise<void> {
  const own = await checkoutModule<typeof PageBuild>(root, join('e2e', 'page-build.ts'));
  await own.buildPage(outDir);
}

/** The reference page (bench/tv-blank: React drawing one line of text), built into outDir. */
export async function buildBlankPage(outDir: string): Promise<void> {
  await build({
    root: fileURLToPath(new URL('./tv-blank', import.meta.url)),
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

/** A page address to open once: a fresh one-time address where the host gives them (an earlier checkout's
 * host has one lasting address). */
export function pageAddress(host: { readonly url: string; readonly pageUrl?: () => string }): string {
  return host.pageUrl === undefined ? host.url : host.pageUrl();
}
