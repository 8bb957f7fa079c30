// The software update in Chromium, in the application as `npm start` opens it, against the sandbox's
// signed manifest, by remote keys alone: "Check for updates" on the advanced settings card, the
// new-version dialog with the sandbox's hostile release notes (a script, an onerror handler and a
// javascript: link: nothing runs or opens), "Download update", the download verified, and "Install update"
// handing the verified file to the stand-in host's installer. Also the card and dialogs at phone size by
// touch.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser } from './browser';
import { startDashboardApp, type DashboardApp } from './dashboard-app';
import { focusOnControl, focused, press, ringSettled, settle, walkTo } from './driver';

let app: DashboardApp;
let session: Awaited<ReturnType<typeof launchBrowser>>;

beforeAll(async () => {
  app = await startDashboardApp();
  session = await launchBrowser();
});

afterAll(async () => {
  await session?.close();
  await app?.close();
});

async function railTo(page: Page, fid: string): Promise<void> {
  for (let step = 0; step < 16; step++) {
    if ((await focused(page)) === fid) return;
    const below = await page.evaluate((t) => {
      const a = document.activeElement!.getBoundingClientRect();
      const b = document.querySelector(`[data-fid="${t}"]`)!.getBoundingClientRect();
      return b.top > a.top;
    }, fid);
    await press(page, below ? 'ArrowDown' : 'ArrowUp');
  }
  expect(await focused(page)).toBe(fid);
}

const text = (page: Page, key: string) =>
  page.evaluate((k) => document.querySelector(`[data-key="${k}"]`)?.textContent ?? null, key);

async function openHome(width: number, height: number, scale: number, touch = false): Promise<Page> {
  await app.storeTheme('light');
  const page = await session.browser.newPage({
    viewport: { width, height },
    deviceScaleFactor: scale,
    hasTouch: touch,
    isMobile: touch,
  });
  await page.goto(app.host.pageUrl());
  await page.waitForFunction(
    () => document.querySelector('[data-fid^="tv-nav-"], .mobile-nav-destination') !== null,
    null,
    {
      timeout: 30_000,
    },
  );
  await settle(page);
  return page;
}

describe('software update', () => {
  test('by keys: check, notes that run nothing, download, verify, install the verified file', async () => {
    const page = await openHome(960, 540, 2);
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-fid') === 'tv-nav-dashboard');
    await railTo(page, 'tv-nav-resources');
    // The card's opening check found the sandbox's release: the entry carries the dot.
    await page.locator('[data-fid="tv-nav-resources"] [data-key="app-update-red-dot"]').waitFor();
    await press(page, 'Enter');
    await page.locator('[data-key="advanced-software-update-card"]').waitFor();
    expect(await text(page, 'advanced-current-version')).toBe('Current version v0.1.0');
    await walkTo(page, 'advanced-check-update');
    expect(await text(page, 'app-update-check-feedback')).toBe('Version v0.2.0 is available');

    await press(page, 'Enter');
    await page.locator('[data-key="app-update-dialog"]').waitFor();
    await settle(page);
    expect(await focused(page)).toBe('app-update-confirm');
    expect(await text(page, 'app-update-title')).toBe('Ondrel 0.2.0');
    const notes = page.locator('[data-key="app-update-html-scroll"]');
    expect(await notes.textContent()).toContain('沙盒中的演示更新');
    expect(await notes.locator('script, [onerror], [href^="javascript"]').count()).toBe(0);
    // The javascript: link keeps its text but loses its address (so keys never reach it); a tap on it
    // opens nothing and runs nothing.
    const opened = app.platform.facts.openedUrls.length;
    const address = page.url();
    await notes.locator('a', { hasText: '试用' }).click();
    await settle(page);
    expect(await page.evaluate(() => (window as { __notesRan?: number }).__notesRan ?? null)).toBeNull();
    expect(app.platform.facts.openedUrls.length).toBe(opened);
    expect(page.url()).toBe(address);
    await page.focus('[data-fid="app-update-confirm"]');
    await walkTo(page, 'app-update-confirm');
    // One dialog gives way to the next: focus comes to a control in the download dialog once it opens.
    await page.keyboard.press('Enter');
    await page.locator('[data-key="app-update-download-dialog"]').waitFor();
    await focusOnControl(page);
    await ringSettled(page, 'focus ring in the download dialog');
    expect(
      await page.evaluate(
        () => document.activeElement?.closest('[data-key="app-update-download-dialog"]') != null,
      ),
    ).toBe(true);
    await page.waitForFunction(
      () =>
        document.querySelector('[data-key="app-update-download-status"]')?.textContent ===
        'Download verified. The update is ready to install.',
      null,
      { timeout: 30_000 },
    );
    await settle(page);
    await walkTo(page, 'app-update-install');
    await press(page, 'Enter');
    await page.waitForFunction(
      () =>
        document.querySelector('[data-key="app-update-download-status"]')?.textContent ===
        'The installer is open. Follow its instructions to complete the update.',
      null,
      { timeout: 15_000 },
    );
    const installer = app.sandbox.installer!;
    expect(app.host.app.installs).toHaveLength(1);
    expect(app.host.app.installs[0]).toMatchObject({ size: installer.size, sha256: installer.sha256 });
    // Only Close is left; Escape closes the dialog and focus returns to the card.
    expect(await page.locator('.app-update-download-actions button').count()).toBe(1);
    await press(page, 'Escape');
    await page.locator('[data-key="app-update-download-dialog"]').waitFor({ state: 'detached' });
    expect(await text(page, 'advanced-update-download-version')).toBe('Download update · v0.2.0');
    await page.close();
  });

  test('at phone size by touch: the card keeps its button beside the heading and the dialogs fit', async () => {
    const page = await openHome(844, 390, 3, true);
    await page.locator('[data-fid="tv-nav-resources"]').tap();
    await page.locator('[data-key="advanced-software-update-card"]').waitFor();
    await settle(page);
    const boxes = await page.evaluate(() => {
      const r = (k: string) => document.querySelector(k)!.getBoundingClientRect();
      return { header: r('.app-update-card-header'), button: r('[data-fid="advanced-check-update"]') };
    });
    expect(boxes.button.top).toBeLessThan(boxes.header.bottom);
    expect(boxes.button.left).toBeGreaterThanOrEqual(boxes.header.right);
    await page.locator('[data-fid="advanced-check-update"]').tap();
    await page.locator('[data-key="app-update-dialog"]').waitFor();
    // The layout box (the opening animation scales it for a moment): its full width, and no taller
    // than the short screen less its margins, so the notes scroll inside it.
    const size = await page.evaluate(() => {
      const e = document.querySelector<HTMLElement>('[data-key="app-update-dialog"]')!;
      return { width: e.offsetWidth, height: e.offsetHeight };
    });
    expect(size.width).toBe(620);
    expect(size.height).toBeLessThanOrEqual(390 - 24);
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    for (const key of ['app-update-ignore', 'app-update-later', 'app-update-confirm', 'app-update-close']) {
      const box = await page.locator(`[data-fid="${key}"]`).boundingBox();
      expect(box, key).not.toBeNull();
      expect(box!.x, key).toBeGreaterThanOrEqual(0);
      expect(box!.y, key).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width, key).toBeLessThanOrEqual(844);
      expect(box!.y + box!.height, key).toBeLessThanOrEqual(390);
    }
    await page.locator('[data-fid="app-update-later"]').tap();
    await page.locator('[data-key="app-update-dialog"]').waitFor({ state: 'detached' });
    await page.close();
  });
});
