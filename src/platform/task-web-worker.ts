// The page's task worker: runs one named task from the task table on the input it was sent.
import { tasks, type Task } from './tasks';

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
