/*
 * Drives the traffic screen with a fake panel client whose record and subscription fetches stay
 * pending until a test answers them, so the states between request and answer can be checked.
 * Typically a test mounts the view with a session, lets the first frame pass, answers the fetches
 * in the order they were made, and then reads the drawn texts, the call counts or the session
 * store. The clock, the timers and the element sizes are faked before each test and put back after
 * it.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { XboardTrafficLog } from '../../models/panel/traffic';
import { XboardLoginResult } from '../../models/panel/login';
import { type XboardSubscriptionData } from '../../models/panel/subscription';
import { GIB, withRemaining } from '../../state/subscription/holders/subscription.testing';
import { clickFid, mockLayout } from '../../ui/ui.test-helpers';
import { VantorTrafficDetailsView, type TrafficService } from './traffic-details';
import { byKey, mountWithState, settle } from './subscription.test-helpers';
import { sessionStore } from '../../state/session/actions/session-store';
import { xboardLoginOf, xboardSessionRevisionOf } from '../../state/session/holders/session-holders';

/**
 * Months count from 0 in Date.UTC, so 5 is June: records of 10 June are today's, and those of 31
 * May belong to the month before.
 */
const NOW = Date.UTC(2026, 5, 10, 15, 0, 0);

/**
 * The two ends of a pending promise, kept so that a test can settle it later.
 */
interface Deferred<T> {
  resolve(v: T): void;
  reject(e: unknown): void;
}

/**
 * Each fetch adds an entry to its list, and answer() takes entries from the front. The lists are
 * separate, so a test can settle records and subscription independently and in either order.
 */
function trafficService() {
  const logs: Deferred<readonly XboardTrafficLog[]>[] = [];
  const subs: Deferred<XboardSubscriptionData>[] = [];
  // The promise executor runs at once, so the entry is in the list as soon as the fetch has been
  // called.
  const defer = <T,>(list: Deferred<T>[]) =>
    new Promise<T>((resolve, reject) => list.push({ resolve, reject }));
  const service = {
    fetchTrafficLogs: vi.fn(() => defer(logs)),
    fetchSubscription: vi.fn(() => defer(subs)),
    fetchPlans: vi.fn(() => Promise.resolve([])),
    fetchPaymentMethods: vi.fn(() => Promise.resolve([])),
    createOrder: vi.fn(() => Promise.resolve('')),
    checkoutOrder: vi.fn(),
    checkOrderStatus: vi.fn(),
  } as unknown as TrafficService & {
    /**
     * The cast gives these two their mock type back, which lets the tests check how often they
     * were called.
     */
    fetchTrafficLogs: ReturnType<typeof vi.fn>;
    fetchSubscription: ReturnType<typeof vi.fn>;
  };
  return { service, logs, subs };
}

/**
 * Date.parse gives milliseconds and recordTime holds seconds, hence the division by 1000.
 */
const record = (at: string, download: number, serverRate = 1) =>
  XboardTrafficLog.make({ download, upload: 0, recordTime: Date.parse(at) / 1000, serverRate });

/**
 * The accounts in these tests differ by authData; the default subscription has 20 GiB left of 50
 * GiB.
 */
function session(authData: string, subscription = withRemaining(20 * GIB, { transferEnable: 50 * GIB })) {
  return XboardLoginResult.make({
    endpoint: 'https://panel.vantor.test/api/v1/passport/auth/login',
    token: 'tok',
    authData,
    isAdmin: false,
    secureSubscription: false,
    rawData: {},
    subscription,
  });
}

let t: ReturnType<typeof trafficService>;

beforeEach(() => {
  // Animation frames are faked too, so a frame runs only when a test advances the time. The
  // settle(20) after mounting is long enough for one 16 ms frame.
  vi.useFakeTimers({
    now: NOW,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'Date'],
  });
  mockLayout();
  // jsdom lays nothing out: the screen's scroll view, which the records scroll in, gets a height.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('traffic-details-scroll') ? 900 : 0;
  });
  // A new service for each test, so that no pending entry or call count carries over.
  t = trafficService();
});
afterEach(() => {
  // Unmounting comes first, while the fake timers are still installed, so timers cleared by the
  // components are the ones they set. Restoring the mocks then removes the size getters from the
  // shared prototype.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const text = (key: string) => byKey(key)?.textContent ?? null;

/**
 * Settles the oldest pending fetch and lets its follow-up work run inside act, so the screen is up
 * to date on return. An Error rejects, and any other value resolves. With nothing pending it
 * throws, so a fetch that never started fails the test here.
 */
async function answer<T>(list: Deferred<T>[], value: T | Error): Promise<void> {
  await act(async () => {
    const next = list.shift();
    if (!next) throw new Error('nothing pending');
    if (value instanceof Error) next.reject(value);
    else next.resolve(value);
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Only the records body gets this width; other elements read 0. It is set before mounting, so the
 * first measurement already finds it.
 */
function panelWidth(width: number) {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('traffic-records-body') ? width : 0;
  });
}

describe('VantorTrafficDetailsView', () => {
  test('first load: a spinner, then charged records, today and this month without earlier months', async () => {
    panelWidth(720);
    mountWithState(<VantorTrafficDetailsView />, { panel: t.service, session: session('Bearer a') });
    expect(byKey('traffic-loading')).not.toBeNull();
    await settle(20);
    // The first record charges 1.5 × 1 GiB and is the only one of today. The second adds 1536 ×
    // 0.75 = 1152 bytes to the month, too few to change "1.5 GB". The 500 GiB of May count in
    // neither sum but still get a row.
    await answer(t.logs, [
      record('2026-06-10T08:00:00Z', GIB, 1.5),
      record('2026-06-02T08:00:00Z', 1536, 0.75),
      record('2026-05-31T08:00:00Z', 500 * GIB),
    ]);
    // The first load asks for the records alone; the remaining and total figures come from the
    // session given at mount.
    expect(t.service.fetchSubscription).not.toHaveBeenCalled();
    expect(text('traffic-summary-today-value')).toBe('1.5 GB');
    expect(text('traffic-summary-month-value')).toBe('1.5 GB');
    expect(text('traffic-summary-remaining-value')).toBe('20 GB');
    expect(text('traffic-summary-total-value')).toBe('50 GB');
    expect(byKey('traffic-table')).not.toBeNull();
    // The cell texts run together without separators: date, download, upload, rate and charged
    // amount. The last is 1152 / 1024 = 1.125, rounded to 1.13 KB.
    expect(text('traffic-record-1')).toBe('2026-06-02' + '1.5 KB' + '0 B' + '0.75x' + '1.13 KB');
    expect(byKey('traffic-record-2')).not.toBeNull();
  });

  // One width on each side of the threshold, so the limit on drawn rows is checked for both the
  // table and the cards.
  test.each([720, 719])(
    'a year of records at an inner width of %i draws only the rows near the view',
    async (width) => {
      panelWidth(width);
      mountWithState(<VantorTrafficDetailsView />, { panel: t.service, session: session('Bearer a') });
      await settle(20);
      const day = Date.parse('2026-06-10T08:00:00Z');
      // One record a day going backwards, 86,400,000 ms apart, so the newest comes first.
      const year = Array.from({ length: 365 }, (_, i) =>
        record(new Date(day - i * 86_400_000).toISOString(), GIB),
      );
      await answer(t.logs, year);
      const drawn = document.querySelectorAll('[data-key^="traffic-record-"]').length;
      // Without this check, a list that drew nothing at all would pass the next one.
      expect(drawn).toBeGreaterThan(0);
      expect(drawn).toBeLessThan(year.length);
    },
  );

  test('an inner width of 719 shows cards', async () => {
    panelWidth(719);
    mountWithState(<VantorTrafficDetailsView />, { panel: t.service, session: session('Bearer a') });
    await settle(20);
    await answer(t.logs, [record('2026-06-10T08:00:00Z', GIB)]);
    expect(byKey('traffic-table')).toBeNull();
    expect(byKey('traffic-cards')).not.toBeNull();
  });

  test('Refresh data stores the fresh subscription into the same session, without a new revision', async () => {
    const { gs } = mountWithState(<VantorTrafficDetailsView />, {
      panel: t.service,
      session: session('Bearer a'),
    });
    await settle(20);
    await answer(t.logs, [record('2026-06-10T08:00:00Z', GIB)]);
    const revision = xboardSessionRevisionOf(gs.container);
    clickFid('refresh-traffic-data');
    expect(byKey('refresh-traffic-data')?.querySelector('[role="progressbar"]')).not.toBeNull();
    // The second click lands while the first refresh is pending and must be ignored: the two calls
    // are the first load and one refresh.
    clickFid('refresh-traffic-data');
    expect(t.service.fetchTrafficLogs).toHaveBeenCalledTimes(2);
    // Both fetches were started by the same click, and the new figures are checked once both have
    // been answered.
    await answer(t.logs, [record('2026-06-10T08:00:00Z', GIB)]);
    await answer(t.subs, withRemaining(6 * GIB, { transferEnable: 80 * GIB }));
    expect(text('traffic-summary-remaining-value')).toBe('6 GB');
    expect(text('traffic-summary-total-value')).toBe('80 GB');
    expect(xboardLoginOf(gs.container)?.subscription.transferEnable).toBe(80 * GIB);
    expect(xboardSessionRevisionOf(gs.container)).toBe(revision);
    expect(byKey('traffic-record-0')).not.toBeNull();
  });

  test('a refresh ending after another account signed in leaves the session alone', async () => {
    const { gs } = mountWithState(<VantorTrafficDetailsView />, {
      panel: t.service,
      session: session('Bearer a'),
    });
    await settle(20);
    await answer(t.logs, []);
    clickFid('refresh-traffic-data');
    // The other account signs in while both fetches of the refresh are pending, so the answers
    // below belong to the earlier session.
    const other = session('Bearer b', withRemaining(GIB, { transferEnable: 2 * GIB }));
    act(() => void sessionStore(gs.container).setSession(other));
    await answer(t.logs, [record('2026-06-10T08:00:00Z', GIB)]);
    await answer(t.subs, withRemaining(6 * GIB, { transferEnable: 80 * GIB }));
    // Compared by identity: even an equal copy written back into the store would fail.
    expect(xboardLoginOf(gs.container)).toBe(other);
    expect(text('traffic-summary-total-value')).toBe('2 GB');
  });

  test('a failed load shows the failure status; Retry loads without the subscription', async () => {
    mountWithState(<VantorTrafficDetailsView />, { panel: t.service, session: session('Bearer a') });
    await settle(20);
    await answer(t.logs, new Error('down'));
    expect(text('traffic-status')).toContain('Unable to load traffic data');
    // Retry starts a new records fetch, which the next line answers with an empty list; the status
    // then changes from failure to no records.
    clickFid('traffic-retry');
    await answer(t.logs, []);
    expect(text('traffic-status')).toBe('No traffic records for this month');
    expect(t.service.fetchSubscription).not.toHaveBeenCalled();
  });

  test('offline: nothing fetched, figures from the held session, no records', async () => {
    mountWithState(<VantorTrafficDetailsView />, {
      panel: t.service,
      session: session('Bearer a'),
      offline: true,
    });
    await settle(20);
    expect(t.service.fetchTrafficLogs).not.toHaveBeenCalled();
    // Offline shows the same text as an empty month, not the failure status.
    expect(text('traffic-status')).toBe('No traffic records for this month');
    expect(text('traffic-summary-remaining-value')).toBe('20 GB');
  });

  test('no session: the failure status; no subscription reads 0 B', async () => {
    mountWithState(<VantorTrafficDetailsView />, { panel: t.service });
    await settle(20);
    expect(text('traffic-status')).toContain('Unable to load traffic data');
    // A missing subscription counts as 0 bytes, and amounts under one gibibyte are written in the
    // smaller units, hence "0 B" and not "0 GB".
    expect(text('traffic-summary-remaining-value')).toBe('0 B');
    expect(text('traffic-summary-total-value')).toBe('0 B');
  });
});
