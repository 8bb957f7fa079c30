// The orders screen: the account's orders at the panel, six to a page, as a table on wide screens and
// as cards on narrow ones, with the details of an order and the cancelling of one awaiting payment.
// Paying happens in the payment dialog, never here. The list is the orders family's; a detail or a
// cancel is applied only while the screen is shown and the session it was asked for is still current.

import { Icon, type IconName } from '../../ui/icons/icon';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { XboardOrderData } from '../../models/panel/orders';
import type { XboardLoginResult } from '../../models/panel/login';
import { AppLocalizations, currentAppLocalizations } from '../../l10n';
import { appLog, failureLine } from '../../state/app-log';
import { useAppColorScheme } from '../../theme/app-color-scheme-context';
import { useGlobalState } from '../../state/global-state-scope';
import { useHolder } from '../../state/container';
import type { GlobalState } from '../../state/global-state';
import { panelClientProvider, type PanelClient } from '../../state/panel/panel-client';
import { ordersProvider } from '../../state/panel/orders';
import { usePanel } from '../../state/panel/use-panel';
import type { Brightness } from '../../theme/color-scheme';
import { confirm, showCommonDialog } from '../../ui/dialogs/common-dialog';
import { PullToRefresh } from '../../ui/display/pull-to-refresh';
import { useContextPop, useLayerContext } from '../../ui/overlay/overlay-scope';
import { billingPeriodLabel } from './billing';
import {
  canCancelOrder,
  clampOrderPage,
  formatOrderAmount,
  formatOrderTime,
  ORDER_TABLE_MIN_WIDTH,
  orderAmountColor,
  orderPageCount,
  orderStatusColor,
  orderStatusLabel,
  pageOrders,
  panelErrorText,
} from './order-format';
import './commerce.css';
import './ledger.css';

/** What the orders screen asks of the panel client. */
export type OrdersService = Pick<PanelClient, 'fetchOrders' | 'fetchOrderDetail' | 'cancelOrder'>;

const NO_ORDERS: readonly XboardOrderData[] = Object.freeze([]);

const sameSession = (gs: GlobalState, session: XboardLoginResult): boolean =>
  gs.xboardLoginResult?.authData === session.authData;

function useContentWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

export function VantorOrdersView() {
  const l10n = AppLocalizations.of();
  const gs = useGlobalState();
  const ctx = useLayerContext();
  const brightness = useAppColorScheme().brightness;
  const service: OrdersService = useHolder(panelClientProvider);
  const list = usePanel(ordersProvider, {
    onFailure: (error) => appLog(failureLine('load XBoard orders', error), 'warning'),
  });
  const [refreshing, setRefreshing] = useState(false);
  const [detailTradeNo, setDetailTradeNo] = useState<string | null>(null);
  const [cancellingTradeNo, setCancellingTradeNo] = useState<string | null>(null);
  const [page, setPage] = useState(0);
  const shown = useRef(true);
  // Presses arriving before the busy marks are drawn are dropped here.
  const detailBusy = useRef(false);
  const cancelBusy = useRef(false);

  const offline = list.offline;
  const orders = offline ? NO_ORDERS : (list.data ?? NO_ORDERS);
  const loading = !offline && (list.value.status === 'loading' || (list.fetching && orders.length === 0));
  const failed = !offline && !list.fetching && list.value.status === 'error';
  const { resource } = list;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // A new session starts on the first page; an answer keeps the page inside the list.
  useEffect(() => {
    const answer = list.data;
    setPage((p) => (answer === undefined ? 0 : clampOrderPage(p, answer.length)));
  }, [list.data]);

  const refresh = useCallback(async (): Promise<void> => {
    setRefreshing(true);
    try {
      await resource.refresh();
    } finally {
      setRefreshing(false);
    }
  }, [resource]);

  const openOrderDetails = useCallback(
    async (order: XboardOrderData): Promise<void> => {
      const session = gs.xboardLoginResult;
      if (detailBusy.current || gs.offlineModeValue || session === null) return;
      detailBusy.current = true;
      setDetailTradeNo(order.tradeNo);
      try {
        const detail = await service.fetchOrderDetail(session, order.tradeNo);
        if (shown.current && sameSession(gs, session)) {
          setDetailTradeNo(null);
          await showCommonDialog(ctx, <OrderDetailsDialog order={detail} brightness={brightness} />, {
            label: currentAppLocalizations().orderDetailsTitle,
          });
        }
      } catch (error) {
        appLog(failureLine('load XBoard order detail', error), 'warning');
        if (shown.current && sameSession(gs, session)) {
          gs.showNotifier(panelErrorText(currentAppLocalizations(), error));
        }
      } finally {
        detailBusy.current = false;
        if (shown.current) setDetailTradeNo(null);
      }
    },
    [brightness, ctx, gs, service],
  );

  const confirmCancelOrder = useCallback(
    async (order: XboardOrderData): Promise<void> => {
      if (!canCancelOrder(order.status) || cancelBusy.current) return;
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
        const session = gs.xboardLoginResult;
        if (!yes || !shown.current || session === null || gs.offlineModeValue) return;
        setCancellingTradeNo(order.tradeNo);
        try {
          await service.cancelOrder(session, order.tradeNo);
          if (shown.current && sameSession(gs, session)) {
            gs.showNotifier(currentAppLocalizations().orderCancelledSuccess);
            await refresh();
          }
        } catch (error) {
          appLog(failureLine('cancel XBoard order', error), 'warning');
          if (shown.current && sameSession(gs, session)) {
            gs.showNotifier(panelErrorText(currentAppLocalizations(), error));
          }
        } finally {
          if (shown.current) setCancellingTradeNo(null);
        }
      } finally {
        cancelBusy.current = false;
      }
    },
    [ctx, gs, refresh, service],
  );

  const pageCount = orderPageCount(orders.length);
  let body: ReactNode;
  if (loading) {
    body = (
      <div className="ledger-loading" data-key="orders-loading">
        <span className="commerce-spinner" role="progressbar" aria-label={l10n.myOrders} />
      </div>
    );
  } else if (offline) {
    body = <OrderStatusBlock icon="noNetwork" message={l10n.onlineFeaturesUnavailableOffline} />;
  } else if (failed) {
    body = (
      <OrderStatusBlock
        icon="cloudOffCommerce"
        message={l10n.orderListFailed}
        onRetry={() => void resource.refresh()}
      />
    );
  } else if (orders.length === 0) {
    body = <OrderStatusBlock icon="receipt" message={l10n.noOrders} />;
  } else {
    body = (
      <>
        <OrderList
          orders={pageOrders(orders, page)}
          brightness={brightness}
          detailTradeNo={detailTradeNo}
          cancellingTradeNo={cancellingTradeNo}
          onDetails={(o) => void openOrderDetails(o)}
          onCancel={(o) => void confirmCancelOrder(o)}
        />
        <nav className="orders-pager" aria-label={l10n.orderPageIndicator(page + 1, pageCount)}>
          <button
            type="button"
            className="button button-outlined"
            data-fid="orders-previous-page"
            disabled={page <= 0}
            onClick={() => setPage((p) => Math.max(0, p - 1))}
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
            onClick={() => setPage((p) => Math.min(pageCount - 1, p + 1))}
          >
            <span className="button-label">{l10n.nextPage}</span>
            <Icon name="chevronRight" size={18} light />
          </button>
        </nav>
      </>
    );
  }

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
                  if (!refreshing) void refresh();
                }}
              >
                {refreshing ? (
                  <span className="commerce-spinner commerce-spinner-small" />
                ) : (
                  <Icon name="refresh" light />
                )}
              </button>
            </div>
            {body}
          </section>
        </div>
      </PullToRefresh>
    </div>
  );
}

function OrderStatusBlock({
  icon,
  message,
  onRetry,
}: {
  readonly icon: IconName;
  readonly message: string;
  readonly onRetry?: (() => void) | undefined;
}) {
  const l10n = AppLocalizations.of();
  return (
    <div className="ledger-status" data-key="orders-status">
      <Icon name={icon} size={54} className="ledger-status-icon" light />
      <p className="ledger-status-message">{message}</p>
      {onRetry && (
        <button type="button" className="button button-outlined" data-fid="orders-retry" onClick={onRetry}>
          <Icon name="refresh" size={18} light />
          <span className="button-label">{l10n.retry}</span>
        </button>
      )}
    </div>
  );
}

interface OrderRowProps {
  readonly brightness: Brightness;
  readonly detailTradeNo: string | null;
  readonly cancellingTradeNo: string | null;
  readonly onDetails: (order: XboardOrderData) => void;
  readonly onCancel: (order: XboardOrderData) => void;
}

function OrderList({ orders, ...row }: OrderRowProps & { readonly orders: readonly XboardOrderData[] }) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useContentWidth(ref);
  const table = width >= ORDER_TABLE_MIN_WIDTH;
  return (
    <div ref={ref} className="orders-list" data-key="orders-list" data-layout={table ? 'table' : 'cards'}>
      {table ? (
        <div className="orders-table" role="table">
          <OrderTableHeader />
          {orders.map((o) => (
            <OrderTableRow key={o.tradeNo} order={o} {...row} />
          ))}
        </div>
      ) : (
        <div className="orders-cards">
          {orders.map((o) => (
            <MobileOrderCard key={o.tradeNo} order={o} {...row} />
          ))}
        </div>
      )}
    </div>
  );
}

function OrderTableHeader() {
  const l10n = AppLocalizations.of();
  return (
    <div className="orders-table-header" role="row">
      {[l10n.orderNumber, l10n.createdAt, l10n.orderPeriod, l10n.orderAmount, l10n.status, l10n.actions].map(
        (label, i) => (
          <span key={i} role="columnheader" className={`orders-col orders-col-${i}`}>
            {label}
          </span>
        ),
      )}
    </div>
  );
}

function OrderTableRow({
  order,
  brightness,
  ...buttons
}: OrderRowProps & { readonly order: XboardOrderData }) {
  const l10n = AppLocalizations.of();
  return (
    <div className="orders-table-row" role="row" data-key={`order-row-${order.tradeNo}`}>
      <span role="cell" className="orders-col orders-col-0 orders-trade-no">
        {order.tradeNo}
      </span>
      <span role="cell" className="orders-col orders-col-1">
        {formatOrderTime(XboardOrderData.createdAt(order))}
      </span>
      <span role="cell" className="orders-col orders-col-2">
        {billingPeriodLabel(l10n, order.period)}
      </span>
      <span
        role="cell"
        className="orders-col orders-col-3 orders-amount"
        style={{ color: orderAmountColor(brightness) }}
      >
        {formatOrderAmount(order.totalAmount)}
      </span>
      <span role="cell" className="orders-col orders-col-4">
        <OrderStatusBadge status={order.status} brightness={brightness} />
      </span>
      <span role="cell" className="orders-col orders-col-5 orders-actions">
        <OrderButtons order={order} {...buttons} />
      </span>
    </div>
  );
}

function MobileOrderCard({
  order,
  brightness,
  ...buttons
}: OrderRowProps & { readonly order: XboardOrderData }) {
  const l10n = AppLocalizations.of();
  const period = billingPeriodLabel(l10n, order.period);
  return (
    <article className="orders-card" data-key={`order-card-${order.tradeNo}`}>
      <div className="orders-card-top">
        <div className="orders-card-titles">
          <h3 className="orders-card-title">{order.planName ?? period}</h3>
          <span className="orders-card-trade-no">{order.tradeNo}</span>
        </div>
        <OrderStatusBadge status={order.status} brightness={brightness} />
      </div>
      <div className="orders-card-metrics">
        <OrderMetric label={l10n.createdAt} value={formatOrderTime(XboardOrderData.createdAt(order))} />
        <OrderMetric label={l10n.orderPeriod} value={period} />
        <OrderMetric
          label={l10n.orderAmount}
          value={formatOrderAmount(order.totalAmount)}
          color={orderAmountColor(brightness)}
        />
      </div>
      <div className="orders-card-actions">
        <OrderButtons order={order} {...buttons} />
      </div>
    </article>
  );
}

function OrderMetric({
  label,
  value,
  color,
}: {
  readonly label: string;
  readonly value: string;
  readonly color?: string | undefined;
}) {
  return (
    <div className="orders-metric">
      <span className="orders-metric-label">{label}</span>
      <span className="orders-metric-value" style={color === undefined ? undefined : { color }}>
        {value}
      </span>
    </div>
  );
}

function OrderButtons({
  order,
  detailTradeNo,
  cancellingTradeNo,
  onDetails,
  onCancel,
}: Omit<OrderRowProps, 'brightness'> & { readonly order: XboardOrderData }) {
  const l10n = AppLocalizations.of();
  const loadingDetail = detailTradeNo === order.tradeNo;
  const cancelling = cancellingTradeNo === order.tradeNo;
  return (
    <>
      <button
        type="button"
        className="button button-text orders-button"
        data-fid={`order-detail-${order.tradeNo}`}
        aria-disabled={loadingDetail ? true : undefined}
        aria-busy={loadingDetail ? true : undefined}
        onClick={() => onDetails(order)}
      >
        {loadingDetail ? (
          <span className="commerce-spinner commerce-spinner-small" />
        ) : (
          <Icon name="visibility" size={18} light />
        )}
        <span className="button-label">{l10n.viewOrderDetails}</span>
      </button>
      <button
        type="button"
        className="button button-text orders-button orders-cancel-button"
        data-fid={`order-cancel-${order.tradeNo}`}
        disabled={!canCancelOrder(order.status)}
        aria-disabled={cancelling ? true : undefined}
        aria-busy={cancelling ? true : undefined}
        onClick={() => onCancel(order)}
      >
        {cancelling ? (
          <span className="commerce-spinner commerce-spinner-small" />
        ) : (
          <Icon name="close" size={18} light />
        )}
        <span className="button-label">{l10n.cancelOrder}</span>
      </button>
    </>
  );
}

function OrderStatusBadge({
  status,
  brightness,
}: {
  readonly status: number;
  readonly brightness: Brightness;
}) {
  const l10n = AppLocalizations.of();
  const color = orderStatusColor(status, brightness);
  return (
    <span
      className="orders-status-badge"
      data-status={status}
      style={{ color, background: `color-mix(in srgb, ${color} 12%, transparent)` }}
    >
      {orderStatusLabel(l10n, status)}
    </span>
  );
}

function OrderDetailsDialog({
  order,
  brightness,
}: {
  readonly order: XboardOrderData;
  readonly brightness: Brightness;
}) {
  const l10n = AppLocalizations.of();
  const pop = useContextPop();
  const paidAt = XboardOrderData.paidAt(order);
  const rows: [string, ReactNode][] = [
    [l10n.orderNumber, order.tradeNo],
    ...(order.planName === null ? [] : [[l10n.orderPlan, order.planName] as [string, ReactNode]]),
    [l10n.orderPeriod, billingPeriodLabel(l10n, order.period)],
    [l10n.orderAmount, formatOrderAmount(order.totalAmount)],
    [l10n.status, <OrderStatusBadge key="s" status={order.status} brightness={brightness} />],
    [l10n.createdAt, formatOrderTime(XboardOrderData.createdAt(order))],
    ...(order.paymentName === null ? [] : [[l10n.paymentMethod, order.paymentName] as [string, ReactNode]]),
    ...(paidAt === null ? [] : [[l10n.paidAt, formatOrderTime(paidAt)] as [string, ReactNode]]),
  ];
  return (
    <div className="ledger-dialog orders-details" data-key="order-details-dialog">
      <header className="ledger-dialog-header">
        <span className="ledger-dialog-badge">
          <Icon name="receipt" size={22} light />
        </span>
        <h2 className="ledger-dialog-title">{l10n.orderDetailsTitle}</h2>
      </header>
      <dl className="orders-details-rows">
        {rows.map(([label, value]) => (
          <div className="orders-details-row" key={label}>
            <dt className="orders-details-label">{label}</dt>
            <dd className="orders-details-value">{value}</dd>
          </div>
        ))}
      </dl>
      <div className="ledger-dialog-actions">
        <button
          type="button"
          className="button button-filled"
          data-fid="order-details-done"
          onClick={() => pop()}
        >
          <span className="button-label">{l10n.done}</span>
        </button>
      </div>
    </div>
  );
}
