// The connections page in Chromium against the local service and the stand-in core. The application
// starts from a stored offline session whose current profile is the service's subscription, on the demo
// page's connections road (the application with the core started after the first frame and a connect
// button in the dashboard's place, see src/demo/connections-road.tsx). Requests held open through the
// core's mixed port appear as rows with their node; search, the row menu, the detail and closing one
// are driven by remote keys alone, the narrow cards by pointer at phone size.

import { mkdtemp, rm } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { socks5 } from '../host/core/core-testing';
import { createNodePlatform, type NodePlatform } from '../host/platform/index';
import { startHost, type RunningHost } from '../host/server';
import { clientSettings, startSandbox, type Sandbox } from '../sandbox/index';
import { call, signIn } from '../sandbox/test-client';
import { appTaskModules } from '../src/state/start/task-module';
import { launchBrowser } from './browser';
import {
  animationsDone,
  focused,
  keysTo,
  press,
  pressUntil,
  reachable,
  ringOnFocus,
  ringSettled,
  settle,
  shot,
} from './driver';
import { freePort } from '../test/free-port';
import { storeOfflineSession, storeRoadSettings } from './road-session';
import { testPage } from './page-build';

const SELECT_GROUP = '节点选择';
const SANDBOX_HOST = 'speed.vantor.test';

let work: string;
let sandbox: Sandbox;
let platform: NodePlatform;
let host: RunningHost;
let session: Awaited<ReturnType<typeof launchBrowser>>;
let profileId: bigint;
let mixedPort: number;
let nodeName: string;
const pages: Page[] = [];
const sockets: Socket[] = [];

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
  work = await mkdtemp(join(tmpdir(), 'ondrel-e2e-connections-'));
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
  for (const s of sockets.splice(0)) s.destroy();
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

/** The keyed controls of the connections page a user can reach now: shown, enabled, not inert. */
function pageControls(page: Page): Promise<string[]> {
  return page.$$eval('[data-key="vantor-connections-view"] [data-fid]', (els) =>
    els
      .filter((e) => !e.closest('[hidden],[inert]') && !(e as HTMLButtonElement).disabled)
      .filter((e) => e.getClientRects().length > 0)
      .map((e) => e.getAttribute('data-fid') ?? ''),
  );
}

interface OpenOptions {
  readonly width?: number;
  readonly height?: number;
  readonly dark?: boolean;
  readonly touch?: boolean;
}

async function openRoad(o: OpenOptions = {}): Promise<Page> {
  await storeSettings(o.dark === true);
  const page = await session.browser.newPage({
    viewport: { width: o.width ?? 1920, height: o.height ?? 1080 },
    deviceScaleFactor: o.touch === true ? 3 : 1,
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

/**
 * Waits until the application's own requests at connect (the IP check) are over: the core lists no
 * connection for a second, so the rows the test counts are its own.
 */
async function ownRequestsOver(): Promise<void> {
  const live = () => host.service.core.state.connections.size;
  await expect
    .poll(
      async () => {
        if (live() !== 0) return false;
        await new Promise((r) => setTimeout(r, 1_000));
        return live() === 0;
      },
      { interval: 100 },
    )
    .toBe(true);
}

/** Connects with the dashboard's button by keys and waits for the core's mixed port. */
async function connectByKeys(page: Page): Promise<void> {
  if ((await press(page, 'ArrowRight')) !== 'road-connect')
    await pressUntil(page, 'ArrowDown', 'road-connect');
  await page.keyboard.press('Enter');
  await page.locator('[data-fid="road-connect"][data-running="true"]').waitFor();
  await expect.poll(() => host.service.core.runtime.listenerPort).toBe(mixedPort);
  await ownRequestsOver();
}

/** Opens a tunnel through the mixed port and keeps it open. */
async function holdOpen(destination: string, port: number): Promise<Socket> {
  const { reply, socket } = await socks5(mixedPort, destination, port);
  expect(reply).toBe(0);
  sockets.push(socket);
  return socket;
}

/** The rows of the table: id, destination and node. */
function rows(page: Page): Promise<{ id: string; destination: string; node: string }[]> {
  return page.$$eval('[data-fid^="vantor-desktop-connection-"]', (els) =>
    els.map((e) => ({
      id: (e.getAttribute('data-fid') ?? '').slice('vantor-desktop-connection-'.length),
      destination: e.querySelector('.connection-destination-text')?.textContent ?? '',
      node: e.querySelector('[data-col="node"]')?.textContent ?? '',
    })),
  );
}

async function openConnections(page: Page): Promise<void> {
  await page.focus('[data-fid="tv-nav-dashboard"]');
  await pressUntil(page, 'ArrowDown', 'tv-nav-connections');
  await press(page, 'Enter');
  await page.locator('[data-key="vantor-connections-view"]').waitFor();
}

describe('live connections by remote keys', () => {
  test('connect, three requests held open, search, the row menu, the detail with the chain, closing one', async () => {
    const page = await openRoad();
    await connectByKeys(page);
    const held = [
      await holdOpen(SANDBOX_HOST, 80),
      await holdOpen(SANDBOX_HOST, 80),
      await holdOpen(SANDBOX_HOST, 80),
    ];
    // One more, to a loopback address the profile sends DIRECT, which the search leaves out.
    await holdOpen('127.0.0.1', Number(new URL(sandbox.originUrl).port));

    await openConnections(page);
    await expect.poll(async () => (await rows(page)).length).toBe(4);
    const all = await rows(page);
    expect(all.filter((r) => r.destination === `${SANDBOX_HOST}:80`).map((r) => r.node)).toEqual([
      nodeName,
      nodeName,
      nodeName,
    ]);
    expect(all.filter((r) => r.destination !== `${SANDBOX_HOST}:80`).map((r) => r.node)).toEqual(['DIRECT']);
    expect(await page.textContent('[data-key="live-connection-count"]')).toBe('4 connections');

    // Every control of the page, rows and sort headers included, is reached by arrows.
    const controls = await pageControls(page);
    await page.focus('[data-fid="connection-search"]');
    const reached = await reachable(page);
    expect(controls.filter((c) => !reached.has(c))).toEqual([]);
    await page.focus('[data-fid="tv-nav-connections"]');

    // Into the content, to the search field, and the sandbox host typed in.
    await press(page, 'ArrowRight');
    await keysTo(page, 'connection-search');
    await page.keyboard.type(SANDBOX_HOST);
    await expect.poll(async () => (await rows(page)).length).toBe(3);
    expect(await page.textContent('[data-key="live-connection-count"]')).toBe('4 connections');
    await shot(page, 'connections-wide-search-light');

    // Down to the first row; Enter opens its menu.
    const first = await pressUntil(page, 'ArrowDown', /^vantor-desktop-connection-/);
    const id = first.slice('vantor-desktop-connection-'.length);
    expect(await press(page, 'Enter')).toBe('connection-action-details');
    expect(await page.$$eval('[role="menuitem"]', (els) => els.map((e) => e.textContent))).toEqual([
      'View details',
      'Add rule',
      'Close connection',
    ]);
    await page.keyboard.press('Enter');
    await page.locator('.side-sheet [data-key="tracker-info-detail"]').waitFor();
    // Past the sheet's entry, focus is on its close button.
    await expect.poll(() => focused(page)).toBe('sheet-close');
    await ringSettled(page);
    expect(await page.textContent('.side-sheet .app-bar-title-text')).toBe('Connection details');
    expect(
      await page.$$eval('.side-sheet [data-fid^="detail-chain-"]', (els) => els.map((e) => e.textContent)),
    ).toEqual([nodeName, SELECT_GROUP]);
    expect(await page.textContent('.side-sheet [data-row="host"] .tracker-detail-value')).toBe(SANDBOX_HOST);
    // The chain's chips at the end of the detail are reached by keys.
    await pressUntil(page, 'ArrowDown', /^detail-chain-/);
    await shot(page, 'connections-detail-light');
    await page.keyboard.press('Escape');
    await page.locator('.side-sheet').waitFor({ state: 'detached' });
    await settle(page);
    expect(await focused(page)).toBe(`vantor-desktop-connection-${id}`);

    // The menu again: "Close connection" ends it, and the client's socket closes.
    const closed = new Promise<Socket>((done) => {
      for (const s of held) s.once('close', () => done(s));
    });
    await press(page, 'Enter');
    expect(await pressUntil(page, 'ArrowDown', 'connection-action-close')).toBe('connection-action-close');
    await press(page, 'Enter');
    await expect.poll(async () => (await rows(page)).map((r) => r.id)).not.toContain(id);
    expect(await rows(page)).toHaveLength(2);
    await closed;
    expect(held.filter((s) => s.closed)).toHaveLength(1);
    expect(host.service.core.state.connections.has(id)).toBe(false);
  });
});

describe('layouts and pictures', () => {
  /** The viewport width whose content pane is `content` wide. */
  async function widthFor(content: number, dark: boolean): Promise<number> {
    const page = await openRoad({ dark });
    const side = await page.evaluate(
      () => window.innerWidth - (document.querySelector('.home-pane')?.getBoundingClientRect().width ?? 0),
    );
    await page.close();
    pages.splice(pages.indexOf(page), 1);
    return Math.round(side) + content;
  }

  test.each([false, true])('content 1050 wide: the table; 1049: cards (dark %s)', async (dark) => {
    const mode = dark ? 'dark' : 'light';
    for (const [content, layout] of [
      [1050, 'wide'],
      [1049, 'compact'],
    ] as const) {
      const page = await openRoad({ dark, width: await widthFor(content, dark) });
      await connectByKeys(page);
      await holdOpen(SANDBOX_HOST, 80);
      await holdOpen(SANDBOX_HOST, 80);
      await openConnections(page);
      expect(await page.getAttribute('[data-key="vantor-connections-view"]', 'data-layout')).toBe(layout);
      if (layout === 'wide') {
        await expect.poll(async () => (await rows(page)).length).toBe(2);
        // The table keeps its least width and scrolls sideways in the narrower panel.
        const table = await page.$eval('[data-key="connection-table"]', (e) => ({
          inner: e.scrollWidth,
          outer: e.clientWidth,
        }));
        expect(table.inner).toBeGreaterThanOrEqual(1180);
        expect(table.inner).toBeGreaterThan(table.outer);
        expect(await page.textContent('[data-key="saved-rule-count"]')).toBe('0');
        // On a row, Right and Left scroll the table sideways first; then Left leaves the table.
        const row = (await rows(page))[0]?.id as string;
        await page.focus(`[data-fid="vantor-desktop-connection-${row}"]`);
        const scrollLeft = () => page.$eval('[data-key="connection-table"]', (e) => e.scrollLeft);
        expect(await press(page, 'ArrowRight')).toBe(`vantor-desktop-connection-${row}`);
        expect(await scrollLeft()).toBeGreaterThan(0);
        expect(await pressUntil(page, 'ArrowLeft', /^(?!vantor-desktop-connection-)/)).not.toBe('');
        expect(await scrollLeft()).toBe(0);
      } else {
        await page.locator('[data-key^="vantor-mobile-connection-"]').nth(1).waitFor();
        expect(await page.locator('[data-key="saved-rule-count"]').count()).toBe(0);
      }
      await press(page, 'ArrowRight');
      await shot(page, `connections-${content}-${mode}`);
      await page.close();
      pages.splice(pages.indexOf(page), 1);
      for (const s of sockets.splice(0)) s.destroy();
      await host.service.handle('stop', null);
      await host.service.handle('shutdown', null);
    }
  });

  test.each([false, true])(
    '844 x 390 by pointer: a card menu, its detail, closing it (dark %s)',
    async (dark) => {
      const page = await openRoad({ dark, width: 844, height: 390, touch: true });
      await page.tap('[data-fid="road-connect"]');
      await page.locator('[data-fid="road-connect"][data-running="true"]').waitFor();
      await expect.poll(() => host.service.core.runtime.listenerPort).toBe(mixedPort);
      await ownRequestsOver();
      const socket = await holdOpen(SANDBOX_HOST, 80);
      await page.tap('[data-fid="tv-nav-connections"]');
      // The held tunnel's card: the application's own requests at connect may be listed for a moment too.
      const card = page
        .locator('[data-key^="vantor-mobile-connection-"]')
        .filter({ hasText: `${SANDBOX_HOST}:80` })
        .first();
      await card.waitFor();
      expect(await card.textContent()).toContain(`Node: ${nodeName}`);
      await shot(page, `connections-844-${dark ? 'dark' : 'light'}`);
      await card.locator('[data-fid^="connection-menu-"]').tap();
      await page.tap('[data-fid="connection-action-details"]');
      await page.locator('[data-key="tracker-info-detail"]').waitFor();
      await shot(page, `connections-844-detail-${dark ? 'dark' : 'light'}`);
      await page.tap('[data-fid="sheet-close"]');
      await page.locator('[data-key="tracker-info-detail"]').waitFor({ state: 'detached' });
      const closed = new Promise<void>((done) => socket.once('close', () => done()));
      await card.locator('[data-fid^="connection-menu-"]').tap();
      await page.tap('[data-fid="connection-action-close"]');
      await closed;
      await page.locator('[data-key="connection-empty"]').waitFor();
    },
  );
});

describe('saved rules by remote keys', () => {
  /** The SOCKS reply of a fresh request to the host through the mixed port (0: connected). */
  async function replyFor(destination: string): Promise<number> {
    const { reply, socket } = await socks5(mixedPort, destination, 80);
    socket.destroy();
    return reply;
  }

  /** Chooses the entry of an open option list by keys and waits for the list to go. */
  async function chooseOption(page: Page, option: string): Promise<void> {
    await page.locator('[data-fid="option-0"]').waitFor();
    // The list has taken focus once its entry is over.
    await animationsDone(page);
    await expect.poll(() => focused(page)).toMatch(/^option-\d+$/);
    await pressUntil(page, 'ArrowDown', option);
    await page.keyboard.press('Enter');
    await page.locator(`[data-fid="${option}"]`).waitFor({ state: 'detached' });
    await settle(page);
  }

  test('from a live row: DOMAIN-SUFFIX of the host to Reject refuses the next request; switched off, it passes', async () => {
    const page = await openRoad();
    await connectByKeys(page);
    await holdOpen(SANDBOX_HOST, 80);
    expect(await replyFor(SANDBOX_HOST)).toBe(0);
    await openConnections(page);
    await expect.poll(async () => (await rows(page)).length).toBe(1);

    // The row's menu, "Add rule".
    await press(page, 'ArrowRight');
    await pressUntil(page, 'ArrowDown', /^vantor-desktop-connection-/);
    expect(await press(page, 'Enter')).toBe('connection-action-details');
    await pressUntil(page, 'ArrowDown', 'connection-action-addRule');
    await page.keyboard.press('Enter');
    await page.locator('[data-key="add-connection-rule-dialog"]').waitFor();
    await expect
      .poll(() => page.textContent('[data-key="connection-rule-preview"]'))
      .toBe(`DOMAIN,${SANDBOX_HOST},DIRECT`);

    // The kind DOMAIN-SUFFIX and the target Reject, each from its option list.
    await pressUntil(page, 'ArrowDown', 'connection-rule-type');
    await page.keyboard.press('Enter');
    await chooseOption(page, 'option-1');
    expect(await focused(page)).toBe('connection-rule-type');
    await pressUntil(page, 'ArrowDown', 'connection-rule-target');
    await page.keyboard.press('Enter');
    await chooseOption(page, 'option-1');
    expect(await page.textContent('[data-key="connection-rule-preview"]')).toBe(
      `DOMAIN-SUFFIX,${SANDBOX_HOST},REJECT`,
    );
    await shot(page, 'connection-rule-dialog-light');
    await pressUntil(page, 'ArrowDown', 'connection-rule-cancel');
    expect(await press(page, 'ArrowRight')).toBe('apply-connection-rule');
    await page.keyboard.press('Enter');
    await page.locator('[data-key="add-connection-rule-dialog"]').waitFor({ state: 'detached' });
    await expect
      .poll(() => page.textContent('[data-key="status-message"]'))
      .toContain('Rule added and applied');
    await expect.poll(() => replyFor(SANDBOX_HOST)).not.toBe(0);

    // The saved-rules tab: the rule is listed; its switch turns it off.
    await page.focus('[data-fid="connection-section-current"]');
    await pressUntil(page, 'ArrowRight', 'connection-section-saved-rules');
    await page.keyboard.press('Enter');
    await page.locator('[data-key="saved-rules-panel"] [data-key^="saved-rule-"]').first().waitFor();
    expect(
      await page.$$eval('[data-key="saved-rules-list"] [data-col="subject"]', (els) =>
        els.map((e) => e.textContent),
      ),
    ).toEqual([SANDBOX_HOST]);
    expect(await page.textContent('[data-key="saved-rule-count"]')).toBe('1');
    const controls = await pageControls(page);
    const reached = await reachable(page);
    expect(controls.filter((c) => !reached.has(c))).toEqual([]);
    await page.focus('[data-fid="connection-section-saved-rules"]');
    await pressUntil(page, 'ArrowDown', /^saved-rule-switch-/);
    await page.keyboard.press('Enter');
    await page.locator('[data-key^="saved-rule-"][data-enabled="false"]').waitFor();
    await expect
      .poll(() => page.textContent('[data-key="status-message"]'))
      .toContain('Rule disabled and applied');
    // The focus stayed on the switch while the change ran.
    expect(await focused(page)).toMatch(/^saved-rule-switch-/);
    expect(await ringOnFocus(page)).toBe(true);
    await shot(page, 'saved-rules-light');
    await expect.poll(() => replyFor(SANDBOX_HOST)).toBe(0);
  });
});

describe('saved rules by pointer at phone size', () => {
  test('844 x 390: add two rules, drag the second above the first, switch one off, delete one', async () => {
    const page = await openRoad({ width: 844, height: 390, touch: true });
    await page.tap('[data-fid="tv-nav-connections"]');
    await page.tap('[data-fid="connection-section-saved-rules"]');
    await page.locator('[data-key="saved-rules-panel"]').waitFor();
    // The profile holds the rules of the tests before; the new ones go first.
    const subjects = async () =>
      (
        await page.$$eval('[data-key="saved-rules-list"] [data-col="subject"]', (els) =>
          els.map((e) => e.textContent),
        )
      ).filter((t) => t === 'one.test' || t === 'two.test');
    for (const host of ['one.test', 'two.test']) {
      await page.tap('[data-fid="add-saved-rule"]');
      await page.locator('[data-fid="rule-dialog-content"]').tap();
      await page.keyboard.type(host);
      await page.tap('[data-fid="rule-dialog-confirm"]');
      await page.locator('[data-fid="rule-dialog-confirm"]').waitFor({ state: 'detached' });
      await expect.poll(subjects).toContain(host);
      await page.locator('[data-key="saved-rules-busy"]').waitFor({ state: 'detached' });
    }
    // A new rule goes first.
    const all = await page.$$eval('[data-key="saved-rules-list"] [data-col="subject"]', (els) =>
      els.map((e) => e.textContent),
    );
    expect(await subjects(), JSON.stringify(all)).toEqual(['two.test', 'one.test']);
    await shot(page, 'saved-rules-844-light');

    // A long press and a drag move "one.test" above "two.test".
    const cards = page.locator('[data-key="saved-rules-list"] .saved-rule-card');
    // At 390 px of height the list runs below the screen: both cards in view for the drag.
    await cards.nth(1).scrollIntoViewIfNeeded();
    await expect.poll(async () => (await cards.nth(0).boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0);
    const from = (await cards.nth(1).locator('.saved-rule-texts').boundingBox()) as {
      x: number;
      y: number;
      width: number;
      height: number;
    };
    const to = (await cards.nth(0).boundingBox()) as { x: number; y: number; height: number };
    await page.mouse.move(from.x + 10, from.y + from.height / 2);
    await page.mouse.down();
    // The long press is over once the row is lifted.
    await page.locator('.reorderable-row-dragging').waitFor();
    await page.mouse.move(from.x + 10, from.y + from.height / 2 - 10, { steps: 4 });
    await page.mouse.move(from.x + 10, to.y + 4, { steps: 10 });
    await page.mouse.up();
    await expect.poll(subjects).toEqual(['one.test', 'two.test']);
    await expect
      .poll(() => page.textContent('[data-key="status-message"]'))
      .toContain('Rule priority updated and applied');
    await page.locator('[data-key="saved-rules-busy"]').waitFor({ state: 'detached' });

    // The switch of the first rule, then the narrow menu's Delete and its confirmation.
    await cards.nth(0).locator('[data-fid^="saved-rule-switch-"]').tap();
    await cards.nth(0).and(page.locator('[data-enabled="false"]')).waitFor();
    await page.locator('[data-key="saved-rules-busy"]').waitFor({ state: 'detached' });
    // A scroll closes an open menu: the card is brought into view before its menu opens.
    await cards.nth(1).scrollIntoViewIfNeeded();
    await settle(page);
    await cards.nth(1).locator('[data-fid^="saved-rule-menu-"]').tap();
    await page.locator('[role="menuitem"]', { hasText: 'Delete' }).tap();
    await page.tap('[data-fid="dialog-confirm"]');
    await expect.poll(subjects).toEqual(['one.test']);
  });
});
