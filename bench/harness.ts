// A small benchmark harness. Each case is sized into batches and warmed up, then the cases of a group run
// in rounds, one sample of each case per round, the order turned round every other round, so a case and
// its reference are measured side by side under the same load. A pair [case, reference] prints the ratio
// of the two samples of each round: its minimum and median over the rounds (ratio < 1: ours is faster).

export interface BenchCase {
  name: string;
  /** Timed whole, unless it gives a `measured` time: then that time is its sample. */
  fn: () => unknown | Promise<unknown>;
}

const MEASURED = Symbol('measured');

export interface Measured {
  readonly [MEASURED]: number;
}

/** What a case gives when only part of its call is what its name says (the rest is setting up). */
export function measured(ms: number): Measured {
  return { [MEASURED]: ms };
}

function measuredMs(r: unknown): number | null {
  return typeof r === 'object' && r !== null && MEASURED in r ? (r as Measured)[MEASURED] : null;
}

export interface BenchGroup {
  title: string;
  cases: BenchCase[];
  /** Pairs [case, reference] by name; prints the ratio of their samples taken in the same round. */
  ratios?: Array<[string, string]>;
  /** Extra figures to print after the group (throughput and the like), from the medians in ms. */
  report?: (medians: Map<string, number>) => string[];
  /** Rounds; a group with ratios runs at least MIN_PAIRED_ROUNDS of them. */
  samples?: number;
  minSampleMs?: number;
  /** Run once the group is over, also when it failed: close what the group opened. */
  teardown?: () => unknown;
}

export const MIN_PAIRED_ROUNDS = 3;

interface Registered extends BenchGroup {
  readonly file: string | null;
}

const groups: Registered[] = [];
const cleanups: (() => unknown)[] = [];
let loading: string | null = null;

export function benchGroup(group: BenchGroup): void {
  groups.push({ ...group, file: loading });
}

/** The benchmark file whose groups are being registered; the runner sets it around each import. */
export function loadingFile(name: string | null): void {
  loading = name;
}

/** Work to do before the run ends, for what a benchmark file opened at module level. */
export function atEnd(cleanup: () => unknown): void {
  cleanups.push(cleanup);
}

export async function runCleanups(): Promise<void> {
  for (const c of cleanups.splice(0).reverse()) {
    try {
      await c();
    } catch (e) {
      console.error(e);
    }
  }
}

async function timeBatch(fn: BenchCase['fn'], n: number): Promise<number> {
  let total = 0;
  for (let i = 0; i < n; i++) {
    const start = performance.now();
    let r = fn();
    if (r instanceof Promise) r = await r;
    total += measuredMs(r) ?? performance.now() - start;
  }
  return total / n;
}

/** Warms the case up and gives the batch size that makes one sample last at least minSampleMs. */
async function sizeBatch(c: BenchCase, minSampleMs: number): Promise<number> {
  let batch = 1;
  for (;;) {
    const per = await timeBatch(c.fn, batch);
    if (per * batch >= minSampleMs || batch >= 1 << 20) return batch;
    batch = Math.min(1 << 20, Math.max(batch * 2, Math.ceil(minSampleMs / Math.max(per, 1e-6))));
  }
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}

export function formatMs(ms: number): string {
  if (ms >= 1000) return `${(ms / 1000).toFixed(2)} s`;
  if (ms >= 1) return `${ms.toFixed(2)} ms`;
  return `${(ms * 1000).toFixed(1)} µs`;
}

/** The samples of each case, in rounds; round r holds one sample of every case. */
export async function sampleGroup(
  g: Pick<BenchGroup, 'cases' | 'ratios' | 'samples' | 'minSampleMs'>,
): Promise<Map<string, number[]>> {
  const rounds = Math.max(g.samples ?? 15, (g.ratios?.length ?? 0) > 0 ? MIN_PAIRED_ROUNDS : 1);
  const batches = new Map<BenchCase, number>();
  for (const c of g.cases) batches.set(c, await sizeBatch(c, g.minSampleMs ?? 20));
  const times = new Map<string, number[]>(g.cases.map((c) => [c.name, []]));
  for (let r = 0; r < rounds; r++) {
    const order = r % 2 === 0 ? g.cases : [...g.cases].reverse();
    for (const c of order) times.get(c.name)?.push(await timeBatch(c.fn, batches.get(c) ?? 1));
  }
  return times;
}

/** Per round, the case's sample over the reference's. */
export function roundRatios(times: Map<string, number[]>, a: string, b: string): number[] {
  const xs = times.get(a) ?? [];
  const ys = times.get(b) ?? [];
  return xs.flatMap((x, i) => (ys[i] === undefined ? [] : [x / ys[i]]));
}

function groupSelected(g: Registered, filter: string | undefined): boolean {
  if (filter === undefined || filter === '') return true;
  return g.title.includes(filter) || (g.file?.toLowerCase().includes(filter.toLowerCase()) ?? false);
}

export async function runAll(filter?: string): Promise<void> {
  for (const g of groups) {
    if (!groupSelected(g, filter)) continue;
    console.log(`\n${g.title}`);
    try {
      const times = await sampleGroup(g);
      const medians = new Map([...times].map(([name, xs]) => [name, median(xs)]));
      for (const [name, xs] of times) {
        console.log(`  ${name.padEnd(48)} median ${formatMs(median(xs))}, min ${formatMs(Math.min(...xs))}`);
      }
      for (const [a, b] of g.ratios ?? []) {
        const rs = roundRatios(times, a, b);
        if (rs.length === 0) continue;
        console.log(
          `  ratio ${a} / ${b}: min ${Math.min(...rs).toFixed(2)}, median ${median(rs).toFixed(2)} (${rs.length} rounds)`,
        );
      }
      for (const line of g.report?.(medians) ?? []) console.log(`  ${line}`);
    } finally {
      await g.teardown?.();
    }
  }
}
