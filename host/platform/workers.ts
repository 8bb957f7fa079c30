// Background tasks for the Node host: each run gets a short-lived worker thread and a copy of its input.
import { Worker } from 'node:worker_threads';
import { PlatformError, type PlatformErrorInfo } from '../../src/platform/errors';
import { taskTimedOut, type TaskOptions, type Workers } from '../../src/platform/workers';

type Reply = { ok: true; value: unknown } | { ok: false; error: PlatformErrorInfo };

const bootstrap = new URL('./ts-worker.mjs', import.meta.url);
const entry = new URL('./task-worker.ts', import.meta.url).href;

export interface NodeWorkersOptions {
  /** Further modules (URLs) whose export `tasks` adds named tasks; tests use this for their own tasks. */
  readonly taskModules?: readonly string[];
}

export function createNodeWorkers(options: NodeWorkersOptions = {}): Workers & { close(): Promise<void> } {
  const running = new Set<Worker>();
  return {
    run<I, O>(task: string, input: I, taskOptions: TaskOptions = {}): Promise<O> {
      if (typeof task !== 'string')
        return Promise.reject(new PlatformError('invalid_argument', 'A task needs a name'));
      return new Promise<O>((resolve, reject) => {
        let worker: Worker;
        try {
          // The constructor copies workerData by structured clone at once, so an input holding a
          // function, say, throws here and not as an event. The run then rejects with no worker to
          // track.
          worker = new Worker(bootstrap, {
            workerData: { entry, task, input, modules: options.taskModules ?? [] },
          });
        } catch (e) {
          reject(
            new PlatformError('invalid_argument', `The task input cannot be copied: ${(e as Error).message}`),
          );
          return;
        }
        running.add(worker);
        let settled = false;
        const { deadlineMs } = taskOptions;
        // The timer fires in a later turn, when settle below is already initialised. A deadline of
        // 0 still sets a timer; undefined sets none, and the task has no time limit.
        const deadline =
          deadlineMs === undefined
            ? null
            : setTimeout(() => settle(() => reject(taskTimedOut(task, deadlineMs))), deadlineMs);
        // The first of reply, error, exit and deadline wins; later ones return at once. That is
        // needed because terminate itself brings an exit event.
        const settle = (fn: () => void) => {
          if (settled) return;
          settled = true;
          if (deadline !== null) clearTimeout(deadline);
          running.delete(worker);
          fn();
          void worker.terminate();
        };
        worker.once('message', (m: Reply) =>
          settle(() => (m.ok ? resolve(m.value as O) : reject(PlatformError.fromInfo(m.error)))),
        );
        worker.once('error', (e) =>
          settle(() => reject(new PlatformError('task_failed', `Task "${task}" failed: ${e.message}`))),
        );
        // Reached when the thread stops before replying, also when close terminates it, so the
        // caller's promise does not stay pending.
        worker.once('exit', (code) =>
          settle(() =>
            reject(new PlatformError('task_failed', `Task "${task}" ended without a result (exit ${code})`)),
          ),
        );
      });
    },
    async close() {
      // Works on a copy, since settle deletes from the set as the exits arrive.
      await Promise.all([...running].map((w) => w.terminate()));
      running.clear();
    },
  };
}
