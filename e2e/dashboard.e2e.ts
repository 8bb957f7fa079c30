// The dashboard in Chromium against the local service stand-in and the stand-in core, as `npm start`
// opens the application (reached through a stored offline session). By remote keys only: connect with
// the power button, the run time counts, the traffic card shows the bytes of a request running through
// the mixed port, switch to global (through the question) and back, disconnect. By pointer at phone
// size; and the pictures, light and dark, at television and phone size.

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser } from './browser';
import { slowDownload, startDashboardApp, type DashboardApp } from './dashboard-app';
import { animationsDone, focused, keysTo, press, ringOnFocus, settle } from './driver';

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

const ARROWS = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'] as const;

async function openApp(
  o: { width?: number; height?: number; scale?: number; dark?: boolean; touch?: boolean } = {},
) {
  await app.storeTheme(o.dark === true ? 'dark' : 'light');
  const page = await session.browser.newPage({
    // The television's size unless told.
    viewport: { width: o.width ?? 960, height: o.height ?? 540 },
    deviceScaleFactor: o.scale ?? 2,
    colorScheme: o.dark === true ? 'dark' : 'light',
    hasTouch: o.touch ?? false,
    isMobile: o.touch ?? false,
  });
  pages.push(page);
  await page.goto(app.host.pageUrl());
  await page.locator('[data-key="vantor-tv-dashboard-scroll"]').waitFor();
  // The core is up and the profile applied once the node entry names the selected node.
  await page.waitForFunction(
    (node) =>
      document.querySelector('[data-fid="vantor-tv-node-entry"]')?.textContent?.includes(node) === true,
    app.nodeName,
    { timeout: 30_000 },
  );
  await settle(page);
  return page;
}

const textOf = (page: Page, key: string) => page.locator(`[data-key="${key}"]`).textContent();
const attr = (page: Page, fid: string, name: string) =>
  page.locator(`[data-fid="${fid}"]`).getAttribute(name);

/** "HH:MM:SS" as seconds. */
const seconds = (t: string | null) => (t ?? '').split(':').reduce((sum, part) => sum * 60 + Number(part), 0);

describe('by remote keys, against the stand-in core', () => {
  test('connect, the run time counts, traffic shows while a request runs, global and back, disconnect', async () => {
    const page = await openApp();
    expect(await focused(page)).toBe('tv-nav-dashboard');
    const entered = await press(page, 'ArrowRight');
    expect(entered.startsWith('tv-nav-')).toBe(false);

    // Connect.
    await keysTo(page, 'vantor-mobile-power-button');
    expect(await attr(page, 'vantor-mobile-power-button', 'aria-label')).toBe('Start acceleration');
    await press(page, 'Enter');
    await page.waitForFunction(
      () =>
        document.querySelector('[data-fid="vantor-mobile-power-button"]')?.getAttribute('aria-label') ===
        'Stop acceleration',
    );
    expect(await focused(page)).toBe('vantor-mobile-power-button');
    await expect.poll(() => app.host.service.isRunning).toBe(true);

    // The run time counts up.
    const first = seconds(await textOf(page, 'vantor-mobile-run-time'));
    await expect
      .poll(async () => seconds(await textOf(page, 'vantor-mobile-run-time')))
      .toBeGreaterThanOrEqual(first + 2);

    // Bytes move while a request runs through the mixed port: the download speed leaves zero. The
    // application's own requests at connect (the IP check) move bytes too, so the download is seen
    // running before the speed is read.
    const download = slowDownload(app);
    try {
      await expect.poll(() => download.received(), { interval: 100 }).toBeGreaterThan(0);
      await expect
        .poll(() => textOf(page, 'vantor-mobile-download-speed'), { interval: 200 })
        .toMatch(/^(?!0B\/s)[\d.]+(B|KB|MB|GB)\/s$/);
      expect(download.received()).toBeGreaterThan(0);
      await page.screenshot().then((png) => keep(png, 'dashboard-connected-1920x1080-light'));
    } finally {
      download.stop();
    }
    await settle(page);

    // Global, through the question: focus is in the dialog, confirm by keys.
    await keysTo(page, 'vantor-mobile-global-mode');
    await press(page, 'Enter');
    await page.locator('[data-key="global-mode-confirmation-dialog"]').waitFor();
    // Past the dialog's entry motion.
    await animationsDone(page, '.modal-layer');
    expect(await focused(page)).not.toBe('vantor-mobile-global-mode');
    await page.screenshot().then((png) => keep(png, 'dashboard-global-question-1920x1080-light'));
    await keysTo(page, 'global-mode-confirm');
    await press(page, 'Enter');
    await page.locator('[data-key="global-mode-confirmation-dialog"]').waitFor({ state: 'detached' });
    await page.locator('[data-key="global-mode-selection-progress"]').waitFor({ state: 'detached' });
    await page.waitForFunction(
      () =>
        document.querySelector('[data-fid="vantor-mobile-global-mode"]')?.getAttribute('aria-pressed') ===
        'true',
    );
    await expect.poll(() => app.host.service.core.state.mode).toBe('global');
    expect(await focused(page)).toBe('vantor-mobile-global-mode');
    expect(await ringOnFocus(page)).toBe(true);

    // And back to rule.
    await keysTo(page, 'vantor-mobile-rule-mode');
    await press(page, 'Enter');
    await page.waitForFunction(
      () =>
        document.querySelector('[data-fid="vantor-mobile-rule-mode"]')?.getAttribute('aria-pressed') ===
        'true',
    );
    await expect.poll(() => app.host.service.core.state.mode).toBe('rule');

    // Disconnect.
    await keysTo(page, 'vantor-mobile-power-button');
    await press(page, 'Enter');
    await page.waitForFunction(
      () =>
        document.querySelector('[data-fid="vantor-mobile-power-button"]')?.getAttribute('aria-label') ===
        'Start acceleration',
    );
    await expect.poll(() => app.host.service.isRunning).toBe(false);
    expect(await textOf(page, 'vantor-mobile-run-time')).toBe('00:00:00');
    expect(await textOf(page, 'vantor-mobile-upload-speed')).toBe('0B/s');
  });

  test('every dashboard control is reached by arrows with the ring on it', async () => {
    const page = await openApp();
    await press(page, 'ArrowRight');
    const controls = await page.$$eval('[data-page="dashboard"] [data-fid]', (els) =>
      els
        .filter((e) => !(e as HTMLButtonElement).disabled && e.getClientRects().length > 0)
        .map((e) => e.getAttribute('data-fid') ?? ''),
    );
    const start = await focused(page);
    const seen = new Set([start]);
    const queue = [start];
    while (queue.length > 0) {
      const from = queue.shift()!;
      for (const key of ARROWS) {
        await page.focus(`[data-fid="${from}"]`);
        await settle(page);
        const to = await press(page, key);
        if (!seen.has(to)) {
          seen.add(to);
          queue.push(to);
        }
      }
    }
    expect(controls).toEqual(
      expect.arrayContaining([
        'vantor-mobile-purchase',
        'vantor-mobile-power-button',
        'vantor-mobile-rule-mode',
        'vantor-mobile-global-mode',
        'vantor-tv-node-entry',
        'vantor-mobile-node-refresh',
        'tv-dashboard-traffic-details',
      ]),
    );
    for (const c of controls) expect(seen, `reached ${c}`).toContain(c);
  });
});

async function keep(png: Buffer, name: string): Promise<void> {
  const dir = process.env.ONDREL_SHOTS;
  if (!dir) return;
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, `${name}.png`), png);
}

describe('pictures and pointer', () => {
  test.each([
    [1920, 1080, 1, false],
    [960, 540, 2, false],
    [960, 540, 2, true],
    [844, 390, 3, false],
    [844, 390, 3, true],
  ])(
    'at %i by %i at scale %i (dark %s): nothing pokes out of the window; the columns follow the width',
    async (width, height, scale, dark) => {
      const page = await openApp({ width, height, scale, dark, touch: scale === 3 });
      await press(page, 'ArrowRight');
      await animationsDone(page);
      await keep(await page.screenshot(), `dashboard-${width}x${height}-${dark ? 'dark' : 'light'}`);
      const outside = await page.$$eval(
        '[data-page="dashboard"] [data-fid]',
        (els) =>
          els.map((e) => e.getBoundingClientRect()).filter((r) => r.right > innerWidth + 0.5 || r.left < -0.5)
            .length,
      );
      expect(outside).toBe(0);
      const area = await page.locator('.dashboard-control-area').evaluate((e) => {
        const [left, right] = [...e.children].map((c) => c.getBoundingClientRect());
        return {
          width: e.getBoundingClientRect().width,
          sideBySide: left!.top === right!.top && left!.right <= right!.left,
        };
      });
      // A phone held in landscape puts the columns side by side from 480, so its connection status shows.
      expect(area.sideBySide).toBe(area.width >= (height <= 480 ? 480 : 600));
    },
  );

  test('at phone size by pointer: the power button connects and disconnects, Global asks and Cancel keeps rule', async () => {
    const page = await openApp({ width: 844, height: 390, scale: 3, touch: true });
    await page.locator('[data-fid="vantor-mobile-power-button"]').tap();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-fid="vantor-mobile-power-button"]')?.getAttribute('aria-label') ===
        'Stop acceleration',
    );
    await expect.poll(() => app.host.service.isRunning).toBe(true);
    await page.locator('[data-fid="vantor-mobile-global-mode"]').tap();
    await page.locator('[data-key="global-mode-confirmation-dialog"]').waitFor();
    await animationsDone(page, '.modal-layer');
    await keep(await page.screenshot(), 'dashboard-global-question-844x390-light');
    // Side by side on a landscape phone: cancel, then confirm on its right, on the screen with the whole
    // question, nothing left to scroll to.
    expect(
      await page.locator('.global-mode-dialog-body').evaluate((e) => e.scrollHeight - e.clientHeight),
    ).toBeLessThanOrEqual(1);
    const [confirm, cancel] = await Promise.all([
      page.locator('[data-fid="global-mode-confirm"]').boundingBox(),
      page.locator('[data-fid="global-mode-cancel"]').boundingBox(),
    ]);
    expect(confirm?.y).toBe(cancel?.y);
    expect((cancel?.x ?? 0) + (cancel?.width ?? 0)).toBeLessThan(confirm?.x ?? 0);
    expect((confirm?.y ?? Infinity) + (confirm?.height ?? 0)).toBeLessThanOrEqual(390);
    // The warning colour of the light theme, under a dark label (white on it reads at 2.3 to 1).
    expect(
      await page.locator('[data-fid="global-mode-confirm"]').evaluate((e) => {
        const s = getComputedStyle(e);
        return [s.backgroundColor, s.color];
      }),
    ).toEqual(['rgb(233, 154, 0)', 'rgb(57, 36, 0)']);
    await page.locator('[data-key="global-mode-dont-show-row"]').tap();
    await page.locator('[data-fid="global-mode-cancel"]').tap();
    await page.locator('[data-key="global-mode-confirmation-dialog"]').waitFor({ state: 'detached' });
    expect(await attr(page, 'vantor-mobile-rule-mode', 'aria-pressed')).toBe('true');
    expect(app.host.service.core.state.mode).toBe('rule');
    await page.locator('[data-fid="vantor-mobile-power-button"]').tap();
    await expect.poll(() => app.host.service.isRunning).toBe(false);
  });
});
