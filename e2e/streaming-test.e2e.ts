// The streaming access test in Chromium against the local service stand-in and the stand-in core. By
// pointer at phone size, stopped: the notice. By remote keys only, connected: open it from the tools
// page, "Test all", and the rows end as the sites were set, with the exit region of the node; then the
// network diagnosis of the advanced settings page through the same node.

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser } from './browser';
import { startDashboardApp, type DashboardApp } from './dashboard-app';
import { focused, moveTo, press, ringOnFocus, settle } from './driver';

/**
 * One application and its connection serve all the tests, which therefore depend on their order:
 * the first needs the connection not yet started, the second starts it and the third goes on using
 * it.
 */
let app: DashboardApp;
let session: Awaited<ReturnType<typeof launchBrowser>>;
const pages: Page[] = [];

beforeAll(async () => {
  app = await startDashboardApp();
  session = await launchBrowser();
});

afterEach(async () => {
  await Promise.all(pages.splice(0).map((p) => p.close()));
  // Undoes the site answers a test has set, so the next one starts from the defaults. The
  // connection is left as it is.
  app.sandbox.streamingSites.reset();
});

afterAll(async () => {
  await session?.close();
  await app?.close();
});

const fid = (name: string) => `[data-fid="${name}"]`;
/**
 * Takes the application's names, such as `disneyPlus` and `tikTok`; the sandbox calls the same
 * sites `disneyplus` and `tiktok`.
 */
const status = (page: Page, platform: string) =>
  page.locator(`[data-key="streaming-status-${platform}"]`).textContent();

async function openApp(o: { width?: number; height?: number; touch?: boolean } = {}) {
  // Stored before the page opens, so that it is in place when the application starts.
  await app.storeTheme('light');
  const page = await session.browser.newPage({
    viewport: { width: o.width ?? 1920, height: o.height ?? 1080 },
    deviceScaleFactor: o.touch === true ? 3 : 1,
    hasTouch: o.touch ?? false,
    isMobile: o.touch ?? false,
  });
  pages.push(page);
  await page.goto(app.host.pageUrl());
  // Ready means that an entry shows the node's name, not just that the page has loaded. The ending
  // `node-entry` is looked for in both attributes, so either one may carry it.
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

describe('by pointer at phone size', () => {
  test('stopped: "Test all" shows the notice and tests nothing', async () => {
    // The first test: the connection has not been started.
    expect(app.host.service.isRunning).toBe(false);
    const page = await openApp({ width: 844, height: 390, touch: true });
    await page.locator(fid('tv-nav-practicalTools')).tap();
    await page.locator('[data-key="practical-tools-scroll"]').waitFor();
    await page.locator(fid('practical-tool-streaming')).scrollIntoViewIfNeeded();
    await page.locator(fid('practical-tool-streaming')).tap();
    await page.locator('[data-key="streaming-test-dialog"]').waitFor();
    await page.locator(fid('streaming-test-all')).tap();
    // `first()` is needed if the text occurs more than once: waiting on a locator with several
    // matches is an error in Playwright.
    await page.getByText('Start acceleration and select a proxy node before testing').first().waitFor();
    expect(await status(page, 'netflix')).toBe('Pending');
    // The notice alone would not prove that nothing was sent; the sandbox's empty request list
    // does.
    expect(app.sandbox.streamingSites.requests).toEqual([]);
    // A click near the corner of the screen, outside the dialog, closes it.
    await page.mouse.click(6, 6);
    await page.locator('[data-key="streaming-test-dialog"]').waitFor({ state: 'detached' });
  });
});

describe('by remote keys, connected', () => {
  test('"Test all": rows as the sites were set, and the exit region of the node', async () => {
    expect(app.sandbox.networkChecks).not.toBeNull();
    // Three sites leave their defaults, and each leads to a different row below: a restricted
    // region, a region of its own and an unavailable service.
    app.sandbox.streamingSites.set('disneyplus', { finalPath: '/welcome/unavailable' });
    app.sandbox.streamingSites.set('youtube', { region: 'JP' });
    app.sandbox.streamingSites.set('tiktok', { status: 503 });
    const nodeRegion = app.sandbox.nodes.find((n) => n.name === app.nodeName)?.region ?? '';

    const page = await openApp();
    await press(page, 'ArrowRight');
    await moveTo(page, fid('vantor-mobile-power-button'));
    await press(page, 'Enter');
    // Reads the state from the host object in this process, so it shows the connection itself and
    // not what the page says about it.
    await expect.poll(() => app.host.service.isRunning).toBe(true);
    await settle(page);

    // Goes left until focus is in the navigation, at most eight times, wherever it was after
    // connecting.
    for (let i = 0; i < 8 && !(await focused(page)).startsWith('tv-nav-'); i++)
      await press(page, 'ArrowLeft');
    await moveTo(page, fid('tv-nav-practicalTools'), 24);
    await press(page, 'Enter');
    await page.locator('[data-key="practical-tools-grid"]').waitFor();
    // Opening the page may leave focus in the navigation; one step right then brings it into the
    // content.
    if ((await focused(page)).startsWith('tv-nav-')) await press(page, 'ArrowRight');
    await moveTo(page, fid('practical-tool-streaming'));
    await press(page, 'Enter');
    await page.locator('[data-key="streaming-test-dialog"]').waitFor();
    expect(await status(page, 'netflix')).toBe('Pending');

    await moveTo(page, fid('streaming-test-all'));
    await press(page, 'Enter');
    await expect
      .poll(() => page.locator('[data-key="streaming-chip-completed"]').textContent(), { timeout: 60_000 })
      .toBe('Completed 7');
    // The count can be complete before the run has ended. The button must be enabled again before
    // single rows are tested anew.
    await expect
      .poll(() => page.locator(fid('streaming-test-all')).getAttribute('aria-disabled'))
      .toBe('false');

    expect(await status(page, 'disneyPlus')).toMatch(/^Region restricted/);
    // `JP` is the region the site itself reports, while the ChatGPT row below, whose site was left
    // alone, shows the region of the node.
    expect(await status(page, 'youtubePremium')).toBe('Web page reachable · JP');
    expect(await status(page, 'tikTok')).toMatch(/^Service is temporarily unavailable/);
    expect(await status(page, 'chatGpt')).toBe(`Web page reachable · ${nodeRegion}`);
    // Seven completed less the restricted and the unavailable one leaves 5.
    expect(await page.locator('[data-key="streaming-chip-available"]').textContent()).toBe('Available 5');
    expect(await page.locator('[data-key="streaming-exit-region"]').textContent()).toBe(
      `Exit region ${nodeRegion}`,
    );
    // Both pages of the two-page services were asked, through the node.
    expect(app.sandbox.streamingSites.requests).toEqual(
      expect.arrayContaining([
        'netflix /title/81215567',
        'youtube /premium',
        'disneyplus /welcome/unavailable',
      ]),
    );

    // Every control is reachable; a row tested again ends as before; back closes the dialog.
    for (const name of [
      'streaming-retest-netflix',
      'streaming-retest-tikTok',
      'streaming-test-close-action',
    ]) {
      await moveTo(page, fid(name));
      expect(await ringOnFocus(page)).toBe(true);
    }
    await moveTo(page, fid('streaming-retest-youtubePremium'));
    await press(page, 'Enter');
    await expect
      .poll(() => status(page, 'youtubePremium'), { timeout: 30_000 })
      .toBe('Web page reachable · JP');
    await moveTo(page, fid('streaming-test-close'));
    await press(page, 'Enter');
    await page.locator('[data-key="streaming-test-dialog"]').waitFor({ state: 'detached' });
    await settle(page);
    expect(await focused(page)).toBe('practical-tool-streaming');
  });

  test('the network diagnosis on the advanced settings page: every check through the node passes', async () => {
    // Still connected from the test before.
    expect(app.host.service.isRunning).toBe(true);
    const page = await openApp();
    for (let i = 0; i < 8 && !(await focused(page)).startsWith('tv-nav-'); i++)
      await press(page, 'ArrowLeft');
    await moveTo(page, fid('tv-nav-resources'), 24);
    await press(page, 'Enter');
    await page.locator(fid('advanced-run-network-diagnostics')).waitFor();
    if ((await focused(page)).startsWith('tv-nav-')) await press(page, 'ArrowRight');
    await moveTo(page, fid('advanced-run-network-diagnostics'), 40);
    expect(await ringOnFocus(page)).toBe(true);
    await press(page, 'Enter');
    // A locator is looked up on each use, so it can be made before the result exists.
    const result = page.locator('[data-key="advanced-network-diagnostic-result"]');
    await result.waitFor({ timeout: 60_000 });
    // The result is one text with a line for each entry: the summary first, then the checks, with
    // YouTube last.
    const lines = ((await result.textContent()) ?? '').split('\n');
    expect(lines[0]).toMatch(/^W-NET-OK：Local proxy and YouTube HTTPS access succeeded/);
    expect(lines.filter((l) => l.startsWith('✓ '))).toHaveLength(4);
    // The latency differs from run to run, so any whole number is accepted; the status has to be
    // 200.
    expect(lines.at(-1)).toMatch(/^✓ YouTube HTTPS：Reachable · HTTPS latency \d+ ms · HTTP 200$/);
    // The diagnosis asks for the root page, unlike the `/premium` page of the streaming test. Its
    // entry in the sandbox's list shows that the request really arrived there.
    expect(app.sandbox.streamingSites.requests).toContain('youtube /');
  });
});
