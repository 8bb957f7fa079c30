// The host's memory while the connections page stays open in Chromium with 2,000 live connections whose
// counters grow every second, the list searched and sorted by download speed: the host's heap after a
// full collection and its resident size, once a minute, for ONDREL_BENCH_HOST_MINUTES minutes (3 by
// default; 30 for the long run). The host runs in a process of its own. ONDREL_BENCH_BASE names another
// checkout (an earlier version, with its node_modules): its host and page then run beside this one's, at
// the same time, and both are printed.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { Browser } from 'playwright-core';
import { launchChromium } from './chromium';
import { benchGroup } from './harness';
import { enterConnectionsPage, searchConnections } from './live-connections';
import { buildPageOf } from './page-build';

const MINUTES = Number(process.env.ONDREL_BENCH_HOST_MINUTES ?? 3);
const BASE_DIR = process.env.ONDREL_BENCH_BASE ?? '';
const CONNECTIONS = 2000;

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

interface Reading {
  readonly heap: number;
  readonly rss: number;
}

interface Run {
  readonly label: string;
  readonly readings: Reading[];
  settled(): Promise<Reading>;
  end(): Promise<void>;
}

async function startRun(label: string, root: string, pageDir: string, browser: Browser): Promise<Run> {
  const script = new URL('./connections-host.ts', import.meta.url).pathname;
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', script, root, pageDir, String(CONNECTIONS)],
    { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async () => {
    const l = await lines.next();
    if (l.done === true) throw new Error(`the ${label} host ended`);
    return l.value;
  };
  const { url } = JSON.parse(await next()) as { url: string };
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await enterConnectionsPage(page, url);
  await searchConnections(page, CONNECTIONS, 'video');
  return {
    label,
    readings: [],
    async settled() {
      child.stdin.write('settled\n');
      return JSON.parse(await next()) as Reading;
    },
    async end() {
      await page.context().close();
      child.kill();
    },
  };
}

function describe(run: Run): string {
  const [first, ...rest] = run.readings;
  const last = rest.at(-1);
  if (first === undefined || last === undefined) return `${run.label}: too short a run`;
  const most = Math.max(...rest.map((r) => r.heap));
  return (
    `${run.label}: heap after GC ${mib(first.heap)} after 1 min -> ${mib(last.heap)} after ${run.readings.length} min ` +
    `(${((last.heap / first.heap - 1) * 100).toFixed(1)}%, highest ${mib(most)}); ` +
    `resident ${mib(first.rss)} -> ${mib(last.rss)}`
  );
}

let runs: Run[] = [];
// The harness's first call of a case is its warm-up: nothing to warm up here.
let calls = 0;

benchGroup({
  title: `host memory on the connections page over ${MINUTES} min`,
  samples: 1,
  minSampleMs: 0,
  cases: [
    {
      name: `${CONNECTIONS} live connections, polled by the page${BASE_DIR === '' ? '' : ', beside the base'}`,
      fn: async () => {
        if (calls++ === 0) return;
        const work = await mkdtemp(join(tmpdir(), 'ondrel-bench-host-flat-'));
        const browser = await launchChromium();
        try {
          const roots: [string, string][] = [['this', process.cwd()]];
          if (BASE_DIR !== '') roots.push(['base', resolve(BASE_DIR)]);
          for (const [label, root] of roots) await buildPageOf(root, join(work, `page-${label}`));
          runs = [];
          for (const [label, root] of roots)
            runs.push(await startRun(label, root, join(work, `page-${label}`), browser));
          for (let minute = 1; minute <= MINUTES; minute++) {
            await new Promise((r) => setTimeout(r, 60_000));
            for (const run of runs) run.readings.push(await run.settled());
          }
        } finally {
          for (const run of runs) await run.end();
          await browser.close();
          await rm(work, { recursive: true, force: true });
        }
      },
    },
  ],
  report: () => runs.map(describe),
});
