import { clock, type TimerHandle } from './clock';
import { callDetached } from './uncaught';

/** The duration of a debounce or a throttle when the caller gives none. */
export const DEFAULT_DEBOUNCE_MS = 600;

export interface DebounceOptions<A extends readonly unknown[]> {
  /** The positional arguments of the call; without them the function is called with none. */
  readonly args?: A;
  /** Milliseconds of quiet after the last call before its function runs; 600 when not given. */
  readonly duration?: number;
}

/**
 * Merges bursts of calls per tag: only the function of the last call of a burst runs, one duration
 * after that call. Tags are compared by identity (enum members, texts).
 */
export class Debouncer {
  private readonly timers = new Map<unknown, TimerHandle>();

  call<A extends readonly unknown[]>(
    tag: unknown,
    fn: (...args: A) => unknown,
    options: DebounceOptions<A> = {},
  ): void {
    this.cancel(tag);
    const handle = clock().setTimeout(() => {
      // Only this call's own timer may clear the tag: a later call has replaced it otherwise.
      if (this.timers.get(tag) === handle) this.timers.delete(tag);
      callDetached(fn, options.args);
    }, options.duration ?? DEFAULT_DEBOUNCE_MS);
    this.timers.set(tag, handle);
  }

  /** Drops the tag's pending call, if any; its function never runs. */
  cancel(tag: unknown): void {
    const handle = this.timers.get(tag);
    if (handle === undefined) return;
    clock().clearTimeout(handle);
    this.timers.delete(tag);
  }
}

/** The application's debouncer. */
export const debouncer = new Debouncer();
