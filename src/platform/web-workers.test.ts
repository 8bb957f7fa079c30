/*
 * Drives `createWebWorkers` with fake workers and a fake clock, covering a run's deadline, the
 * worker kept ready after `prepare`, and the replacement of one that failed to load. The fakes
 * enter through the spawn function and record their own termination, which shows when a run lets
 * go of its worker.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { createWebWorkers } from './web-workers';

afterEach(() => vi.useRealTimers());

/** A worker that takes its task and never answers. */
function silentWorker() {
  const worker = {
    terminated: 0,
    postMessage: () => undefined,
    // A count rather than a flag, so that ending the worker twice would show.
    terminate: () => void (worker.terminated += 1),
  };
  return worker;
}

test('a task that never answers is ended at its deadline, once', async () => {
  vi.useFakeTimers();
  const worker = silentWorker();
  const workers = createWebWorkers(() => worker as unknown as Worker);
  // The catch is attached before the clock moves, so the rejection is already handled when the
  // deadline fires.
  const run = workers.run('spin', null, { deadlineMs: 500 }).catch((e: unknown) => e);
  await vi.advanceTimersByTimeAsync(499);
  expect(worker.terminated).toBe(0);
  await vi.advanceTimersByTimeAsync(1);
  expect(await run).toMatchObject({ kind: 'timeout', code: 'deadline' });
  expect(worker.terminated).toBe(1);
});

/** Workers that answer each task with its name and their own number, and note their ends. */
function answeringWorkers() {
  const made: Array<{
    n: number;
    terminated: boolean;
    onmessage: ((ev: { data: unknown }) => void) | null;
    onerror: ((ev: { message: string }) => void) | null;
    postMessage: (m: { task: string }) => void;
    terminate: () => void;
  }> = [];
  const spawn = () => {
    const w: (typeof made)[number] = {
      n: made.length,
      terminated: false,
      onmessage: null,
      onerror: null,
      // Answers in a microtask, so no timer has to advance for a reply.
      postMessage: (m) =>
        queueMicrotask(() => w.onmessage?.({ data: { ok: true, value: `${m.task}@${w.n}` } })),
      terminate: () => void (w.terminated = true),
    };
    made.push(w);
    return w as unknown as Worker;
  };
  return { made, spawn };
}

test('once prepared, each run takes the worker started ahead of it, and the next one starts after', async () => {
  vi.useFakeTimers();
  const { made, spawn } = answeringWorkers();
  const workers = createWebWorkers(spawn);
  expect(await workers.run('a', null)).toBe('a@0');
  workers.prepare();
  expect(made).toHaveLength(2);
  expect(await workers.run('b', null)).toBe('b@1');
  // The replacement is started from a `setTimeout`, so the count stays at 2 until the fake clock
  // runs.
  expect(made).toHaveLength(2);
  await vi.advanceTimersByTimeAsync(0);
  expect(made).toHaveLength(3);
  expect(await workers.run('c', null)).toBe('c@2');
  expect(made.slice(0, 3).map((w) => w.terminated)).toEqual([true, true, true]);
});

test('a worker started ahead whose script failed is ended, and the run gets a new one', async () => {
  vi.useFakeTimers();
  const { made, spawn } = answeringWorkers();
  const workers = createWebWorkers(spawn);
  workers.prepare();
  // This only marks the waiting worker as failed; the next run terminates it and spawns number 1
  // directly.
  made[0]?.onerror?.({ message: 'no script' });
  expect(await workers.run('a', null)).toBe('a@1');
  expect(made[0]?.terminated).toBe(true);
});
