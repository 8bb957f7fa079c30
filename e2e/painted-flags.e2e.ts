// The flags the screens show are painted: the node rows of the selector, the circles of the node status
// page and the network detection card, measured in the pixels of the page as the app draws it.

import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsDone } from './driver';
import { startOndrelApp, waitForFocus, type OndrelApp } from './ondrel-app';
import { unpaintedEmoji } from './painted-emoji';
import { signIn } from './screen-gallery';

let app: OndrelApp;

beforeAll(async () => {
  app = await startOndrelApp({ loopbackOnly: true });
});

afterAll(async () => {
  await app?.close();
});

/** Every flag and emoji the page shows now has painted, and there are at least `atLeast` of them. */
async function expectPainted(page: Page, atLeast: number): Promise<void> {
  const { checked, blank } = await unpaintedEmoji(page);
  expect(blank).toEqual([]);
  expect(checked).toBeGreaterThanOrEqual(atLeast);
}

describe.each([
  { size: 'television', width: 960, height: 540, scale: 2, touch: false, dark: false },
  { size: 'phone, dark', width: 844, height: 390, scale: 3, touch: true, dark: true },
])('at $size size', (size) => {
  let page: Page;

  beforeAll(async () => {
    page = await app.open(size);
    await page.locator('[data-key="login-page"]').waitFor({ timeout: 30_000 });
    await waitForFocus(page);
    await signIn(app, page);
  });

  afterAll(async () => {
    await page?.close();
  });

  test('the node status page paints a flag in every node circle it shows', async () => {
    await page.click('[data-fid="tv-nav-proxies"]');
    await page.locator('.tv-content .node-status-flag').first().waitFor();
    await animationsDone(page);
    await expectPainted(page, 2);
  });

  test('the node selector paints a flag in every row it shows', async () => {
    await page.click('[data-fid="tv-nav-dashboard"]');
    await page.click('[data-fid="vantor-tv-node-entry"]');
    await page.locator('[data-fid="vantor-node-selector"] .node-row-flag').first().waitFor();
    await animationsDone(page);
    await expectPainted(page, 3);
    await page.keyboard.press('Escape');
    await page.locator('[data-fid="vantor-node-selector"]').waitFor({ state: 'detached' });
  });

  test('the network detection card paints the flag of the looked-up country', async () => {
    const card = await app.open({
      ...size,
      path: (host) => host.pageUrl('/demo.html?harness=dashboard-cards&cards=networkDetection'),
    });
    // The harness shows the cards in its editor.
    await card.click('[data-fid="harness-edit-cards"]');
    await card.locator('[data-testid="network-detection-flag"]').waitFor();
    await animationsDone(card);
    await expectPainted(card, 1);
    await card.close();
  });
});
