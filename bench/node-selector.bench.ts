// The node selector in Chromium with the CPU slowed four times (standing in for a TV chip), over 3,000
// nodes in 40 groups (the demonstration page's Nodes section with its stand-in core), against the
// demonstration page's 3,000-row list in the same run: the time from the key press that opens the list
// to the frame that first draws its rows, and frame times while a search is typed and ArrowDown is held
// at a remote's repeat rate. With ONDREL_BENCH_BASE the base checkout's demonstration page runs the
// same cases in the same rounds.

import { type Browser, type Page } from 'playwright-core';
import { startDemoServer, type DemoServer } from '../e2e/tv-demo-server';
import { BASE_DIR, baseName, baseRatioLine, startBaseDemoServer } from './base-checkout';
import {
  FOCUSED_KEY,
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
const NODES = 3000;
const GROUPS = 40;
const HOLD_PRESSES = 200;
const REPEAT_MS = 33; // about 30 key repeats a second
const SEARCH = '香港';

interface Env {
  readonly browser: Browser;
  readonly demo: DemoServer;
  readonly base: DemoServer | null;
}

let env: Promise<Env> | null = null;

async function setup(): Promise<Env> {
  const [demo, base, browser] = await Promise.all([
    startDemoServer(),
    startBaseDemoServer(),
    launchChromium(),
  ]);
  return { browser, demo, base };
}

const environment = () => (env ??= setup());

async function slowPage(browser: Browser): Promise<Page> {
  return (await openSlowPage(browser, VIEWPORT, CPU_SLOWDOWN)).page;
}

/**
 * Arms a probe: the next key press is the start, and the first animation frame in which `selector`
 * matches is the frame that draws it. Strings, so the bundler's helpers never reach the page.
 */
function armPaintProbe(page: Page, selector: string): Promise<void> {
  return page.evaluate(`(() => {
    window.paintProbe = new Promise((resolve) => {
      addEventListener('keydown', (e) => {
        const start = e.timeStamp;
        const check = (t) => {
          // The frame callback runs before that frame paints: the next frame's start is after the paint.
          if (document.querySelector(${JSON.stringify(selector)})) requestAnimationFrame((next) => resolve(next - start));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }, { once: true, capture: true });
    });
  })()`);
}

const paintTime = (page: Page) => page.evaluate('window.paintProbe') as Promise<number>;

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

async function holdArrowDown(page: Page): Promise<void> {
  for (let i = 0; i < HOLD_PRESSES; i++) {
    const t = performance.now();
    await page.keyboard.down('ArrowDown');
    const wait = REPEAT_MS - (performance.now() - t);
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  await page.keyboard.up('ArrowDown');
}

interface Figures {
  readonly paint: number[];
  readonly searchPaint: number[];
  /** The first key of each search: the one that narrows all the nodes down. */
  readonly firstKeyPaint: number[];
  readonly typingFrames: number[];
  readonly holdFrames: number[];
  readonly landed: string[];
  /** Per run, for the ratios to the base's: the search keys' median and the hold's p95. */
  readonly searchMedian: number[];
  readonly holdP95: number[];
}

const figures = (): Figures => ({
  paint: [],
  searchPaint: [],
  firstKeyPaint: [],
  typingFrames: [],
  holdFrames: [],
  landed: [],
  searchMedian: [],
  holdP95: [],
});
const ours = { demoList: figures(), selector: figures() };
const base = { demoList: figures(), selector: figures() };

/** The page of this checkout or of the base. */
async function served(onBase: boolean): Promise<{ browser: Browser; demo: DemoServer }> {
  const e = await environment();
  const demo = onBase ? e.base : e.demo;
  if (demo === null) throw new Error('no base checkout');
  return { browser: e.browser, demo };
}

/** The demonstration page's 3,000-row list: opened from the rail, then ArrowDown held through it. */
async function runDemoList(keep: boolean, onBase: boolean): Promise<void> {
  const { browser, demo } = await served(onBase);
  const demoList = (onBase ? base : ours).demoList;
  const page = await slowPage(browser);
  try {
    await page.goto(`${demo.base}demo.html`);
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-fid') === 'tv-nav-home');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await armPaintProbe(page, '[data-page="list"]:not([hidden]) .virtual-row');
    await page.keyboard.press('Enter');
    const paint = await paintTime(page);
    await page.keyboard.press('ArrowRight');
    await waitForFocusedKey(page, 'row-0');
    await startFrames(page);
    await holdArrowDown(page);
    const frames = await stopFrames(page);
    if (!keep) return;
    demoList.paint.push(paint);
    demoList.holdFrames.push(...frames);
    demoList.holdP95.push(percentile(frames, 95));
    demoList.landed.push(await focusedKey(page));
  } finally {
    await page.context().close();
  }
}

/** The selector over 3,000 nodes: opened by Enter, a search typed, then ArrowDown held through the rows. */
async function runSelector(keep: boolean, onBase: boolean): Promise<void> {
  const { browser, demo } = await served(onBase);
  const selector = (onBase ? base : ours).selector;
  const page = await slowPage(browser);
  try {
    await page.goto(`${demo.base}demo.html?section=nodes&nodes=${NODES}&groups=${GROUPS}`);
    await page.locator('[data-testid="nodes-state"]', { hasText: 'fixture' }).waitFor({ timeout: 60_000 });
    await page.focus('[data-fid="demo-open-node-selector"]');
    await armPaintProbe(page, '[data-fid="vantor-node-selector"] .node-list .virtual-row');
    await page.keyboard.press('Enter');
    const paint = await paintTime(page);
    // From the current group's tile across to the search field, then the search typed key by key.
    await page.waitForFunction(() =>
      document.activeElement?.getAttribute('data-fid')?.startsWith('vantor-selector-group-'),
    );
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-fid') === 'vantor-selector-search',
    );
    await startFrames(page);
    const searchPaints: number[] = [];
    for (const ch of SEARCH) {
      const want = SEARCH.slice(0, SEARCH.indexOf(ch) + 1);
      await page.evaluate(`(() => {
        window.paintProbe = new Promise((resolve) => {
          const start = performance.now();
          const check = (t) => {
            // The rows in view: those beyond it may still show the last result until drawn after the paint.
            const view = document.querySelector('[data-fid="vantor-node-selector"] [data-list-viewport]')?.getBoundingClientRect();
            const names = view === undefined ? [] : [...document.querySelectorAll('[data-fid="vantor-node-selector"] .node-row-name')].filter((n) => {
              const r = n.getBoundingClientRect();
              return r.bottom > view.top && r.top < view.bottom;
            });
            if (names.length > 0 && names.every((n) => n.textContent.includes(${JSON.stringify(want)}))) requestAnimationFrame((next) => resolve(next - start));
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        });
      })()`);
      await page.keyboard.insertText(ch);
      searchPaints.push(await paintTime(page));
    }
    const typing = await stopFrames(page);
    await page.keyboard.press('ArrowDown');
    await waitForFocusedKey(page, { prefix: 'vantor-selector-node-' });
    // Its row index now: after the hold that row is no longer drawn.
    const firstIndex = (await page.evaluate(`(() => {
      const row = [...document.querySelectorAll('[data-fid="vantor-node-selector"] .virtual-row')]
        .find((r) => r.getAttribute('data-fid') === ${JSON.stringify(await focusedKey(page))});
      return row?.getAttribute('data-index') ?? '?';
    })()`)) as string;
    await startFrames(page);
    await holdArrowDown(page);
    const frames = await stopFrames(page);
    if (!keep) return;
    selector.paint.push(paint);
    selector.searchPaint.push(...searchPaints);
    selector.firstKeyPaint.push(searchPaints[0] ?? Number.NaN);
    selector.typingFrames.push(...typing);
    selector.holdFrames.push(...frames);
    selector.searchMedian.push(median(searchPaints));
    selector.holdP95.push(percentile(frames, 95));
    const landed = (await page.evaluate(`(() => {
      const rows = [...document.querySelectorAll('[data-fid="vantor-node-selector"] .virtual-row')];
      const index = (fid) => rows.find((r) => r.getAttribute('data-fid') === fid)?.getAttribute('data-index') ?? '?';
      return ${JSON.stringify(firstIndex)} + ' -> ' + index(${FOCUSED_KEY});
    })()`)) as string;
    selector.landed.push(landed);
  } finally {
    await page.context().close();
  }
}

const frameLine = (name: string, frames: readonly number[]) =>
  `${name}: ${frames.length} frames, p95 ${percentile(frames, 95).toFixed(1)} ms, median ${median(frames).toFixed(1)} ms, ` +
  `max ${Math.max(...frames).toFixed(1)} ms, over 50 ms: ${frames.filter((f) => f > 50).length}`;

// The harness's first call of each case is its warm-up; its figures are dropped.
const calls = new Map<string, number>();
const counted = (name: string, run: (keep: boolean) => Promise<void>) => ({
  name,
  fn: () => {
    const n = calls.get(name) ?? 0;
    calls.set(name, n + 1);
    return run(n > 0);
  },
});
const casesOf = (onBase: boolean) => {
  const named = (name: string) => (onBase ? baseName(name) : name);
  return [
    counted(named(`demo ${NODES}-row list: open, hold ArrowDown ${HOLD_PRESSES}`), (keep) =>
      runDemoList(keep, onBase),
    ),
    counted(named(`selector: open, search, hold ArrowDown ${HOLD_PRESSES}`), (keep) =>
      runSelector(keep, onBase),
    ),
  ];
};

/** The figures of one checkout; `of` names the base's. */
function figureLines({ demoList, selector }: typeof ours, of: string): string[] {
  return [
    `open to first paint of the list${of}: selector ${median(selector.paint).toFixed(0)} ms ` +
      `(all: ${selector.paint.map((v) => v.toFixed(0)).join(', ')}), demo list ${median(demoList.paint).toFixed(0)} ms ` +
      `(all: ${demoList.paint.map((v) => v.toFixed(0)).join(', ')})`,
    `search "${SEARCH}"${of}, each key to the painted result: median ${median(selector.searchPaint).toFixed(0)} ms, ` +
      `max ${Math.max(...selector.searchPaint).toFixed(0)} ms`,
    `first key of the search${of}, from all ${NODES} nodes: median ${median(selector.firstKeyPaint).toFixed(0)} ms, ` +
      `max ${Math.max(...selector.firstKeyPaint).toFixed(0)} ms`,
    frameLine(`frames while typing the search${of}`, selector.typingFrames),
    frameLine(`frames while holding ArrowDown, selector${of}`, selector.holdFrames),
    frameLine(`frames while holding ArrowDown, demo list${of}`, demoList.holdFrames),
    `rows moved per hold, selector${of}: ${[...new Set(selector.landed)].join(', ')}; demo list landed on ` +
      `${[...new Set(demoList.landed)].join(', ')} (expected ${HOLD_PRESSES} rows on)`,
  ];
}

benchGroup({
  title: `node selector over ${NODES} nodes in ${GROUPS} groups in Chromium, CPU slowed ${CPU_SLOWDOWN}x`,
  samples: 5,
  minSampleMs: 0,
  cases: [...casesOf(false), ...(BASE_DIR === '' ? [] : casesOf(true))],
  report: () => {
    const lines = figureLines(ours, '');
    if (BASE_DIR !== '') {
      lines.push(
        ...figureLines(base, ', base'),
        baseRatioLine('selector open to first paint', ours.selector.paint, base.selector.paint),
        baseRatioLine('search key to painted result', ours.selector.searchMedian, base.selector.searchMedian),
        baseRatioLine('p95 frame holding ArrowDown, selector', ours.selector.holdP95, base.selector.holdP95),
        baseRatioLine('p95 frame holding ArrowDown, demo list', ours.demoList.holdP95, base.demoList.holdP95),
      );
    }
    void environment()
      .then((e) => Promise.all([e.browser.close(), e.demo.close(), e.base?.close()]))
      .catch((e: unknown) => console.error(e));
    return lines;
  },
});
