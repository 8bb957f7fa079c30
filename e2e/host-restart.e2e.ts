// A host stopped under an open page and started again on the same home and port: the page covers what
// it last knew while the host is away, and starts again against the new host once it answers. A host
// that lost the page's key cannot prove itself, and the page says so instead of waiting in silence.

import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { BRIDGE_IDENTITY_FILE } from '../host/bridge-identity';
import { createNodePlatform, type NodePlatform } from '../host/platform/index';
import { startHost, type RunningHost } from '../host/server';
import { clientSettings } from '../sandbox/index';
import { markLoad, startedAgain } from './host-process-world';
import { startOndrelApp, waitForFocus, type OndrelApp } from './ondrel-app';

let app: OndrelApp;
const later: { host: RunningHost; platform: NodePlatform }[] = [];

beforeAll(async () => {
  app = await startOndrelApp();
});

afterAll(async () => {
  for (const { host, platform } of later.splice(0)) {
    await host.close();
    await platform.close();
  }
  await app?.close();
});

/** Another run of the host on the application's home and port. */
async function restartHost(port: number): Promise<RunningHost> {
  const { demoAccount: _account, trustedCaPem, ...settings } = clientSettings(app.sandbox);
  const platform = createNodePlatform({
    home: app.home,
    buildSettings: settings,
    ...(trustedCaPem === null ? {} : { trustedCaPem }),
  });
  const host = await startHost({ pageDir: app.pageDir, platform, port });
  later.push({ host, platform });
  return host;
}

function notice(page: Page, kind: string): Promise<unknown> {
  return page.waitForSelector(`.host-link-notice[data-notice="${kind}"]`, { timeout: 30_000 });
}

test('the page finds a restarted host again, and says so plainly when the host cannot prove itself', async () => {
  const page = await app.open({ width: 960, height: 540 });
  await waitForFocus(page);
  await markLoad(page);
  const port = app.host.address.port;

  await app.host.close();
  await notice(page, 'unreachable');
  expect(await page.locator('#root').getAttribute('inert')).not.toBeNull();

  const second = await restartHost(port);
  // A new page load against the new host, with nothing of the old one's state.
  await startedAgain(page);

  // The next run has lost the key: the page tells what happened, also after a reload.
  await second.close();
  await rm(join(app.home, BRIDGE_IDENTITY_FILE));
  await restartHost(port);
  await notice(page, 'unproven');
  await page.reload();
  await notice(page, 'unproven');
  await page.waitForFunction(() => document.body.innerText.includes('host_unproven'), null, {
    timeout: 30_000,
  });
});
