// The newest connections the core reported, as a bounded list; every addition publishes a changed copy.
import { FixedList } from '../../../base/fixed-list';
import { REQUESTS_CAPACITY, REQUESTS_CAPACITY_AFTER_PROFILE_CHANGE } from '../../../models/app-state';
import type { TrackerInfo } from '../../../models/live';
import { notifierHolder } from '../../container';
import { LiveValue } from '../../container/live-value';

export class Requests extends LiveValue<FixedList<TrackerInfo>> {
  protected get initial(): FixedList<TrackerInfo> {
    return new FixedList<TrackerInfo>(REQUESTS_CAPACITY);
  }

  addRequest(request: TrackerInfo): void {
    const next = this.state.copy();
    next.add(request);
    this.state = next;
  }

  /** After a change of the current profile: an empty buffer that keeps the last 500 connections. */
  resetForProfileChange(): void {
    this.state = new FixedList<TrackerInfo>(REQUESTS_CAPACITY_AFTER_PROFILE_CHANGE);
  }
}

export const requestsProvider = notifierHolder('requestsProvider', () => new Requests(), { keepAlive: true });
