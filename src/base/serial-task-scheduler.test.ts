/*
 * Checks that the scheduler keeps call order and isolates failures. A gate promise holds the first
 * task open while two more are queued behind it, and a shared log records who ran when, so any
 * overlap would show as an early entry.
 */
import { describe, expect, test } from 'vitest';
import { SerialTaskScheduler } from './serial-task-scheduler';

/**
 * Exposes a promise's own settle functions so a test decides when a waiting task continues.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('SerialTaskScheduler', () => {
  test('runs tasks one after the other in call order; a failure reaches only its own caller', async () => {
    const s = new SerialTaskScheduler();
    const log: string[] = [];
    const gate = deferred<void>();
    const first = s.run(async () => {
      log.push('first start');
      await gate.promise;
      log.push('first fails');
      throw new Error('boom');
    });
    const second = s.run(() => {
      log.push('second runs');
      return 2;
    });
    const third = s.run(async () => {
      log.push('third runs');
      return Promise.resolve('three');
    });
    // A queued task starts in a microtask, not inside `run`, so the test yields before reading the
    // log.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['first start']);
    gate.resolve();
    await expect(first).rejects.toThrow('boom');
    await expect(second).resolves.toBe(2);
    await expect(third).resolves.toBe('three');
    expect(log).toEqual(['first start', 'first fails', 'second runs', 'third runs']);
  });

  test('a task that throws synchronously rejects its promise and the queue goes on', async () => {
    const s = new SerialTaskScheduler();
    const failing = s.run((): number => {
      throw new Error('sync');
    });
    await expect(failing).rejects.toThrow('sync');
    // The tail swallows the earlier rejection, so a later task still starts.
    await expect(s.run(() => 'next')).resolves.toBe('next');
  });
});
