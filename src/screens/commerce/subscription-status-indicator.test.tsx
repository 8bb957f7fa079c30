/*
 * Drives the status button, the action bar and the plan-action flow behind them through the
 * rendered page, with a scripted panel service in place of the network. A test presses a button,
 * answers the pending `fetchPlans` or `fetchPaymentMethods` request by hand, then reads the
 * dialogs, the notices and the request counts. Time stands at one fake instant and moves only when
 * a test advances it, which lets the boundary tests check a single millisecond. The pure helpers
 * for row texts, bar layout and reset schedule are checked directly with tables of cases.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { xboardAuthError, XboardAuthFailure } from '../../models/panel/panel-errors';
import type { XboardLoginResult } from '../../models/panel/login';
import { type XboardSubscriptionData } from '../../models/panel/subscription';
import { AppLocalizations, makeLocale } from '../../l10n';
import { commonPrint } from '../../log/common-print';
import { currentPageLabelProvider } from '../../state/ui/holders/layout';
import { GIB, planSummary, withRemaining } from '../../state/subscription/holders/subscription.testing';
import { byFid, clickFid, mockLayout } from '../../ui/ui.test-helpers';
import { login, method, plan, scriptedService } from './commerce.testing';
import { resetScheduleText, subscriptionStatusRows } from './subscription-dialogs';
import {
  planActionBarLayout,
  SubscriptionPlanActionBar,
  SubscriptionStatusIndicator,
} from './subscription-status-indicator';
import { byKey, mountWithState, settle } from './subscription.test-helpers';
import { sessionStore } from '../../state/session/actions/session-store';
import { xboardLoginOf } from '../../state/session/holders/session-holders';

/**
 * Months count from zero, so this is 1 June 2026, 10:00 UTC. The dates expected in the reset
 * schedule cases are worked out from it.
 */
const NOW = Date.UTC(2026, 5, 1, 10, 0, 0);
/**
 * In seconds, like the subscription's own times; multiply by 1000 before comparing with `NOW`,
 * which is in milliseconds.
 */
const DAY = 86_400;
const nowS = NOW / 1000;

/** 6 GiB left, expiring in 3 days: renew, upgrade and reset. */
const lowAndSoon = withRemaining(6 * GIB, { expiryTime: nowS + 3 * DAY, planId: 2 });

/**
 * Replaced before each test, so request counts and unanswered requests do not carry over from one
 * test to the next.
 */
let service: ReturnType<typeof scriptedService>;

// The fake clock is installed before anything mounts, so the timers that components start are fake
// from the beginning. Only the listed functions are replaced; promises still settle by themselves,
// which is why the tests mix awaiting with advancing the time.
beforeEach(() => {
  vi.useFakeTimers({
    now: NOW,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'Date'],
  });
  mockLayout();
  service = scriptedService();
});
afterEach(() => {
  // Unmounting comes first, while the timers are still fake, so that components clear their timers
  // on the same clock that created them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const indicator = () => byFid('subscription-status-indicator') as HTMLButtonElement;

/**
 * `panel` is set after the spread, so `options` can add a session or offline mode but cannot
 * replace the scripted service that the assertions look at.
 */
function mountIndicator(subscription: XboardSubscriptionData | null, options = {}) {
  return mountWithState(<SubscriptionStatusIndicator subscription={subscription} size={44} />, {
    ...options,
    panel: service,
  });
}

describe('status rows', () => {
  const l10n = AppLocalizations.loadNow(makeLocale('en'));
  test.each([
    ['0.25 GiB left', withRemaining(0.25 * GIB), ['Only 0.25 GB remains']],
    ['7.46 GiB left', withRemaining(7.46 * GIB), ['Only 7.5 GB remains']],
    [
      'expired and low: low traffic, then expired',
      withRemaining(GIB, { expiryTime: nowS - DAY }),
      ['Only 1.0 GB', 'expired on'],
    ],
    ['expiring, traffic fine', withRemaining(50 * GIB, { expiryTime: nowS + 2 * DAY }), ['expires on']],
    ['all well', withRemaining(50 * GIB), ['normal state']],
  ])('%s', (_name, subscription, parts) => {
    const rows = subscriptionStatusRows(l10n, subscription, {
      ...statusAt(subscription),
    });
    // The count is checked apart from the texts because the loop below runs over the rows found:
    // with a row missing it would simply make fewer checks and still pass.
    expect(rows).toHaveLength(parts.length);
    rows.forEach((row, i) => expect(row.text).toContain(parts[i]));
  });
});

/**
 * Works out the three flags from the raw numbers instead of calling `evaluateStatus`, so the row
 * texts are tested independently of it. Low traffic means under 10 GiB left, an expiry at exactly
 * `NOW` counts as expired, and one exactly 7 days ahead is not yet soon.
 */
function statusAt(s: XboardSubscriptionData) {
  const left = s.transferEnable - s.download - s.upload;
  // A null expiry means the plan never expires, which leaves both expiry flags false.
  const expiry = s.expiryTime === null ? null : s.expiryTime * 1000;
  return {
    isLowTraffic: left < 10 * GIB,
    isExpired: expiry !== null && expiry <= NOW,
    isExpiringSoon: expiry !== null && expiry > NOW && expiry - NOW < 7 * DAY * 1000,
  };
}

describe('SubscriptionStatusIndicator', () => {
  test('no subscription: green, the normal tooltip, a dialog with the normal message and no actions', async () => {
    mountIndicator(null);
    expect(indicator().dataset.warning).toBe('false');
    expect(indicator().title).toBe('Plan status is normal. Click to view details');
    clickFid('subscription-status-indicator');
    await settle();
    expect(byKey('subscription-status-dialog')?.textContent).toContain('both in a normal state');
    expect(document.querySelectorAll('[data-key="subscription-status-dialog"] .button')).toHaveLength(0);
  });

  // The plan is both expired and low on traffic, yet only Renew is offered, as upgrade and reset
  // are not available once a plan has expired. The wobble stops while the dialog is open and must
  // return after closing, because the warning itself still holds.
  test('expired and low: red, wobbling until the dialog opens; two rows and Renew only', async () => {
    mountIndicator(withRemaining(GIB, { expiryTime: nowS - DAY, planId: 2 }));
    expect(indicator().dataset.warning).toBe('true');
    expect(byKey('subscription-status-light')?.dataset.wobble).toBe('true');
    clickFid('subscription-status-indicator');
    await settle();
    expect(byKey('subscription-status-light')?.dataset.wobble).toBe('false');
    expect(document.querySelectorAll('[data-key="subscription-status-row"]')).toHaveLength(2);
    const buttons = [...document.querySelectorAll('[data-key="subscription-status-dialog"] .button')];
    expect(buttons.map((b) => b.getAttribute('data-fid'))).toEqual(['subscription-renew-button']);
    clickFid('subscription-status-close');
    await settle(200);
    expect(byKey('subscription-status-dialog')).toBeNull();
    expect(byKey('subscription-status-light')?.dataset.wobble).toBe('true');
  });

  // Both clicks fall in one `act`, so nothing redraws between them and the `dialogOpen` state
  // cannot stop the second. The `busy` ref in the component does.
  test('two quick presses open one dialog', async () => {
    mountIndicator(lowAndSoon);
    act(() => {
      indicator().click();
      indicator().click();
    });
    await settle();
    expect(document.querySelectorAll('[data-key="subscription-status-dialog"]')).toHaveLength(1);
  });

  // The expiry is 7 days and 30 seconds away. After 30,000 ms exactly 7 days remain, which is not
  // yet soon; one millisecond later it is. No prop changes in between, so the redraw has to come
  // from the subscription clock.
  test('crossing the 7-day mark turns it red unprompted; no timer survives unmount', async () => {
    const { unmount } = mountIndicator(withRemaining(50 * GIB, { expiryTime: nowS + 7 * DAY + 30 }));
    expect(indicator().dataset.warning).toBe('false');
    await settle(30_000);
    expect(indicator().dataset.warning).toBe('false');
    await settle(1);
    expect(indicator().dataset.warning).toBe('true');
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  test('an action from the dialog runs with a spinner; the button takes no press meanwhile', async () => {
    const { gs } = mountIndicator(lowAndSoon, { session: login(2) });
    clickFid('subscription-status-indicator');
    await settle();
    clickFid('subscription-renew-button');
    await settle(200);
    expect(indicator().getAttribute('aria-disabled')).toBe('true');
    expect(indicator().querySelector('[role="progressbar"]')).not.toBeNull();
    // The button is only marked `aria-disabled`, so this click does reach its handler, which must
    // drop it while the action runs.
    clickFid('subscription-status-indicator');
    await settle();
    expect(byKey('subscription-status-dialog')).toBeNull();
    // An `unavailable` failure does not end the lookup: a further request follows and the user is
    // told nothing yet.
    await act(async () => {
      service.next('fetchPlans').reject(xboardAuthError(XboardAuthFailure.unavailable, '套餐暂时不可用'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(service.next('fetchPlans').args[1]).toBeUndefined();
    // An empty list means no current plan, so the flow ends with its notice and the button becomes
    // usable again.
    await act(async () => {
      service.next('fetchPlans').resolve([]);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(indicator().getAttribute('aria-disabled')).toBeNull();
    expect(gs.showNotifier).toHaveBeenCalledWith(
      'The current plan could not be found. Refresh and try again',
    );
  });
});

describe('SubscriptionPlanActionBar', () => {
  // For 320 pixels, 330 / 158 gives 2 columns and (320 - 10) / 2 = 155. At 1000 pixels 6 would
  // fit, but two actions cap it at 2. At 100 pixels and scale 1.4, 110 / 217.2 rounds down to 0
  // and is raised to 1 column of the full width.
  test('width 320 at text scale 1 with three actions: 2 columns of 155', () => {
    expect(planActionBarLayout(320, 1, 3)).toEqual({ columns: 2, buttonWidth: 155 });
    expect(planActionBarLayout(1000, 1, 2)).toEqual({ columns: 2, buttonWidth: 495 });
    expect(planActionBarLayout(100, 1.4, 3)).toEqual({ columns: 1, buttonWidth: 100 });
  });

  test('no actions take no space', () => {
    mountWithState(<SubscriptionPlanActionBar subscription={withRemaining(50 * GIB)} />, { panel: service });
    expect(byKey('subscription-plan-actions')).toBeNull();
  });

  // The two presses come without a wait between them, and one `fetchPlans` request shows that the
  // second was dropped. The other buttons are held as well, but only the pressed one is marked
  // busy.
  test('the three actions in order; while one runs all are held and a second press is dropped', async () => {
    mountWithState(<SubscriptionPlanActionBar subscription={lowAndSoon} />, {
      panel: service,
      session: login(2),
    });
    const fids = [...document.querySelectorAll('[data-key="subscription-plan-actions"] button')].map((b) =>
      b.getAttribute('data-fid'),
    );
    expect(fids).toEqual(['traffic-renew-plan', 'traffic-upgrade-plan', 'traffic-reset-plan']);
    clickFid('traffic-renew-plan');
    clickFid('traffic-renew-plan');
    await settle();
    expect(service.count('fetchPlans')).toBe(1);
    expect(byFid('traffic-reset-plan')?.getAttribute('aria-disabled')).toBe('true');
    expect(byFid('traffic-renew-plan')?.dataset.busy).toBe('true');
  });
});

describe('openSubscriptionPlanAction through the bar', () => {
  // Presses Renew and answers the plan lookup with plan 2, the id that `lowAndSoon` carries, so
  // the lookup finds it. On return either the period dialog is open or the flow has told the user
  // why it ended.
  async function startRenewal(prices: Record<string, number>, extra = {}) {
    const mounted = mountWithState(<SubscriptionPlanActionBar subscription={lowAndSoon} />, {
      panel: service,
      session: login(2),
    });
    clickFid('traffic-renew-plan');
    await act(async () => {
      service.next('fetchPlans').resolve([plan(2, prices, extra)]);
      await vi.advanceTimersByTimeAsync(0);
    });
    await settle(200);
    return mounted;
  }

  // The prices are given year first to show that the list follows the fixed order of billing
  // periods, not the order of the plan's prices. The reset price is no renewal period and is left
  // out. Amounts are in hundredths: 1990 reads ¥19.90 and 24000 reads ¥240. The notice appears
  // because the plan has not expired yet.
  test('month and year prices list Monthly then Yearly; a period opens the payment dialog for it', async () => {
    await startRenewal({ year_price: 24000, month_price: 1990, reset_price: 500 });
    const periods = [...document.querySelectorAll('[data-fid^="subscription-renewal-period-"]')];
    expect(periods.map((p) => p.textContent)).toEqual(['Monthly¥19.90', 'Yearly¥240']);
    expect(byKey('subscription-renewal-notice')).not.toBeNull();
    clickFid('subscription-renewal-period-year_price');
    await settle(200);
    // The payment dialog's module loads on the first payment.
    await act(() => vi.waitFor(() => expect(byKey('payment-dialog')).not.toBeNull()));
    expect(service.count('fetchPaymentMethods')).toBe(1);
  });

  // Either condition is enough to refuse: the plan's own flag is off, or none of its prices
  // belongs to a recurring period. No period dialog may open in either case.
  test.each([
    ['renew flag off, even with prices', { month_price: 1000 }, { renew: false }],
    ['no renewal price (one-time and reset only)', { onetime_price: 1000, reset_price: 500 }, {}],
  ])('%s: renewal unavailable', async (_name, prices, extra) => {
    const { notices } = await startRenewal(prices, extra);
    expect(notices).toEqual(['This plan does not currently support renewal']);
    expect(byKey('subscription-renewal-period-dialog')).toBeNull();
  });

  test('a failed switch to the plan store is recorded and told', async () => {
    const { gs, notices } = mountWithState(<SubscriptionPlanActionBar subscription={lowAndSoon} />, {
      panel: service,
      session: login(2),
    });
    const events = vi.spyOn(commonPrint(), 'event');
    // Bound before the spy is installed; calling `gs.container.notifier` from inside the mock
    // would call the mock again without end.
    const notifier = gs.container.notifier.bind(gs.container);
    vi.spyOn(gs.container, 'notifier').mockImplementation(((h: Parameters<typeof notifier>[0]) => {
      // Only the page switch fails. Other holders still get their real notifier, so the dialog and
      // the rest of the page keep working.
      if (h === currentPageLabelProvider) throw new RangeError('no page');
      return notifier(h);
    }) as typeof notifier);
    clickFid('traffic-upgrade-plan');
    await settle(200);
    clickFid('subscription-upgrade-confirm');
    await settle(200);
    expect(events).toHaveBeenCalledWith('subscription.upgrade.navigation_failed', {
      error_type: 'RangeError',
    });
    expect(notices).toEqual(['Plans could not be loaded']);
  });

  // The flow compares the session again after the period dialog closes. With nobody signed in it
  // stops there, before the payment dialog and its `fetchPaymentMethods` request.
  test('signing out while the period dialog is open: the choice does nothing', async () => {
    const { gs } = await startRenewal({ month_price: 1000 });
    act(() => sessionStore(gs.container).clearSession());
    clickFid('subscription-renewal-period-month_price');
    await settle(200);
    expect(byKey('payment-dialog')).toBeNull();
    expect(service.count('fetchPaymentMethods')).toBe(0);
  });

  test('a traffic refresh during the renewal does not end it', async () => {
    const { gs } = await startRenewal({ month_price: 1000 });
    const held = xboardLoginOf(gs.container) as XboardLoginResult;
    expect(
      sessionStore(gs.container).storeSubscription(held, withRemaining(GIB, { expiryTime: nowS + 3 * DAY })),
    ).toBe(true);
    // Storing the subscription replaces the login object, so a flow that compared objects by
    // identity would end here. It must compare sessions instead, and the payment dialog below
    // shows that it goes on.
    expect(xboardLoginOf(gs.container)).not.toBe(held);
    clickFid('subscription-renewal-period-month_price');
    await settle(200);
    // The payment dialog's module loads on the first payment.
    await act(() => vi.waitFor(() => expect(byKey('payment-dialog')).not.toBeNull()));
    await act(async () => {
      service.next('fetchPaymentMethods').resolve([method(1, 'Alipay')]);
      await vi.advanceTimersByTimeAsync(0);
    });
  });

  // In contrast to an `unavailable` failure, a rejected sign-in is not asked again: the count
  // stays at 1. The panel's own message is shown because it is not blank; otherwise the general
  // catalogue message would be used.
  test('a rejected sign-in in the lookup shows the panel’s message', async () => {
    const { notices } = mountWithState(<SubscriptionPlanActionBar subscription={lowAndSoon} />, {
      panel: service,
      session: login(2),
    });
    clickFid('traffic-renew-plan');
    await act(async () => {
      service
        .next('fetchPlans')
        .reject(xboardAuthError(XboardAuthFailure.authenticationRejected, '登录已失效'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(notices).toEqual(['登录已失效']);
    expect(service.count('fetchPlans')).toBe(1);
  });

  // The notice comes before the plan lookup, so a missing reset price is found only after
  // Continue. The plan here matches by id but has only a monthly price.
  test('reset: the notice first; a plan without a reset price cannot be reset', async () => {
    const { notices } = mountWithState(<SubscriptionPlanActionBar subscription={lowAndSoon} />, {
      panel: service,
      session: login(2),
    });
    clickFid('traffic-reset-plan');
    await settle(200);
    expect(byKey('subscription-reset-schedule')?.textContent).toBe(
      'A valid next reset date is not available yet. Please refresh your plan information.',
    );
    clickFid('subscription-reset-continue');
    await settle(200);
    await act(async () => {
      service.next('fetchPlans').resolve([plan(2, { month_price: 1000 })]);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(notices).toEqual(['This plan does not currently support traffic reset']);
  });

  // Upgrade only switches the page, so it runs before the offline check and gives no notice. Renew
  // stops at that check, which is why `fetchPlans` is never called.
  test('offline: upgrade still opens the plan store, renew finds no plan', async () => {
    const { gs, notices } = mountWithState(<SubscriptionPlanActionBar subscription={lowAndSoon} />, {
      panel: service,
      session: login(2),
      offline: true,
    });
    clickFid('traffic-upgrade-plan');
    await settle(200);
    clickFid('subscription-upgrade-confirm');
    await settle(200);
    expect(gs.container.read(currentPageLabelProvider)).toBe('profiles');
    clickFid('traffic-renew-plan');
    await settle(200);
    expect(notices).toEqual(['The current plan could not be found. Refresh and try again']);
    expect(service.count('fetchPlans')).toBe(0);
  });

  // Without an expiry the flow skips the reset notice and goes straight to the lookup. The
  // subscription has a plan name but no plan id, so the match is by name, and the spaces around
  // the listed name must not prevent it.
  test('a never-expiring plan known by name resets without the notice', async () => {
    const named = withRemaining(GIB, { plan: planSummary(null, 'Standard') });
    mountWithState(<SubscriptionPlanActionBar subscription={named} />, { panel: service, session: login() });
    clickFid('traffic-reset-plan');
    await act(async () => {
      service.next('fetchPlans').resolve([plan(7, { reset_price: 500 }, { name: ' Standard ' })]);
      await vi.advanceTimersByTimeAsync(0);
    });
    await settle(200);
    expect(byKey('subscription-reset-notice-dialog')).toBeNull();
    expect(byKey('payment-dialog')).not.toBeNull();
    expect(service.count('fetchPaymentMethods')).toBe(1);
  });
});

describe('reset schedule text', () => {
  const l10n = AppLocalizations.loadNow(makeLocale('en'));
  // Both arguments are seconds from `nowS`; negative means already past, and a null `resetIn`
  // means no reset date is known.
  const sub = (resetIn: number | null, expiresIn: number) =>
    withRemaining(GIB, {
      expiryTime: nowS + expiresIn,
      nextResetTime: resetIn === null ? null : nowS + resetIn,
    });
  // Days are rounded up, so 2 days 3 hours reads as 3 days, while anything under a full day has
  // its own wording. A reset that falls after the expiry or exactly now is treated as not
  // available. The last column tells whether the text counts down and so has to follow the clock.
  test.each([
    ['expired', sub(DAY, -1), 'Your plan has expired', false],
    ['reset in 2 days 3 hours', sub(2 * DAY + 3 * 3600, 30 * DAY), 'in 3 days (6/3/2026, 13:00)', true],
    ['reset in 5 hours', sub(5 * 3600, 30 * DAY), 'less than 1 day (6/1/2026, 15:00)', true],
    ['reset after the expiry', sub(10 * DAY, 5 * DAY), 'not available yet', false],
    ['reset now', sub(0, 5 * DAY), 'not available yet', false],
  ])('%s', (_name, subscription, part, countdown) => {
    const schedule = resetScheduleText(l10n, subscription, NOW);
    expect(schedule.text).toContain(part);
    expect(schedule.countdown).toBe(countdown);
  });

  // The reset is 1 day and 30 seconds away. The 200 ms and 29,799 ms waits leave one millisecond
  // more than a day, still rounded up to 2. The next millisecond leaves exactly 1 day, and the one
  // after it falls below a day, so the text changes twice within 2 ms.
  test('the open notice follows the clock into the last day', async () => {
    mountWithState(<SubscriptionPlanActionBar subscription={sub(DAY + 30, 30 * DAY)} />, {
      panel: service,
      session: login(2),
    });
    clickFid('traffic-reset-plan');
    await settle(200);
    expect(byKey('subscription-reset-schedule')?.textContent).toContain('in 2 days');
    await settle(29_799);
    expect(byKey('subscription-reset-schedule')?.textContent).toContain('in 2 days');
    await settle(1);
    expect(byKey('subscription-reset-schedule')?.textContent).toContain('in 1 days');
    await settle(1);
    expect(byKey('subscription-reset-schedule')?.textContent).toContain('less than 1 day');
  });
});
