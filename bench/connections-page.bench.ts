// The connections page in Chromium with the CPU slowed four times (standing in for a TV chip): 2,000 live
// connections served by the stand-in core through the host's bridge, their counters growing every second,
// polled by the page once a second for 60 s with a search active and the table sorted by download
// speed, while ArrowDown (then ArrowUp, back and forth) is held through the table at a remote's repeat
// rate. Frame times and long tasks of that run, beside those of the demonstration page's 3,000-row list
// with ArrowDown held, measured in the same run. With ONDREL_BENCH_BASE the base checkout's page, host
// and platform run the same cases in the same rounds.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type CDPSession, type Page } from 'playwright-core';
import type * as RoadSession from '../e2e/road-session';
import { buildPages } from '../scripts/page-build';
import { storeOfflineSession, storeRoadSettings } from '../e2e/road-session';
import type * as NodePlatformModule from '../host/platform/index';
import { createNodePlatform, type NodePlatform } from '../host/platform/index';
import type * as Server from '../host/server';
import { startHost, type RunningHost } from '../host/server';
import type * as TaskModule from '../src/state/start/task-module';
import { appTaskModules } from '../src/state/start/task-module';
import { BASE_DIR, baseModule, baseName, baseRatioLine, buildBasePage } from './base-checkout';
import { launchChromium, median, percentile, slowPage as openSlowPage, waitForFocusedKey } from './chromium';
import { benchGroup } from './harness';
import { enterConnectionsPage, searchConnections, serveConnections } from './live-connections';
import { freePort } from './page-build';

const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 1920, height: 1080 };
const CONNECTIONS = 2000;
const RUN_MS = 60_000;
const WARM_UP_MS = 10_000;
const QUERY = 'video';
const HOLD_PRESSES = 200;
const REPEAT_MS = 33;
/** The display's frame interval. */
const VSYNC_MS = 1000 / 60;
/** Rows moved by one hold through the table before the key turns round; the search leaves about 660. */
const TABLE_HOLD = 300;

/** A checkout's host over its platform, serving its page. */
interface Tree {
  readonly platform: NodePlatform;
  readonly host: RunningHost;
}

interface Env {
  readonly work: string;
  readonly ours: Tree;
  readonly base: Tree | null;
  readonly browser: Browser;
}

let env: Promise<Env> | null = null;

/** What a tree is made of: this checkout's modules, or the base's of the same names. */
interface TreeModules {
  readonly road: typeof RoadSession;
  readonly platform: typeof NodePlatformModule;
  readonly server: typeof Server;
  readonly tasks: typeof TaskModule;
}

async function startTree(dir: string, m: TreeModules, pageDir: string): Promise<Tree> {
  const platform = m.platform.createNodePlatform({
    home: join(dir, 'home'),
    taskModules: m.tasks.appTaskModules,
  });
  const profileId = await m.road.storeOfflineSession(platform, {
    email: 'bench@panel.test',
    nodeName: 'HK 01',
  });
  await m.road.storeRoadSettings(platform, { profileId, mixedPort: await freePort(), dark: false });
  const host = await m.server.startHost({ pageDir, platform });
  return { platform, host };
}

async function baseTree(work: string): Promise<Tree> {
  const dir = join(work, 'base');
  await buildBasePage(join(dir, 'page'));
  const modules: TreeModules = {
    road: await baseModule<typeof RoadSession>('e2e/road-session.ts'),
    platform: await baseModule<typeof NodePlatformModule>('host/platform/index.ts'),
    server: await baseModule<typeof Server>('host/server.ts'),
    tasks: await baseModule<typeof TaskModule>('src/state/start/task-module.ts'),
  };
  return startTree(dir, modules, join(dir, 'page'));
}

async function setup(): Promise<Env> {
  const work = await mkdtemp(join(tmpdir(), 'ondrel-bench-connections-'));
  const pageDir = join(work, 'page');
  await buildPages(pageDir);
  const modules: TreeModules = {
    road: { storeOfflineSession, storeRoadSettings } as typeof RoadSession,
    platform: { createNodePlatform } as typeof NodePlatformModule,
    server: { startHost } as typeof Server,
    tasks: { appTaskModules } as typeof TaskModule,
  };
  const ours = await startTree(work, modules, pageDir);
  const base = BASE_DIR === '' ? null : await baseTree(work);
  const browser = await launchChromium();
  return { work, ours, base, browser };
}

const treeOf = async (onBase: boolean): Promise<{ tree: Tree; browser: Browser }> => {
  const e = await environment();
  const tree = onBase ? e.base : e.ours;
  if (tree === null) throw new Error('no base checkout');
  return { tree, browser: e.browser };
};

const environment = () => (env ??= setup());

/** Times the core listed its connections: the host's call log keeps only its latest calls. */
let listings = 0;

async function slowPage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  return openSlowPage(browser, VIEWPORT, CPU_SLOWDOWN);
}

/** Bridge frames at least this long are the connection lists: nothing else in the run comes near. */
const LIST_FRAME_CHARS = 20_000;

// Marks each bridge frame the page receives with its length in the trace, so that the task which takes
// a connection list can be found there, and each frame that asks for the list, for the task that sends
// it. A string, as START_RECORDING.
const MARK_FRAMES = `(() => {
  const set = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage').set;
  Object.defineProperty(WebSocket.prototype, 'onmessage', {
    set(handler) {
      set.call(this, (ev) => {
        if (typeof ev.data === 'string') console.timeStamp('bridge-frame ' + ev.data.length);
        return handler(ev);
      });
    },
  });
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (typeof data === 'string' && data.includes('getConnections')) console.timeStamp('bridge-call');
    return send.call(this, data);
  };
})()`;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly data?: { readonly message?: string } };
}

/** Main-thread time of the tasks that took a connection list and of those that asked for one. */
interface ListTasks {
  readonly taking: number[];
  readonly asking: number[];
}

/** Records the main thread's tasks and the frame marks until the function it gives is called. */
async function traceListTasks(cdp: CDPSession): Promise<() => Promise<ListTasks>> {
  const tasks: TraceEvent[] = [];
  const marks: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => {
    for (const e of value as unknown as TraceEvent[]) {
      if (e.name === 'RunTask' && e.ph === 'X') tasks.push(e);
      else if (e.name === 'TimeStamp' && (e.args?.data?.message ?? '').startsWith('bridge-')) marks.push(e);
    }
  });
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] },
  });
  const around = (m: TraceEvent) => {
    const task = tasks.find(
      (t) => t.pid === m.pid && t.tid === m.tid && t.ts <= m.ts && m.ts <= t.ts + (t.dur ?? 0),
    );
    return task === undefined ? [] : [(task.dur ?? 0) / 1000];
  };
  return async () => {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    const message = (m: TraceEvent) => m.args?.data?.message ?? '';
    return {
      taking: marks
        .filter(
          (m) =>
            message(m).startsWith('bridge-frame ') && Number(message(m).split(' ')[1]) >= LIST_FRAME_CHARS,
        )
        .flatMap(around),
      asking: marks.filter((m) => message(m) === 'bridge-call').flatMap(around),
    };
  };
}

/** Counts the bytes of the bridge's frames each way while on, and of each frame with a list. */
function countFrames(cdp: CDPSession): { received: number; sent: number; lists: number[] } {
  const counts = { received: 0, sent: 0, lists: [] as number[] };
  cdp.on('Network.webSocketFrameReceived', ({ response }) => {
    const bytes = Buffer.byteLength(response.payloadData);
    counts.received += bytes;
    if (response.payloadData.length >= LIST_FRAME_CHARS) counts.lists.push(bytes);
  });
  cdp.on('Network.webSocketFrameSent', ({ response }) => {
    counts.sent += Buffer.byteLength(response.payloadData);
  });
  return counts;
}

// Frame times by requestAnimationFrame and long tasks by their observer, from now until collected. A
// string, so the bundler's helpers never reach the page.
const START_RECORDING = `(() => {
  window.frameTimes = [];
  window.longTasks = [];
  window.recording = true;
  window.focusMoves = 0;
  addEventListener('focusin', () => { if (window.recording) window.focusMoves++; });
  // A list that holds the focus moves it by naming another active row.
  new MutationObserver((records) => {
    if (!window.recording) return;
    for (const r of records) if (r.target === document.activeElement) window.focusMoves++;
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['aria-activedescendant'] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (window.recording) window.longTasks.push(e.duration);
  }).observe({ type: 'longtask' });
  let last = performance.now();
  requestAnimationFrame(function tick(t) {
    window.frameTimes.push(t - last);
    last = t;
    if (window.recording) requestAnimationFrame(tick);
  });
})()`;

interface Sample {
  readonly frames: number[];
  readonly longTasks: number[];
  /** Times the focus moved while recording. */
  readonly focusMoves: number;
}

async function collect(page: Page): Promise<Sample> {
  return page.evaluate(() => {
    const w = window as unknown as {
      frameTimes: number[];
      longTasks: number[];
      focusMoves: number;
      recording: boolean;
    };
    w.recording = false;
    return { frames: w.frameTimes.slice(1), longTasks: w.longTasks, focusMoves: w.focusMoves };
  });
}

/** What the runs of one checkout measured. */
interface TreeRuns {
  readonly connections: Sample[];
  readonly list: Sample[];
  /** Per run, for the ratios to the base's. */
  readonly p95: { connections: number[]; list: number[]; polls: number[] };
  /** Per run, the percentage of the connections page's frames of two vsyncs or more. */
  readonly missed: number[];
  polls: number;
  shown: string;
  keyRepeats: number;
  /** Bytes of bridge frames per poll in the last run, each way, and the median frame with a list. */
  wire: { received: number; sent: number; list: number };
  /** Main-thread time of the tasks around each poll, in the last run. */
  pollTasks: ListTasks;
}

const treeRuns = (): TreeRuns => ({
  connections: [],
  list: [],
  p95: { connections: [], list: [], polls: [] },
  missed: [],
  polls: 0,
  shown: '',
  keyRepeats: 0,
  wire: { received: 0, sent: 0, list: 0 },
  pollTasks: { taking: [], asking: [] },
});
const runs = { ours: treeRuns(), base: treeRuns() };

async function pollConnections(durationMs: number, keep: boolean, onBase: boolean): Promise<void> {
  const { tree, browser } = await treeOf(onBase);
  const { host } = tree;
  const into = onBase ? runs.base : runs.ours;
  const grow = serveConnections(host.service.core.state, CONNECTIONS, () => listings++);
  const { page, cdp } = await slowPage(browser);
  try {
    await page.addInitScript(MARK_FRAMES);
    await cdp.send('Network.enable');
    await enterConnectionsPage(page, host.pageUrl('/demo.html?road=connections'));
    await searchConnections(page, CONNECTIONS, QUERY);
    await page.focus('[data-fid^="vantor-desktop-connection-"]');
    const before = listings;
    const frames = countFrames(cdp);
    const counted = { received: frames.received, sent: frames.sent };
    const listTasks = await traceListTasks(cdp);
    await page.evaluate(START_RECORDING);
    const timer = setInterval(grow, 1000);
    const end = performance.now() + durationMs;
    let repeats = 0;
    for (; performance.now() < end; repeats++) {
      await holdKey(page, Math.floor(repeats / TABLE_HOLD) % 2 === 0 ? 'ArrowDown' : 'ArrowUp');
    }
    clearInterval(timer);
    await page.keyboard.up('ArrowDown');
    await page.keyboard.up('ArrowUp');
    const sample = await collect(page);
    const after = listings;
    const tasks = await listTasks();
    if (keep) {
      into.connections.push(sample);
      into.p95.connections.push(percentile(sample.frames, 95));
      into.missed.push(missedShare(sample.frames, 2));
      into.polls = after - before;
      into.p95.polls.push(into.polls);
      into.wire = {
        received: (frames.received - counted.received) / into.polls,
        sent: (frames.sent - counted.sent) / into.polls,
        list: median(frames.lists),
      };
      into.pollTasks = tasks;
      into.keyRepeats = repeats;
      into.shown =
        (await page.textContent('[data-key="connection-table"] .virtual-list')) === null ? '' : 'table';
    }
  } finally {
    await page.context().close();
  }
}

/** One key repeat of a held key, paced at the remote's rate. */
async function holdKey(page: Page, key: string): Promise<void> {
  const t = performance.now();
  await page.keyboard.down(key);
  const wait = REPEAT_MS - (performance.now() - t);
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
}

async function holdThroughList(keep: boolean, onBase: boolean): Promise<void> {
  const { tree, browser } = await treeOf(onBase);
  const { host } = tree;
  const into = onBase ? runs.base : runs.ours;
  const { page } = await slowPage(browser);
  try {
    await page.goto(`${host.origin}/demo.html`);
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-fid') === 'tv-nav-home');
    for (const key of ['ArrowDown', 'ArrowDown', 'Enter', 'ArrowRight']) await page.keyboard.press(key);
    await waitForFocusedKey(page, 'row-0');
    await page.evaluate(START_RECORDING);
    for (let i = 0; i < HOLD_PRESSES; i++) await holdKey(page, 'ArrowDown');
    await page.keyboard.up('ArrowDown');
    const sample = await collect(page);
    if (keep) {
      into.list.push(sample);
      into.p95.list.push(percentile(sample.frames, 95));
    }
  } finally {
    await page.context().close();
  }
}

function describe(name: string, samples: readonly Sample[]): string {
  const frames = samples.flatMap((s) => s.frames);
  const tasks = samples.flatMap((s) => s.longTasks);
  return (
    `${name}: ${frames.length} frames, p95 ${percentile(frames, 95).toFixed(1)} ms, ` +
    `max ${Math.max(...frames).toFixed(1)} ms, frames over 50 ms: ${frames.filter((f) => f > 50).length}; ` +
    `long tasks: ${tasks.length}, over 50 ms ${tasks.filter((t) => t > 50).length}, ` +
    `longest ${tasks.length === 0 ? 0 : Math.max(...tasks).toFixed(0)} ms`
  );
}

/**
 * The share of frames that took two vsyncs or more, and three or more: what decides whether the p95,
 * which moves in whole vsyncs, reads one figure or the next.
 */
function missedFrames(samples: readonly Sample[]): string {
  const frames = samples.flatMap((s) => s.frames);
  const share = (vsyncs: number) => `${missedShare(frames, vsyncs).toFixed(1)}%`;
  return `frames of two vsyncs or more: ${share(2)}, of three or more: ${share(3)}`;
}

/** The percentage of the frames that took `vsyncs` vsyncs or more. */
function missedShare(frames: readonly number[], vsyncs: number): number {
  return (100 * frames.filter((f) => f > (vsyncs - 0.5) * VSYNC_MS).length) / frames.length;
}

function taskFigures(name: string, ms: readonly number[]): string {
  return (
    `${name} (${ms.length}): min ${Math.min(...ms).toFixed(1)} ms, ` +
    `median ${median(ms).toFixed(1)} ms, p95 ${percentile(ms, 95).toFixed(1)} ms`
  );
}

// The harness's first call of each case is its warm-up (a shorter run); its figures are dropped.
const calls = { poll: [0, 0], hold: [0, 0] };

function casesOf(onBase: boolean) {
  const at = onBase ? 1 : 0;
  const named = (name: string) => (onBase ? baseName(name) : name);
  return [
    {
      name: named(
        `${CONNECTIONS} connections polled for ${RUN_MS / 1000} s, search on, by download speed, arrows held`,
      ),
      fn: () => {
        const warmUp = (calls.poll[at] = (calls.poll[at] ?? 0) + 1) === 1;
        return pollConnections(warmUp ? WARM_UP_MS : RUN_MS, !warmUp, onBase);
      },
    },
    {
      name: named(`demo list: hold ArrowDown for ${HOLD_PRESSES} rows`),
      fn: () => holdThroughList((calls.hold[at] = (calls.hold[at] ?? 0) + 1) > 1, onBase),
    },
  ];
}

/** The figures of one checkout; `of` names the base's. */
function figureLines(r: TreeRuns, of: string): string[] {
  return [
    describe(`connections page${of}`, r.connections),
    `  ${missedFrames(r.connections)}`,
    `  polls in the run: ${r.polls}; ${r.shown === 'table' ? 'the table' : 'no table'} shown; ` +
      `focus moved ${r.connections.at(-1)?.focusMoves ?? 0} times for ${r.keyRepeats} key repeats`,
    `  bridge bytes per poll: ${Math.round(r.wire.received)} received, ${Math.round(r.wire.sent)} sent; ` +
      `a frame with the list: ${r.wire.list} bytes`,
    `  ${taskFigures('the task taking the list', r.pollTasks.taking)}; ` +
      taskFigures('the task asking for it', r.pollTasks.asking),
    describe(`demo list${of}`, r.list),
  ];
}

benchGroup({
  title: `connections page in Chromium, CPU slowed ${CPU_SLOWDOWN}x`,
  // Beside a base checkout, two rounds, so that each goes first once.
  samples: BASE_DIR === '' ? 1 : 2,
  minSampleMs: 0,
  cases: [...casesOf(false), ...(BASE_DIR === '' ? [] : casesOf(true))],
  report: () => {
    const lines = figureLines(runs.ours, '');
    if (BASE_DIR !== '') {
      const { ours, base } = runs;
      lines.push(
        ...figureLines(base, ', base'),
        baseRatioLine('p95 frame, connections page', ours.p95.connections, base.p95.connections),
        baseRatioLine('polls in the run', ours.p95.polls, base.p95.polls),
        baseRatioLine('p95 frame, demo list', ours.p95.list, base.p95.list),
        baseRatioLine('frames of two vsyncs or more, connections page', ours.missed, base.missed),
      );
    }
    void environment()
      .then(async (e) => {
        await e.browser.close();
        for (const t of [e.ours, e.base]) {
          await t?.host.close();
          await t?.platform.close();
        }
        await rm(e.work, { recursive: true, force: true });
      })
      .catch((e: unknown) => console.error(e));
    return lines;
  },
});
