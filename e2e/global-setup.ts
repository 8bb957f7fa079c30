// Once per browser-test run: the page is built a single time and every test file serves that output.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPage, PAGE_ENV } from './page-build';

export default async function setup(): Promise<() => Promise<void>> {
  const dir = await mkdtemp(join(tmpdir(), 'ondrel-e2e-page-'));
  await buildPage(dir);
  // The test workers start after this and inherit the environment.
  process.env[PAGE_ENV] = dir;
  return async () => {
    delete process.env[PAGE_ENV];
    await rm(dir, { recursive: true, force: true });
  };
}
