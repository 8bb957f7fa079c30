// How long a host takes to close once a large profile is applied: the host in a process of its own (as
// its own start runs it), a stored session whose current profile is the 16x subscription (74 MB,
// ONDREL_BENCH_CLOSE_SCALE picks another scale) and the connection set to start with the application, the
// page opened in Chromium; once the core's mixed port listens, and again some seconds later
// (ONDREL_BENCH_CLOSE_AFTER, "0,10" by default), the host is sent SIGTERM and timed until its process
// ends (given up after 200 s). ONDREL_BENCH_BASE names another checkout (an earlier version, with its
// node_modules): its host and page then take turns with this one's.
import { spawn } from 'node:child_process';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { Browser } from 'playwright-core';
import { storeOfflineSession, storeRoadSettings } from '../e2e/road-session';
import { createNodePlatform } from '../host/platform/index';
import { appTaskModules } from '../src/state/start/task-module';
import { launchChromium } from './chromium';
import { benchGroup } from './harness';
import { largeProfileText } from './large-profile';
import { buildPageOf, freePort } from './page-build';

const SCALE = Number(process.env.ONDREL_BENCH_CLOSE_SCALE ?? 16);
const AFTER_S = (process.env.ONDREL_BENCH_CLOSE_AFTER ?? '0,10').split(',').map(Number);
const BASE_DIR = process.env.ONDREL_BENCH_BASE ?? '';
const GIVE_UP_MS = 200_000;

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

interface Env {
  readonly work: string;
  readonly home: string;
  readonly mixedPort: number;
  readonly trees: ReadonlyMap<string, { readonly root: string; readonly pageDir: string }>;
  readonly browser: Browser;
}

async function setup(): Promise<Env> {
  const work = await mkdtemp(join(tmpdir(), 'ondrel-bench-close-'));
  const roots = new Map([['this', process.cwd()]]);
  if (BASE_DIR !== '') roots.set('base', resolve(BASE_DIR));
  const trees = new Map<string, { root: string; pageDir: string }>();
  for (const [label, root] of roots) {
    const pageDir = join(work, `page-${label}`);
    await buildPageOf(root, pageDir);
    trees.set(label, { root, pageDir });
  }
  const home = join(work, 'home');
  const mixedPort = await freePort();
  const platform = createNodePlatform({ home, taskModules: appTaskModules });
  try {
    const bytes = new TextEncoder().encode(largeProfileText(SCALE));
    const profileId = await storeOfflineSession(platform, {
      email: 'bench@panel.test',
      nodeName: 'HK 01',
      subscription: { url: 'http://127.0.0.1:9/subscription', bytes },
    });
    await storeRoadSettings(platform, { profileId, mixedPort, dark: false, app: { autoRun: true } });
  } finally {
    await platform.close();
  }
  return { work, home, mixedPort, trees, browser: await launchChromium() };
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });

/** Seconds from SIGTERM to the host process's end, `afterS` seconds after its core began to listen. */
async function closeOnce(env: Env, label: string, afterS: number): Promise<string> {
  const tree = env.trees.get(label);
  if (tree === undefined) throw new Error(`no ${label} tree`);
  const home = await mkdtemp(join(env.work, 'run-'));
  await cp(env.home, home, { recursive: true });
  const script = new URL('./close-host.ts', import.meta.url).pathname;
  const child = spawn(process.execPath, ['--import', 'tsx', script, tree.root, tree.pageDir], {
    cwd: tree.root,
    env: { ...process.env, ONDREL_HOME: home, ONDREL_OPEN: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ended = new Promise<number>((r) => child.once('exit', () => r(performance.now())));
  const page = await env.browser.newPage({ viewport: { width: 1920, height: 1080 } });
  try {
    const first = await createInterface({ input: child.stdout })[Symbol.asyncIterator]().next();
    const { url } = JSON.parse(String(first.value)) as { url: string };
    await page.goto(url);
    const upBy = performance.now() + GIVE_UP_MS;
    while (!(await listening(env.mixedPort))) {
      if (performance.now() > upBy) return 'the core never listened';
      await new Promise((r) => setTimeout(r, 50));
    }
    await new Promise((r) => setTimeout(r, afterS * 1000));
    const asked = performance.now();
    child.kill('SIGTERM');
    const at = await Promise.race([ended, new Promise<null>((r) => setTimeout(() => r(null), GIVE_UP_MS))]);
    return at === null ? `not ended after ${s(GIVE_UP_MS)}` : s(at - asked);
  } finally {
    child.kill('SIGKILL');
    await page.close();
    await rm(home, { recursive: true, force: true });
  }
}

let lines: string[] = [];
// The harness's first call of a case is its warm-up: nothing to warm up here.
let calls = 0;

benchGroup({
  title: `host closing with a ${SCALE}x profile applied`,
  samples: 1,
  minSampleMs: 0,
  cases: [
    {
      name: `SIGTERM to process end, ${AFTER_S.join(' and ')} s after the listener came up`,
      fn: async () => {
        if (calls++ === 0) return;
        const env = await setup();
        try {
          lines = [];
          for (const [i, afterS] of AFTER_S.entries()) {
            const labels = [...env.trees.keys()];
            if (i % 2 === 1) labels.reverse();
            const figures: string[] = [];
            for (const label of labels) figures.push(`${label} ${await closeOnce(env, label, afterS)}`);
            lines.push(`${afterS} s after the listener came up: ${figures.join(', ')}`);
          }
        } finally {
          await env.browser.close();
          await rm(env.work, { recursive: true, force: true });
        }
      },
    },
  ],
  report: () => lines,
});
