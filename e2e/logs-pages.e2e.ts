// The log and request pages and the theme and language panels in Chromium, against the local service
// and the stand-in core, on the demo page's connections road (the application with the core started
// after the first frame and a connect button in the dashboard's place). With the core's log stream on,
// requests through the mixed port bring core lines and request rows; the pages are opened from the
// advanced settings' tiles, filtered by a level chip and searched by remote keys alone, and by pointer
// at phone size. The header's panels switch the theme and the language.

import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startHost, type RunningHost } from '../host/server';
import { clientSettings } from '../sandbox/index';
import type { AppSettingProps } from '../src/models/app-settings';
import { appTaskModules } from '../src/state/start/task-module';
import {
  animationsDone,
  focused,
  press,
  pressUntil,
  ringOnFocus,
  ringSettled,
  settle,
  shot as picture,
} from './driver';
import { freePort } from '../test/free-port';
import { PHONE, startOndrelApp, type OndrelApp, type PageOptions } from './ondrel-app';
import { demoSubscription, roadPath, storeOfflineSession, storeRoadSettings } from './road-session';

/** A picture into ONDREL_SHOTS when it is set; without one the test runs on at once. */
const shot = (page: Page, name: string) => picture(page, name, { onlyWhenWriting: true });

const SELECT_GROUP = '节点选择';

let app: OndrelApp;
/** A host without a session: the application opens on its sign-in page. */
let signInHost: RunningHost;
let profileId: bigint;
let mixedPort: number;

beforeAll(async () => {
  mixedPort = await freePort();
  app = await startOndrelApp({
    sandbox: { https: false },
    taskModules: appTaskModules,
    beforeHost: async (platform, sandbox) => {
      const nodeName = sandbox.nodes.find((n) => n.online && n.type === 'socks5')?.name as string;
      profileId = await storeOfflineSession(platform, {
        panelUrl: sandbox.panelUrls[0] as string,
        email: sandbox.demoAccount.email,
        nodeName,
        subscription: await demoSubscription(sandbox),
        selectedMap: new Map([[SELECT_GROUP, nodeName]]),
      });
    },
  });
  const { demoAccount: _account, trustedCaPem, ...settings } = clientSettings(app.sandbox);
  signInHost = await startHost({
    pageDir: app.pageDir,
    platformOptions: {
      // Beside the application's home, so that closing the application removes it.
      home: join(app.home, '..', 'sign-in-home'),
      buildSettings: settings,
      ...(trustedCaPem === null ? {} : { trustedCaPem }),
    },
  });
});

afterEach(async () => {
  await app.closePages();
  await app.host.service.handle('stop', null);
  await app.host.service.handle('shutdown', null);
});

afterAll(async () => {
  await signInHost?.close();
  await app?.close();
});

/** Presses a key that opens, closes or refilters something, and checks focus once that has settled. */
async function pressAndSettle(page: Page, key: string): Promise<string> {
  await page.keyboard.press(key);
  await animationsDone(page);
  const now = await focused(page);
  expect(now, `focus after ${key}`).not.toBe('BODY');
  await ringSettled(page, `focus ring after ${key} on ${now}`);
  return now;
}

interface OpenOptions extends Pick<PageOptions, 'width' | 'height' | 'scale' | 'touch'> {
  readonly app?: Partial<AppSettingProps>;
}

async function openRoad(o: OpenOptions = {}): Promise<Page> {
  await storeRoadSettings(app.platform, {
    profileId,
    mixedPort,
    dark: false,
    app: { openLogs: true, ...o.app },
    patch: { logLevel: 'info' },
  });
  const page = await app.open({
    ...(o.width === undefined ? {} : { width: o.width }),
    ...(o.height === undefined ? {} : { height: o.height }),
    ...(o.scale === undefined ? {} : { scale: o.scale }),
    ...(o.touch === undefined ? {} : { touch: o.touch }),
    path: roadPath,
  });
  await page.locator('[data-key="home-page"]').waitFor();
  await expect.poll(() => app.host.service.isUp).toBe(true);
  await settle(page);
  return page;
}

/** Requests through the mixed port to the service's own address (sent DIRECT by the profile). */
async function sendRequests(count: number): Promise<void> {
  const target = new URL(app.sandbox.originUrl);
  for (let i = 0; i < count; i++) {
    await new Promise<void>((done, fail) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: mixedPort,
          method: 'GET',
          path: `${target.origin}/?n=${i}`,
          headers: { host: target.host },
        },
        (res) => {
          res.resume();
          res.once('end', () => done());
        },
      );
      req.once('error', fail);
      req.end();
    });
  }
}

/** A finger drawn down the screen by `dy` pixels (the content follows it: the list scrolls up). */
async function swipe(page: Page, x: number, y: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (yy: number) => [{ x: Math.round(x), y: Math.round(yy) }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y + (dy * i) / 10) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until the element has not scrolled for ten frames in a row (a fling is over). */
function scrollAtRest(page: Page, selector: string): Promise<void> {
  return page.evaluate(
    (sel) =>
      new Promise<void>((done) => {
        const el = document.querySelector(sel);
        if (!el) throw new Error(`no ${sel}`);
        let last = el.scrollTop;
        let still = 0;
        const frame = () => {
          still = el.scrollTop === last ? still + 1 : 0;
          last = el.scrollTop;
          if (still >= 10) done();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    selector,
  );
}

/** The payloads of the log rows built now. */
function logPayloads(page: Page): Promise<string[]> {
  return page.$$eval('.log-item-payload', (els) => els.map((e) => e.textContent ?? ''));
}

function logLevels(page: Page): Promise<string[]> {
  return page.$$eval('.log-item', (els) => els.map((e) => e.getAttribute('data-level') ?? ''));
}

/** Whether the auto-scroll button now shown (not the one leaving) is on. */
function autoScroll(page: Page): Promise<string | null> {
  return page.$$eval('[data-fid="feed-auto-scroll"]', (els) => {
    const live = els.filter((e) => !e.closest('[inert]'));
    return live.at(-1)?.getAttribute('data-auto-scroll') ?? null;
  });
}

function rootColor(page: Page, name: string): Promise<string> {
  return page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);
}

describe('by remote keys', () => {
  test('the logs page from the advanced settings: core lines arrive, a level chip filters, requests listed', async () => {
    const page = await openRoad();
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-fid') === 'tv-nav-dashboard');
    // Connect with the stand-in dashboard's button.
    if ((await press(page, 'ArrowRight')) !== 'road-connect')
      await pressUntil(page, 'ArrowDown', 'road-connect');
    await page.keyboard.press('Enter');
    await page.locator('[data-fid="road-connect"][data-running="true"]').waitFor();
    await expect.poll(() => app.host.service.core.runtime.listenerPort).toBe(mixedPort);

    // The advanced settings, then its Logs tile.
    await page.focus('[data-fid="tv-nav-dashboard"]');
    await pressUntil(page, 'ArrowDown', 'tv-nav-resources');
    await press(page, 'Enter');
    // The page's screen loads apart from the home page: its controls are there before the move into it.
    await page.locator('[data-page="resources"] [data-fid]').first().waitFor();
    await press(page, 'ArrowRight');
    await pressUntil(page, 'ArrowDown', 'advanced-logs-tile');
    await shot(page, 'advanced-logs-tiles');
    await press(page, 'Enter');
    await page.locator('.log-item').first().waitFor();

    await sendRequests(6);
    await expect
      .poll(async () => (await logPayloads(page)).filter((p) => p.includes('[TCP]')).length, {})
      .toBeGreaterThanOrEqual(6);
    expect(await page.textContent('.app-bar-title-text')).toBe('Logs');
    // The stand-in core sends no more lines (as after "stopLog"): from here focus walks a list that holds
    // still, where lines streaming in would shift the rows under the presses.
    app.host.service.core.state.logStreaming = false;
    await shot(page, 'logs-wide');

    // Down into the list to a level chip; Enter keeps that level only.
    const chip = await pressUntil(page, 'ArrowDown', /^log-\d+-level$/, 30);
    const chosen = (await page.textContent(`[data-fid="${chip}"]`))?.trim() ?? '';
    expect(await pressAndSettle(page, 'Enter')).toBe(chip);
    await page.locator(`[data-fid="keyword-${chosen}"]`).waitFor();
    await expect.poll(async () => [...new Set(await logLevels(page))]).toEqual([chosen]);

    // The keyword chip is reached by keys from the list's first drawn row, one row per press; Enter
    // removes it and every line is back.
    await page.focus('.log-item [data-fid$="-level"]');
    await settle(page);
    await pressUntil(page, 'ArrowUp', `keyword-${chosen}`, 100);
    await pressAndSettle(page, 'Enter');
    await page.locator(`[data-fid="keyword-${chosen}"]`).waitFor({ state: 'detached' });

    // The export and the auto-scroll button are reached too.
    await page.focus('[data-fid="app-bar-back"]');
    await pressUntil(page, 'ArrowRight', 'logs-export');
    await page.focus('[data-fid="app-bar-back"]');
    await press(page, 'Enter');
    await page.locator('[data-fid="advanced-requests-tile"]').waitFor();
    await pressUntil(page, 'ArrowDown', 'advanced-requests-tile');
    await press(page, 'Enter');
    await page.locator('[data-fid^="tracker-item-"]').first().waitFor();
    expect(await page.textContent('.app-bar-title-text')).toBe('Requests');
    await shot(page, 'requests-wide');
    await pressUntil(page, 'ArrowDown', /^tracker-(item|chip)-/, 30);
    await page.keyboard.press('Escape');
    await page.locator('[data-fid="advanced-logs-tile"]').waitFor();
  });

  test('the header panels: Dark in the theme panel, English and then Default in the language panel', async () => {
    const page = await openRoad({ app: { locale: null } });
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-fid') === 'tv-nav-dashboard');
    const light = await rootColor(page, '--md-surface');
    // Simplified Chinese while nothing is stored.
    expect(await page.getAttribute('html', 'lang')).toBe('zh-CN');

    const landed = await pressUntil(page, 'ArrowRight', /^vantor-global-header-/);
    if (landed === 'vantor-global-header-language') await press(page, 'ArrowRight');
    else if (landed !== 'vantor-global-header-theme')
      await pressUntil(page, 'ArrowLeft', 'vantor-global-header-theme');
    expect(await focused(page)).toBe('vantor-global-header-theme');
    expect(await pressAndSettle(page, 'Enter')).toBe('theme-mode-light');
    await pressUntil(page, 'ArrowDown', 'theme-mode-dark');
    expect(await pressAndSettle(page, 'Enter')).toBe('theme-mode-dark');
    await expect.poll(() => rootColor(page, '--md-surface')).not.toBe(light);
    await page.keyboard.press('Escape');
    await page.locator('[data-key="theme-quick-panel"]').waitFor({ state: 'detached' });
    await settle(page);
    expect(await focused(page)).toBe('vantor-global-header-theme');

    await pressUntil(page, 'ArrowLeft', 'vantor-global-header-language');
    expect(await pressAndSettle(page, 'Enter')).toBe('locale-choice-default');
    expect(await page.getAttribute('[data-fid="locale-choice-default"]', 'aria-checked')).toBe('true');
    await pressUntil(page, 'ArrowDown', 'locale-choice-en');
    await page.keyboard.press('Enter');
    await page.locator('[data-key="locale-quick-panel"]').waitFor({ state: 'detached' });
    await settle(page);
    expect(await focused(page)).toBe('vantor-global-header-language');
    expect(await ringOnFocus(page)).toBe(true);
    await expect.poll(() => page.getAttribute('html', 'lang')).toBe('en');
    expect(await page.getAttribute('[data-fid="vantor-global-header-language"]', 'aria-label')).toBe(
      'Language',
    );

    await page.focus('[data-fid="vantor-global-header-language"]');
    // The panel opens on the current choice.
    expect(await pressAndSettle(page, 'Enter')).toBe('locale-choice-en');
    await pressUntil(page, 'ArrowUp', 'locale-choice-default');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getAttribute('html', 'lang')).toBe('zh-CN');
    expect(await page.getAttribute('[data-fid="vantor-global-header-language"]', 'aria-label')).not.toBe(
      'Language',
    );
  });
});

describe('by pointer at phone size', () => {
  test('844 x 390: the logs page opens at its end, scrolling up stops following, the button resumes', async () => {
    const page = await openRoad(PHONE);
    await page.tap('[data-fid="road-connect"]');
    await page.locator('[data-fid="road-connect"][data-running="true"]').waitFor();
    await expect.poll(() => app.host.service.core.runtime.listenerPort).toBe(mixedPort);
    await sendRequests(150);

    await page.tap('[data-fid="tv-nav-resources"]');
    await page.tap('[data-fid="advanced-logs-tile"]');
    await page.locator('.log-item').first().waitFor();
    const atEnd = () =>
      page.$eval(
        '.feed-list',
        (e) => e.scrollHeight - e.clientHeight - e.scrollTop <= 2 && e.scrollHeight > e.clientHeight,
      );
    const listHeight = () => page.$eval('.feed-list', (e) => e.scrollHeight);
    await expect.poll(atEnd).toBe(true);
    expect(await autoScroll(page)).toBe('true');

    // A swipe down the list (content moves down: scrolling up).
    const box = await page.locator('.feed-list').boundingBox();
    if (!box) throw new Error('no list');
    await swipe(page, box.x + box.width / 2, box.y + box.height / 4, 450);
    // The fling runs on after the finger lifts: a tap on the button while it runs would be undone.
    await scrollAtRest(page, '.feed-list');
    await expect.poll(() => autoScroll(page)).toBe('false');
    expect(await atEnd()).toBe(false);
    // New lines make the list longer and leave it where the finger left it.
    const height = await listHeight();
    await sendRequests(5);
    await expect.poll(listHeight).toBeGreaterThan(height);
    await settle(page);
    expect(await atEnd()).toBe(false);

    // The button slides in when following stops; tapped once it rests.
    await animationsDone(page);
    await page.locator('[data-fid="feed-auto-scroll"]').last().tap();
    await expect.poll(() => autoScroll(page)).toBe('true');
    await expect.poll(atEnd).toBe(true);
    await shot(page, 'logs-844');

    // A level chip by tap, then back to the settings.
    await page.locator('.log-item [data-fid$="-level"]').last().tap();
    const word = await page.locator('[data-fid^="keyword-"]').first().textContent();
    await expect.poll(async () => [...new Set(await logLevels(page))]).toEqual([word?.trim()]);
    await page.tap('[data-fid="app-bar-back"]');
    await page.tap('[data-fid="advanced-requests-tile"]');
    await page.locator('[data-fid^="tracker-item-"]').first().waitFor();
    await page.tap('[data-fid="app-bar-back"]');
    await page.locator('[data-fid="advanced-logs-tile"]').waitFor();
  });
});

describe('the sign-in page at phone size, by pointer', () => {
  test('844 x 390: English in the language panel, Dark and a theme colour in the theme panel, a drag closes', async () => {
    const page = await app.open({ ...PHONE, path: () => signInHost.pageUrl() });
    await page.locator('[data-key="login-page"]').waitFor();
    expect(await page.getAttribute('html', 'lang')).toBe('zh-CN');

    await page.tap('[data-fid="login-language-button"]');
    await page.locator('[data-key="locale-quick-panel"]').waitFor();
    expect(
      await page.$$eval('[data-key="locale-quick-panel"] [role="radio"]', (els) =>
        els.map((e) => e.textContent),
      ),
    ).toEqual(['默认', 'English', '日本語', 'Русский', '中文简体']);
    await shot(page, 'locale-panel-844');
    await page.tap('[data-fid="locale-choice-en"]');
    await page.locator('[data-key="locale-quick-panel"]').waitFor({ state: 'detached' });
    await expect.poll(() => page.getAttribute('html', 'lang')).toBe('en');
    expect(await page.textContent('[data-fid="login-submit-button"]')).toContain('Log in');

    const surface = await rootColor(page, '--md-surface');
    await page.tap('[data-fid="login-theme-button"]');
    await page.locator('[data-key="theme-quick-panel"]').waitFor();
    await page.tap('[data-fid="theme-mode-dark"]');
    await expect.poll(() => rootColor(page, '--md-surface')).not.toBe(surface);
    await shot(page, 'theme-panel-844-dark');
    const primary = await rootColor(page, '--md-primary');
    await page.tap('[data-fid="theme-color"]');
    await page.locator('[data-key="theme-color-dialog"]').waitFor();
    await shot(page, 'theme-color-dialog-844');
    await page.tap('[data-fid="theme-swatch-ff795548"]');
    await page.locator('[data-key="theme-color-dialog"]').waitFor({ state: 'detached' });
    await expect.poll(() => rootColor(page, '--md-primary')).not.toBe(primary);

    // Dragged down by its handle, the panel closes and the theme stays.
    await animationsDone(page);
    const handle = await page.locator('.anchored-panel [data-sheet-drag]').first().boundingBox();
    if (!handle) throw new Error('no drag handle');
    await swipe(page, handle.x + handle.width / 2, handle.y + handle.height / 2, 600);
    await page.locator('[data-key="theme-quick-panel"]').waitFor({ state: 'detached' });
    expect(await rootColor(page, '--md-surface')).not.toBe(surface);
  });
});
