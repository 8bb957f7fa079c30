// The app-routing section of the connections page in Chromium against the local service, the stand-in
// host (its seed list of installed apps) and the stand-in core, on the demo page's connections road (see
// src/demo/connections-road.tsx). By remote keys alone: connect, open "App routing", switch routing on,
// search, select a row, "Save and reconnect", and the host records one reconnect. By pointer at phone
// size: the same section, every control reachable.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../host/platform/index';
import { startHost, type RunningHost } from '../host/server';
import { clientSettings, startSandbox, type Sandbox } from '../sandbox/index';
import { call, signIn } from '../sandbox/test-client';
import { appTaskModules } from '../src/state/start/task-module';
import { launchBrowser } from './browser';
import { press, pressUntil, reachable, ringSettled, settle, shot, steerTo } from './driver';
import { freePort } from '../test/free-port';
import { storeOfflineSession, storeRoadSettings } from './road-session';
import { testPage } from './page-build';

const SELECT_GROUP = '节点选择';

let work: string;
let sandbox: Sandbox;
let platform: NodePlatform;
let host: RunningHost;
let session: Awaited<ReturnType<typeof launchBrowser>>;
let profileId: bigint;
let mixedPort: number;
let nodeName: string;
const pages: Page[] = [];

/** The subscription profile of the service's demonstration account. */
async function subscription(): Promise<{ url: string; bytes: Uint8Array }> {
  const panel = sandbox.panelUrls[0] as string;
  const { authData } = await signIn(panel, sandbox.demoAccount.email, sandbox.demoAccount.password);
  const answer = await call(panel, 'GET', '/api/v1/user/getSubscribe', { auth: authData });
  const url = (answer.body.data as { subscribe_url: string }).subscribe_url;
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return { url, bytes: new Uint8Array(await response.arrayBuffer()) };
}

async function storeSettings(dark: boolean): Promise<void> {
  await storeRoadSettings(platform, { profileId, mixedPort, dark });
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'ondrel-e2e-app-routing-'));
  const outDir = testPage();
  sandbox = await startSandbox({ https: false });
  nodeName = sandbox.nodes.find((n) => n.online && n.type === 'socks5')?.name as string;
  const { demoAccount: _account, trustedCaPem, ...settings } = clientSettings(sandbox);
  platform = createNodePlatform({
    home: join(work, 'home'),
    taskModules: appTaskModules,
    buildSettings: settings,
    ...(trustedCaPem === null ? {} : { trustedCaPem }),
  });
  mixedPort = await freePort();
  profileId = await storeOfflineSession(platform, {
    panelUrl: sandbox.panelUrls[0] as string,
    email: sandbox.demoAccount.email,
    nodeName,
    subscription: await subscription(),
    selectedMap: new Map([[SELECT_GROUP, nodeName]]),
  });
  host = await startHost({ pageDir: outDir, platform });
  session = await launchBrowser();
});

afterEach(async () => {
  await Promise.all(pages.splice(0).map((p) => p.close()));
  // The next page starts its own connection.
  await host.service.handle('stop', null);
  await host.service.handle('shutdown', null);
});

afterAll(async () => {
  await session?.close();
  await host?.close();
  await platform?.close();
  await sandbox?.close();
  await rm(work, { recursive: true, force: true });
});

/** The keyed controls of the app-routing section a user can reach now: shown, enabled, not inert. */
function pageControls(page: Page): Promise<string[]> {
  return page.$$eval('[data-key="embedded-app-routing"] [data-fid]', (els) =>
    els
      .filter((e) => !e.closest('[hidden],[inert]') && !(e as HTMLButtonElement).disabled)
      .filter((e) => e.getClientRects().length > 0)
      .map((e) => e.getAttribute('data-fid') ?? ''),
  );
}

interface OpenOptions {
  readonly width?: number;
  readonly height?: number;
  readonly scale?: number;
  readonly dark?: boolean;
  readonly touch?: boolean;
}

async function openRoad(o: OpenOptions = {}): Promise<Page> {
  await storeSettings(o.dark === true);
  const page = await session.browser.newPage({
    viewport: { width: o.width ?? 1920, height: o.height ?? 1080 },
    deviceScaleFactor: o.scale ?? 1,
    colorScheme: o.dark === true ? 'dark' : 'light',
    hasTouch: o.touch ?? false,
    isMobile: o.touch ?? false,
  });
  pages.push(page);
  await page.goto(host.pageUrl('/demo.html?road=connections'));
  await page.locator('[data-key="home-page"] .tv-navigation').waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-fid') === 'tv-nav-dashboard');
  // The core is up once the one-time start sequence is over.
  await expect.poll(() => host.service.isUp).toBe(true);
  await settle(page);
  return page;
}

/** Connects with the dashboard's button by keys and waits for the core's mixed port. */
async function connectByKeys(page: Page): Promise<void> {
  if ((await press(page, 'ArrowRight')) !== 'road-connect')
    await pressUntil(page, 'ArrowDown', 'road-connect');
  await page.keyboard.press('Enter');
  await page.locator('[data-fid="road-connect"][data-running="true"]').waitFor();
  await expect.poll(() => host.service.core.runtime.listenerPort).toBe(mixedPort);
}

async function openConnections(page: Page): Promise<void> {
  await page.focus('[data-fid="tv-nav-dashboard"]');
  await pressUntil(page, 'ArrowDown', 'tv-nav-connections');
  await press(page, 'Enter');
  await page.locator('[data-key="vantor-connections-view"]').waitFor();
}

/** Into the page's content and onto the app-routing tab, by keys. */
async function openAppRouting(page: Page): Promise<void> {
  // The header first, then the panel's controls; the section tabs sit left of the search.
  // Steered by where the tab is, so a press that lands on the rail while the page still lays out is undone.
  await page.locator('[data-fid="connection-section-app-routing"]').waitFor();
  await press(page, 'ArrowRight');
  await steerTo(page, 'connection-section-app-routing');
  await press(page, 'Enter');
  await page.locator('[data-key="embedded-app-routing"]').waitFor();
  // Ready once the first frame has filled the working copy and the host has listed its apps.
  await page.locator('[data-fid="app-routing-package-org.example.browser"]').waitFor();
}

const restarts = () => host.service.methods().filter((m) => m === 'restart').length;

describe('app routing by remote keys', () => {
  test('routing on, search "browser", select it by Enter, "Save and reconnect": one reconnect', async () => {
    const page = await openRoad();
    await connectByKeys(page);
    await openConnections(page);
    await openAppRouting(page);
    expect(await page.textContent('[data-fid="app-routing-save"]')).toBe('Save and reconnect');
    expect(await page.isDisabled('[data-fid="app-routing-save"]')).toBe(true);

    // Every control of the section is reached by arrows.
    const controls = await pageControls(page);
    await page.focus('[data-fid="app-routing-enable"]');
    const reached = await reachable(page);
    expect(controls.filter((c) => !reached.has(c))).toEqual([]);

    await page.focus('[data-fid="app-routing-enable"]');
    await settle(page);
    await press(page, 'Enter');
    expect(await page.getAttribute('[data-fid="app-routing-enable"]', 'aria-checked')).toBe('true');
    await pressUntil(page, 'ArrowDown', 'app-routing-search-field');
    await page.keyboard.type('browser');
    await expect.poll(() => page.$$eval('[data-fid^="app-routing-package-"]', (els) => els.length)).toBe(1);
    await pressUntil(page, 'ArrowDown', 'app-routing-package-org.example.browser');
    await press(page, 'Enter');
    expect(
      await page.getAttribute(
        '[data-fid="app-routing-package-org.example.browser"] .package-item',
        'data-checked',
      ),
    ).toBe('true');
    await shot(page, 'app-routing-selected-light');

    const before = restarts();
    await pressUntil(page, 'ArrowDown', 'app-routing-save');
    await press(page, 'Enter');
    await page.locator('[data-key="app-routing-save-status"]').waitFor();
    expect(await page.textContent('[data-key="app-routing-save-status"]')).toBe(
      'Settings saved. Reconnecting…',
    );
    expect(restarts() - before).toBe(1);
    // The button is disabled again with nothing left to save; focus stays in the section (the focus
    // guard moves it off the disabled button a frame later) and the ring follows it there.
    await expect
      .poll(() => page.$eval('[data-key="embedded-app-routing"]', (e) => e.contains(document.activeElement)))
      .toBe(true);
    await ringSettled(page, 'focus ring after the save');
    expect(await page.isDisabled('[data-fid="app-routing-save"]')).toBe(true);
    await shot(page, 'app-routing-saved-light');

    // The stored settings reached the VPN service: browser bypasses it.
    const state = host.service.sharedState as { vpnOptions?: { accessControlProps?: unknown } } | null;
    expect(JSON.stringify(state?.vpnOptions?.accessControlProps ?? null)).toContain('org.example.browser');
  });
});

describe('app routing by pointer at phone size', () => {
  test.each([false, true])('844 x 390: the policy, a row, the save (dark %s)', async (dark) => {
    const page = await openRoad({ dark, width: 844, height: 390, scale: 3, touch: true });
    await page.tap('[data-fid="tv-nav-connections"]');
    await page.tap('[data-fid="connection-section-app-routing"]');
    await page.locator('[data-fid="app-routing-package-org.example.browser"]').waitFor();
    // The mode chips stack below 285 px of card width and sit side by side from 285 on. The card is
    // narrowed directly, 284 first: each width then changes the rows, so a passing poll has seen the
    // chips measured anew rather than the layout before.
    const chipsWidth = () => page.$eval('.access-mode-chips', (e) => e.getBoundingClientRect().width);
    const chipTops = () =>
      page.$$eval(
        '[data-fid^="app-routing-mode-"]',
        (els) => new Set(els.map((e) => Math.round(e.getBoundingClientRect().top))).size,
      );
    const cardWidth = (w: string) =>
      page.$eval(
        '[data-key="app-routing-policy-card"]',
        (e, v) => void ((e as HTMLElement).style.width = v),
        w,
      );
    expect(await chipTops()).toBe(1);
    for (const [width, rows] of [
      [284, 2],
      [285, 1],
    ] as const) {
      await cardWidth(`${width}px`);
      await expect.poll(chipsWidth).toBe(width);
      await expect.poll(chipTops).toBe(rows);
    }
    await cardWidth('');
    await page.tap('[data-fid="app-routing-mode-acceptSelected"]');
    await page.tap('[data-fid="app-routing-package-cn.example.video"]');
    expect(await page.isDisabled('[data-fid="app-routing-save"]')).toBe(false);
    await page.tap('[data-fid="app-routing-save"]');
    await page.locator('[data-key="app-routing-save-status"]').waitFor();
    expect(await page.textContent('[data-key="app-routing-save-status"]')).toBe('App routing settings saved');
    // Nothing of the section is outside the screen's width.
    const overflow = await page.$eval(
      '[data-key="embedded-app-routing"]',
      (e) => e.scrollWidth - e.clientWidth,
    );
    expect(overflow).toBeLessThanOrEqual(0);
    await shot(page, `app-routing-844-${dark ? 'dark' : 'light'}`);
  });
});
