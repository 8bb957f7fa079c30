// The start a user meets every day: signed in with the automatic sign-in remembered, the page opened
// until the dashboard is interactive (the home page drawn with the focus on one of its controls),
// against a blank React page served the same way. Each load in a fresh context; the pages alternate
// within each round, at 1x and at 4x CPU slowdown. After each start the host is left to finish the
// start's background work (the subscription's profile synced) before the next load.
//
// ONDREL_BENCH_BASE names another checkout of the repository (an earlier commit, with its node_modules):
// its page, host and local service then start too, signed in the same way, and take their turn in every
// round, so that this build and that one are compared in the same run.

import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type Page } from 'playwright-core';
import { startHost, type RunningHost } from '../host/server';
import { startDemo, type Demo } from '../scripts/demo-app';
import { launchChromium, median, slowPage } from './chromium';
import { benchGroup } from './harness';
import { buildBlankPage, buildPage, buildPageOf, checkoutModule, pageAddress } from './page-build';

const RATES = [1, 4] as const;
const VIEWPORT = { width: 960, height: 540 };
const ROUNDS = 5;
const BLANK = '#root p';
/** Events that end a start's profile sync, either way. */
const SYNC_ENDED = /"subscription\.profile\.sync\.(succeeded|failed)"/g;

const BASE = process.env.ONDREL_BENCH_BASE;

type Which = 'app' | 'base' | 'blank';

/** A signed-in application under test: its host and local service, and the host's home. */
interface SignedIn {
  readonly demo: Demo;
  readonly home: string;
}

interface Env {
  readonly work: string;
  readonly app: SignedIn;
  readonly base: SignedIn | null;
  readonly blank: RunningHost;
  readonly browser: Browser;
}

let env: Promise<Env> | null = null;

/** Every line the diagnostic log holds, from all its files. */
async function diagnosticText(home: string): Promise<string> {
  const texts: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    for (const e of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
      const path = join(dir, e.name);
      if (e.isDirectory()) await walk(path);
      else if (e.name.startsWith('events') && e.name.endsWith('.jsonl'))
        texts.push(await readFile(path, 'utf8'));
    }
  };
  await walk(home);
  return texts.join('\n');
}

const syncsEnded = async (home: string) => (await diagnosticText(home)).match(SYNC_ENDED)?.length ?? 0;

/** Waits until the host's log holds more ended profile syncs than `before`. */
async function syncEnded(home: string, before: number): Promise<void> {
  const until = Date.now() + 120_000;
  while ((await syncsEnded(home)) <= before) {
    if (Date.now() > until) throw new Error('the start never finished its profile sync');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The other checkout's page, host and local service, from its own modules. */
async function startBase(dir: string, work: string): Promise<SignedIn> {
  const pageDir = join(work, 'base');
  const home = join(work, 'base-home');
  const { startDemo: startBaseDemo } = await checkoutModule<{ startDemo: typeof startDemo }>(
    dir,
    'scripts/demo-app.ts',
  );
  await buildPageOf(dir, pageDir);
  return { demo: await startBaseDemo({ pageDir, platformOptions: { home } }), home };
}

async function setup(): Promise<Env> {
  const work = await mkdtemp(join(tmpdir(), 'ondrel-bench-signed-in-'));
  const appDir = join(work, 'app');
  const blankDir = join(work, 'blank');
  const home = join(work, 'app-home');
  await buildPage(appDir);
  await buildBlankPage(blankDir);
  const [demo, blank, browser, base] = await Promise.all([
    startDemo({ pageDir: appDir, platformOptions: { home } }),
    startHost({ pageDir: blankDir, platformOptions: { home: join(work, 'blank-home') } }),
    launchChromium(),
    BASE === undefined || BASE === '' ? null : startBase(BASE, work),
  ]);
  const app = { demo, home };
  for (const a of base === null ? [app] : [app, base]) await signInOnce(a, browser);
  return { work, app, base, blank, browser };
}

/** Signs in by the form with the automatic sign-in on, as the user did once. */
async function signInOnce({ demo, home }: SignedIn, browser: Browser): Promise<void> {
  const { page } = await slowPage(browser, VIEWPORT, 1);
  try {
    const before = await syncsEnded(home);
    await page.goto(pageAddress(demo.host));
    await page.fill('[data-fid="login-email-field"]', demo.demoAccount.email);
    await page.fill('[data-fid="login-password-field"]', demo.demoAccount.password);
    await page.click('[data-fid="login-auto-login"]');
    await page.click('[data-fid="login-submit-button"]');
    await page.locator('[data-key="home-page"]').waitFor({ timeout: 60_000 });
    await syncEnded(home, before);
  } finally {
    await page.context().close();
  }
}

const environment = () => (env ??= setup());

// Records when the condition first holds and the frame after that (the one drawing it). Strings, so the
// bundler's helpers never reach the page.
const DASHBOARD_READY = `(() => {
  const home = document.querySelector('[data-key="home-page"]');
  const active = document.activeElement;
  return home !== null && home.querySelector('[data-fid="vantor-mobile-power-button"]') !== null &&
    active !== null && active.hasAttribute('data-fid') && home.contains(active);
})()`;
const BLANK_READY = `document.querySelector(${JSON.stringify(BLANK)}) !== null`;

const probe = (ready: string) => `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  window.__probe = new Promise((resolve) => {
    const check = () => {
      if (!(${ready})) return false;
      const at = performance.now();
      requestAnimationFrame(() => requestAnimationFrame((t) => resolve({ at, drawnBy: t })));
      return true;
    };
    if (check()) return;
    const mo = new MutationObserver(() => { if (check()) { mo.disconnect(); clearInterval(timer); } });
    // Focus moves without a change of the document.
    const timer = setInterval(() => { if (check()) { mo.disconnect(); clearInterval(timer); } }, 16);
    mo.observe(document, { childList: true, subtree: true, attributes: true });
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
  const tasks = window.__longTasks.filter((t) => t.start < at);
  const js = performance.getEntriesByType('resource').filter((e) => /\\.js(\\?|$)/.test(e.name) && e.responseEnd <= at);
  return {
    at,
    drawnBy,
    fcp,
    longTasks: tasks.length,
    longest: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
    jsFiles: js.length,
    jsBytes: js.reduce((n, e) => n + e.encodedBodySize, 0),
  };
})()`;

interface Load {
  readonly fcp: number;
  /** The frame that first draws the page ready (the dashboard interactive, the blank page's text). */
  readonly ready: number;
  readonly longTasks: number;
  readonly longest: number;
  readonly jsFiles: number;
  readonly jsBytes: number;
}

async function load(page: Page, url: string, ready: string): Promise<Load> {
  await page.addInitScript(probe(ready));
  await page.goto(url);
  const r = (await page.evaluate(READ)) as Omit<Load, 'ready'> & { at: number; drawnBy: number };
  return {
    fcp: r.fcp,
    ready: Math.max(r.fcp, r.drawnBy),
    longTasks: r.longTasks,
    longest: r.longest,
    jsFiles: r.jsFiles,
    jsBytes: r.jsBytes,
  };
}

async function loadApp({ demo, home }: SignedIn, rate: number): Promise<Load> {
  const { browser } = await environment();
  const before = await syncsEnded(home);
  const { page } = await slowPage(browser, VIEWPORT, rate);
  try {
    const l = await load(page, pageAddress(demo.host), DASHBOARD_READY);
    await syncEnded(home, before);
    return l;
  } finally {
    await page.context().close();
  }
}

async function loadBlank(rate: number): Promise<Load> {
  const { browser, blank } = await environment();
  const { page } = await slowPage(browser, VIEWPORT, rate);
  try {
    return await load(page, `${blank.origin}/`, BLANK_READY);
  } finally {
    await page.context().close();
  }
}

const loads = new Map<string, Load[]>();
const keyOf = (page: Which, rate: number) => `${page}@${rate}x`;

async function round(keep: boolean): Promise<void> {
  const { app, base } = await environment();
  const pages: Which[] = base === null ? ['app', 'blank'] : ['app', 'base', 'blank'];
  for (const rate of RATES) {
    // Turn the order round every round, so no page always meets a cold or a warm machine.
    const done = loads.get(keyOf('app', rate))?.length ?? 0;
    const order = done % 2 === 0 ? pages : [...pages].reverse();
    for (const which of order) {
      const l =
        which === 'blank'
          ? await loadBlank(rate)
          : await loadApp(which === 'app' ? app : (base as SignedIn), rate);
      if (!keep) continue;
      const k = keyOf(which, rate);
      loads.set(k, [...(loads.get(k) ?? []), l]);
    }
  }
}

const ms = (xs: readonly number[]) =>
  `min ${Math.min(...xs).toFixed(0)} ms, median ${median(xs).toFixed(0)} ms`;
/** Per round, the start's figure over the blank page's of the same round. */
const ratio = (a: readonly number[], b: readonly number[]) => {
  const rs = a.flatMap((x, i) => (b[i] === undefined ? [] : [x / b[i]]));
  return `min ${Math.min(...rs).toFixed(2)}, median ${median(rs).toFixed(2)}`;
};

function details(app: readonly Load[]): string[] {
  return [
    `  first contentful paint of the start: ${ms(app.map((l) => l.fcp))}`,
    `  long tasks before interactive: median ${median(app.map((l) => l.longTasks))}, ` +
      `longest ${ms(app.map((l) => l.longest))}`,
    `  JS before interactive: ${median(app.map((l) => l.jsFiles))} files, ` +
      `${(median(app.map((l) => l.jsBytes)) / 1024).toFixed(0)} KiB compressed as sent`,
  ];
}

let calls = 0;

benchGroup({
  title: 'signed-in start to the dashboard in Chromium, against a blank React page served the same way',
  samples: ROUNDS,
  minSampleMs: 0,
  cases: [
    {
      name: `one round: signed-in start${BASE ? ', base checkout' : ''} and blank page at ${RATES.join('x, ')}x CPU, alternated`,
      // The harness's first call is its warm-up; its figures are dropped.
      fn: () => round(calls++ > 0),
    },
  ],
  report: () => {
    const lines: string[] = [];
    for (const rate of RATES) {
      const app = loads.get(keyOf('app', rate)) ?? [];
      const blank = loads.get(keyOf('blank', rate)) ?? [];
      const ready = app.map((l) => l.ready);
      const blankFcp = blank.map((l) => l.fcp);
      lines.push(
        `CPU ${rate}x, ${app.length} runs each:`,
        `  dashboard interactive: ${ms(ready)}; blank first paint ${ms(blankFcp)}`,
        `  ratio dashboard interactive / blank first paint at ${rate}x: ${ratio(ready, blankFcp)}`,
        ...details(app),
      );
      const base = loads.get(keyOf('base', rate)) ?? [];
      if (base.length === 0) continue;
      const baseReady = base.map((l) => l.ready);
      lines.push(
        `  the base checkout: dashboard interactive ${ms(baseReady)}`,
        `  ratio base dashboard interactive / blank first paint at ${rate}x: ${ratio(baseReady, blankFcp)}`,
        `  ratio dashboard interactive / base dashboard interactive at ${rate}x: ${ratio(ready, baseReady)}`,
        ...details(base).map((l) => `  base:${l.slice(1)}`),
      );
    }
    void environment()
      .then(async (e) => {
        await e.browser.close();
        await Promise.all([e.app.demo.close(), e.base?.demo.close(), e.blank.close()]);
        await rm(e.work, { recursive: true, force: true });
      })
      .catch((e: unknown) => console.error(e));
    return lines;
  },
});
