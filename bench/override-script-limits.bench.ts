// What a hostile override script costs against its limits (3 s, 256 MiB): the time until the run ends
// and how far the resident size of a process that does nothing else rises meanwhile, each run on a
// worker thread as the app runs them. A heap of small objects, a native join the engine's interrupt
// never sees, answers of 40 MB and 120 MB, and an answer nested 20,000 deep.
import { execFileSync } from 'node:child_process';
import { benchGroup, formatMs } from './harness';

const SCRIPTS: ReadonlyArray<readonly [string, string]> = [
  ['a heap of small objects', 'function main() { const a = []; for (;;) a.push({ n: a.length }) }'],
  ['a native join of 200 MB', 'function main() { return { s: new Array(1e8).join("xy") } }'],
  ['a 40 MB answer', 'function main() { return { s: "y".repeat(40e6) } }'],
  ['a 120 MB answer', 'function main() { return { a: "y".repeat(60e6), b: "z".repeat(60e6) } }'],
  [
    'an answer nested 20,000 deep',
    'function main() { let o = {}; for (let i = 0; i < 20000; i++) o = { o }; return o }',
  ],
];

const mb = (bytes: number) => `${Math.round(bytes / 1e6)} MB`;

function one(name: string, script: string): string {
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', new URL('./override-script-run.ts', import.meta.url).pathname, script],
    { encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  const r = JSON.parse(out.trim().split('\n').pop() ?? '{}') as { ms: number; rise: number; outcome: string };
  return `${name}: ${formatMs(r.ms)}, process +${mb(r.rise)}; ${r.outcome}`;
}

let lines: string[] = [];
benchGroup({
  title: 'override scripts against their limits',
  samples: 1,
  minSampleMs: 0,
  cases: [
    {
      name: `${SCRIPTS.length} hostile scripts`,
      fn: () => {
        lines = [];
        for (const [name, script] of SCRIPTS) lines.push(one(name, script));
      },
    },
  ],
  report: () => lines,
});
