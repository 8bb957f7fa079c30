// The IP lookup of the demonstration as `npm start` runs it: disconnected the sandbox's address service
// is asked on the direct path and shows the address the request came from; connected it is asked
// through the node and shows the node's.

import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { settle } from './driver';
import type { OndrelApp } from './ondrel-app';
import { closeDialogs, openDialog, openScreen, openSignedIn } from './screen-list';

let app: OndrelApp;
let page: Page;

beforeAll(async () => {
  ({ app, page } = await openSignedIn());
});

afterAll(async () => {
  await app?.host.service.handle('stop', null);
  await app?.close();
});

const LOOKUP = { screen: 'practicalTools', opener: 'practical-tool-ipLookup' } as const;

async function lookedUp(): Promise<string | null> {
  await openDialog(page, LOOKUP);
  await page.locator('[data-key="ip-lookup-ip"], [data-fid="ip-lookup-retry"]').first().waitFor({
    timeout: 30_000,
  });
  const ip = await page
    .locator('[data-key="ip-lookup-ip"]')
    .textContent({ timeout: 1000 })
    .catch(() => null);
  await closeDialogs(page);
  return ip;
}

test('the IP lookup answers disconnected, on the direct path, and connected, through the node', async () => {
  const asked = () => app.sandbox.ipSources.stats.requests[1] ?? 0;
  const before = asked();
  expect(await lookedUp()).toBe('127.0.0.1');
  expect(asked()).toBeGreaterThan(before);

  await openScreen(page, 'dashboard');
  await page.focus('[data-fid="vantor-mobile-power-button"]');
  await page.keyboard.press('Enter');
  await expect.poll(() => app.host.service.isRunning, { timeout: 30_000 }).toBe(true);
  await settle(page);
  // A node connects from its own loopback address when the machine has one.
  expect(app.sandbox.nodes.map((n) => n.host)).toContain(await lookedUp());
});
