// ONDREL_BENCH_BASE names another checkout of the repository (an earlier version, with its node_modules):
// the benchmarks that take it run its page (and its host) in the same rounds as this one's, and print
// each figure beside the base's.

import { buildIntoTemporary } from '../e2e/page-build';
import { serveDirectory, type DemoServer } from '../e2e/tv-demo-server';
import { median } from './harness';
import { buildPageOf, checkoutModule } from './page-build';

export const BASE_DIR = process.env.ONDREL_BENCH_BASE ?? '';

/** A case's name for the base checkout's run of it. */
export const baseName = (name: string): string => `${name} (base)`;

/** A module of the base checkout, by its path in the repository. */
export function baseModule<T>(path: string): Promise<T> {
  return checkoutModule<T>(BASE_DIR, path);
}

/** The base checkout's pages (the application, the demonstration page, the sign-in harness) in outDir. */
export function buildBasePage(outDir: string): Promise<void> {
  return buildPageOf(BASE_DIR, outDir);
}

/** The base checkout's demonstration page, served until close(); null when no base is named. */
export async function startBaseDemoServer(): Promise<DemoServer | null> {
  if (BASE_DIR === '') return null;
  const page = await buildIntoTemporary(buildBasePage);
  return serveDirectory(page.dir, () => page.release());
}

/** The line of a figure's ratio to the base's, round by round: its minimum and median over the rounds. */
export function baseRatioLine(what: string, ours: readonly number[], base: readonly number[]): string {
  const rs = ours.flatMap((x, i) => {
    const b = base[i];
    return b === undefined || b === 0 ? [] : [x / b];
  });
  if (rs.length === 0) return `ratio ${what} / base: no rounds`;
  return (
    `ratio ${what} / base: min ${Math.min(...rs).toFixed(2)}, median ${median(rs).toFixed(2)} ` +
    `(${rs.length} rounds)`
  );
}
