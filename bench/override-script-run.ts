// One override script on a worker thread, in a process of its own so that its resident size is its own:
// prints the time, the rise of the resident size and the outcome as one JSON line.
import { createNodeWorkers } from '../host/platform/workers';
import { runOverrideScript } from '../src/core/override-script';
import { appTaskModules } from '../src/state/start/task-module';
import { peakBytes, resetPeak } from './peak-memory';

const script = process.argv[2] ?? '';
const workers = createNodeWorkers({ taskModules: appTaskModules });
resetPeak();
const base = process.memoryUsage().rss;
const started = performance.now();
let outcome: string;
try {
  const out = await runOverrideScript(workers, script, new Map<string, unknown>([['mode', 'rule']]));
  outcome = `accepted (${out.size} keys)`;
} catch (e) {
  outcome = String(e).slice(0, 110);
}
const ms = performance.now() - started;
console.log(JSON.stringify({ ms, rise: peakBytes() - base, outcome }));
await workers.close();
process.exit(0);
