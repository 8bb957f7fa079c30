// The dashboard while connected, in Chromium with the CPU slowed four times (standing in for a TV chip):
// a minute with traffic running through the mixed port, so that the run time and the traffic card
// redraw every second; frame times and long tasks, beside the same figures of the demonstration page
// while ArrowDown is held through its 3,000-row list, measured in the same run.

import { type Browser, type Page } from 'playwright-core';
import { slowDownload, startDashboardApp, type DashboardApp } from '../e2e/dashboard-app';
import { startDemoServer, type DemoServer } from '../e2e/tv-demo-server';
import { launchChromium, percentile, slowPage as openSlowPage } from './chromium';
import { benchGroup } from './harness';

const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 1920, height: 1080 };
const CONNECTED_MS = 60_000;
const WARM_UP_MS = 5_000;
/**
 * At one press per 33 ms, 200 presses hold the key for at least about 6.6 seconds.
 */
const HOLD_PRESSES = 200;
const REPEAT_MS = 33;

interface Env {
  readonly browser: Browser;
  readonly app: DashboardApp;
  readonly demo: DemoServer;
}

let env: Promise<Env> | null = null;

async function setup(): Promise<Env> {
  // The three do not depend on each other, so they start side by side; if one fails, the whole
  // setup fails.
  const [app, demo, browser] = await Promise.all([startDashboardApp(), startDemoServer(), launchChromium()]);
  return { browser, app, demo };
}

/**
 * Both cases share one browser and its servers: the first call stores the promise, and later calls
 * get the same one.
 */
const environment = () => (env ??= setup());

async function slowPage(browser: Browser): Promise<Page> {
  return (await openSlowPage(browser, VIEWPORT, CPU_SLOWDOWN)).page;
}

// Strings, so the bundler's helpers never reach the page.
const START_RECORDING = `(() => {
  window.frameTimes = [];
  window.longTasks = [];
  window.recording = true;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.longTasks.push(e.duration);
  }).observe({ type: 'longtask' });
  let last = performance.now();
  requestAnimationFrame(function tick(t) {
    window.frameTimes.push(t - last);
    last = t;
    if (window.recording) requestAnimationFrame(tick);
  });
})()`;

/**
 * The first entry is dropped because it runs from the start of the recording to the next frame,
 * not from one frame to another.
 */
const STOP_RECORDING = `(() => {
  window.recording = false;
  return { frames: window.frameTimes.slice(1), longTasks: window.longTasks };
})()`;

/**
 * What STOP_RECORDING returns from the page, all in milliseconds.
 */
interface Recording {
  readonly frames: number[];
  readonly longTasks: number[];
}

/**
 * Filled by the runs that are kept and read by the report. Frames and long tasks add up over such
 * runs, while the run time and the speeds are replaced by the latest.
 */
const figures = {
  dashboard: { frames: [] as number[], longTasks: [] as number[], runTime: '', download: [] as string[] },
  demo: { frames: [] as number[], longTasks: [] as number[] },
};

const attr = (page: Page, fid: string, name: string) =>
  page.locator(`[data-fid="${fid}"]`).getAttribute(name);

/**
 * Connects through the page's own button, records for `ms` while a download runs, then
 * disconnects. With `keep` false the same steps run but no figures are stored.
 */
async function connectedMinute(ms: number, keep: boolean): Promise<void> {
  const { browser, app } = await environment();
  const page = await slowPage(browser);
  // Declared outside the try so that the finally block can stop it, and null until the page is
  // connected.
  let download: ReturnType<typeof slowDownload> | null = null;
  try {
    await page.goto(app.host.pageUrl());
    // This function runs in the page, where variables of this process do not exist, so the node's
    // name is passed in as an argument.
    await page.waitForFunction(
      (node) =>
        document.querySelector('[data-fid="vantor-tv-node-entry"]')?.textContent?.includes(node) === true,
      app.nodeName,
      { timeout: 60_000 },
    );
    await page.focus('[data-fid="vantor-mobile-power-button"]');
    await page.keyboard.press('Enter');
    // The button's label is the sign of the state: it reads 'Stop acceleration' once connected.
    // The `undefined` fills the argument slot, so that the timeout is taken as options.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-fid="vantor-mobile-power-button"]')?.getAttribute('aria-label') ===
        'Stop acceleration',
      undefined,
      { timeout: 30_000 },
    );
    // Through the mixed port, which listens once connected.
    download = slowDownload(app, { maxMs: ms + 30_000 });
    // Recording starts only after connecting, so page load and connection work stay out of the
    // frame times. The download may last 30 seconds longer than `ms`, 90 in the full run, to cover
    // the whole recording.
    await page.evaluate(START_RECORDING);
    // A set keeps each distinct speed once, in the order first seen.
    const seen = new Set<string>();
    const end = Date.now() + ms;
    // The speed is read about every five seconds, some twelve times in the full minute, so that
    // the reads themselves disturb few frames. The last sleep may run a little past `end`.
    while (Date.now() < end) {
      await new Promise((r) => setTimeout(r, 5_000));
      seen.add((await page.locator('[data-key="vantor-mobile-download-speed"]').textContent()) ?? '');
    }
    const sample = (await page.evaluate(STOP_RECORDING)) as Recording;
    if (keep) {
      figures.dashboard.frames.push(...sample.frames);
      figures.dashboard.longTasks.push(...sample.longTasks);
      // Read before the button is pressed again, while the connection is still up.
      figures.dashboard.runTime =
        (await page.locator('[data-key="vantor-mobile-run-time"]').textContent()) ?? '';
      figures.dashboard.download = [...seen];
    }
    await page.focus('[data-fid="vantor-mobile-power-button"]');
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () =>
        document.querySelector('[data-fid="vantor-mobile-power-button"]')?.getAttribute('aria-label') ===
        'Start acceleration',
      undefined,
      { timeout: 30_000 },
    );
    // A second check beside the label: the button must also have lost its data-started attribute.
    if ((await attr(page, 'vantor-mobile-power-button', 'data-started')) !== null)
      throw new Error('still connected');
  } finally {
    // Runs after a failure as well. Closing the context closes its page, so the next run starts
    // with a fresh one.
    download?.stop();
    await page.context().close();
  }
}

/**
 * Walks from the navigation to the first row of the list, then holds ArrowDown and records the
 * frames.
 */
async function demoHold(keep: boolean): Promise<void> {
  const { browser, demo } = await environment();
  const page = await slowPage(browser);
  try {
    await page.goto(`${demo.base}demo.html`);
    // The key presses below are relative to the focused element, so they must not start before the
    // page has set its first focus.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-fid') === 'tv-nav-home');
    for (const key of ['ArrowDown', 'ArrowDown', 'Enter', 'ArrowRight']) await page.keyboard.press(key);
    // Confirms that the four presses ended on the first row; otherwise the hold would measure
    // something else.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-fid') === 'row-0');
    await page.evaluate(START_RECORDING);
    for (let i = 0; i < HOLD_PRESSES; i++) {
      const t = performance.now();
      // Pressing down again without a release is sent as an auto-repeat, as a held key does.
      await page.keyboard.down('ArrowDown');
      // Sleeps only for what is left of the 33 ms: a press that took 8 ms waits 25, and one that
      // took 40 goes straight on to the next.
      const wait = REPEAT_MS - (performance.now() - t);
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
    await page.keyboard.up('ArrowDown');
    const sample = (await page.evaluate(STOP_RECORDING)) as Recording;
    if (keep) {
      figures.demo.frames.push(...sample.frames);
      figures.demo.longTasks.push(...sample.longTasks);
    }
  } finally {
    await page.context().close();
  }
}

function describe(name: string, r: { readonly frames: number[]; readonly longTasks: number[] }): string {
  // A frame half again as long as one at 60 Hz missed its vsync; shorter ones are timer jitter.
  const dropped = r.frames.filter((f) => f > 25).length;
  // Math.max of no values is -Infinity, so a run without long tasks reports 0.
  const longest = r.longTasks.length === 0 ? 0 : Math.max(...r.longTasks);
  const p = (n: number) => percentile(r.frames, n).toFixed(1);
  return (
    `${name}: ${r.frames.length} frames, p50 ${p(50)} ms, p95 ${p(95)} ms, p99 ${p(99)} ms, ` +
    `max ${Math.max(...r.frames).toFixed(1)} ms, over 25 ms: ${dropped}; ` +
    `long tasks ${r.longTasks.length}, longest ${longest.toFixed(0)} ms, over 50 ms: ` +
    `${r.longTasks.filter((t) => t > 50).length}`
  );
}

// The harness's first call of each case is its warm-up: a short run whose figures are dropped.
let connectedCalls = 0;
/**
 * Counted apart from connectedCalls, since each case has a warm-up of its own.
 */
let holdCalls = 0;

benchGroup({
  title: `dashboard connected in Chromium, CPU slowed ${CPU_SLOWDOWN}x`,
  samples: 1,
  minSampleMs: 0,
  cases: [
    {
      name: `dashboard connected ${CONNECTED_MS / 1000} s with traffic`,
      fn: () => {
        // The count is compared before it grows: call 0 runs 5 seconds and is dropped, call 1 runs
        // 60 seconds and is kept.
        const first = connectedCalls++ === 0;
        return connectedMinute(first ? WARM_UP_MS : CONNECTED_MS, !first);
      },
    },
    {
      name: `demo page: hold ArrowDown for ${HOLD_PRESSES} rows`,
      // Here the warm-up has the full length too; only its figures are dropped, as 0 > 0 is false.
      fn: () => demoHold(holdCalls++ > 0),
    },
  ],
  report: () => {
    // The lines are built before the closing starts. Nothing waits for the closing, so its errors
    // go to the console and do not fail the report.
    const lines = [
      describe('dashboard, a minute connected', figures.dashboard),
      `  run time shown at the end ${figures.dashboard.runTime}; download speeds seen: ${figures.dashboard.download.join(', ')}`,
      describe('demo page, ArrowDown held', figures.demo),
    ];
    void environment()
      .then((e) => Promise.all([e.browser.close(), e.demo.close(), e.app.close()]))
      .catch((e: unknown) => console.error(e));
    return lines;
  },
});
