// A small clock per component that shows the subscription's state: it tells its owner when a status
// flag or a status text may have changed (expiry, the 7-day mark, the next reset and its day count), and
// at least once a minute, so the owner redraws exactly then instead of polling. A return to the
// foreground catches up at once.

import type { XboardSubscriptionData } from '../../../models/panel/subscription';
import { XboardSubscriptionData as Subscription } from '../../../models/panel/subscription';
import { ChangeNotifier } from '../../../base/change-notifier';
import { clock, type TimerHandle } from '../../../base/clock';

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
const SOON_MS = 7 * DAY_MS;

/** Where the clock learns that the application came back to the foreground. */
export interface SubscriptionClockLifecycle {
  subscribe(listener: (resumed: boolean) => void): () => void;
}

/**
 * The next moment after `now` at which the subscription's state may change, at most a minute ahead.
 * Times are milliseconds; "the first moment at which less than N remain" is one millisecond after.
 */
export function nextSubscriptionBoundary(subscription: XboardSubscriptionData | null, now: number): number {
  const candidates = [now + MINUTE_MS];
  if (subscription !== null) {
    const expiry = Subscription.expiresAt(subscription)?.getTime() ?? null;
    if (expiry !== null) candidates.push(expiry, expiry - SOON_MS + 1);
    const reset = Subscription.nextResetAt(subscription)?.getTime() ?? null;
    if (reset !== null && reset > now) {
      const days = Math.ceil((reset - now) / DAY_MS);
      candidates.push(reset, reset - DAY_MS + 1, reset - (days - 1) * DAY_MS);
    }
  }
  let target = Number.POSITIVE_INFINITY;
  for (const c of candidates) if (c > now && c < target) target = c;
  return target;
}

export class SubscriptionClock extends ChangeNotifier {
  #subscription: XboardSubscriptionData | null;
  #timer: TimerHandle | null = null;
  #disposed = false;
  readonly #stopLifecycle: () => void;

  constructor(
    subscription: XboardSubscriptionData | null,
    lifecycle: SubscriptionClockLifecycle | null = null,
  ) {
    super();
    this.#subscription = subscription;
    this.#stopLifecycle =
      lifecycle?.subscribe((resumed) => {
        if (!resumed || this.#disposed) return;
        this.notifyListeners();
        this.schedule();
      }) ?? (() => undefined);
    this.schedule();
  }

  get subscription(): XboardSubscriptionData | null {
    return this.#subscription;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** True while a timer is pending. */
  get armed(): boolean {
    return this.#timer !== null;
  }

  update(subscription: XboardSubscriptionData | null): void {
    this.#subscription = subscription;
    this.schedule();
  }

  /** Cancels the pending timer and arms one for the next boundary; a disposed clock stays still. */
  schedule(): void {
    this.#cancel();
    if (this.#disposed) return;
    const c = clock();
    const now = c.now();
    const target = nextSubscriptionBoundary(this.#subscription, now);
    this.#timer = c.setTimeout(() => {
      this.#timer = null;
      if (this.#disposed) return;
      this.notifyListeners();
      this.schedule();
    }, target - now);
  }

  dispose(): void {
    this.#disposed = true;
    this.#cancel();
    this.#stopLifecycle();
  }

  #cancel(): void {
    if (this.#timer === null) return;
    clock().clearTimeout(this.#timer);
    this.#timer = null;
  }
}
