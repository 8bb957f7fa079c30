// Runs a page's polls one after another while the page is shown and the application is in the
// foreground. Every start and stop opens a new generation: a poll of an older one applies nothing and
// schedules nothing. Within a generation polls never overlap: the next is set once the previous has
// ended, an interval after its end, or (`pace: 'start'`) an interval after it was due, so that a page
// whose replies are slow to arrive or to handle, or whose timers fire late behind a busy page, keeps its
// rate; one due already goes at once, and none pile up to catch up.

import { clock, type TimerHandle } from '../../base/clock';
import { commonPrint } from '../../log/common-print';

export interface ActivePollingOptions {
  /** The page's name, for the log line of a failed poll. */
  readonly name: string;
  /** Wait between the end of one poll and the start of the next (or between their due times), in ms. */
  readonly pollInterval: number;
  /**
   * What the interval runs from: the end of the previous poll (the default), or the time it was due (its
   * start, unless its timer fired late), for a page that keeps its rate however long a reply takes.
   */
  readonly pace?: 'end' | 'start';
  /** One poll: fetch, then apply only while isCurrent() still answers true. */
  readonly onPoll: (isCurrent: () => boolean) => Promise<void>;
  /** The page's own conditions, on top of the page being active. */
  readonly shouldPoll?: () => boolean;
  /** Warning-level log; the application logger when absent. */
  readonly log?: (text: string) => void;
}

export class ActivePolling {
  private timer: TimerHandle | null = null;
  private appResumed = false;
  private pageActive = true;
  private polling = false;
  private generation = 0;
  private mounted = false;
  private framed = false;

  constructor(private readonly options: ActivePollingOptions) {}

  /** The state started: `resumed` is the lifecycle state reported so far (null: none yet). */
  start(resumed: boolean | null): void {
    this.mounted = true;
    this.appResumed = resumed ?? true;
  }

  /** The first frame was drawn: polling may begin. No poll runs before it. */
  firstFrame(): void {
    if (!this.mounted) return;
    this.framed = true;
    this.syncPolling();
  }

  setPageActive(active: boolean): void {
    if (active === this.pageActive) return;
    this.pageActive = active;
    this.syncPolling();
  }

  setAppResumed(resumed: boolean): void {
    if (resumed === this.appResumed) return;
    this.appResumed = resumed;
    this.syncPolling();
  }

  dispose(): void {
    this.mounted = false;
    this.appResumed = false;
    this.framed = false;
    this.stopPolling();
  }

  get isPageActive(): boolean {
    return this.mounted && this.appResumed && this.pageActive;
  }

  get isPolling(): boolean {
    return this.polling;
  }

  shouldPoll(): boolean {
    return this.isPageActive && (this.options.shouldPoll?.() ?? true);
  }

  syncPolling(): void {
    if (!this.framed) return;
    if (this.shouldPoll()) this.startPolling();
    else this.stopPolling();
  }

  startPolling(): void {
    if (!this.framed || this.polling || !this.shouldPoll()) return;
    this.polling = true;
    const g = ++this.generation;
    void this.runPoll(g);
  }

  stopPolling(): void {
    this.polling = false;
    this.generation++;
    if (this.timer !== null) {
      clock().clearTimeout(this.timer);
      this.timer = null;
    }
  }

  private isCurrent(g: number): boolean {
    return this.polling && g === this.generation && this.shouldPoll();
  }

  /** One poll of generation g, due at `due` (monotonic ms): now, unless its timer fired late. */
  private async runPoll(g: number, due = clock().monotonic()): Promise<void> {
    try {
      await this.options.onPoll(() => this.isCurrent(g));
    } catch (e) {
      const text = `${this.options.name} poll error: ${String(e)}`;
      if (this.options.log) this.options.log(text);
      else commonPrint().log(text, 'warning');
    }
    if (this.isCurrent(g)) this.scheduleNext(g, due);
  }

  /** Sets the poll after the one of generation g that was due at `due` (monotonic ms) and ended now. */
  private scheduleNext(g: number, due: number): void {
    const interval = this.options.pollInterval;
    const next = due + interval;
    const wait = this.options.pace === 'start' ? next - clock().monotonic() : interval;
    // Due already (a reply slower than the interval): at once, and the rate runs on from this one.
    if (wait <= 0) {
      void this.runPoll(g);
      return;
    }
    this.timer = clock().setTimeout(() => {
      this.timer = null;
      // Due when it was set for, though a busy page may run it later: the lateness is not added on.
      if (this.isCurrent(g)) void this.runPoll(g, next);
    }, wait);
  }
}
