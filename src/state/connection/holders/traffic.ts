// Traffic while the connection runs: the last 30 one-second samples and the running total.
import { FixedList } from '../../../base/fixed-list';
import { TRAFFICS_CAPACITY } from '../../../models/app-state';
import { Traffic } from '../../../models/live';
import { notifierHolder } from '../../container';
import { LiveValue } from '../../container/live-value';

export class Traffics extends LiveValue<FixedList<Traffic>> {
  protected get initial(): FixedList<Traffic> {
    return new FixedList<Traffic>(TRAFFICS_CAPACITY);
  }

  addTraffic(traffic: Traffic): void {
    const next = this.state.copy();
    next.add(traffic);
    this.state = next;
  }

  /** An empty buffer of the same capacity. */
  clear(): void {
    this.state = new FixedList<Traffic>(this.state.maxLength);
  }
}

export class TotalTraffic extends LiveValue<Traffic> {
  protected readonly initial = Traffic.zero;

  /** The running total the core reported last. */
  report(total: Traffic): void {
    this.state = total;
  }

  reset(): void {
    this.state = Traffic.zero;
  }
}

export const trafficsProvider = notifierHolder('trafficsProvider', () => new Traffics(), { keepAlive: true });
export const totalTrafficProvider = notifierHolder('totalTrafficProvider', () => new TotalTraffic(), {
  keepAlive: true,
});
