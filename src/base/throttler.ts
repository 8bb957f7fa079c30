import { clock, type TimerHandle } from './clock';
import { DEFAULT_DEBOUNCE_MS } from './debouncer';
import { callDetached } from './uncaught';

export interface ThrottleOptions<A extends readonly unknown[]> {
  /** The positional arguments of the call; without them the function is called with none. */
  readonly args?: A;
  /** Milliseconds the tag stays blocked; 600 when not given. */
  readonly duration?: number;
  /** Run the function at once (leading edge) instead of at the end of the duration. */
  readonly fire?: boolean;
}

/**
 * Lets one call per tag through per duration; calls while the tag is blocked are dropped, not merged.
 * With `fire` the first call runs at once; without it, it runs once at the end of the duration.
 */
export class Throttler {
  private readonly timers = new Map<unknown, TimerHandle>();

  /** Returns true when the call was dropped (its function never runs). */
  call<A extends readonly unknown[]>(
    tag: unknown,
    fn: (...args: A) => unknown,
    options: ThrottleOptions<A> = {},
  ): boolean {
    if (this.timers.has(tag)) return true;
    const duration = options.duration ?? DEFAULT_DEBOUNCE_MS;
    if (options.fire === true) {
      // Block first, so a call made by the function itself is dropped as well.
      this.timers.set(
        tag,
        clock().setTimeout(() => this.timers.delete(tag), duration),
      );
      callDetached(fn, options.args);
    } else {
      this.timers.set(
        tag,
        clock().setTimeout(() => {
          callDetached(fn, options.args);
          this.timers.delete(tag);
        }, duration),
      );
    }
    return false;
  }
}

/** The application's throttler. */
export const throttler = new Throttler();
