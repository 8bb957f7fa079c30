// Loading flags, one per scope: once on, a flag stays visible for at least a second, so a quick task
// does not make the screen flicker.
import { clock, type TimerHandle } from '../../../base/clock';
import type { LoadingTag } from '../../../enum/tags';
import { Notifier, notifierFamily, type Ref } from '../../container';

export const LOADING_MIN_VISIBLE_MS = 1000;

export class Loading extends Notifier<boolean> {
  #startedAt: number | null = null;
  /** Which start a delayed stop belongs to: a start in between makes that stop do nothing. */
  #startCount = 0;
  #stopTimer: TimerHandle | null = null;

  build(ref: Ref): boolean {
    ref.onDispose(() => this.#cancelStop());
    return false;
  }

  start(): void {
    this.#cancelStop();
    this.#startedAt = clock().now();
    this.#startCount++;
    this.state = true;
  }

  stop(): void {
    if (this.#startedAt === null) {
      this.state = false;
      return;
    }
    const elapsed = Math.trunc(clock().now() - this.#startedAt);
    if (elapsed >= LOADING_MIN_VISIBLE_MS) {
      this.state = false;
      return;
    }
    this.#cancelStop();
    const owner = this.#startCount;
    this.#stopTimer = clock().setTimeout(() => {
      this.#stopTimer = null;
      if (this.#startCount === owner) this.state = false;
    }, LOADING_MIN_VISIBLE_MS - elapsed);
  }

  #cancelStop(): void {
    if (this.#stopTimer === null) return;
    clock().clearTimeout(this.#stopTimer);
    this.#stopTimer = null;
  }
}

export const loadingProvider = notifierFamily('loadingProvider', (_tag: LoadingTag) => new Loading(), {
  keepAlive: true,
});
