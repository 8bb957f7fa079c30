import { clock, type TimerHandle } from './clock';
import { reportUncaught } from './uncaught';

/** The duration of a debounce or a throttle when the caller gives none. */
export const DEFAULT_DEBOUNCE_MS = 600;

export interface DebounceOptions<A extends readonly unknown[]> {
  /** The positional arguments of the call; without them the function is called with none. */
  readonly args?: A;
  /** Milliseconds of quiet after the last call before its function runs; 600 when not given. */
  readonly duration?: number;
}

interface Pending {
  readonly handle: TimerHandle;
  readonly run: () => void;
}

/**
 * Merges bursts of calls per tag: only the function of the last call of a burst runs, one duration
 * after that call. Tags are compared by identity (enum members, texts).
 */
export class Debouncer {
  private readonly pending = new Map<unknown, Pending>();
  /** Runs of each tag whose promise has not settled yet. */
  private readonly running = new Map<unknown, Set<Promise<void>>>();

  call<A extends readonly unknown[]>(
    tag: unknown,
    fn: (...args: A) => unknown,
    options: DebounceOptions<A> = {},
  ): void {
    this.cancel(tag);
    const run = () => this.run(tag, () => fn(...((options.args ?? []) as A)));
    const handle = clock().setTimeout(() => {
      // Only this call's own timer may clear the tag: a later call has replaced it otherwise.
      if (this.pending.get(tag)?.handle !== handle) return;
      this.pending.delete(tag);
      run();
    }, options.duration ?? DEFAULT_DEBOUNCE_MS);
    this.pending.set(tag, { handle, run });
  }

  /** Drops the tag's pending call, if any; its function never runs. */
  cancel(tag: unknown): void {
    const pending = this.pending.get(tag);
    if (pending === undefined) return;
    clock().clearTimeout(pending.handle);
    this.pending.delete(tag);
  }

  /**
   * Runs the tag's pending call now instead of after its quiet time, and resolves once it and every
   * earlier run of the tag still in progress have finished. Never rejects: failures are reported as
   * they are for a run from the timer.
   */
  flush(tag: unknown): Promise<void> {
    const pending = this.pending.get(tag);
    if (pending !== undefined) {
      clock().clearTimeout(pending.handle);
      this.pending.delete(tag);
      pending.run();
    }
    const running = this.running.get(tag);
    return running === undefined ? Promise.resolve() : Promise.all(running).then(() => undefined);
  }

  private run(tag: unknown, fn: () => unknown): void {
    let result: unknown;
    try {
      result = fn();
    } catch (error) {
      reportUncaught(error);
      return;
    }
    if (!isThenable(result)) return;
    const done = Promise.resolve(result).then(() => undefined, reportUncaught);
    let runs = this.running.get(tag);
    if (runs === undefined) this.running.set(tag, (runs = new Set()));
    runs.add(done);
    void done.then(() => {
      runs.delete(done);
      if (runs.size === 0 && this.running.get(tag) === runs) this.running.delete(tag);
    });
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** The application's debouncer. */
export const debouncer = new Debouncer();
