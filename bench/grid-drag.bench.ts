// The card grid of the demonstration page in Chromium with the CPU slowed four times: frame times while a
// card is dragged over the others (previews sliding, the rest wiggling), beside the same page left idle
// for as long, at phone size by touch-like mouse moves and at television size.

import { type Browser, type Page } from 'playwright-core';
import { startDemoServer, type DemoServer } from '../e2e/tv-demo-server';
import { launchChromium, percentile, slowPage as openSlowPage } from './chromium';
import { benchGroup } from './harness';

const CPU_SLOWDOWN = 4;
const MOVES = 180; // three seconds of pointer moves at 60 Hz
const MOVE_MS = 16;

interface Env {
  readonly browser: Browser;
  readonly demo: DemoServer;
}

let env: Promise<Env> | null = null;

const environment = () =>
  (env ??= Promise.all([
    startDemoServer(),
    launchChromium(),
  ]).then(([demo, browser]) => ({ demo, browser })));

async function slowPage(browser: Browser, viewport: { width: number; height: number }): Promise<Page> {
  return (await openSlowPage(browser, viewport, CPU_SLOWDOWN)).page;
}

// A string, so the bundler's helpers never reach the page.
const START_RECORDING = `(() => {
  window.frameTimes = [];
  window.recording = true;
  // Each preview moves cards: count the moves the grid was asked to show.
  window.slides = 0;
  window.slideObserver?.disconnect();
  window.slideObserver = new MutationObserver((records) => {
    for (const r of records) if (r.target.classList.contains('super-grid-cell')) window.slides++;
  });
  window.slideObserver.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['style'] });
  let last = performance.now();
  requestAnimationFrame(function tick(t) {
    window.frameTimes.push(t - last);
    last = t;
    if (window.recording) requestAnimationFrame(tick);
  });
})()`;

async function stopRecording(page: Page): Promise<{ frames: number[]; slides: number }> {
  return page.evaluate(() => {
    const w = window as unknown as {
      frameTimes: number[];
      recording: boolean;
      slides: number;
      slideObserver: MutationObserver;
    };
    w.recording = false;
    w.slideObserver.disconnect();
    return { frames: w.frameTimes.slice(1), slides: w.slides };
  });
}

interface Run {
  readonly frames: number[];
  readonly idle: number[];
  readonly saved: string[];
  readonly slides: number[];
}

const runs: Record<string, Run> = {
  phone: { frames: [], idle: [], saved: [], slides: [] },
  tv: { frames: [], idle: [], saved: [], slides: [] },
};

async function dragRun(kind: 'phone' | 'tv', keep: boolean): Promise<void> {
  const { browser, demo } = await environment();
  const viewport = kind === 'phone' ? { width: 412, height: 915 } : { width: 1280, height: 720 };
  const page = await slowPage(browser, viewport);
  try {
    await page.goto(`${demo.base}demo.html?section=grid`);
    await page.click('[data-fid="grid-edit"]');
    await page.waitForSelector('.super-grid [data-card="speed"]');
    await page.waitForTimeout(500);
    // The page in edit mode doing nothing, for as long as the drag takes.
    await page.evaluate(START_RECORDING);
    await page.waitForTimeout(MOVES * MOVE_MS);
    const idle = (await stopRecording(page)).frames;

    const box = async (key: string) => {
      const b = await page.locator(`.super-grid [data-card="${key}"]`).boundingBox();
      if (!b) throw new Error(`no card ${key}`);
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    };
    const route = [
      await box('speed'),
      await box('traffic'),
      await box('memory'),
      await box('detect'),
      await box('mode'),
    ];
    const start = route[0] as { x: number; y: number };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.waitForSelector('[data-dragged]');
    await page.evaluate(START_RECORDING);
    for (let i = 0; i < MOVES; i++) {
      const t = performance.now();
      // Back and forth along the route, so hovers keep previewing new orders.
      const leg = (i / MOVES) * (route.length - 1) * 2;
      const k = Math.floor(leg) % ((route.length - 1) * 2);
      const [a, b] =
        k < route.length - 1
          ? [route[k], route[k + 1]]
          : [route[2 * (route.length - 1) - k], route[2 * (route.length - 1) - k - 1]];
      const f = leg - Math.floor(leg);
      if (a && b) await page.mouse.move(a.x + (b.x - a.x) * f, a.y + (b.y - a.y) * f);
      const wait = MOVE_MS - (performance.now() - t);
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
    const { frames, slides } = await stopRecording(page);
    await page.mouse.up();
    await page.waitForSelector('.super-grid-flying', { state: 'detached' });
    const saved = (await page.locator('[data-testid="grid-saved"]').textContent()) ?? '';
    if (keep) {
      runs[kind]?.frames.push(...frames);
      runs[kind]?.idle.push(...idle);
      runs[kind]?.saved.push(saved);
      runs[kind]?.slides.push(slides);
    }
  } finally {
    await page.context().close();
  }
}

const figures = (xs: readonly number[]) =>
  `${xs.length} frames, p50 ${percentile(xs, 50).toFixed(1)} ms, p95 ${percentile(xs, 95).toFixed(1)} ms, ` +
  // A frame took longer than one refresh (16.7 ms) and its jitter: one or more were missed.
  `max ${Math.max(...xs).toFixed(1)} ms, missed (over 20 ms): ${xs.filter((f) => f > 20).length}`;

// The harness's first call of each case is its warm-up; its figures are dropped.
const calls = { phone: 0, tv: 0 };

benchGroup({
  title: `card grid drag in Chromium, CPU slowed ${CPU_SLOWDOWN}x`,
  samples: 3,
  minSampleMs: 0,
  cases: (['phone', 'tv'] as const).map((kind) => ({
    name: `drag a card over the others for ${MOVES} moves (${kind})`,
    fn: () => dragRun(kind, calls[kind]++ > 0),
  })),
  report: () => {
    const lines: string[] = [];
    for (const [kind, r] of Object.entries(runs)) {
      lines.push(
        `${kind} while dragging: ${figures(r.frames)}; card moves shown per drag: ${r.slides.join(', ')}`,
      );
      lines.push(`${kind} idle in edit mode: ${figures(r.idle)}`);
      lines.push(`${kind} orders saved after the drops: ${[...new Set(r.saved)].join(' | ')}`);
    }
    void environment()
      .then((e) => Promise.all([e.browser.close(), e.demo.close()]))
      .catch((e: unknown) => console.error(e));
    return lines;
  },
});
