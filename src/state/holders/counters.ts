// Counters whose every increase asks for work: a public-IP check, a new sort of the node lists.
import type { Notifier } from '../container';
import { notifierHolder } from '../container';
import { LiveValue } from './live-value';

export class CheckIpNum extends LiveValue<number> {
  protected readonly initial = 0;
}

export class SortNum extends LiveValue<number> {
  protected readonly initial = 0;
}

/** Adds 1 to the counter and returns its value from before. */
export function bumpIntNotifier(counter: Notifier<number>): number {
  const before = counter.state;
  counter.state = before + 1;
  return before;
}

export const checkIpNumProvider = notifierHolder('checkIpNumProvider', () => new CheckIpNum(), {
  keepAlive: true,
});
export const sortNumProvider = notifierHolder('sortNumProvider', () => new SortNum(), { keepAlive: true });
