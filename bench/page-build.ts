// What the benchmarks that open the built page share with the browser tests: the build and a free port;
// and what the page benchmarks share among themselves: the blank React page they are measured against,
// and the modules of another checkout they compare with.
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

export { buildPage } from '../e2e/page-build';
export { freePort } from '../test/free-port';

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

/** A module of another checkout of the repository (with its node_modules), as that checkout has it. */
export function checkoutModule<T>(dir: string, path: string): Promise<T> {
  return import(pathToFileURL(join(dir, path)).href) as Promise<T>;
}

/** A page address to open once: a fresh one-time address where the host gives them (an earlier checkout's
 * host has one lasting address). */
export function pageAddress(host: { readonly url: string; readonly pageUrl?: () => string }): string {
  return host.pageUrl === undefined ? host.url : host.pageUrl();
}
