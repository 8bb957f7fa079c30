// The tools page in Chromium against the local service stand-in and the stand-in core, connected. By
// remote keys only: open it from "tv-nav-practicalTools", the IP lookup shows the address at which the
// details service saw the request arrive from the sandbox node, Copy fills the clipboard, and a
// confirmed speed-test link reaches the URL opener. By pointer at phone size: the page in one compact
// column, the popular-apps dialog and a link, and a tap outside closing the dialog.

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser } from './browser';
import { startDashboardApp, type DashboardApp } from './dashboard-app';
import { focused, moveTo, press, ringOnFocus, settle } from './driver';

let app: DashboardApp;
let session: Awaited<ReturnType<typeof launchBrowser>>;
const pages: Page[] = [];

beforeAll(async () => {
  app = await startDashboardApp();
  session = await launchBrowser();
});

afterEach(async () => {
  await Promise.all(pages.splice(0).map((p) => p.close()));
});

afterAll(async () => {
  await session?.close();
  await app?.close();
});

const fid = (name: string) => `[data-fid="${name}"]`;

async function openApp(o: { width?: number; height?: number; touch?: boolean } = {}) {
  await app.storeTheme('light');
  const page = await session.browser.newPage({
    viewport: { width: o.width ?? 1920, height: o.height ?? 1080 },
    deviceScaleFactor: o.touch === true ? 3 : 1,
    hasTouch: o.touch ?? false,
    isMobile: o.touch ?? false,
  });
  pages.push(page);
  await page.goto(app.host.pageUrl());
  // The core is up and the profile applied once the node entry names the selected node.
  await page.waitForFunction(
    (node) =>
      [...document.querySelectorAll('[data-fid$="node-entry"], [data-key$="node-entry"]')].some(
        (el) => el.textContent?.includes(node) === true,
      ),
    app.nodeName,
    { timeout: 30_000 },
  );
  await settle(page);
  return page;
}

/** The address the sandbox node connects from: its own loopback address when the machine has one. */
function nodeAddress(): string {
  return app.sandbox.nodes.find((n) => n.name === app.nodeName)?.host ?? '127.0.0.1';
}

async function waitRunning(page: Page, running: boolean) {
  await expect.poll(() => app.host.service.isRunning).toBe(running);
  await settle(page);
}

describe('by remote keys, connected', () => {
  test('IP lookup through the node, Copy, and a confirmed speed-test link', async () => {
    const page = await openApp();
    expect(await focused(page)).toBe('tv-nav-dashboard');
    await press(page, 'ArrowRight');
    await moveTo(page, fid('vantor-mobile-power-button'));
    await press(page, 'Enter');
    await waitRunning(page, true);

    // Back to the rail and down to the tools page.
    for (let i = 0; i < 8 && !(await focused(page)).startsWith('tv-nav-'); i++)
      await press(page, 'ArrowLeft');
    await moveTo(page, fid('tv-nav-practicalTools'), 24);
    await press(page, 'Enter');
    await page.locator('[data-key="practical-tools-grid"]').waitFor();
    if ((await focused(page)).startsWith('tv-nav-')) await press(page, 'ArrowRight');
    await moveTo(page, fid('practical-tool-ipLookup'));
    const asked = () => app.sandbox.ipSources.stats.requests[1] ?? 0;
    const before = asked();
    await press(page, 'Enter');

    // The address the details service saw arriving from the node.
    await page.locator('[data-key="ip-lookup-ip"]').waitFor();
    expect(await page.locator('[data-key="ip-lookup-ip"]').textContent()).toBe(nodeAddress());
    expect(asked()).toBeGreaterThan(before);
    expect(await page.locator('[data-key="ip-lookup-row-asn"]').textContent()).toMatch(/ASN\d+/);
    await moveTo(page, fid('ip-lookup-copy'));
    await press(page, 'Enter');
    await expect.poll(() => app.platform.facts.clipboardRead()).toBe(nodeAddress());
    await page.getByText('Copy success').first().waitFor();

    // Back closes the dialog and gives focus back to the card that opened it.
    await page.keyboard.press('Escape');
    await page.locator('[data-key="ip-lookup-dialog"]').waitFor({ state: 'detached' });
    await settle(page);
    expect(await focused(page)).toBe('practical-tool-ipLookup');
    expect(await ringOnFocus(page)).toBe(true);

    // A speed-test link: the confirmation shows the address; Go hands it to the opener, the list stays.
    await moveTo(page, fid('practical-tool-speedTest'));
    await press(page, 'Enter');
    await page.locator('[data-key="speed-test-dialog"]').waitFor();
    await moveTo(page, fid('speed-test-link-1'));
    await press(page, 'Enter');
    const link = app.sandbox.toolSites.speedTestLinks[1] ?? '';
    await page.getByText(link).waitFor();
    await moveTo(page, fid('dialog-confirm'));
    await press(page, 'Enter');
    await expect.poll(() => app.platform.facts.openedUrls.includes(link)).toBe(true);
    await settle(page);
    expect(await page.locator('[data-key="speed-test-dialog"]').count()).toBe(1);
    expect(await focused(page)).toBe('speed-test-link-1');

    // Every control of the dialog is reachable; back closes it.
    for (const name of ['speed-test-link-0', 'speed-test-link-2', 'speed-test-close']) {
      await moveTo(page, fid(name));
    }
    await press(page, 'Enter');
    await page.locator('[data-key="speed-test-dialog"]').waitFor({ state: 'detached' });

    // Every card's button is reachable by keys.
    for (const type of ['speedTest', 'cloudflare', 'ipLookup', 'streaming', 'chainProxy', 'popularApps']) {
      await moveTo(page, fid(`practical-tool-${type}`));
    }

    await moveTo(page, fid('practical-tool-popularApps'));
    await press(page, 'Enter');
    await page.locator('[data-key="popular-apps-dialog"]').waitFor();
    for (const name of ['popular-app-telegram', 'popular-app-cloudflare', 'popular-apps-close']) {
      await moveTo(page, fid(name));
    }
    await press(page, 'Enter');
    await page.locator('[data-key="popular-apps-dialog"]').waitFor({ state: 'detached' });
  });
});

describe('by pointer at phone size', () => {
  test('the page in one compact column, a link, and a tap outside', async () => {
    const page = await openApp({ width: 844, height: 390, touch: true });
    await page.locator(fid('tv-nav-practicalTools')).tap();
    const scroll = page.locator('[data-key="practical-tools-scroll"]');
    await scroll.waitFor();
    expect(await scroll.getAttribute('data-columns')).toBe('1');
    expect(await scroll.getAttribute('data-compact')).toBe('true');

    await page.locator(fid('practical-tool-popularApps')).scrollIntoViewIfNeeded();
    await page.locator(fid('practical-tool-popularApps')).tap();
    await page.locator('[data-key="popular-apps-dialog"]').waitFor();
    await page.locator(fid('popular-app-telegram')).tap();
    await page.locator(fid('dialog-confirm')).tap();
    const link = app.sandbox.toolSites.popularAppLinks[0] ?? '';
    await expect.poll(() => app.platform.facts.openedUrls.includes(link)).toBe(true);
    await page.locator('[data-key="popular-apps-dialog"]').waitFor();

    // A tap on the barrier, outside the dialog, closes it.
    await page.mouse.click(6, 6);
    await page.locator('[data-key="popular-apps-dialog"]').waitFor({ state: 'detached' });
  });
});
