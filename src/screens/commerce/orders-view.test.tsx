/*
 * Drives the whole orders screen through its buttons, with a service whose requests stay open
 * until a test resolves or rejects them. That makes the moments in between observable: busy marks,
 * late answers, a session or mode changed halfway. Before each test a fresh state is signed in and
 * its notices and log lines are collected in arrays; the tests then compare the page, those arrays
 * and the number of requests sent. Timers are faked, so a test must advance them itself before
 * frames or dialog animations take effect.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { xboardAuthError } from '../../models/panel/panel-errors';
import { commonPrint } from '../../log/common-print';
import type { GlobalState } from '../../state/global-state';
import { byFid, clickFid, mockLayout, renderUi } from '../../ui/ui.test-helpers';
import { login } from './commerce.testing';
import { order, orders, otherLogin, pendingService } from './ledger.testing';
import { VantorOrdersView } from './orders-view';
import { PanelTestScope, panelTestState } from './panel-scope.testing';
import { sessionStore } from '../../state/session/actions/session-store';

let gs: GlobalState;
let service: ReturnType<typeof pendingService>;
let notices: string[];
let logLines: string[];
/**
 * Read whenever the screen measures its list, so a test that wants cards has to set it before
 * rendering.
 */
let listWidth: number;

/**
 * Moves the fake clock by nothing, which runs timers that are already due and lets waiting
 * promises continue, all inside act so that React applies the resulting updates.
 */
const settle = async () => {
  await act(() => vi.advanceTimersByTimeAsync(0));
};

beforeEach(() => {
  // Only these functions are faked; Date and promises keep their real behaviour.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame'],
  });
  mockLayout();
  listWidth = 1200;
  // The test DOM does no layout, so the list's width is supplied here. A plain function is needed
  // because the getter has to look at the element it is called on.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('orders-list') ? listWidth : 0;
  });
  service = pendingService(settle);
  gs = panelTestState(service);
  // Signed in before anything renders, as the screen sends no request without a session.
  sessionStore(gs.container).setSession(login());
  notices = [];
  // Replaces the notifier, so a notice lands in the array and nothing is displayed.
  vi.spyOn(gs, 'showNotifier').mockImplementation((text) => void notices.push(text));
  logLines = [];
  vi.spyOn(commonPrint(), 'log').mockImplementation((text) => void logLines.push(text));
});
// Unmounting comes first, while the fake timers the screen was started with are still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Renders the screen, lets one frame pass and answers the first load. Afterwards the list is on
 * the page and one fetchOrders call has been counted, which the later counts build on.
 */
async function shown(list = orders(3)) {
  renderUi(
    <PanelTestScope gs={gs} client={service}>
      <VantorOrdersView />
    </PanelTestScope>,
  );
  await act(() => vi.advanceTimersByTimeAsync(16));
  await service.next('fetchOrders').resolve(list);
}

const text = (key: string) => document.querySelector(`[data-key="${key}"]`)?.textContent ?? null;
/**
 * Collects rows and cards alike, in page order, so the result also tells which layout was drawn.
 */
const rows = () =>
  [...document.querySelectorAll('[data-key^="order-row-"], [data-key^="order-card-"]')].map((e) =>
    e.getAttribute('data-key'),
  );
const button = (fid: string) => byFid(fid) as HTMLButtonElement;
/**
 * Looks at aria-disabled, the mark of a running request, and not at the disabled attribute that
 * button(...).disabled reads.
 */
const busy = (fid: string) => byFid(fid)?.getAttribute('aria-disabled') === 'true';

describe('the list', () => {
  test('13 orders: three pages, the third with one order and Next disabled; a refresh to 7 orders moves to page 2', async () => {
    await shown(orders(13));
    expect(rows()).toHaveLength(6);
    expect(text('orders-page-indicator')).toBe('Page 1 of 3');
    expect(button('orders-previous-page').disabled).toBe(true);
    // Two presses lead from index 0 to 2, the last page: 13 orders fill two pages of six and leave
    // one over.
    clickFid('orders-next-page');
    clickFid('orders-next-page');
    expect(rows()).toEqual(['order-row-T0013']);
    expect(text('orders-page-indicator')).toBe('Page 3 of 3');
    expect(button('orders-next-page').disabled).toBe(true);
    expect(text('orders-count')).toBe('13 orders');

    clickFid('refresh-orders');
    // The refresh keeps the list and spins its button.
    expect(rows()).toHaveLength(1);
    expect(busy('refresh-orders')).toBe(true);
    // Seven orders make two pages, so the index 2 held from before is pulled back to 1, where only
    // the seventh order is left.
    await service.next('fetchOrders').resolve(orders(7));
    expect(text('orders-page-indicator')).toBe('Page 2 of 2');
    expect(rows()).toEqual(['order-row-T0007']);
    expect(busy('refresh-orders')).toBe(false);
  });

  // An empty answer is a successful load, so it must show the placeholder and not the failure with
  // its retry button.
  test('no orders: the placeholder, no pager, "0 orders"', async () => {
    await shown([]);
    expect(screen.getByText('No orders yet')).toBeTruthy();
    expect(byFid('orders-next-page')).toBeNull();
    expect(text('orders-page-indicator')).toBeNull();
    expect(text('orders-count')).toBe('0 orders');
  });

  test('statuses, amounts and the unknown status; only a pending order can be cancelled', async () => {
    await shown([
      order(1, { status: 0, totalAmount: 123456 }),
      order(2, { status: 5, totalAmount: 1990 }),
      order(3, { status: 2, totalAmount: 0 }),
    ]);
    const row = (n: number) =>
      within(document.querySelector<HTMLElement>(`[data-key="order-row-T000${n}"]`)!);
    expect(row(1).getByText('Pending payment')).toBeTruthy();
    expect(row(1).getByText('¥1,234.56')).toBeTruthy();
    expect(row(2).getByText('Unknown')).toBeTruthy();
    expect(row(2).getByText('¥19.90')).toBeTruthy();
    expect(row(3).getByText('¥0.00')).toBeTruthy();
    // Checks the colour as well as the label, since both have their own fallback for a status
    // outside 0 to 3.
    expect(row(2).getByText('Unknown').getAttribute('style')).toContain('var(--md-on-surface-variant)');
    expect(['T0001', 'T0002', 'T0003'].map((t) => button(`order-cancel-${t}`).disabled)).toEqual([
      false,
      true,
      true,
    ]);
  });

  // Both sides of the limit: 920 itself still belongs to the table.
  test.each([
    [920, 'table'],
    [919, 'cards'],
  ])('at %i wide the orders show as %s', async (width, layout) => {
    listWidth = width;
    await shown();
    expect(document.querySelector('[data-key="orders-list"]')?.getAttribute('data-layout')).toBe(layout);
  });

  test('a card without a plan name takes the period label as its title', async () => {
    listWidth = 400;
    // The first order has no plan and falls back to its period; the second keeps its plan name,
    // and its unrecognised period key appears as it is.
    await shown([order(1, { planName: null, period: 'reset_price' }), order(2, { period: 'weird_key' })]);
    const title = (t: string) =>
      document.querySelector(`[data-key="order-card-${t}"] .orders-card-title`)?.textContent;
    expect(title('T0001')).toBe('Reset');
    expect(title('T0002')).toBe('Plan 2');
    expect(document.querySelector('[data-key="order-card-T0002"]')?.textContent).toContain('weird_key');
  });

  test('a failed load logs, shows the failure and retries; without a session no request at all', async () => {
    renderUi(
      <PanelTestScope gs={gs} client={service}>
        <VantorOrdersView />
      </PanelTestScope>,
    );
    await act(() => vi.advanceTimersByTimeAsync(16));
    expect(document.querySelector('[data-key="orders-loading"]')).toBeTruthy();
    // Rejected before any list was held, so the failure takes the place of the list.
    await service.next('fetchOrders').reject(new Error('down'));
    expect(screen.getByText('Unable to load orders')).toBeTruthy();
    expect(logLines.some((l) => l.startsWith('load XBoard orders failed: Error: down, '))).toBe(true);
    clickFid('orders-retry');
    expect(service.count('fetchOrders')).toBe(2);
    await service.next('fetchOrders').resolve(orders(2));
    expect(rows()).toHaveLength(2);

    cleanup();
    // Second half: the screen is mounted again with nobody signed in. The count must stay at the
    // two requests made above.
    sessionStore(gs.container).clearSession();
    // The helper also tries to answer a load, and here none is sent, so its rejection is ignored.
    await shown().catch(() => undefined);
    expect(screen.getByText('Unable to load orders')).toBeTruthy();
    expect(service.count('fetchOrders')).toBe(2);
  });

  // The two orders already loaded must disappear too, and the refresh press must not reach the
  // service: the single call counted is the first load.
  test('offline: the offline placeholder and an empty list', async () => {
    await shown(orders(2));
    act(() => sessionStore(gs.container).setOfflineMode(true));
    clickFid('refresh-orders');
    expect(screen.getByText('Restore online mode to use this feature')).toBeTruthy();
    expect(text('orders-count')).toBe('0 orders');
    expect(service.count('fetchOrders')).toBe(1);
  });
});

describe('sessions', () => {
  test('another account signing in empties and reloads the list; the late answer for the old one is dropped', async () => {
    await shown(orders(8));
    clickFid('orders-next-page');
    clickFid('refresh-orders');
    // Keeps hold of the first account's open refresh, so that it can be answered after the second
    // account has signed in.
    const old = service.next('fetchOrders');
    act(() => void sessionStore(gs.container).setSession(otherLogin()));
    expect(rows()).toHaveLength(0);
    expect(document.querySelector('[data-key="orders-loading"]')).toBeTruthy();
    // Taken from the end of the calls because the older request is still unanswered at this point.
    const fresh = service.calls.at(-1)!;
    expect((fresh.args[0] as { authData: string }).authData).toBe('Bearer other-account');
    // Thirteen orders for the former account arrive late. The loading mark must stay, as the new
    // account's own request is still open.
    await old.resolve(orders(13));
    expect(document.querySelector('[data-key="orders-loading"]')).toBeTruthy();
    await fresh.resolve([order(99)]);
    expect(rows()).toEqual(['order-row-T0099']);
    // The first account was on its second page; the new one starts on the first.
    expect(text('orders-page-indicator')).toBe('Page 1 of 1');
  });
});

describe('details and cancelling', () => {
  test('details: one request at a time, fetched afresh; no Plan, Payment method or Paid at rows when absent', async () => {
    await shown([order(1, { planName: null })]);
    clickFid('order-detail-T0001');
    // The second press comes while the request is open and must not send another.
    clickFid('order-detail-T0001');
    expect(service.count('fetchOrderDetail')).toBe(1);
    expect(busy('order-detail-T0001')).toBe(true);
    await service.next('fetchOrderDetail').resolve(order(1, { planName: null, status: 0 }));
    const dialog = document.querySelector('[data-key="order-details-dialog"]')!;
    const labels = [...dialog.querySelectorAll('dt')].map((e) => e.textContent);
    // The three optional rows are absent, not shown empty.
    expect(labels).toEqual(['Order number', 'Period', 'Amount', 'Status', 'Created']);
    expect(dialog.textContent).toContain('Pending payment');
    clickFid('order-details-done');
    // Gives the closing dialog time to leave the page.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(document.querySelector('[data-key="order-details-dialog"]')).toBeNull();

    // Opening the same order again sends a new request, and the dialog shows that answer, here
    // with a plan and a payment, not the earlier one.
    clickFid('order-detail-T0001');
    await service
      .next('fetchOrderDetail')
      .resolve(order(1, { paymentName: 'Alipay', paidTime: 1_700_000_100 }));
    expect(
      [...document.querySelectorAll('[data-key="order-details-dialog"] dt')].map((e) => e.textContent),
    ).toEqual(['Order number', 'Plan', 'Period', 'Amount', 'Status', 'Created', 'Payment method', 'Paid at']);
  });

  test('a failed details request shows the panel message, or the generic text when it is blank', async () => {
    await shown([order(1)]);
    clickFid('order-detail-T0001');
    await service.next('fetchOrderDetail').reject(xboardAuthError('unavailable', '订单详情暂时不可用'));
    clickFid('order-detail-T0001');
    // Reaching a second request also proves that the first failure released the button.
    await service.next('fetchOrderDetail').reject(xboardAuthError('unavailable', ''));
    expect(notices).toEqual(['订单详情暂时不可用', 'Request failed. Please try again later']);
    expect(document.querySelector('[data-key="order-details-dialog"]')).toBeNull();
    // Both failures are logged, whichever text the user got.
    expect(logLines.filter((l) => l.startsWith('load XBoard order detail failed: '))).toHaveLength(2);
  });

  test('cancel: confirmed once, one request, the message and a refresh', async () => {
    await shown([order(1, { status: 0 })]);
    clickFid('order-cancel-T0001');
    await settle();
    clickFid('cancel-order-yes');
    await settle();
    expect(service.count('cancelOrder')).toBe(1);
    // Looks at the open request without answering it; the same request is resolved further down.
    expect(service.next('cancelOrder').args[1]).toBe('T0001');
    expect(busy('order-cancel-T0001')).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(200));
    // Pressed again while the cancel is running: no second question may open, even after the time
    // a dialog needs to appear.
    clickFid('order-cancel-T0001');
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(document.querySelector('[data-key="cancel-order-dialog"]')).toBeNull();
    await service.next('cancelOrder').resolve();
    expect(notices).toEqual(['Order cancelled']);
    // Success starts a reload, and the new status is taken from its answer, not set on the old
    // row.
    expect(busy('refresh-orders')).toBe(true);
    await service.next('fetchOrders').resolve([order(1, { status: 2 })]);
    expect(screen.getByText('Cancelled')).toBeTruthy();
    expect(button('order-cancel-T0001').disabled).toBe(true);
  });

  test('a cancel answered No, or confirmed in offline mode, sends nothing', async () => {
    await shown([order(1, { status: 0 })]);
    clickFid('order-cancel-T0001');
    await settle();
    clickFid('cancel-order-no');
    await settle();
    // The question can be opened again after a No, so the guard against repeated presses must have
    // been released.
    clickFid('order-cancel-T0001');
    await settle();
    // Goes offline while the question is open, which is why the screen has to check the mode after
    // the answer and not just before asking.
    act(() => sessionStore(gs.container).setOfflineMode(true));
    clickFid('cancel-order-yes');
    await settle();
    expect(service.count('cancelOrder')).toBe(0);
    expect(notices).toEqual([]);
  });

  test('a failed cancel logs, shows the panel message and leaves the list', async () => {
    await shown([order(1, { status: 0 })]);
    clickFid('order-cancel-T0001');
    await settle();
    clickFid('cancel-order-yes');
    await settle();
    await service.next('cancelOrder').reject(xboardAuthError('unavailable', '只可以取消待支付订单'));
    expect(notices).toEqual(['只可以取消待支付订单']);
    expect(logLines.some((l) => l.startsWith('cancel XBoard order failed: '))).toBe(true);
    // Still the first load alone: a failed cancel does not reload, and the order stays pending and
    // can be cancelled again.
    expect(service.count('fetchOrders')).toBe(1);
    expect(button('order-cancel-T0001').disabled).toBe(false);
  });
});
