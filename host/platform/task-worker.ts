// One background task on its own thread: loads the task modules it was given, looks the task up by name,
// runs it on the input (already a copy) and posts the result back.
import { parentPort, workerData } from 'node:worker_threads';
import type { Task } from '../../src/platform/tasks';

interface TaskWorkerData {
  readonly task: string;
  readonly input: unknown;
  readonly modules: readonly string[];
}

const data = workerData as TaskWorkerData;

async function main(): Promise<void> {
  const table = new Map<string, Task>();
  for (const url of data.modules) {
    const mod = (await import(url)) as { tasks?: Record<string, Task> };
    for (const [name, fn] of Object.entries(mod.tasks ?? {})) table.set(name, fn);
  }
  const fn = table.get(data.task);
  if (fn === undefined) {
    parentPort?.postMessage({
      ok: false,
      error: { kind: 'unknown_method', message: `No task named "${data.task}"`, code: null },
    });
    return;
  }
  try {
    const value = await (fn as (input: unknown) => unknown)(data.input);
    parentPort?.postMessage({ ok: true, value });
  } catch (e) {
    const message = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    parentPort?.postMessage({ ok: false, error: { kind: 'task_failed', message, code: null } });
  }
}

await main();
