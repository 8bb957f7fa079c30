// The logs page in Chromium with the CPU slowed four times (standing in for a TV chip), on the demo page's
// connections road: the stand-in core sends 500 log lines and 500 requests per second for 30 s, in
// batches every 20 ms, while the page shows its log with a level keyword and a search active. Redraws of
// the list per second, main-thread time per second and frame times of that run, beside the same page
// receiving nothing, measured in the same run.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type CDPSession, type Page } from 'playwright-core';
import { buildPages } from '../scripts/page-build';
import { storeOfflineSession, storeRoadSettings } from '../e2e/road-session';
import type { CoreEventJson } from '../host/core/events';
import { createNodePlatform, type NodePlatform } from '../host/platform/index';
import { startHost, type RunningHost } from '../host/server';
import { appTaskModules } from '../src/state/start/task-module';
import { launchChromium, percentile, slowPage as openSlowPage } from './chromium';
import { benchGroup } from './harness';
import { freePort } from './page-build';

const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 1920, height: 1080 };
const PER_SECOND = 500;
const BATCH_MS = 20;
const RUN_MS = 30_000;
const WARM_UP_MS = 5_000;
const KEYWORD = 'info';
const QUERY = 'node-';

interface Env {
  readonly work: string;
  readonly platform: NodePlatform;
  readonly host: RunningHost;
  readonly browser: Browser;
}

let env: Promise<Env> | null = null;

async function setup(): Promise<Env> {
  const work = await mkdtemp(join(tmpdir(), 'ondrel-bench-logs-'));
  const pageDir = join(work, 'page');
  await buildPages(pageDir);
  const platform = createNodePlatform({ home: join(work, 'home'), taskModules: appTaskModules });
  const profileId = await storeOfflineSession(platform, { email: 'bench@panel.test', nodeName: 'HK 01' });
  await storeRoadSettings(platform, { profileId, mixedPort: await freePort(), dark: false });
  const host = await startHost({ pageDir, platform });
  const browser = await launchChromium();
  return { work, platform, host, browser };
}

const environment = () => (env ??= setup());

let lines = 0;
let requests = 0;
// No error lines: each of those also raises a status message, which is not what is measured here.
const LEVELS = ['debug', 'info', 'warning', 'info'] as const;

function logEvent(): CoreEventJson {
  const n = lines++;
  return {
    type: 'log',
    data: {
      LogLevel: LEVELS[n % 4] ?? 'info',
      Payload: `[TCP] 10.0.0.2:${40000 + (n % 20000)} --> node-${n % 50}.example.test:443 match RuleSet(proxy) using Proxy[HK 01]`,
    },
  };
}

function requestEvent(): CoreEventJson {
  const n = requests++;
  return {
    type: 'request',
    data: {
      id: `bench-${n}`,
      upload: 0,
      download: 0,
      start: new Date().toISOString(),
      metadata: {
        network: 'tcp',
        type: 'HTTP',
        sourceIP: '10.0.0.2',
        sourcePort: String(40000 + (n % 20000)),
        destinationIP: `203.0.${n % 256}.${(n * 7) % 256}`,
        destinationPort: '443',
        host: `node-${n % 50}.example.test`,
        process: '',
        uid: 0,
      },
      chains: ['HK 01', 'Proxy'],
      rule: 'RuleSet',
      rulePayload: 'proxy',
    },
  };
}

/** Feeds the page through the core's event channel; returns the function that stops it. */
function feed(host: RunningHost): () => void {
  const each = (PER_SECOND * BATCH_MS) / 1000;
  const timer = setInterval(() => {
    const batch: CoreEventJson[] = [];
    for (let i = 0; i < each; i++) batch.push(logEvent(), requestEvent());
    host.service.core.events.post(batch);
  }, BATCH_MS);
  return () => clearInterval(timer);
}

function slowPage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  return openSlowPage(browser, VIEWPORT, CPU_SLOWDOWN, { performanceDomain: true });
}

// Frame times, and the frames in which the log list changed (rows added, moved or replaced). A string, so
// the bundler's helpers never reach the page.
const START_RECORDING = `(() => {
  window.frameTimes = [];
  window.redraws = 0;
  window.recording = true;
  let changed = false;
  const list = document.querySelector('.feed-list-body') || document.querySelector('.scaffold-body');
  new MutationObserver(() => { changed = true; })
    .observe(list.parentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
  let last = performance.now();
  requestAnimationFrame(function tick(t) {
    window.frameTimes.push(t - last);
    last = t;
    if (changed) { window.redraws++; changed = false; }
    if (window.recording) requestAnimationFrame(tick);
  });
})()`;

interface Sample {
  readonly frames: number[];
  readonly redraws: number;
  /** Main-thread task time, in ms. */
  readonly taskMs: number;
  readonly seconds: number;
  readonly rows: number;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN;
}

const runs = { fed: [] as Sample[], idle: [] as Sample[] };

async function openLogs(page: Page, host: RunningHost): Promise<void> {
  await page.goto(host.pageUrl('/demo.html?road=connections'));
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-fid') === 'tv-nav-dashboard',
    null,
    {
      timeout: 60_000,
    },
  );
  await page.click('[data-fid="tv-nav-resources"]');
  await page.click('[data-fid="advanced-logs-tile"]');
  await page.locator('.log-item').first().waitFor({ timeout: 60_000 });
  // The level keyword from a row of that level (the newest: rows still move while the page settles),
  // then the search.
  const keyword = page.locator(`[data-fid="keyword-${KEYWORD}"]`);
  for (let i = 0; i < 10 && (await keyword.count()) === 0; i++) {
    await page.locator(`.log-item[data-level="${KEYWORD}"] [data-fid$="-level"]`).last().click();
    await page.waitForTimeout(500);
  }
  await keyword.waitFor();
  await page.click('[data-fid="app-bar-search"]');
  await page.fill('[data-fid="app-bar-search-field"]', QUERY);
}

async function run(fed: boolean, durationMs: number, keep: boolean): Promise<void> {
  const { host, browser } = await environment();
  const { page, cdp } = await slowPage(browser);
  try {
    await openLogs(page, host);
    const stop = fed ? feed(host) : () => undefined;
    // The buffers fill first: the run measures a page whose buffers are full and turning over.
    if (fed) await new Promise((r) => setTimeout(r, 2500));
    await page.evaluate(START_RECORDING);
    const before = await taskSeconds(cdp);
    const start = performance.now();
    await new Promise((r) => setTimeout(r, durationMs));
    const after = await taskSeconds(cdp);
    const seconds = (performance.now() - start) / 1000;
    stop();
    const sample = await page.evaluate(() => {
      const w = window as unknown as { frameTimes: number[]; redraws: number; recording: boolean };
      w.recording = false;
      return {
        frames: w.frameTimes.slice(1),
        redraws: w.redraws,
        rows: document.querySelectorAll('.log-item').length,
      };
    });
    if (keep) (fed ? runs.fed : runs.idle).push({ ...sample, taskMs: (after - before) * 1000, seconds });
  } finally {
    await page.context().close();
  }
}

function describe(name: string, samples: readonly Sample[]): string {
  const frames = samples.flatMap((s) => s.frames);
  const seconds = samples.reduce((a, s) => a + s.seconds, 0);
  const redraws = samples.reduce((a, s) => a + s.redraws, 0);
  const task = samples.reduce((a, s) => a + s.taskMs, 0);
  return (
    `${name}: redraws ${(redraws / seconds).toFixed(2)}/s, main thread ${(task / seconds).toFixed(0)} ms/s, ` +
    `${frames.length} frames, p95 ${percentile(frames, 95).toFixed(1)} ms, max ${Math.max(...frames).toFixed(1)} ms, ` +
    `frames over 50 ms: ${frames.filter((f) => f > 50).length}; rows built ${samples.at(-1)?.rows ?? 0}`
  );
}

// The harness's first call of each case is its warm-up (a shorter run); its figures are dropped.
let fedCalls = 0;
let idleCalls = 0;

benchGroup({
  title: `logs page in Chromium, CPU slowed ${CPU_SLOWDOWN}x`,
  samples: 1,
  minSampleMs: 0,
  cases: [
    {
      name: `${PER_SECOND} lines and ${PER_SECOND} requests/s for ${RUN_MS / 1000} s, keyword and search`,
      fn: () => {
        const warmUp = fedCalls++ === 0;
        return run(true, warmUp ? WARM_UP_MS : RUN_MS, !warmUp);
      },
    },
    {
      name: `the same page receiving nothing for ${RUN_MS / 1000} s`,
      fn: () => {
        const warmUp = idleCalls++ === 0;
        return run(false, warmUp ? WARM_UP_MS : RUN_MS, !warmUp);
      },
    },
  ],
  report: () => {
    const lines = [describe('fed', runs.fed), describe('idle', runs.idle)];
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
