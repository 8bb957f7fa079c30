// Runs the named tasks on the calling event loop, on a structured copy of the input: the same results as a
// worker, for tests and for places without workers.
import { PlatformError } from './errors';
import type { Task, TaskTable } from './tasks';
import type { Workers } from './workers';

export function createInlineWorkers(tasks: TaskTable = {}): Workers {
  const table = new Map<string, Task>(Object.entries(tasks));
  return {
    async run<I, O>(task: string, input: I): Promise<O> {
      const fn = table.get(task);
      if (fn === undefined) throw new PlatformError('unknown_method', `No task named "${task}"`);
      try {
        return structuredClone(await (fn as (i: unknown) => unknown)(structuredClone(input))) as O;
      } catch (e) {
        if (e instanceof PlatformError) throw e;
        throw new PlatformError('task_failed', e instanceof Error ? `${e.name}: ${e.message}` : String(e));
      }
    },
  };
}
