// The per-app routing section in Chromium with the CPU slowed four times (standing in for a TV chip):
// 1,000 installed apps listed by the stand-in host, 500 of them selected, and ten characters typed into
// the search one by one. Key-to-frame time (from the key event to the first frame after it), beside the
// same ten keys (ArrowDown) on the demonstration page's list, measured in the same run.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type Page } from 'playwright-core';
import { buildPages } from '../scripts/page-build';
import { storeOfflineSession, storeRoadSettings } from '../e2e/road-session';
import type { SeedPackage } from '../host/android/app';
import { createNodePlatform, type NodePlatform } from '../host/platform/index';
import { startHost, type RunningHost } from '../host/server';
import { appTaskModules } from '../src/state/start/task-module';
import { launchChromium, percentile, slowPage as openSlowPage, waitForFocusedKey } from './chromium';
import { benchGroup } from './harness';
import { freePort } from './page-build';

const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 1920, height: 1080 };
const PACKAGES = 1000;
const QUERY = 'bench app ';
const KEY_GAP_MS = 150;

interface Env {
  readonly work: string;
  readonly platform: NodePlatform;
  readonly host: RunningHost;
  readonly browser: Browser;
}

let env: Promise<Env> | null = null;

/** Half of them "even" in their package name, the half the bench selects. */
function seedPackages(): SeedPackage[] {
  return Array.from({ length: PACKAGES }, (_, i) => ({
    packageName: `com.bench.${i % 2 === 0 ? 'even' : 'odd'}.app${i}`,
    label: `Bench App ${String(i).padStart(4, '0')}`,
    system: false,
    internet: true,
    lastUpdateTime: 1_700_000_000_000 + i,
    icon: null,
  }));
}

async function setup(): Promise<Env> {
  const work = await mkdtemp(join(tmpdir(), 'ondrel-bench-app-routing-'));
  const pageDir = join(work, 'page');
  await buildPages(pageDir);
  const platform = createNodePlatform({ home: join(work, 'home'), taskModules: appTaskModules });
  const profileId = await storeOfflineSession(platform, { email: 'bench@panel.test', nodeName: 'HK 01' });
  await storeRoadSettings(platform, { profileId, mixedPort: await freePort(), dark: false });
  const host = await startHost({ pageDir, platform });
  host.app.packages = seedPackages();
  const browser = await launchChromium();
  return { work, platform, host, browser };
}

const environment = () => (env ??= setup());

async function slowPage(browser: Browser): Promise<Page> {
  return (await openSlowPage(browser, VIEWPORT, CPU_SLOWDOWN)).page;
}

// For each key: from the key event to the first frame after its handling (a task posted from that
// frame's callback runs once the frame is out). A string, so the bundler's helpers never reach the page.
const START_RECORDING = `(() => {
  window.keyToFrame = [];
  document.addEventListener('keydown', (e) => {
    const start = e.timeStamp;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.keyToFrame.push(performance.now() - start);
      channel.port2.postMessage(null);
    });
  }, true);
})()`;

const collect = (page: Page): Promise<number[]> =>
  page.evaluate(() => (window as unknown as { keyToFrame: number[] }).keyToFrame);

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

const runs = { search: [] as number[], list: [] as number[] };
let shownAfter = -1;
let selectedText = '';

async function typeSearch(keep: boolean): Promise<void> {
  const { host, browser } = await environment();
  const page = await slowPage(browser);
  try {
    await page.goto(host.pageUrl('/demo.html?road=connections'));
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-fid') === 'tv-nav-dashboard',
      null,
      { timeout: 60_000 },
    );
    await page.click('[data-fid="tv-nav-connections"]');
    await page.click('[data-fid="connection-section-app-routing"]');
    await page.locator('[data-fid^="app-routing-package-"]').first().waitFor({ timeout: 60_000 });
    // 500 selected: the "even" half, by search and select all; then the search emptied again.
    await page.fill('[data-fid="app-routing-search-field"]', '.even.');
    await page.click('[data-fid="app-routing-select-all"]');
    await page.fill('[data-fid="app-routing-search-field"]', '');
    selectedText = (await page.textContent('[data-key="app-routing-selected-count"]')) ?? '';
    await page.focus('[data-fid="app-routing-search-field"]');
    await page.evaluate(START_RECORDING);
    for (const ch of QUERY) {
      await page.keyboard.press(ch);
      await pause(KEY_GAP_MS);
    }
    const sample = await collect(page);
    if (keep) {
      runs.search.push(...sample);
      shownAfter = await page.$$eval('[data-fid^="app-routing-package-"]', (els) => els.length);
    }
  } finally {
    await page.context().close();
  }
}

async function keysOnList(keep: boolean): Promise<void> {
  const { host, browser } = await environment();
  const page = await slowPage(browser);
  try {
    await page.goto(`${host.origin}/demo.html`);
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-fid') === 'tv-nav-home');
    for (const key of ['ArrowDown', 'ArrowDown', 'Enter', 'ArrowRight']) await page.keyboard.press(key);
    await waitForFocusedKey(page, 'row-0');
    await page.evaluate(START_RECORDING);
    for (let i = 0; i < QUERY.length; i++) {
      await page.keyboard.press('ArrowDown');
      await pause(KEY_GAP_MS);
    }
    const sample = await collect(page);
    if (keep) runs.list.push(...sample);
  } finally {
    await page.context().close();
  }
}

const describe = (name: string, xs: readonly number[]) =>
  `${name}: ${xs.length} keys, key to frame p50 ${percentile(xs, 50).toFixed(1)} ms, ` +
  `p95 ${percentile(xs, 95).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms`;

// The harness's first call of each case is its warm-up; its figures are dropped.
let searchCalls = 0;
let listCalls = 0;

benchGroup({
  title: `app routing search in Chromium, CPU slowed ${CPU_SLOWDOWN}x`,
  samples: 5,
  minSampleMs: 0,
  cases: [
    {
      name: `type ${QUERY.length} characters into the search over ${PACKAGES} apps, ${PACKAGES / 2} selected`,
      fn: () => typeSearch(searchCalls++ > 0),
    },
    {
      name: `demo list: ${QUERY.length} ArrowDown presses`,
      fn: () => keysOnList(listCalls++ > 0),
    },
  ],
  report: () => {
    const lines = [
      describe('app routing search', runs.search),
      `  ${selectedText}; rows rendered after the search: ${shownAfter}`,
      describe('demo list', runs.list),
    ];
    void environment()
      .then(async (e) => {
        await e.browser.close();
        await e.host.close();
        await e.platform.close();
        await rm(e.work, { recursive: true, force: true });
      })
      .catch((e: unknown) => console.error(e));
    return lines;
  },
});
