// The orders screen: the account's orders at the panel, six to a page, as a table on wide screens and
// as cards on narrow ones, with the details of an order and the cancelling of one awaiting payment.
// Paying happens in the payment dialog, never here. The list is the orders family's; a detail or a
// cancel is applied only while the screen is shown and the session it was asked for is still current.

import { Icon } from '../../ui/icons/icon';
import { useCallback, useRef, useState } from 'react';
import type { XboardOrderData } from '../../models/panel/orders';
import type { XboardLoginResult } from '../../models/panel/login';
import { AppLocalizations, currentAppLocalizations } from '../../l10n';
import { appLog, failureLine } from '../../state/logs/actions/app-log';
import { useAppColorScheme } from '../../theme/app-color-scheme-context';
import { useHolder } from '../../state/container';
import type { GlobalState } from '../../state/global-state';
import { panelClientProvider, type PanelClient } from '../../state/panel/holders/panel-client';
import { ordersProvider } from '../../state/panel/holders/orders';
import { usePanel } from '../../state/panel/holders/use-panel';
import { PanelView } from '../../ui/async/panel-view';
import { useRefreshing } from '../../ui/async/use-refreshing';
import { confirm, showCommonDialog } from '../../ui/dialogs/common-dialog';
import { PullToRefresh } from '../../ui/display/pull-to-refresh';
import { useLayerContext } from '../../ui/overlay/overlay-scope';
import { canCancelOrder, clampOrderPage, orderPageCount, pageOrders, panelErrorText } from './order-format';
import { OrderDetailsDialog, OrderList, OrderStatusBlock } from './order-parts';
import './commerce.css';
import './ledger.css';
import { offlineModeProvider, xboardLoginOf } from '../../state/session/holders/session-holders';
import { useIsMounted } from '../../ui/use-is-mounted';
import { globalStateProvider } from '../../state/global-state';
import { Spinner, StatusBlock } from '../../ui/async/status-block';

/** What the orders screen asks of the panel client. */
export type OrdersService = Pick<PanelClient, 'fetchOrders' | 'fetchOrderDetail' | 'cancelOrder'>;

/**
 * One shared empty list, used while offline and before the first answer, so those renders need no
 * new array. Frozen, as every user gets the same object.
 */
const NO_ORDERS: readonly XboardOrderData[] = Object.freeze([]);

/**
 * Compares the session a request was sent with to the one signed in now, by authData. After a
 * sign-out there is no current session, so the result is false and a late answer is dropped.
 */
const sameSession = (gs: GlobalState, session: XboardLoginResult): boolean =>
  xboardLoginOf(gs.container)?.authData === session.authData;

/**
 * Holds the page index and the busy marks and passes them down; OrderList and OrdersPager report
 * back through callbacks. Both order actions follow one pattern: a ref blocks repeated presses at
 * once, state draws the spinner, and after each wait the code checks again that the screen is
 * mounted and the session unchanged before touching either.
 */
export function VantorOrdersView() {
  const l10n = AppLocalizations.of();
  const gs = useHolder(globalStateProvider);
  const ctx = useLayerContext();
  const brightness = useAppColorScheme().brightness;
  const service: OrdersService = useHolder(panelClientProvider);
  const list = usePanel(ordersProvider, {
    onFailure: (error) => appLog(failureLine('load XBoard orders', error), 'warning'),
  });
  // These two only draw the spinners. They change with the next render, which is too late to stop
  // a quick second press; the refs below do that.
  const [detailTradeNo, setDetailTradeNo] = useState<string | null>(null);
  const [cancellingTradeNo, setCancellingTradeNo] = useState<string | null>(null);
  const [page, setPage] = useState(0);
  const shown = useIsMounted();
  // Presses arriving before the busy marks are drawn are dropped here.
  const detailBusy = useRef(false);
  // Held from the press on, so it also covers the time the question is open.
  const cancelBusy = useRef(false);

  const offline = list.offline;
  // Offline hides orders that were already loaded, so the count reads 0 as well.
  const orders = offline ? NO_ORDERS : (list.data ?? NO_ORDERS);
  const { resource } = list;
  // One refresh for the button, the pull gesture and a finished cancel, so the spinner in the
  // heading turns for each of them.
  const { refreshing, refresh } = useRefreshing(() => resource.refresh());
  // A new session starts on the first page; an answer keeps the page inside the list.
  const answer = list.data;
  // Remembers the answer the page index was last fitted to. Setting state during render makes
  // React render again before showing the old index, so a list cut from 13 to 7 orders never
  // appears with an empty third page: index 2 becomes 1 first. The remembered answer must be
  // updated along with the page, or the condition would stay true and rendering would loop.
  const [pagedAnswer, setPagedAnswer] = useState(answer);
  if (pagedAnswer !== answer) {
    setPagedAnswer(answer);
    setPage((p) => (answer === undefined ? 0 : clampOrderPage(p, answer.length)));
  }

  // Fetches the order afresh before showing it, so the dialog may know more than the row. The
  // dialog keeps the brightness of the render in which the button was pressed.
  const openOrderDetails = useCallback(
    async (order: XboardOrderData): Promise<void> => {
      // Captured before the request, as the later checks compare the current session with exactly
      // this one.
      const session = xboardLoginOf(gs.container);
      // Returns before the guard is taken, so a dropped press leaves nothing to undo.
      if (detailBusy.current || gs.container.read(offlineModeProvider) || session === null) return;
      detailBusy.current = true;
      setDetailTradeNo(order.tradeNo);
      try {
        const detail = await service.fetchOrderDetail(session, order.tradeNo);
        if (shown() && sameSession(gs, session)) {
          // Cleared before the dialog is awaited, so the row's spinner stops when the dialog
          // opens. The ref stays set until that wait ends.
          setDetailTradeNo(null);
          await showCommonDialog(ctx, <OrderDetailsDialog order={detail} brightness={brightness} />, {
            label: currentAppLocalizations().orderDetailsTitle,
          });
        }
      } catch (error) {
        // Logged in any case; the notice below is held back once the user has left or switched
        // accounts.
        appLog(failureLine('load XBoard order detail', error), 'warning');
        if (shown() && sameSession(gs, session)) {
          gs.showNotifier(panelErrorText(currentAppLocalizations(), error));
        }
      } finally {
        // The ref is released on every path, or the details buttons would stay dead after one
        // failure. State is touched only while mounted.
        detailBusy.current = false;
        if (shown()) setDetailTradeNo(null);
      }
    },
    [brightness, ctx, gs, service, shown],
  );

  // Asks first, then cancels, then reloads the list. The two nested try blocks have separate
  // duties: the inner one covers the request and its spinner, the outer one releases the guard
  // even when the question is declined or fails.
  const confirmCancelOrder = useCallback(
    async (order: XboardOrderData): Promise<void> => {
      if (!canCancelOrder(order.status) || cancelBusy.current) return;
      // Taken before the question opens, so a second press cannot open a second dialog.
      cancelBusy.current = true;
      try {
        const texts = currentAppLocalizations();
        const yes = await confirm(ctx, {
          title: texts.cancelOrderTitle,
          message: texts.cancelOrderMessage,
          icon: <Icon name="close" size={22} light />,
          confirmText: texts.cancelOrder,
          fid: 'cancel-order-yes',
          cancelFid: 'cancel-order-no',
          dataKey: 'cancel-order-dialog',
        });
        // Read after the answer and not at the press, because the user may have signed out or gone
        // offline while the question was open. The cancel goes out with the session that is
        // current now.
        const session = xboardLoginOf(gs.container);
        if (!yes || !shown() || session === null || gs.container.read(offlineModeProvider)) return;
        // Set only once the request is certain, so a No never shows a spinner.
        setCancellingTradeNo(order.tradeNo);
        try {
          await service.cancelOrder(session, order.tradeNo);
          if (shown() && sameSession(gs, session)) {
            gs.showNotifier(currentAppLocalizations().orderCancelledSuccess);
            // Awaited, so the row keeps its busy mark until the reload has ended and the old
            // status cannot be pressed again in between.
            await refresh();
          }
        } catch (error) {
          appLog(failureLine('cancel XBoard order', error), 'warning');
          if (shown() && sameSession(gs, session)) {
            gs.showNotifier(panelErrorText(currentAppLocalizations(), error));
          }
        } finally {
          if (shown()) setCancellingTradeNo(null);
        }
      } finally {
        cancelBusy.current = false;
      }
    },
    [ctx, gs, refresh, service, shown],
  );

  // At least 1, even for an empty list, so pageCount - 1 is a valid index for the pager.
  const pageCount = orderPageCount(orders.length);
  // PanelView picks between loading, offline, failure and content. Counting the orders in hand as
  // held lets a refresh keep the list on screen. An empty answer arrives through the content
  // branch, which is why that branch makes its own check for no orders.
  const body = (
    <PanelView
      members={[list]}
      held={orders.length > 0}
      loading={
        <StatusBlock
          className="ledger-loading"
          dataKey="orders-loading"
          visual={<Spinner label={l10n.myOrders} />}
        />
      }
      offline={<OrderStatusBlock icon="noNetwork" message={l10n.onlineFeaturesUnavailableOffline} />}
      failure={(retry) => <OrderStatusBlock icon="cloudOff" message={l10n.orderListFailed} onRetry={retry} />}
    >
      {() =>
        orders.length === 0 ? (
          <OrderStatusBlock icon="receipt" message={l10n.noOrders} />
        ) : (
          <>
            <OrderList
              orders={pageOrders(orders, page)}
              brightness={brightness}
              detailTradeNo={detailTradeNo}
              cancellingTradeNo={cancellingTradeNo}
              onDetails={(o) => void openOrderDetails(o)}
              onCancel={(o) => void confirmCancelOrder(o)}
            />
            <OrdersPager page={page} pageCount={pageCount} onPage={setPage} />
          </>
        )
      }
    </PanelView>
  );

  return (
    <div className="ledger-screen" data-key="vantor-orders">
      <PullToRefresh className="ledger-scroll" data-key="vantor-orders-scroll" onRefresh={refresh}>
        <div className="ledger-content">
          <header className="ledger-banner">
            <span className="ledger-banner-tile">
              <Icon name="receipt" size={28} light />
            </span>
            <div className="ledger-banner-texts">
              <h1 className="ledger-banner-title">{l10n.myOrders}</h1>
              <p className="ledger-banner-subtitle">{l10n.orderCenterSubtitle}</p>
            </div>
          </header>
          <section className="ledger-panel" data-key="orders-panel">
            <div className="orders-heading">
              <h2 className="ledger-panel-title">{l10n.myOrders}</h2>
              <span className="orders-count" data-key="orders-count">
                {l10n.totalOrders(orders.length)}
              </span>
              <button
                type="button"
                className="icon-button orders-refresh"
                data-fid="refresh-orders"
                aria-label={l10n.refreshData}
                title={l10n.refreshData}
                aria-disabled={refreshing ? true : undefined}
                onClick={() => {
                  // The button is only marked aria-disabled and still receives clicks, so a press
                  // during a refresh has to be ignored here.
                  if (!refreshing) void refresh();
                }}
              >
                {refreshing ? <Spinner size={14} decorative /> : <Icon name="refresh" light />}
              </button>
            </div>
            {body}
          </section>
        </div>
      </PullToRefresh>
    </div>
  );
}

/**
 * Works with an index from 0 and displays it plus one: index 2 of three pages reads "Page 3 of 3".
 * The outer limits are enforced twice, by disabling the buttons and by clamping in the updates.
 */
function OrdersPager({
  page,
  pageCount,
  onPage,
}: {
  readonly page: number;
  readonly pageCount: number;
  /**
   * Takes an update function and not a number, so each press builds on the latest index: two quick
   * presses on Next from 0 give 2, even if nothing was drawn in between.
   */
  readonly onPage: (change: (page: number) => number) => void;
}) {
  const l10n = AppLocalizations.of();
  return (
    <nav className="orders-pager" aria-label={l10n.orderPageIndicator(page + 1, pageCount)}>
      <button
        type="button"
        className="button button-outlined"
        data-fid="orders-previous-page"
        disabled={page <= 0}
        onClick={() => onPage((p) => Math.max(0, p - 1))}
      >
        <Icon name="chevronLeft" size={18} light />
        <span className="button-label">{l10n.previousPage}</span>
      </button>
      <span className="orders-page-indicator" data-key="orders-page-indicator">
        {l10n.orderPageIndicator(page + 1, pageCount)}
      </span>
      <button
        type="button"
        className="button button-outlined"
        data-fid="orders-next-page"
        disabled={page >= pageCount - 1}
        onClick={() => onPage((p) => Math.min(pageCount - 1, p + 1))}
      >
        <span className="button-label">{l10n.nextPage}</span>
        <Icon name="chevronRight" size={18} light />
      </button>
    </nav>
  );
}
