/*
 * Runs the platform contract against platforms that createNodePlatform builds in this process, and
 * closes them after each test.
 */
import { afterEach } from 'vitest';
import { tempDir } from '../../test/tmp';
import { platformContract } from './contract.testing';
import { createNodePlatform, type NodePlatform } from './index';

const taskModules = [new URL('./fixtures/test-tasks.ts', import.meta.url).href];
const opened: NodePlatform[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no platform is closed twice.
  await Promise.all(opened.splice(0).map((p) => p.close()));
});

platformContract('in-process', async (options = {}) => {
  const home = options.home ?? (await tempDir());
  // `home` comes last so that an undefined one in the options cannot replace the temporary
  // directory.
  const platform = createNodePlatform({ taskModules, ...options, home });
  opened.push(platform);
  return { platform, host: platform, home };
});
