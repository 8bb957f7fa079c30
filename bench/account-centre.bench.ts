// The account centre in Chromium with the CPU slowed four times (standing in for a TV chip), on the
// demonstration page's account harness with 1,000 login-IP records and 300 tickets: frame times while
// ArrowDown is held at a remote's repeat rate through the whole login-IP list and the whole ticket list,
// beside the demonstration page's 3,000-row list in the same run.

import { type Browser, type Page } from 'playwright-core';
import { startDemoServer, type DemoServer } from '../e2e/tv-demo-server';
import {
  focusedKey,
  launchChromium,
  median,
  percentile,
  slowPage as openSlowPage,
  waitForFocusedKey,
} from './chromium';
import { benchGroup } from './harness';

const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 1920, height: 1080 };
const IPS = 1000;
const TICKETS = 300;
const DEMO_PRESSES = 200;
const REPEAT_MS = 33; // about 30 key repeats a second

interface Env {
  readonly browser: Browser;
  readonly demo: DemoServer;
}
let env: Promise<Env> | null = null;

const environment = () =>
  (env ??= (async () => {
    const [demo, browser] = await Promise.all([startDemoServer(), launchChromium()]);
    return { demo, browser };
  })());

async function slowPage(browser: Browser): Promise<Page> {
  return (await openSlowPage(browser, VIEWPORT, CPU_SLOWDOWN)).page;
}

// Strings, so the bundler's helpers never reach the page.
async function startFrames(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.frameTimes = [];
    window.recording = true;
    let last = performance.now();
    requestAnimationFrame(function tick(t) {
      window.frameTimes.push(t - last);
      last = t;
      if (window.recording) requestAnimationFrame(tick);
    });
  })()`);
}

async function stopFrames(page: Page): Promise<number[]> {
  return page.evaluate(`(() => {
    window.recording = false;
    return window.frameTimes.slice(1);
  })()`);
}

async function holdArrowDown(page: Page, presses: number): Promise<void> {
  for (let i = 0; i < presses; i++) {
    const t = performance.now();
    await page.keyboard.down('ArrowDown');
    const wait = REPEAT_MS - (performance.now() - t);
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  await page.keyboard.up('ArrowDown');
}

interface Figures {
  readonly frames: number[];
  readonly landed: string[];
}
const figures = (): Figures => ({ frames: [], landed: [] });
const demoList = figures();
const loginIps = figures();
const tickets = figures();

async function runDemoList(keep: boolean): Promise<void> {
  const { browser, demo } = await environment();
  const page = await slowPage(browser);
  try {
    await page.goto(`${demo.base}demo.html`);
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-fid') === 'tv-nav-home');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowRight');
    await waitForFocusedKey(page, 'row-0');
    await startFrames(page);
    await holdArrowDown(page, DEMO_PRESSES);
    const frames = await stopFrames(page);
    if (!keep) return;
    demoList.frames.push(...frames);
    demoList.landed.push(await focusedKey(page));
  } finally {
    await page.context().close();
  }
}

/** The harness, with focus put on the first control of the list (the focus walk there is not measured). */
async function openHarness(first: string): Promise<Page> {
  const { browser, demo } = await environment();
  const page = await slowPage(browser);
  await page.goto(`${demo.base}demo.html?harness=account&ips=${IPS}&tickets=${TICKETS}`);
  await page.locator(`[data-fid="${first}"]`).waitFor({ timeout: 60_000 });
  await page.focus(`[data-fid="${first}"]`);
  await page.waitForTimeout(300);
  return page;
}

async function runList(into: Figures, first: string, presses: number, keep: boolean): Promise<void> {
  const page = await openHarness(first);
  try {
    await startFrames(page);
    await holdArrowDown(page, presses);
    const frames = await stopFrames(page);
    if (!keep) return;
    into.frames.push(...frames);
    into.landed.push(await focusedKey(page));
  } finally {
    await page.context().close();
  }
}

const frameLine = (name: string, f: Figures) =>
  `${name}: ${f.frames.length} frames, p95 ${percentile(f.frames, 95).toFixed(1)} ms, ` +
  `median ${median(f.frames).toFixed(1)} ms, max ${Math.max(...f.frames).toFixed(1)} ms, ` +
  `over 50 ms: ${f.frames.filter((x) => x > 50).length}; landed on ${[...new Set(f.landed)].join(', ')}`;

// The harness's first call of each case is its warm-up; its figures are dropped.
let demoCalls = 0;
let ipCalls = 0;
let ticketCalls = 0;

benchGroup({
  title: `account centre with ${IPS} login IPs and ${TICKETS} tickets in Chromium, CPU slowed ${CPU_SLOWDOWN}x`,
  samples: 2,
  minSampleMs: 0,
  cases: [
    { name: `demo 3000-row list: hold ArrowDown ${DEMO_PRESSES}`, fn: () => runDemoList(demoCalls++ > 0) },
    {
      name: `login-IP list: hold ArrowDown through ${IPS} rows`,
      fn: () => runList(loginIps, 'block-login-ip-1-198.51.0.1', IPS - 1, ipCalls++ > 0),
    },
    {
      name: `ticket list: hold ArrowDown through ${TICKETS} rows`,
      fn: () => runList(tickets, 'ticket-1', TICKETS - 1, ticketCalls++ > 0),
    },
  ],
  report: () => {
    const lines = [
      frameLine('frames while holding ArrowDown, login-IP list', loginIps),
      frameLine('frames while holding ArrowDown, ticket list', tickets),
      frameLine('frames while holding ArrowDown, demo list', demoList),
    ];
    void environment()
      .then((e) => Promise.all([e.browser.close(), e.demo.close()]))
      .catch((e: unknown) => console.error(e));
    return lines;
  },
});
