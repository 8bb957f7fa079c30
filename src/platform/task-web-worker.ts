// The message loop of a page task worker: runs one named task of the table on the input it was sent.
// A worker entry calls `serveTasks` with the application's table.
import type { Task, TaskTable } from './tasks';

export function serveTasks(tasks: TaskTable): void {
  self.onmessage = async (ev: MessageEvent<{ task: string; input: unknown }>) => {
    const { task, input } = ev.data;
    const fn: Task | undefined = Object.hasOwn(tasks, task) ? tasks[task] : undefined;
    if (fn === undefined) {
      self.postMessage({
        ok: false,
        error: { kind: 'unknown_method', message: `No task named "${task}"`, code: null },
      });
      return;
    }
    try {
      self.postMessage({ ok: true, value: await (fn as (i: unknown) => unknown)(input) });
    } catch (e) {
      const message = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
      self.postMessage({ ok: false, error: { kind: 'task_failed', message, code: null } });
    }
  };
}
