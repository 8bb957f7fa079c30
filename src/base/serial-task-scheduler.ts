/**
 * Runs asynchronous tasks strictly one after the other, in the order of `run` calls. A task's error
 * reaches only its own caller; the queue goes on. There is no time-out: a task that never settles holds
 * up every task queued after it.
 */
export class SerialTaskScheduler {
  private tail: Promise<void> = Promise.resolve();

  run<T>(task: () => T | PromiseLike<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
