// Background tasks in the page: a short-lived Web Worker per run, given a structured copy of the input;
// once prepared, the worker of the next run is started ahead of it.
import { PlatformError, type PlatformErrorInfo } from './errors';
import { taskTimedOut, type TaskOptions, type Workers } from './workers';

type Reply = { ok: true; value: unknown } | { ok: false; error: PlatformErrorInfo };

export interface WebWorkers extends Workers {
  /**
   * From now on a started worker waits for the next run, so that a run does not wait for a worker to
   * load its script (a large configuration build would otherwise). Each run still has a worker of its own.
   */
  prepare(): void;
}

/** `spawn` starts a worker whose entry serves the application's task table (see `serveTasks`). */
export function createWebWorkers(spawn: () => Worker): WebWorkers {
  let spare: { readonly worker: Worker; failed: boolean } | null = null;
  let prepared = false;
  const startSpare = () => {
    const next = { worker: spawn(), failed: false };
    // A worker whose script did not load says so only once, before a run may have taken it.
    next.worker.onerror = () => void (next.failed = true);
    spare = next;
  };
  const take = (): Worker => {
    const taken = spare;
    spare = null;
    if (prepared) setTimeout(startSpare);
    if (taken === null) return spawn();
    taken.worker.onerror = null;
    if (!taken.failed) return taken.worker;
    taken.worker.terminate();
    return spawn();
  };
  return {
    prepare() {
      if (prepared) return;
      prepared = true;
      startSpare();
    },
    run<I, O>(task: string, input: I, options: TaskOptions = {}): Promise<O> {
      return new Promise<O>((resolve, reject) => {
        const worker = take();
        const { deadlineMs } = options;
        const deadline =
          deadlineMs === undefined
            ? null
            : setTimeout(() => {
                end();
                reject(taskTimedOut(task, deadlineMs));
              }, deadlineMs);
        const end = () => {
          if (deadline !== null) clearTimeout(deadline);
          worker.terminate();
        };
        worker.onmessage = (ev: MessageEvent<Reply>) => {
          end();
          if (ev.data.ok) resolve(ev.data.value as O);
          else reject(PlatformError.fromInfo(ev.data.error));
        };
        worker.onerror = (ev) => {
          end();
          reject(new PlatformError('task_failed', `Task "${task}" failed: ${ev.message}`));
        };
        try {
          worker.postMessage({ task, input });
        } catch (e) {
          end();
          reject(
            new PlatformError('invalid_argument', `The task input cannot be copied: ${(e as Error).message}`),
          );
        }
      });
    },
  };
}
