// A large profile applied as the user meets it: the built page opened in Chromium against the host, with
// a stored session whose current profile is a large subscription and the connection set to start with
// the application, timed from opening the page to the core's mixed port listening. The profile at 10,000
// proxies and 50,000 rules, and at 16 times that (a 74 MB subscription), against a profile of 100
// proxies: what the page costs by itself. Each run gets a fresh copy of the stored home.

import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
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
const SIZES = [
  { scale: 0.01, name: 'page open to listener up, 100 proxies / 500 rules' },
  { scale: 1, name: 'page open to listener up, 10,000 proxies / 50,000 rules' },
  { scale: 16, name: 'page open to listener up, 160,000 proxies / 800,000 rules' },
] as const;

interface Env {
  readonly work: string;
  readonly pageDir: string;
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

async function setup(): Promise<Env> {
  const work = await mkdtemp(join(tmpdir(), 'ondrel-bench-apply-'));
  const pageDir = join(work, 'page');
  await buildPage(pageDir);
  const homes = new Map<number, string>();
  for (const { scale } of SIZES) homes.set(scale, await storedHome(work, scale));
  return { work, pageDir, browser: await launchChromium(), homes };
}

const environment = () => (env ??= setup());
const sizes = new Map<number, number>();
/** The core calls of the last run at each scale. */
const calls = new Map<number, string>();

async function pageOpenToListener(scale: number): Promise<Measured> {
  const { work, pageDir, browser, homes } = await environment();
  const home = await mkdtemp(join(work, 'run-'));
  await cp(homes.get(scale) as string, home, { recursive: true });
  const platform = createNodePlatform({ home, taskModules: appTaskModules });
  const host = await startHost({ pageDir, platform });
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
    const started = performance.now();
    await page.goto(host.url);
    while (core.runtime.listenerPort === null) {
      if (performance.now() - started > TIMEOUT_MS) {
        throw new Error(
          `no listener after ${TIMEOUT_MS} ms at scale ${scale}; core calls: ${core.methods().join(', ')}; ` +
            `page: ${errors.slice(-5).join(' | ')}`,
        );
      }
      await new Promise((r) => setTimeout(r, 5));
    }
    const elapsed = performance.now() - started;
    const count = (m: string) => core.methods().filter((x) => x === m).length;
    calls.set(
      scale,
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

benchGroup({
  title: 'profile apply through the page and the host, page open to listener up',
  samples: 3,
  minSampleMs: 0,
  cases: SIZES.map(({ scale, name }) => ({ name, fn: () => pageOpenToListener(scale) })),
  ratios: [
    [SIZES[1].name, SIZES[0].name],
    [SIZES[2].name, SIZES[1].name],
  ],
  report: () =>
    SIZES.map(
      ({ scale }) =>
        `${(((sizes.get(scale) ?? 0) / 1e6).toFixed(1) + ' MB').padStart(8)} subscription: ${calls.get(scale) ?? 'no run'}`,
    ),
  teardown: async () => {
    if (env === null) return;
    const e = await env;
    await e.browser.close();
    await rm(e.work, { recursive: true, force: true });
  },
});
