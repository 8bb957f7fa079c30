import { afterEach, expect, test, vi } from 'vitest';
import { createWebWorkers } from './web-workers';

afterEach(() => vi.useRealTimers());

/** A worker that takes its task and never answers. */
function silentWorker() {
  const worker = {
    terminated: 0,
    postMessage: () => undefined,
    terminate: () => void (worker.terminated += 1),
  };
  return worker;
}

test('a task that never answers is ended at its deadline, once', async () => {
  vi.useFakeTimers();
  const worker = silentWorker();
  const workers = createWebWorkers(() => worker as unknown as Worker);
  const run = workers.run('spin', null, { deadlineMs: 500 }).catch((e: unknown) => e);
  await vi.advanceTimersByTimeAsync(499);
  expect(worker.terminated).toBe(0);
  await vi.advanceTimersByTimeAsync(1);
  expect(await run).toMatchObject({ kind: 'timeout', code: 'deadline' });
  expect(worker.terminated).toBe(1);
});
