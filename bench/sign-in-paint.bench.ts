// The real sign-in page against a blank React page, both built by Vite and served by the host (each from
// a host of its own, over the same static serving), each load in a fresh context: first contentful
// paint, when the sign-in form is first drawn and whether it is in that first paint, and the JS bytes
// fetched before it. The two pages alternate within each round, at 1x and at 4x CPU slowdown.
//
// ONDREL_BENCH_BASE names another checkout of the repository (an earlier commit, with its node_modules):
// its sign-in page, served by its own host, then takes its turn in every round too, and its figures are
// printed after this build's, so that the two are compared in the same run.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser } from 'playwright-core';
import { buildBlankPage, buildPage, buildPageOf, checkoutModule, pageAddress } from './page-build';
import { startHost, type RunningHost } from '../host/server';
import { launchChromium, median, slowPage } from './chromium';
import { benchGroup } from './harness';

const RATES = [1, 4] as const;
const VIEWPORT = { width: 1280, height: 720 };
const ROUNDS = 5;
const FORM = '[data-fid="login-email-field"]';
const BLANK = '#root p';

const BASE = process.env.ONDREL_BENCH_BASE;

type Which = 'app' | 'base' | 'blank';

interface Env {
  readonly work: string;
  readonly app: RunningHost;
  readonly base: RunningHost | null;
  readonly blank: RunningHost;
  readonly browser: Browser;
}

/** The other checkout's sign-in page, served by its own host. */
async function startBase(dir: string, work: string): Promise<RunningHost> {
  const { startHost: startBaseHost } = await checkoutModule<{ startHost: typeof startHost }>(
    dir,
    'host/server.ts',
  );
  const pageDir = join(work, 'base');
  await buildPageOf(dir, pageDir);
  return startBaseHost({ pageDir, platformOptions: { home: join(work, 'base-home') } });
}

let env: Promise<Env> | null = null;

async function setup(): Promise<Env> {
  const work = await mkdtemp(join(tmpdir(), 'ondrel-bench-sign-in-'));
  const appDir = join(work, 'app');
  const blankDir = join(work, 'blank');
  await buildPage(appDir);
  await buildBlankPage(blankDir);
  const [app, blank, browser, base] = await Promise.all([
    startHost({ pageDir: appDir, platformOptions: { home: join(work, 'app-home') } }),
    startHost({ pageDir: blankDir, platformOptions: { home: join(work, 'blank-home') } }),
    launchChromium(),
    BASE === undefined || BASE === '' ? null : startBase(BASE, work),
  ]);
  return { work, app, base, blank, browser };
}

const environment = () => (env ??= setup());

interface Load {
  /** First contentful paint. */
  readonly fcp: number;
  /** The frame that first draws `selector`. */
  readonly drawn: number;
  /** Whether `selector` was in the document when the first contentful paint was taken. */
  readonly inFirstPaint: boolean;
  /** Compressed bytes of JS responses complete before `selector` appeared, and their number. */
  readonly jsBytes: number;
  readonly jsFiles: number;
  /** Loads of the worker script until the form is drawn, and those of them not from the cache. */
  readonly workerLoads: number;
  readonly workerFetches: number;
}

// Records when `selector` first enters the document and the frame after that (the one drawing it). A
// string, so the bundler's helpers never reach the page.
const probe = (selector: string) => `(() => {
  const sel = ${JSON.stringify(selector)};
  window.__probe = new Promise((resolve) => {
    const found = () => {
      const at = performance.now();
      requestAnimationFrame(() => requestAnimationFrame((t) => resolve({ at, drawnBy: t })));
    };
    const check = () => {
      if (!document.querySelector(sel)) return false;
      found();
      return true;
    };
    const start = () => {
      if (check()) return;
      const mo = new MutationObserver(() => { if (check()) mo.disconnect(); });
      mo.observe(document, { childList: true, subtree: true });
    };
    start();
  });
})()`;

const READ = `(async () => {
  const { at, drawnBy } = await window.__probe;
  const fcp = await new Promise((resolve) => {
    new PerformanceObserver((list) => {
      const e = list.getEntriesByName('first-contentful-paint')[0];
      if (e) resolve(e.startTime);
    }).observe({ type: 'paint', buffered: true });
  });
  const js = performance.getEntriesByType('resource').filter((e) => /\\.js(\\?|$)/.test(e.name) && e.responseEnd <= at);
  const worker = performance.getEntriesByType('resource').filter((e) => e.name.includes('task-web-worker'));
  return {
    at,
    drawnBy,
    fcp,
    jsBytes: js.reduce((n, e) => n + e.encodedBodySize, 0),
    jsFiles: js.length,
    workerLoads: worker.length,
    workerFetches: worker.filter((e) => e.transferSize > 0).length,
  };
})()`;

async function load(url: string, selector: string, rate: number): Promise<Load> {
  const { browser } = await environment();
  const { page } = await slowPage(browser, VIEWPORT, rate);
  try {
    await page.addInitScript(probe(selector));
    await page.goto(url);
    const r = (await page.evaluate(READ)) as Omit<Load, 'drawn' | 'inFirstPaint'> & {
      at: number;
      drawnBy: number;
    };
    return {
      fcp: r.fcp,
      drawn: Math.max(r.fcp, r.drawnBy),
      inFirstPaint: r.at <= r.fcp,
      jsBytes: r.jsBytes,
      jsFiles: r.jsFiles,
      workerLoads: r.workerLoads,
      workerFetches: r.workerFetches,
    };
  } finally {
    await page.context().close();
  }
}

const loads = new Map<string, Load[]>();
const keyOf = (page: Which, rate: number) => `${page}@${rate}x`;

async function round(keep: boolean): Promise<void> {
  const { app, base, blank } = await environment();
  const pages: Which[] = base === null ? ['app', 'blank'] : ['app', 'base', 'blank'];
  for (const rate of RATES) {
    // Turn the order round every round, so no page always meets a cold or a warm machine.
    const order = (loads.get(keyOf('app', rate))?.length ?? 0) % 2 === 0 ? pages : [...pages].reverse();
    for (const which of order) {
      const l =
        which === 'blank'
          ? await load(`${blank.origin}/`, BLANK, rate)
          : await load(pageAddress(which === 'app' ? app : (base as RunningHost)), FORM, rate);
      if (!keep) continue;
      const k = keyOf(which, rate);
      loads.set(k, [...(loads.get(k) ?? []), l]);
    }
  }
}

const ms = (xs: readonly number[]) =>
  `min ${Math.min(...xs).toFixed(0)} ms, median ${median(xs).toFixed(0)} ms`;
const ratio = (a: readonly number[], b: readonly number[]) =>
  `min ${(Math.min(...a) / Math.min(...b)).toFixed(2)}, median ${(median(a) / median(b)).toFixed(2)}`;

let calls = 0;

benchGroup({
  title: 'sign-in page first paint in Chromium, against a blank React page served the same way',
  samples: ROUNDS,
  minSampleMs: 0,
  cases: [
    {
      name: `one round: sign-in and blank page at ${RATES.join('x, ')}x CPU, alternated`,
      // The harness's first call is its warm-up; its figures are dropped.
      fn: () => round(calls++ > 0),
    },
  ],
  report: () => {
    const lines: string[] = [];
    for (const rate of RATES) {
      const app = loads.get(keyOf('app', rate)) ?? [];
      const blank = loads.get(keyOf('blank', rate)) ?? [];
      const appFcp = app.map((l) => l.fcp);
      const form = app.map((l) => l.drawn);
      const blankFcp = blank.map((l) => l.fcp);
      lines.push(
        `CPU ${rate}x, ${app.length} runs each:`,
        `  first contentful paint: sign-in ${ms(appFcp)}; blank React ${ms(blankFcp)}`,
        `  ratio sign-in / blank first contentful paint: ${ratio(appFcp, blankFcp)}`,
        `  sign-in form drawn: ${ms(form)}; ratio form drawn / blank first paint: ${ratio(form, blankFcp)}`,
        `  form in the first paint: ${app.filter((l) => l.inFirstPaint).length} of ${app.length} runs`,
        `  JS fetched before the form: ${(median(app.map((l) => l.jsBytes)) / 1024).toFixed(0)} KiB ` +
          `(blank page: ${(median(blank.map((l) => l.jsBytes)) / 1024).toFixed(0)} KiB), compressed as sent`,
        `  worker script before the form: loaded ${[...new Set(app.map((l) => l.workerLoads))].join(' or ')} times, ` +
          `from the network ${[...new Set(app.map((l) => l.workerFetches))].join(' or ')} times`,
      );
      const base = loads.get(keyOf('base', rate)) ?? [];
      if (base.length === 0) continue;
      const baseForm = base.map((l) => l.drawn);
      const files = (ls: readonly Load[]) => median(ls.map((l) => l.jsFiles));
      lines.push(
        `  the base checkout: sign-in form drawn: ${ms(baseForm)}; ratio base form drawn / blank first paint: ${ratio(baseForm, blankFcp)}`,
        `  ratio form drawn / base form drawn: ${ratio(form, baseForm)}`,
        `  JS files before the form: ${files(app)}; base: ${files(base)} files, ` +
          `${(median(base.map((l) => l.jsBytes)) / 1024).toFixed(0)} KiB`,
      );
    }
    void environment()
      .then(async (e) => {
        await e.browser.close();
        await Promise.all([e.app.close(), e.base?.close(), e.blank.close()]);
        await rm(e.work, { recursive: true, force: true });
      })
      .catch((e: unknown) => console.error(e));
    return lines;
  },
});
