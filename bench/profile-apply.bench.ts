// A large profile applied as the user meets it: the built page opened in Chromium against the host, with
// a stored session whose current profile is a large subscription and the connection set to start with
// the application, timed from opening the page to the core's mixed port listening. The profile at 10,000
// proxies and 50,000 rules, and at 16 times that (a 74 MB subscription), against a profile of 100
// proxies: what the page costs by itself. Each run gets a fresh copy of the stored home.
//
// ONDREL_BENCH_BASE names another checkout (an earlier version, with its node_modules): its page, host
// and platform then run the same cases in the same rounds, and each case prints its ratio to the base's.
// ONDREL_BENCH_APPLY_SCALES picks the scales (e.g. "1,16"); all three by default.

import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import type * as PageBuild from '../e2e/page-build';
import type * as NodePlatformModule from '../host/platform/index';
import type * as Server from '../host/server';
import type * as TaskModule from '../src/state/start/task-module';
import { storeOfflineSession, storeRoadSettings } from '../e2e/road-session';
import { createNodePlatform } from '../host/platform/index';
import { startHost } from '../host/server';
import { appTaskModules } from '../src/state/start/task-module';
import { launchChromium, slowPage } from './chromium';
import { benchGroup, formatMs, measured, type Measured } from './harness';
import { largeProfileText } from './large-profile';
import { buildPage, freePort } from './page-build';

const VIEWPORT = { width: 1920, height: 1080 };
const TIMEOUT_MS = 300_000;
const ALL_SIZES = [
  { scale: 0.01, name: 'page open to listener up, 100 proxies / 500 rules' },
  { scale: 1, name: 'page open to listener up, 10,000 proxies / 50,000 rules' },
  { scale: 16, name: 'page open to listener up, 160,000 proxies / 800,000 rules' },
] as const;
const chosenScales = process.env.ONDREL_BENCH_APPLY_SCALES?.split(',').map(Number);
const SIZES = ALL_SIZES.filter(({ scale }) => chosenScales?.includes(scale) ?? true);
const BASE_DIR = process.env.ONDREL_BENCH_BASE ?? '';

/** What a run takes from a checkout: its page build, host and platform. */
interface Tree {
  readonly pageDir: string;
  readonly startHost: typeof startHost;
  readonly createNodePlatform: typeof createNodePlatform;
  readonly taskModules: readonly string[];
}

interface Env {
  readonly work: string;
  readonly tree: Tree;
  /** The other checkout's, when one is named. */
  readonly base: Tree | null;
  readonly browser: Browser;
  /** A stored home per scale, copied for each run. */
  readonly homes: Map<number, string>;
}

let env: Promise<Env> | null = null;

async function storedHome(work: string, scale: number): Promise<string> {
  const home = join(work, `home-${scale}`);
  const platform = createNodePlatform({ home, taskModules: appTaskModules });
  try {
    const bytes = new TextEncoder().encode(largeProfileText(scale));
    sizes.set(scale, bytes.length);
    const profileId = await storeOfflineSession(platform, {
      email: 'bench@panel.test',
      nodeName: 'HK 01',
      subscription: { url: 'http://127.0.0.1:9/subscription', bytes },
    });
    await storeRoadSettings(platform, {
      profileId,
      mixedPort: await freePort(),
      dark: false,
      app: { autoRun: true },
    });
  } finally {
    await platform.close();
  }
  return home;
}

async function baseTree(work: string): Promise<Tree> {
  const from = (path: string) => pathToFileURL(join(BASE_DIR, path)).href;
  const pageBuild = (await import(from('e2e/page-build.ts'))) as typeof PageBuild;
  const server = (await import(from('host/server.ts'))) as typeof Server;
  const platform = (await import(from('host/platform/index.ts'))) as typeof NodePlatformModule;
  const tasks = (await import(from('src/state/start/task-module.ts'))) as typeof TaskModule;
  const pageDir = join(work, 'base-page');
  await pageBuild.buildPage(pageDir);
  return {
    pageDir,
    startHost: server.startHost,
    createNodePlatform: platform.createNodePlatform,
    taskModules: tasks.appTaskModules,
  };
}

async function setup(): Promise<Env> {
  const work = await mkdtemp(join(tmpdir(), 'ondrel-bench-apply-'));
  const pageDir = join(work, 'page');
  await buildPage(pageDir);
  const tree: Tree = { pageDir, startHost, createNodePlatform, taskModules: appTaskModules };
  const base = BASE_DIR === '' ? null : await baseTree(work);
  const homes = new Map<number, string>();
  for (const { scale } of SIZES) homes.set(scale, await storedHome(work, scale));
  return { work, tree, base, browser: await launchChromium(), homes };
}

const environment = () => (env ??= setup());
const sizes = new Map<number, number>();
/** The core calls of the last run at each scale and tree. */
const calls = new Map<string, string>();

async function pageOpenToListener(scale: number, onBase: boolean): Promise<Measured> {
  const env = await environment();
  const { work, browser, homes } = env;
  const tree = onBase ? env.base : env.tree;
  if (tree === null) throw new Error('no base checkout');
  const home = await mkdtemp(join(work, 'run-'));
  await cp(homes.get(scale) as string, home, { recursive: true });
  const platform = tree.createNodePlatform({ home, taskModules: tree.taskModules });
  const host = await tree.startHost({ pageDir: tree.pageDir, platform });
  const { page } = await slowPage(browser, VIEWPORT, 1);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') errors.push(m.text());
  });
  try {
    const core = host.service.core;
    const timeline: string[] = [];
    const handle = core.handle.bind(core);
    // Where the time goes: the core calls of the run, when each began and how long it took.
    core.handle = async (text: string) => {
      const at = performance.now();
      const method = /"method":"(\w+)"/.exec(text.slice(0, 200))?.[1] ?? '?';
      try {
        return await handle(text);
      } finally {
        const end = performance.now();
        if (end - at > 20) timeline.push(`${method} ${formatMs(at - started)} +${formatMs(end - at)}`);
      }
    };
    // The moment the listener came up, not when the loop below next gets a turn: the host may be busy
    // with the calls that follow it.
    let upAt: number | null = null;
    const startListener = core.runtime.startListener.bind(core.runtime);
    core.runtime.startListener = async () => {
      const ok = await startListener();
      if (core.runtime.listenerPort !== null) upAt ??= performance.now();
      return ok;
    };
    const started = performance.now();
    await page.goto(host.pageUrl());
    while (core.runtime.listenerPort === null) {
      if (performance.now() - started > TIMEOUT_MS) {
        throw new Error(
          `no listener after ${TIMEOUT_MS} ms at scale ${scale}; core calls: ${core.methods().join(', ')}; ` +
            `page: ${errors.slice(-5).join(' | ')}`,
        );
      }
      await new Promise((r) => setTimeout(r, 5));
    }
    const elapsed = (upAt ?? performance.now()) - started;
    const count = (m: string) => core.methods().filter((x) => x === m).length;
    calls.set(
      `${scale}${onBase ? ' base' : ''}`,
      `getConfig ${count('getConfig')}, setupConfig ${count('setupConfig')}, listener up at ${formatMs(elapsed)}; ` +
        `core calls over 20 ms: ${timeline.join(', ')}`,
    );
    return measured(elapsed);
  } finally {
    await page.context().close();
    await host.close();
    await platform.close();
    await rm(home, { recursive: true, force: true });
  }
}

const baseName = (name: string) => `${name} (base)`;
const named = (scale: number) => ALL_SIZES.find((s) => s.scale === scale)?.name ?? '';
const scalePairs = (
  [
    [1, 0.01],
    [16, 1],
  ] as const
).filter(([a, b]) => [a, b].every((x) => SIZES.some((s) => s.scale === x)));

benchGroup({
  title: 'profile apply through the page and the host, page open to listener up',
  samples: 3,
  minSampleMs: 0,
  cases: SIZES.flatMap(({ scale, name }) => [
    { name, fn: () => pageOpenToListener(scale, false) },
    ...(BASE_DIR === '' ? [] : [{ name: baseName(name), fn: () => pageOpenToListener(scale, true) }]),
  ]),
  ratios: [
    ...scalePairs.map(([a, b]): [string, string] => [named(a), named(b)]),
    ...(BASE_DIR === '' ? [] : SIZES.map(({ name }): [string, string] => [name, baseName(name)])),
  ],
  report: () =>
    SIZES.flatMap(({ scale }) =>
      ['', ...(BASE_DIR === '' ? [] : [' base'])].map(
        (tree) =>
          `${(((sizes.get(scale) ?? 0) / 1e6).toFixed(1) + ' MB').padStart(8)} subscription${tree}: ${calls.get(`${scale}${tree}`) ?? 'no run'}`,
      ),
    ),
  teardown: async () => {
    if (env === null) return;
    const e = await env;
    await e.browser.close();
    await rm(e.work, { recursive: true, force: true });
  },
});
