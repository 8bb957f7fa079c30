// The home page in Chromium. The application as `npm start` opens it reaches the home page through a
// stored offline session (an offline cache verified just now, the offline preference and one profile),
// which its start-up decision accepts as it would after an earlier offline run: driven by remote keys
// only, at television and phone size, light and dark. The mobile layout, which this platform never
// takes, is driven by pointer on the demo page's home harness, which forces it.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../host/platform/index';
import { startHost, type RunningHost } from '../host/server';
import { clientSettings, startSandbox, type Sandbox } from '../sandbox/index';
import { XboardLoginResult } from '../src/models/panel/login';
import { XboardNodeData } from '../src/models/panel/nodes';
import { XboardSubscriptionData } from '../src/models/panel/subscription';
import { XboardSessionStorage } from '../src/account/session/xboard-session-storage';
import { profileToCompanion } from '../src/database/conversions';
import { Database, DATABASE_FILE } from '../src/database/database';
import { profilesTable } from '../src/database/schema';
import { OverwriteType } from '../src/enum/profile';
import { messagesEn } from '../src/l10n/intl/messages-en';
import { ThemeProps } from '../src/models/app-settings';
import { Config } from '../src/models/config';
import { Profile } from '../src/models/profile';
import { setPlatform } from '../src/platform/index';
import { appTaskModules } from '../src/state/start/task-module';
import { storeConfig } from '../src/storage/preferences';
import { launchBrowser } from './browser';
import { animationsDone, focused, press, reachable, ringOnFocus, settle, shot as picture } from './driver';
import { startDemoServer, type DemoServer } from './tv-demo-server';
import { testPage } from './page-build';

/**
 * Filled once by beforeAll and shared by the tests below, so what one test stores through the
 * platform, such as the theme, is still there when the next one starts.
 */
let work: string;
let sandbox: Sandbox;
let platform: NodePlatform;
let host: RunningHost;
let demo: DemoServer;
let session: Awaited<ReturnType<typeof launchBrowser>>;
/**
 * Both openers add their page here, and afterEach closes and removes them, so a failed test leaves
 * no page open for the next.
 */
const pages: Page[] = [];

/**
 * Falls back to the key itself when the English table has no such message, so a missing text shows
 * up as a readable mismatch rather than a thrown error.
 */
const en = (key: string) => messagesEn.messages.lookup(key)?.() ?? key;

/** What an earlier offline run leaves behind: a profile, the verified offline cache and the preference. */
async function storeOfflineSession(p: NodePlatform): Promise<void> {
  // XboardSessionStorage below is built without arguments, so the platform to write to is set as
  // the current one for the length of this block.
  setPlatform(p);
  try {
    // The file lies where the host's own platform keeps its data, which is how the application
    // later finds this profile.
    const sql = await p.sql.open(`${await p.dirs.applicationSupport()}/${DATABASE_FILE}`);
    const db = new Database({ open: () => Promise.resolve(sql) });
    const profile = Profile.make({
      id: 1n,
      label: 'Panel',
      currentGroupName: null,
      url: '',
      lastUpdateDate: null,
      autoUpdateDuration: 86_400_000_000,
      subscriptionInfo: null,
      autoUpdate: false,
      selectedMap: new Map(),
      unfoldSet: new Set(),
      overwriteType: OverwriteType.standard,
      scriptId: null,
      order: null,
    });
    await db.upsert(profilesTable, profileToCompanion(profile));
    // The handle was opened here and only lent to Database, so it is closed here, before the host
    // starts on the same home.
    await sql.close();
    const subscription = XboardSubscriptionData.create({
      endpoint: 'https://api.panel.test/api/v1/user/getSubscribe',
      planId: 1,
      email: 'user@panel.test',
    });
    const login = XboardLoginResult.make({
      endpoint: 'https://api.panel.test/api/v1/passport/auth/login',
      token: '',
      authData: '',
      isAdmin: false,
      subscription,
      secureSubscription: false,
      rawData: {},
    });
    const node = XboardNodeData.make({
      id: 1,
      name: 'HK 01',
      type: 'ss',
      rate: 1,
      tags: [],
      online: true,
      rawData: {},
    });
    const storage = new XboardSessionStorage();
    // The cache holds the node list together with the login it belongs to; the preference written
    // next is what asks for offline use of it.
    await storage.writeOfflineCache([node], login);
    await storage.writeOfflineMode(true);
  } finally {
    // Reset even when a write throws, so later code in this process does not go on using this
    // platform by accident.
    setPlatform(null);
  }
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'ondrel-e2e-home-'));
  const outDir = testPage();
  sandbox = await startSandbox();
  // The demo account is dropped, and the certificate is taken out because it may be null: it is
  // passed on only when there is one, and the rest goes in as build settings.
  const { demoAccount: _account, trustedCaPem, ...settings } = clientSettings(sandbox);
  platform = createNodePlatform({
    home: join(work, 'home'),
    taskModules: appTaskModules,
    buildSettings: settings,
    ...(trustedCaPem === null ? {} : { trustedCaPem }),
  });
  // Must come before any page is opened: the start-up decision reads this session, and without it
  // the page would not arrive at home.
  await storeOfflineSession(platform);
  host = await startHost({ pageDir: outDir, platform });
  demo = await startDemoServer();
  session = await launchBrowser();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its pages, so none is closed a second time after
  // the next test.
  await Promise.all(pages.splice(0).map((p) => p.close()));
});

afterAll(async () => {
  // Taken down from the user's end inwards: browser, servers, the platform the host runs on, the
  // sandbox, and last the directory they wrote to. The optional calls cover a beforeAll that
  // failed halfway, which leaves the later variables unset.
  await session?.close();
  await demo?.close();
  await host?.close();
  await platform?.close();
  await sandbox?.close();
  await rm(work, { recursive: true, force: true });
});

/**
 * The order counts: it is compared with the tiles as drawn, and the walk expects each Down to land
 * on the next item. Without the prefix, each name is also the data-page value of its slot, so
 * tv-nav-traffic belongs to traffic.
 */
const DESTINATIONS = [
  'dashboard',
  'profiles',
  'proxies',
  'connections',
  'traffic',
  'orders',
  'invite',
  'tools',
  'resources',
  'practicalTools',
].map((l) => `tv-nav-${l}`);

/**
 * Anything left out takes the opener's default: openApp assumes 960 by 540 at scale 2 without
 * touch, openHarness 844 by 390 at scale 3 with touch.
 */
interface OpenOptions {
  readonly width?: number;
  readonly height?: number;
  readonly scale?: number;
  readonly dark?: boolean;
  readonly touch?: boolean;
}

/** The stored theme mode the application starts with (light unless stored otherwise). */
async function storeThemeMode(mode: 'light' | 'dark'): Promise<void> {
  setPlatform(platform);
  try {
    // A save that fails ends the test here, instead of surfacing later as a picture in the wrong
    // colours.
    expect(await storeConfig(Config.create({ themeProps: ThemeProps.create({ themeMode: mode }) }))).toBe(
      true,
    );
  } finally {
    setPlatform(null);
  }
}

async function openApp(o: OpenOptions = {}): Promise<Page> {
  // Stored before the page loads, since the application reads the mode as it starts. It is written
  // on every call, light included, so a dark test does not colour the one after it.
  await storeThemeMode(o.dark === true ? 'dark' : 'light');
  // The television's size unless told.
  const page = await session.browser.newPage({
    viewport: { width: o.width ?? 960, height: o.height ?? 540 },
    deviceScaleFactor: o.scale ?? 2,
    colorScheme: o.dark === true ? 'dark' : 'light',
    hasTouch: o.touch ?? false,
    isMobile: o.touch ?? false,
  });
  // Registered before the navigation, so the page is closed even if loading it fails.
  pages.push(page);
  await page.goto(host.pageUrl());
  await page.locator('[data-key="home-page"] .tv-navigation').waitFor();
  // Keys go to whatever has focus. Returning before the first entry has it would let a test's
  // first press go astray.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-fid') === 'tv-nav-dashboard');
  await settle(page);
  return page;
}

async function openHarness(o: OpenOptions = {}): Promise<Page> {
  const page = await session.browser.newPage({
    viewport: { width: o.width ?? 844, height: o.height ?? 390 },
    deviceScaleFactor: o.scale ?? 3,
    hasTouch: o.touch ?? true,
    isMobile: o.touch ?? true,
  });
  pages.push(page);
  // The harness takes its setup from the address rather than from stored settings:
  // home=1&mobile=1, with &dark=1 added for dark.
  const q = new URLSearchParams({ home: '1', mobile: '1' });
  if (o.dark) q.set('dark', '1');
  await page.goto(`${demo.base}demo.html?${q}`);
  await page.locator('[data-key="vantor-mobile-business-menu"]').waitFor();
  await settle(page);
  return page;
}

/** The keyed controls a user can reach now: shown, enabled, outside inert regions. */
function visibleControls(page: Page): Promise<string[]> {
  // Elements other than form controls have no disabled property, so they pass that test as
  // undefined. The client rectangles drop what is not rendered, such as anything under display:
  // none, which carries no attribute to filter on.
  return page.$$eval('[data-key="home-page"] [data-fid]', (els) =>
    els
      .filter((e) => !e.closest('[hidden],[inert]') && !(e as HTMLButtonElement).disabled)
      .filter((e) => e.getClientRects().length > 0)
      .map((e) => e.getAttribute('data-fid') ?? ''),
  );
}

/** A picture once the page rests, with the ring shown where things come to rest. */
const shot = (page: Page, name: string) =>
  picture(page, name, {
    // The picture's name goes into the assertion message, as several tests share this helper.
    atRest: async (p) => {
      expect(await ringOnFocus(p), `focus ring in ${name}`).toBe(true);
    },
  });

/** The page shown: the one slot that is not hidden. */
function shownPage(page: Page): Promise<string[]> {
  // Gives a list rather than one name, so two slots shown at once, or none, fail the comparison
  // with a single label.
  return page.$$eval('.home-page-slot:not([hidden])', (els) =>
    els.map((e) => e.getAttribute('data-page') ?? ''),
  );
}

describe('the application reaches the home page from a stored offline session', () => {
  // A walk over every control of every page: long now that the pages are real.
  test(
    'keys only: Down walks the ten entries, Enter opens each with focus staying on it, and every control of each page is reachable',
    { timeout: 300_000 },
    async () => {
      const page = await openApp();
      expect(await page.$$eval('.tv-nav-tile', (els) => els.map((e) => e.getAttribute('data-fid')))).toEqual(
        DESTINATIONS,
      );
      // The banner shows that the start went through the stored offline session and not some other
      // way in.
      expect(await page.locator('[data-key="offline-mode-banner"]').count()).toBe(1);
      expect(await ringOnFocus(page)).toBe(true);
      for (const [i, entry] of DESTINATIONS.entries()) {
        // The first entry already has focus from openApp, so Down is pressed only from the second
        // one on.
        if (i > 0) expect(await press(page, 'ArrowDown')).toBe(entry);
        await press(page, 'Enter');
        // The content changes; focus stays on the entry.
        await animationsDone(page);
        expect(await focused(page)).toBe(entry);
        expect(await ringOnFocus(page)).toBe(true);
        const label = entry.replace('tv-nav-', '');
        expect(await shownPage(page)).toEqual([label]);
        // An inert page would have its controls filtered out of both lists below, and the
        // comparison could pass without covering the page at all.
        expect(await page.locator(`[data-page="${label}"]`).getAttribute('inert')).toBeNull();
        const controls = await visibleControls(page);
        const reached = await reachable(page);
        // Sorted because the arrow walk meets controls in another order than the document.
        // Equality works both ways: a visible control that is never reached fails, and so does a
        // reached one that should not be available.
        expect([...reached].sort(), `reached on ${label}`).toEqual([...controls].sort());
        // The reachability walk moves focus around, so it is put back on the entry for the next
        // Down to start from there.
        await page.focus(`[data-fid="${entry}"]`);
        await settle(page);
      }
    },
  );

  test('keys only: Right enters the content, Left returns to the chosen entry; back leaves a page for the dashboard', async () => {
    const page = await openApp();
    // Four steps from dashboard, at index 0, lead to index 4, which is traffic.
    for (let i = 0; i < 4; i++) await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('tv-nav-traffic');
    await press(page, 'Enter');
    expect(await shownPage(page)).toEqual(['traffic']);
    const inContent = await press(page, 'ArrowRight');
    expect(inContent.startsWith('tv-nav-')).toBe(false);
    // Left along the content's controls ends on the chosen entry.
    let at = inContent;
    // The number of controls between here and the navigation is left open, but six presses are the
    // limit, so focus stuck in the content fails the next check instead of looping forever.
    for (let i = 0; i < 6 && at.startsWith('tv-nav-') === false; i++) at = await press(page, 'ArrowLeft');
    expect(at).toBe('tv-nav-traffic');
    await page.keyboard.press('Escape');
    await page.waitForFunction(
      () => document.querySelector('[data-page="dashboard"]:not([hidden])') !== null,
    );
    expect(await page.$eval('.tv-nav-tile[aria-current="page"]', (e) => e.getAttribute('data-fid'))).toBe(
      'tv-nav-dashboard',
    );
    expect(await ringOnFocus(page)).toBe(true);
  });

  test.each([
    [1920, 1080, 1, false],
    [960, 540, 2, false],
    [960, 540, 2, true],
    [844, 390, 3, false],
    [844, 390, 3, true],
  ])(
    'at %i by %i at scale %i (dark %s) the page is drawn with its ring, and every control is reachable',
    async (width, height, scale, dark) => {
      // Scale 3 occurs only in the phone-sized rows, so it doubles as the switch for touch.
      const page = await openApp({ width, height, scale, dark, touch: scale === 3 });
      await shot(page, `home-app-${width}x${height}-${dark ? 'dark' : 'light'}`);
      // A custom property that is not defined reads as an empty string, so any value here means
      // the theme's colours were applied.
      const surface = await page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--md-surface').trim(),
      );
      expect(surface).not.toBe('');
      // No control pokes out of the window.
      const outside = await page.$$eval(
        '[data-key="home-page"] [data-fid]',
        (els) =>
          els
            .filter((e) => !e.closest('[hidden]'))
            .map((e) => e.getBoundingClientRect())
            .filter((r) => r.right > innerWidth + 0.5 || r.left < -0.5).length,
      );
      expect(outside).toBe(0);
      expect([...(await reachable(page))].sort()).toEqual([...(await visibleControls(page))].sort());
    },
  );
});

describe('the mobile layout, by pointer at phone size', () => {
  // $eval throws when nothing matches, so a bar without any highlighted destination fails the test
  // too.
  const highlighted = (page: Page) =>
    page.$eval('.mobile-nav-destination[data-selected]', (e) => e.getAttribute('data-fid'));

  test('"My" tapped twice quickly shows one sheet; a tile opens its page; close and Plans work; the bar fits', async () => {
    const page = await openHarness();
    expect(await highlighted(page)).toBe('vantor-mobile-nav-dashboard');
    const bar = await page.locator('[data-key="vantor-mobile-floating-menu-viewport"]').boundingBox();
    expect(bar?.width).toBeCloseTo(378);
    await shot(page, 'home-mobile-844x390-light');
    const mine = page.locator('[data-fid="vantor-mobile-nav-mine"]');
    // Two presses within one task, faster than any pointer: the sheet opens once.
    await mine.evaluate((el: HTMLElement) => {
      // Both clicks run in one evaluate call, so nothing asynchronous, such as a timer or a new
      // frame, gets between them.
      el.click();
      el.click();
    });
    await page.locator('[data-key="vantor-mobile-mine-sheet"]').waitFor();
    await settle(page);
    // Counted only after the page has settled, which gives a second sheet time to appear.
    expect(await page.locator('[data-key="vantor-mobile-mine-sheet"]').count()).toBe(1);
    expect(await highlighted(page)).toBe('vantor-mobile-nav-mine');
    await shot(page, 'home-mobile-sheet-844x390-light');
    const sheet = await page.locator('[data-key="vantor-mobile-mine-sheet"]').boundingBox();
    // At 390 px of height the sheet takes the screen's whole height.
    expect(sheet?.height).toBeCloseTo(390);

    await page.locator('[data-fid="vantor-mobile-mine-close"]').tap();
    await page.locator('[data-key="vantor-mobile-mine-sheet"]').waitFor({ state: 'detached' });
    // Closing without a choice gives the highlight back to the page still shown underneath.
    expect(await highlighted(page)).toBe('vantor-mobile-nav-dashboard');

    await mine.tap();
    await page.locator('[data-fid="vantor-mobile-mine-traffic"]').tap();
    await page.locator('[data-key="vantor-mobile-mine-sheet"]').waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.querySelector('[data-page="traffic"]:not([hidden])') !== null);
    expect(await page.locator('[data-page="traffic"] .page-placeholder-title').textContent()).toBe(
      en('trafficDetails'),
    );
    // Traffic was opened from the sheet, so "My" stays highlighted although the sheet is gone.
    expect(await highlighted(page)).toBe('vantor-mobile-nav-mine');

    await page.locator('[data-fid="vantor-mobile-nav-profiles"]').tap();
    await page.waitForFunction(() => document.querySelector('[data-page="profiles"]:not([hidden])') !== null);
    expect(await highlighted(page)).toBe('vantor-mobile-nav-profiles');

    // A tap on the barrier beside the sheet (it takes the whole height) closes it without a choice.
    await mine.tap();
    await page.locator('[data-key="vantor-mobile-mine-sheet"]').waitFor();
    await settle(page);
    const open = await page.locator('[data-key="vantor-mobile-mine-sheet"]').boundingBox();
    // Makes sure there is a strip of barrier to tap. The click lands halfway between the screen's
    // edge and the sheet: with the sheet at x 100, it is at 50.
    expect(open?.x).toBeGreaterThan(20);
    await page.mouse.click((open?.x ?? 0) / 2, 200);
    await page.locator('[data-key="vantor-mobile-mine-sheet"]').waitFor({ state: 'detached' });
    expect(await shownPage(page)).toEqual(['profiles']);
  });

  test('dark, with the sheet open: the grid is reachable by arrows with the ring on each tile', async () => {
    // Without touch, tap is not available, so the sheet is opened with a click.
    const page = await openHarness({ dark: true, touch: false });
    await page.locator('[data-fid="vantor-mobile-nav-mine"]').click();
    await page.locator('[data-key="vantor-mobile-mine-sheet"]').waitFor();
    await settle(page);
    await shot(page, 'home-mobile-sheet-844x390-dark');
    const tiles = await page.$$eval('[data-key="vantor-mobile-mine-sheet"] [data-fid]', (els) =>
      els.map((e) => e.getAttribute('data-fid') ?? ''),
    );
    expect(tiles).toHaveLength(9);
    await page.focus('[data-fid="vantor-mobile-mine-close"]');
    const reached = await reachable(page);
    // Compared with the sheet's own controls alone, so arrows that escape to the page behind it
    // fail the test as well.
    expect([...reached].sort()).toEqual([...tiles].sort());
  });
});
