import { afterEach } from 'vitest';
import { tempDir } from '../../test/tmp';
import { startHost, type RunningHost } from '../server';
import type { BridgePlatform } from '../../src/platform/bridge/platform';
import { platformContract } from './contract.testing';
import { bridgeTo } from './bridge-client';
import { createNodePlatform } from './index';

const taskModules = [new URL('./fixtures/test-tasks.ts', import.meta.url).href];
const running: { host: RunningHost; page: BridgePlatform }[] = [];
afterEach(async () => {
  for (const { host, page } of running.splice(0)) {
    page.close();
    await host.close();
    await host.platform.close();
  }
});

platformContract('bridge', async (options = {}) => {
  const home = options.home ?? (await tempDir());
  const node = createNodePlatform({ taskModules, ...options, home });
  const host = await startHost({ platform: node, pageDir: home });
  const page = bridgeTo(host);
  running.push({ host, page });
  await page.ready();
  return { platform: page, host: node, home };
});
