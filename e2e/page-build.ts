// The page the browser tests serve: built once per test run by the global setup, which names the output
// in ONDREL_TEST_PAGE. Outside the test runner (benchmarks, shots) each caller builds a copy of its own.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPages } from '../scripts/page-build';

/** Where the global setup leaves the run's build. */
export const PAGE_ENV = 'ONDREL_TEST_PAGE';

/** Builds every page (the application, the demonstration page, the sign-in harness) into outDir. */
export function buildPage(outDir: string): Promise<void> {
  return buildPages(outDir, { signInPages: true });
}

export interface BuiltPage {
  readonly dir: string;
  /** Removes a build made for this caller alone; the run's shared build stays. */
  release(): Promise<void>;
}

/** The run's build when the global setup made one, else a fresh build in a temporary directory. */
export async function builtPage(): Promise<BuiltPage> {
  const shared = process.env[PAGE_ENV];
  if (shared) return { dir: shared, release: async () => {} };
  return buildIntoTemporary(buildPage);
}

/** A build by `build` in a temporary directory of its own, removed on release. */
export async function buildIntoTemporary(build: (outDir: string) => Promise<void>): Promise<BuiltPage> {
  const dir = await mkdtemp(join(tmpdir(), 'ondrel-page-'));
  try {
    await build(dir);
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  return { dir, release: () => rm(dir, { recursive: true, force: true }) };
}

/** The run's build, in a test file of the browser tests (their configuration runs the global setup). */
export function testPage(): string {
  const dir = process.env[PAGE_ENV];
  if (!dir)
    throw new Error(`${PAGE_ENV} is not set; run the browser tests with --config e2e/vitest.config.ts`);
  return dir;
}
