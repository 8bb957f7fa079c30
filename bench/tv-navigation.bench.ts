// The interface demonstration page (demo.html, not the sign-in page: see sign-in-paint.bench.ts) in
// Chromium with the CPU slowed four times (standing in for a TV chip): its first contentful paint against
// a blank React page's, the two loads alternated in each round, and frame times while ArrowDown is held
// through the 3,000-row list at a remote's repeat rate. With ONDREL_BENCH_BASE the base checkout's demo
// page is loaded and held through in the same rounds.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { serveDirectory, startDemoServer, type DemoServer } from '../e2e/tv-demo-server';
import { BASE_DIR, baseName, baseRatioLine, startBaseDemoServer } from './base-checkout';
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
const VIEWPORT = { width: 1280, height: 720 };
const HOLD_PRESSES = 200;
const REPEAT_MS = 33; // about 30 key repeats a second

interface Env {
  readonly browser: Browser;
  readonly demo: DemoServer;
  readonly blank: DemoServer;
  readonly base: DemoServer | null;
}

let env: Promise<Env> | null = null;

async function setup(): Promise<Env> {
  const blankOut = await mkdtemp(join(tmpdir(), 'ondrel-tv-blank-'));
  await build({
    root: fileURLToPath(new URL('./tv-blank', import.meta.url)),
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir: blankOut, emptyOutDir: true, target: 'es2022' },
  });
  const [demo, blank, base, browser] = await Promise.all([
    startDemoServer(),
    serveDirectory(blankOut, () => rm(blankOut, { recursive: true, force: true })),
    startBaseDemoServer(),
    launchChromium(),
  ]);
  return { browser, demo, blank, base };
}

const environment = () => (env ??= setup());

/** A fresh context (empty cache) with the CPU slowed down. */
async function slowPage(browser: Browser): Promise<Page> {
  return (await openSlowPage(browser, VIEWPORT, CPU_SLOWDOWN)).page;
}

async function firstContentfulPaint(url: string): Promise<number> {
  const { browser } = await environment();
  const page = await slowPage(browser);
  try {
    await page.goto(url, { waitUntil: 'load' });
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const e = list.getEntriesByName('first-contentful-paint')[0];
            if (e) resolve(e.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await page.context().close();
  }
}

const fcp = { demo: [] as number[], blank: [] as number[], base: [] as number[] };

/** The frames of the holds through the list, and each hold's p95 for the ratio to the base's. */
interface Holds {
  readonly frames: number[];
  readonly p95: number[];
  landed: string[];
}

const holds = {
  ours: { frames: [], p95: [], landed: [] } as Holds,
  base: { frames: [], p95: [], landed: [] } as Holds,
};

async function holdThroughList(onBase: boolean, into: Holds): Promise<void> {
  const { browser, demo, base } = await environment();
  const served = onBase ? base : demo;
  if (served === null) throw new Error('no base checkout');
  const page = await slowPage(browser);
  try {
    await page.goto(`${served.base}demo.html`);
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-fid') === 'tv-nav-home');
    for (const key of ['ArrowDown', 'ArrowDown', 'Enter', 'ArrowRight']) await page.keyboard.press(key);
    await waitForFocusedKey(page, 'row-0');
    // A string, so the bundler's helpers never reach the page.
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
    for (let i = 0; i < HOLD_PRESSES; i++) {
      const t = performance.now();
      await page.keyboard.down('ArrowDown');
      const wait = REPEAT_MS - (performance.now() - t);
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
    await page.keyboard.up('ArrowDown');
    const sample = await page.evaluate(() => {
      const w = window as unknown as { frameTimes: number[]; recording: boolean };
      w.recording = false;
      return w.frameTimes.slice(1);
    });
    into.frames.push(...sample);
    into.p95.push(percentile(sample, 95));
    into.landed.push(await focusedKey(page));
  } finally {
    await page.context().close();
  }
}

// The harness's first call of each case is its warm-up; its figures are dropped.
let loadRounds = 0;
const holdCalls = { ours: 0, base: 0 };

function holdCase(onBase: boolean) {
  const name = `hold ArrowDown for ${HOLD_PRESSES} rows at ${Math.round(1000 / REPEAT_MS)} Hz`;
  const which = onBase ? 'base' : 'ours';
  return {
    name: onBase ? baseName(name) : name,
    fn: async () => {
      const into = holds[which];
      const before = into.frames.length;
      await holdThroughList(onBase, into);
      if (holdCalls[which]++ === 0) {
        into.frames.splice(before);
        into.p95.splice(0);
        into.landed = [];
      }
    },
  };
}

/** One load of each page, in turns starting with either, so neither always meets the warmer machine. */
async function loadRound(): Promise<void> {
  const e = await environment();
  const keep = loadRounds++ > 0;
  const pages: Array<['demo' | 'blank' | 'base', string]> = [
    ['demo', `${e.demo.base}demo.html`],
    ['blank', `${e.blank.base}index.html`],
    ...(e.base === null ? [] : [['base', `${e.base.base}demo.html`] as ['base', string]]),
  ];
  if (loadRounds % 2 === 0) pages.reverse();
  for (const [which, url] of pages) {
    const v = await firstContentfulPaint(url);
    if (keep) fcp[which].push(v);
  }
}

const minMedian = (xs: readonly number[]) =>
  `min ${Math.min(...xs).toFixed(0)} ms, median ${median(xs).toFixed(0)} ms`;

benchGroup({
  title: `interface demo in Chromium, CPU slowed ${CPU_SLOWDOWN}x`,
  samples: 5,
  minSampleMs: 0,
  cases: [
    { name: 'one round: demo page and blank React page loaded, alternated', fn: loadRound },
    holdCase(false),
    ...(BASE_DIR === '' ? [] : [holdCase(true)]),
  ],
  report: () => {
    const holdLine = (name: string, h: Holds) =>
      `${name}: ${h.frames.length}, p95 ${percentile(h.frames, 95).toFixed(1)} ms, ` +
      `max ${Math.max(...h.frames).toFixed(1)} ms, over 50 ms: ${h.frames.filter((f) => f > 50).length}`;
    const lines = [
      `first contentful paint over ${fcp.demo.length} rounds: demo page ${minMedian(fcp.demo)}; ` +
        `blank React page ${minMedian(fcp.blank)}`,
      `ratio demo page / blank React page first contentful paint: ` +
        `min ${(Math.min(...fcp.demo) / Math.min(...fcp.blank)).toFixed(2)}, ` +
        `median ${(median(fcp.demo) / median(fcp.blank)).toFixed(2)}`,
      holdLine('frames while holding ArrowDown', holds.ours),
      `focus after each hold: ${[...new Set(holds.ours.landed)].join(', ')} (expected row-${HOLD_PRESSES})`,
    ];
    if (BASE_DIR !== '') {
      lines.push(
        `first contentful paint, base demo page: ${minMedian(fcp.base)}`,
        baseRatioLine('demo page first contentful paint', fcp.demo, fcp.base),
        holdLine('frames while holding ArrowDown, base', holds.base),
        baseRatioLine('p95 frame while holding ArrowDown', holds.ours.p95, holds.base.p95),
        `focus after each hold, base: ${[...new Set(holds.base.landed)].join(', ')}`,
      );
    }
    void environment()
      .then((e) => Promise.all([e.browser.close(), e.demo.close(), e.blank.close(), e.base?.close()]))
      .catch((e: unknown) => console.error(e));
    return lines;
  },
});
