// The saved-rules section of the connections page in Chromium with the CPU slowed four times (standing in
// for a TV chip), over a profile with 2,000 saved rules: the time from the press to the first frame that
// shows the result, for opening the section, switching the first rule off and moving the first rule to
// the end; beside the frame times of the demonstration page's 3,000-row list with ArrowDown held,
// measured in the same run.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type Page } from 'playwright-core';
import { buildPages } from '../scripts/page-build';
import { storeOfflineSession, storeRoadSettings } from '../e2e/road-session';
import { createNodePlatform, type NodePlatform } from '../host/platform/index';
import { startHost, type RunningHost } from '../host/server';
import { Database, DATABASE_FILE } from '../src/database/database';
import { daosOf } from '../src/database/daos';
import { indexing } from '../src/base/indexing';
import { RuleAction } from '../src/enum/profile';
import { Rule } from '../src/models/rule';
import { appTaskModules } from '../src/state/start/task-module';
import { launchChromium, percentile, slowPage as openSlowPage, waitForFocusedKey } from './chromium';
import { benchGroup } from './harness';
import { enterConnectionsPage } from './live-connections';
import { freePort } from './page-build';

const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 1920, height: 1080 };
const RULES = 2000;
const HOLD_PRESSES = 200;
const REPEAT_MS = 33;

interface Env {
  readonly work: string;
  readonly platform: NodePlatform;
  readonly host: RunningHost;
  readonly browser: Browser;
}

let env: Promise<Env> | null = null;

/** The profile's saved rules, keyed in order, in one batch. */
async function storeRules(platform: NodePlatform, profileId: bigint): Promise<void> {
  const sql = await platform.sql.open(`${await platform.dirs.applicationSupport()}/${DATABASE_FILE}`);
  const db = new Database({ open: () => Promise.resolve(sql) });
  const keys = indexing.generateNKeys(RULES);
  const dao = daosOf(db).rulesDao;
  for (let i = 0; i < RULES; i++) {
    const rule = Rule.create({
      id: BigInt(1_000_000 + i),
      ruleAction: i % 3 === 0 ? RuleAction.DOMAIN_SUFFIX : RuleAction.DOMAIN,
      content: `site-${i}.example.test`,
      ruleTarget: i % 2 === 0 ? 'DIRECT' : 'REJECT',
      order: keys[i] ?? null,
    });
    await dao.putAddedRule(rule, profileId);
  }
  await sql.close();
}

async function setup(): Promise<Env> {
  const work = await mkdtemp(join(tmpdir(), 'ondrel-bench-saved-rules-'));
  const pageDir = join(work, 'page');
  await buildPages(pageDir);
  const platform = createNodePlatform({ home: join(work, 'home'), taskModules: appTaskModules });
  const profileId = await storeOfflineSession(platform, { email: 'bench@panel.test', nodeName: 'HK 01' });
  await storeRules(platform, profileId);
  await storeRoadSettings(platform, { profileId, mixedPort: await freePort(), dark: false });
  const host = await startHost({ pageDir, platform });
  const browser = await launchChromium();
  return { work, platform, host, browser };
}

const environment = () => (env ??= setup());

async function slowPage(browser: Browser): Promise<Page> {
  return (await openSlowPage(browser, VIEWPORT, CPU_SLOWDOWN)).page;
}

/**
 * Clicks the control and waits for the first frame in which `done` holds; the milliseconds from the
 * click. A string, so the bundler's helpers never reach the page.
 */
function timedClick(page: Page, selector: string, done: string): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el) return reject(new Error('no control ' + ${JSON.stringify(selector)}));
    const t0 = performance.now();
    el.click();
    const check = () => {
      if (${done}) resolve(performance.now() - t0);
      else if (performance.now() - t0 > 120000) reject(new Error('never done: ' + ${JSON.stringify(done)}));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
}

const figures = { open: [] as number[], toggle: [] as number[], move: [] as number[] };

const FIRST = '[data-key="saved-rules-list"] [data-key^="saved-rule-"]';

async function savedRulesRound(keep: boolean): Promise<void> {
  const { host, browser } = await environment();
  const page = await slowPage(browser);
  try {
    await enterConnectionsPage(page, host.pageUrl('/demo.html?road=connections'));
    await page.locator('[data-fid="connection-section-saved-rules"]').waitFor({ timeout: 60_000 });
    // The count on the tab: the list is loaded before the section opens.
    await page.waitForFunction(
      (n) => document.querySelector('[data-key="saved-rule-count"]')?.textContent === String(n),
      RULES,
      { timeout: 60_000 },
    );
    const open = await timedClick(
      page,
      '[data-fid="connection-section-saved-rules"]',
      // The list draws the cards it shows: done once they are there.
      `document.querySelector('[data-key="saved-rules-list"] .saved-rule-card') !== null`,
    );
    const first = (await page.getAttribute(FIRST, 'data-key')) as string;
    const id = first.slice('saved-rule-'.length);
    const toggle = await timedClick(
      page,
      `[data-fid="saved-rule-switch-${id}"]`,
      `document.querySelector('[data-key="${first}"]')?.dataset.enabled === 'false'`,
    );
    await page.locator('[data-key="saved-rules-busy"]').waitFor({ state: 'detached', timeout: 60_000 });
    await page.click('[data-fid="tv-reorder-0"]');
    await page.locator('[data-fid="reorder-end"]').waitFor();
    const move = await timedClick(
      page,
      '[data-fid="reorder-end"]',
      `[...document.querySelectorAll('[data-key="saved-rules-list"] .saved-rule-card')].at(-1)?.dataset.key === '${first}'`,
    );
    await page.locator('[data-key="saved-rules-busy"]').waitFor({ state: 'detached', timeout: 60_000 });
    if (keep) {
      figures.open.push(open);
      figures.toggle.push(toggle);
      figures.move.push(move);
    }
  } finally {
    await page.context().close();
  }
}

const START_RECORDING = `(() => {
  window.frameTimes = [];
  window.recording = true;
  let last = performance.now();
  requestAnimationFrame(function tick(t) {
    window.frameTimes.push(t - last);
    last = t;
    if (window.recording) requestAnimationFrame(tick);
  });
})()`;

const listFrames: number[] = [];

async function holdThroughList(keep: boolean): Promise<void> {
  const { host, browser } = await environment();
  const page = await slowPage(browser);
  try {
    await page.goto(`${host.origin}/demo.html`);
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-fid') === 'tv-nav-home');
    for (const key of ['ArrowDown', 'ArrowDown', 'Enter', 'ArrowRight']) await page.keyboard.press(key);
    await waitForFocusedKey(page, 'row-0');
    await page.evaluate(START_RECORDING);
    for (let i = 0; i < HOLD_PRESSES; i++) {
      const t = performance.now();
      await page.keyboard.down('ArrowDown');
      const wait = REPEAT_MS - (performance.now() - t);
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
    await page.keyboard.up('ArrowDown');
    const frames = await page.evaluate(() => {
      const w = window as unknown as { frameTimes: number[]; recording: boolean };
      w.recording = false;
      return w.frameTimes.slice(1);
    });
    if (keep) listFrames.push(...frames);
  } finally {
    await page.context().close();
  }
}

const lowerMedian = (xs: readonly number[]) => percentile(xs, 50);

// The harness's first call of each case is its warm-up; its figures are dropped. Each round takes the
// rule then first, which the round before moved from the head: the list stays 2,000 long.
let roundCalls = 0;
let holdCalls = 0;

benchGroup({
  title: `saved rules in Chromium, CPU slowed ${CPU_SLOWDOWN}x`,
  samples: 2,
  minSampleMs: 0,
  cases: [
    {
      name: `${RULES} saved rules: open the section, switch one off, move one to the end`,
      fn: () => savedRulesRound(roundCalls++ > 0),
    },
    {
      name: `demo list: hold ArrowDown for ${HOLD_PRESSES} rows`,
      fn: () => holdThroughList(holdCalls++ > 0),
    },
  ],
  report: () => {
    const ms = (xs: readonly number[]) =>
      `median ${lowerMedian(xs).toFixed(0)} ms, max ${Math.max(...xs).toFixed(0)} ms (${xs.length} rounds)`;
    const lines = [
      `press to redraw, ${RULES} saved rules: open ${ms(figures.open)}; switch off ${ms(figures.toggle)}; ` +
        `move to the end ${ms(figures.move)}`,
      `demo list: ${listFrames.length} frames, p95 ${percentile(listFrames, 95).toFixed(1)} ms, ` +
        `max ${Math.max(...listFrames).toFixed(1)} ms, frames over 50 ms: ${listFrames.filter((f) => f > 50).length}`,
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
