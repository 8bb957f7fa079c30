/*
 * Runs the shared platform contract with its calls going through a page client to a started host
 * that wraps a Node platform. An open builds the Node platform, then the host, then the page, and
 * records them in one list. Both a reopened home and the after-each hook take entries off that
 * list to close them.
 */
import { afterEach } from 'vitest';
import { tempDir } from '../../test/tmp';
import { startHost, type RunningHost } from '../server';
import type { BridgePlatform } from '../../src/platform/bridge/platform';
import { platformContract } from './contract.testing';
import { bridgeTo } from './bridge-client';
import { createNodePlatform } from './index';

const taskModules = [new URL('./fixtures/test-tasks.ts', import.meta.url).href];
const running: { host: RunningHost; page: BridgePlatform; home: string }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over its entries, so none is closed twice.
  for (const { host, page } of running.splice(0)) {
    page.close();
    await host.close();
    await host.platform.close();
  }
});

platformContract('bridge', async (options = {}) => {
  const home = options.home ?? (await tempDir());
  // Opening a home again is a restart of its host: one host per home.
  for (const r of running.filter((r) => r.home === home)) {
    running.splice(running.indexOf(r), 1);
    r.page.close();
    await r.host.close();
    await r.host.platform.close();
  }
  const node = createNodePlatform({ taskModules, ...options, home });
  const host = await startHost({ platform: node, pageDir: home });
  const page = bridgeTo(host);
  running.push({ host, page, home });
  await page.ready();
  return { platform: page, host: node, home };
});
