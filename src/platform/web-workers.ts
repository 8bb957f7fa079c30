// Background tasks in the page: a short-lived Web Worker per run, given a structured copy of the input.
import { PlatformError, type PlatformErrorInfo } from './errors';
import { taskTimedOut, type TaskOptions, type Workers } from './workers';

type Reply = { ok: true; value: unknown } | { ok: false; error: PlatformErrorInfo };

/** `spawn` starts a worker whose entry serves the application's task table (see `serveTasks`). */
export function createWebWorkers(spawn: () => Worker): Workers {
  return {
    run<I, O>(task: string, input: I, options: TaskOptions = {}): Promise<O> {
      return new Promise<O>((resolve, reject) => {
        const worker = spawn();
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
