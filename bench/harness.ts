// A small benchmark harness: each case is timed in batches, its median printed; a case paired with a
// reference prints the ratio of the two medians measured in the same run (ratio < 1: ours is faster).

export interface BenchCase {
  name: string;
  fn: () => unknown | Promise<unknown>;
}

export interface BenchGroup {
  title: string;
  cases: BenchCase[];
  /** Pairs [case, reference] by name; prints median(case) / median(reference). */
  ratios?: Array<[string, string]>;
  /** Extra figures to print after the group (throughput and the like), from the medians in ms. */
  report?: (medians: Map<string, number>) => string[];
  samples?: number;
  minSampleMs?: number;
}

const groups: BenchGroup[] = [];

export function benchGroup(group: BenchGroup): void {
  groups.push(group);
}

async function timeBatch(fn: BenchCase['fn'], n: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < n; i++) {
    const r = fn();
    if (r instanceof Promise) await r;
  }
  return (performance.now() - start) / n;
}

export async function measure(c: BenchCase, samples = 15, minSampleMs = 20): Promise<number> {
  let batch = 1;
  // Warm up and size the batch so one sample lasts at least minSampleMs.
  for (;;) {
    const per = await timeBatch(c.fn, batch);
    if (per * batch >= minSampleMs || batch >= 1 << 20) break;
    batch = Math.min(1 << 20, Math.max(batch * 2, Math.ceil(minSampleMs / Math.max(per, 1e-6))));
  }
  const times: number[] = [];
  for (let i = 0; i < samples; i++) times.push(await timeBatch(c.fn, batch));
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

export function formatMs(ms: number): string {
  if (ms >= 1000) return `${(ms / 1000).toFixed(2)} s`;
  if (ms >= 1) return `${ms.toFixed(2)} ms`;
  return `${(ms * 1000).toFixed(1)} µs`;
}

export async function runAll(filter?: string): Promise<void> {
  for (const g of groups) {
    if (filter && !g.title.includes(filter)) continue;
    console.log(`\n${g.title}`);
    const medians = new Map<string, number>();
    for (const c of g.cases) {
      const m = await measure(c, g.samples, g.minSampleMs);
      medians.set(c.name, m);
      console.log(`  ${c.name.padEnd(48)} median ${formatMs(m)}`);
    }
    for (const [a, b] of g.ratios ?? []) {
      const ma = medians.get(a);
      const mb = medians.get(b);
      if (ma !== undefined && mb !== undefined) console.log(`  ratio ${a} / ${b}: ${(ma / mb).toFixed(2)}`);
    }
    for (const line of g.report?.(medians) ?? []) console.log(`  ${line}`);
  }
}
