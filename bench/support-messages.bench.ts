// The notice bar and the announcement centre in Chromium with the CPU slowed four times: one scrolling
// pass of the bar (frame times, and layouts and style recalculations per frame, which should stay near
// zero: a pass moves one transform) beside the idle demonstration page in the same run; and opening the
// centre over 100 notices of 50 KB of HTML each, beside sanitising all that HTML alone.

import { type Browser, type CDPSession, type Page } from 'playwright-core';
import { startDemoServer, type DemoServer } from '../e2e/tv-demo-server';
import { launchChromium, percentile, slowPage as openSlowPage } from './chromium';
import { benchGroup } from './harness';

const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 1920, height: 1080 };
/** 49 characters: a pass of the shortest length, 7 s. */
const MESSAGE = 'Tokyo 02 restarts tonight at 02:00 for an upgrade.';
const PASS_MS = 7_000;
const NOTICES = 100;
const NOTICE_BYTES = 50_000;

interface Env {
  readonly browser: Browser;
  readonly demo: DemoServer;
}
let env: Promise<Env> | null = null;

/**
 * Keeps the promise, not its result, so the cases share one browser and server even if a call
 * comes before they are up. A failed start is kept too, and later calls reject with the same
 * error.
 */
const environment = () =>
  (env ??= (async () => {
    const [demo, browser] = await Promise.all([
      startDemoServer(),
      launchChromium(),
    ]);
    return { demo, browser };
  })());

function slowPage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  return openSlowPage(browser, VIEWPORT, CPU_SLOWDOWN, { performanceDomain: true });
}

/**
 * The browser reports running totals, so a pass's own figure is the difference between two calls.
 * A metric missing from the answer counts as 0.
 */
async function counts(cdp: CDPSession): Promise<{ layouts: number; styles: number }> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const get = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0;
  return { layouts: get('LayoutCount'), styles: get('RecalcStyleCount') };
}

// A string, so the bundler's helpers never reach the page.
const FRAMES_FOR = (ms: number) => `new Promise((done) => {
  const frames = [];
  let last = performance.now();
  const end = last + ${ms};
  requestAnimationFrame(function tick(t) {
    frames.push(t - last);
    last = t;
    if (t < end) requestAnimationFrame(tick); else done(frames.slice(1));
  });
})`;

/**
 * Kept passes add up here: frames holds single frame times in ms, while layouts and styles are
 * sums, which the report divides by the number of frames.
 */
interface PassFigures {
  frames: number[];
  layouts: number;
  styles: number;
}
const figures = {
  bar: { frames: [], layouts: 0, styles: 0 } as PassFigures,
  idle: { frames: [], layouts: 0, styles: 0 } as PassFigures,
  open: [] as number[],
  sanitise: [] as number[],
};

/**
 * Measures one pass on a fresh page. With into null the pass still runs in full, but its figures
 * are dropped; prepare brings the page to the state to be measured.
 */
async function recordPass(url: string, into: PassFigures | null, prepare?: (p: Page) => Promise<void>) {
  const { browser } = await environment();
  const { page, cdp } = await slowPage(browser);
  try {
    await page.goto(url);
    await page.waitForLoadState('load');
    await prepare?.(page);
    // Lets work left over from loading and prepare settle, so that less of it lands in the counts
    // taken next.
    await page.waitForTimeout(300);
    const before = await counts(cdp);
    const frames = (await page.evaluate(FRAMES_FOR(PASS_MS))) as number[];
    const after = await counts(cdp);
    if (into) {
      into.frames.push(...frames);
      into.layouts += after.layouts - before.layouts;
      into.styles += after.styles - before.styles;
    }
  } finally {
    // Closed on failure too, so a page left animating does not take CPU time from the next case.
    await page.context().close();
  }
}

async function barPass(keep: boolean) {
  const { demo } = await environment();
  await recordPass(`${demo.base}demo.html?harness=notices`, keep ? figures.bar : null, async (page) => {
    // The hook exists once the page's script has installed it; calling it earlier would throw.
    await page.waitForFunction(() => 'ondrelNotices' in window);
    await page.evaluate((m) => window.ondrelNotices!.setMessages([m]), MESSAGE);
    await page.locator('[data-key="vantor-marquee-bar"]').waitFor();
  });
}

async function idlePass(keep: boolean) {
  const { demo } = await environment();
  await recordPass(`${demo.base}demo.html`, keep ? figures.idle : null, async (page) => {
    // Focus on this control shows that the page's script has run; recording earlier would count
    // start-up work as idle.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-fid') === 'tv-nav-home');
  });
}

/**
 * Opens the centre, then sanitises in the same slowed page. The order matters: sanitising first
 * could warm up code that the opening uses.
 */
async function openCentre(keep: boolean) {
  const { browser, demo } = await environment();
  const { page } = await slowPage(browser);
  try {
    await page.goto(`${demo.base}demo.html?harness=notices`);
    await page.waitForFunction(() => 'ondrelNotices' in window);
    await page.evaluate(
      ([count, bytes]) => {
        // Built inside the page, so about 5 MB of HTML need not be sent to it.
        const chunk =
          '<p>Scheduled <b>maintenance</b> of the <a href="/status">Tokyo</a> nodes, ' +
          '<img src="/img/map.png"> see <em>details</em> below.</p><ul><li>One</li><li>Two</li></ul>';
        // The chunk has 163 ASCII characters, so 50,000 / 163 rounds up to 307 copies, which gives
        // 50,041 bytes of content per notice.
        const content = chunk.repeat(Math.ceil(bytes / chunk.length));
        const notices = Array.from({ length: count }, (_, i) => ({
          id: i + 1,
          title: `Notice ${i + 1}`,
          content,
          tags: [],
          createdTime: 1_700_000_000 + i,
          imageUrl: null,
        }));
        window.ondrelNotices!.setNotices(notices);
      },
      [NOTICES, NOTICE_BYTES] as const,
    );
    const opened = await page.evaluate(() => window.ondrelNotices!.openCentre());
    const alone = await page.evaluate(() => window.ondrelNotices!.sanitiseAll());
    if (keep) {
      figures.open.push(opened);
      figures.sanitise.push(alone);
    }
  } finally {
    await page.context().close();
  }
}

const lowerMedian = (xs: readonly number[]) => percentile(xs, 50);

/**
 * Needs at least one kept frame: with none, the maximum is -Infinity and the per-frame figures are
 * NaN. For example, 4 layouts over 400 frames print as 0.010 per frame.
 */
function describePass(name: string, f: PassFigures): string {
  const n = f.frames.length;
  return (
    `${name}: ${n} frames, p50 ${percentile(f.frames, 50).toFixed(1)} ms, p95 ${percentile(f.frames, 95).toFixed(1)} ms, ` +
    `max ${Math.max(...f.frames).toFixed(1)} ms; layouts ${f.layouts} (${(f.layouts / n).toFixed(3)} per frame), ` +
    `style recalculations ${f.styles} (${(f.styles / n).toFixed(3)} per frame)`
  );
}

// The harness's first call of each case is its warm-up, whose figures are dropped.
const calls = { bar: 0, idle: 0, open: 0 };

benchGroup({
  title: `support messages in Chromium, CPU slowed ${CPU_SLOWDOWN}x`,
  samples: 3,
  minSampleMs: 0,
  cases: [
    { name: `notice bar: one ${PASS_MS / 1000} s pass`, fn: () => barPass(calls.bar++ > 0) },
    { name: `demo page idle ${PASS_MS / 1000} s`, fn: () => idlePass(calls.idle++ > 0) },
    {
      name: `open the centre over ${NOTICES} notices of ${NOTICE_BYTES / 1000} KB`,
      // The counter is read before it is raised: 0 > 0 drops the first call, 1 > 0 keeps the
      // second. The cases count separately, so each drops its own first call.
      fn: () => openCentre(calls.open++ > 0),
    },
  ],
  report: () => {
    const lines = [
      describePass('notice bar, one pass', figures.bar),
      describePass('demo page, idle', figures.idle),
      `opening the centre: median ${lowerMedian(figures.open).toFixed(1)} ms; sanitising all ${NOTICES} notices ` +
        `alone: median ${lowerMedian(figures.sanitise).toFixed(1)} ms ` +
        `(ratio ${(lowerMedian(figures.open) / lowerMedian(figures.sanitise)).toFixed(3)})`,
    ];
    // The report returns its lines at once while closing goes on behind it; a failure to close is
    // logged and leaves the lines as they are.
    void environment()
      .then((e) => Promise.all([e.browser.close(), e.demo.close()]))
      .catch((e: unknown) => console.error(e));
    return lines;
  },
});
