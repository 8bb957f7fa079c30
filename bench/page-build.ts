// What the benchmarks that open the built page share with the browser tests: the build and a free port.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as PageBuild from '../e2e/page-build';

export { buildPage } from '../e2e/page-build';
export { freePort } from '../test/free-port';

/** Builds the page of the checkout at `root` (an earlier version, say) into outDir, as its tests do. */
export async function buildPageOf(root: string, outDir: string): Promise<void> {
  const own = (await import(pathToFileURL(join(root, 'e2e', 'page-build.ts')).href)) as typeof PageBuild;
  await own.buildPage(outDir);
}
