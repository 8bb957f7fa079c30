// Counters whose every increase asks for work: a public-IP check, a new sort of the node lists.
import { notifierHolder } from '../../container';
import { LiveValue } from '../../container/live-value';

abstract class Counter extends LiveValue<number> {
  protected readonly initial = 0;

  /** Adds 1 and returns the value from before. */
  bump(): number {
    const before = this.state;
    this.state = before + 1;
    return before;
  }
}

export class CheckIpNum extends Counter {}

export class SortNum extends Counter {}

export const checkIpNumProvider = notifierHolder('checkIpNumProvider', () => new CheckIpNum(), {
  keepAlive: true,
});
export const sortNumProvider = notifierHolder('sortNumProvider', () => new SortNum(), { keepAlive: true });
