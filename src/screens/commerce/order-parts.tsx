// The orders screen's parts: the status block, the order list (a table or cards by the width it gets),
// the row buttons, the status badge and the details dialog.

import { useRef, type ReactNode } from 'react';
import { XboardOrderData } from '../../models/panel/orders';
import { AppLocalizations } from '../../l10n';
import type { Brightness } from '../../theme/color-scheme';
import { Icon, type IconName } from '../../ui/icons/icon';
import { useContextPop } from '../../ui/overlay/overlay-scope';
import { billingPeriodLabel } from './billing';
import {
  canCancelOrder,
  formatOrderAmount,
  formatOrderTime,
  ORDER_TABLE_MIN_WIDTH,
  asTextColor,
  orderAmountColor,
  orderStatusColor,
  orderStatusLabel,
} from './order-format';
import { useContentWidth } from './use-content-width';
import { RetryButton, Spinner, StatusBlock } from '../../ui/async/status-block';

/**
 * Shared by the screen's offline, failed and empty states. The retry button exists only when
 * onRetry is passed: without it the action is undefined, so the offline and empty states show just
 * icon and message.
 */
export function OrderStatusBlock({
  icon,
  message,
  onRetry,
}: {
  readonly icon: IconName;
  readonly message: string;
  readonly onRetry?: (() => void) | undefined;
}) {
  return (
    <StatusBlock
      className="ledger-status"
      dataKey="orders-status"
      icon={icon}
      iconSize={54}
      message={message}
      action={onRetry && <RetryButton fid="orders-retry" variant="outlined" onPress={onRetry} />}
    />
  );
}

/**
 * What the list hands unchanged to each row or card. The busy marks are trade numbers and not
 * flags, so one value held by the screen tells every row whether it is the busy one.
 */
interface OrderRowProps {
  readonly brightness: Brightness;
  /**
   * Trade number of the order whose details are being fetched, or null when none is.
   */
  readonly detailTradeNo: string | null;
  /**
   * Trade number of the order whose cancel has been confirmed and sent, or null. It is still null
   * while the question is open.
   */
  readonly cancellingTradeNo: string | null;
  readonly onDetails: (order: XboardOrderData) => void;
  readonly onCancel: (order: XboardOrderData) => void;
}

/**
 * Chooses the layout from the width of its own div, not of the window, so space taken by anything
 * beside the list counts. At 920 the orders form a table, at 919 they form cards. The orders
 * passed in are already one page; nothing is sliced here. Trade numbers serve as React keys and so
 * must be unique within a page.
 */
export function OrderList({
  orders,
  ...row
}: OrderRowProps & { readonly orders: readonly XboardOrderData[] }) {
  // Sits on the outer div, which both layouts share, so a switch between table and cards does not
  // replace the element being measured.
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

/**
 * The position of a label gives its column class, orders-col-0 to orders-col-5. OrderTableRow
 * writes the same numbers by hand, so adding or moving a column means changing both places in the
 * same order.
 */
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

/**
 * Takes brightness out of the props for the amount and the badge and passes the rest on to
 * OrderButtons, which has no use for it. A new field in OrderRowProps therefore reaches the
 * buttons without a change here.
 */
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
        style={{ color: asTextColor(orderAmountColor(brightness)) }}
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

/**
 * The narrow layout of the same order, with the same badge and buttons as the table row. Only the
 * card shows the plan name; the table has no column for it.
 */
function MobileOrderCard({
  order,
  brightness,
  ...buttons
}: OrderRowProps & { readonly order: XboardOrderData }) {
  const l10n = AppLocalizations.of();
  // Worked out once for two uses: the period metric, and the title when planName is null. An order
  // without a plan and with period reset_price is therefore titled "Reset". An empty plan name is
  // not null and would stay as the title.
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
          color={asTextColor(orderAmountColor(brightness))}
        />
      </div>
      <div className="orders-card-actions">
        <OrderButtons order={order} {...buttons} />
      </div>
    </article>
  );
}

/**
 * One label and value pair of a card. Without a color no inline style is set, which leaves the
 * colour to the stylesheet; only the amount passes one.
 */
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

/**
 * Two kinds of disabling are used on purpose of their effect: a busy button gets aria-disabled,
 * which keeps it focusable but still lets clicks through, so the handlers behind onDetails and
 * onCancel must drop repeated presses themselves. The real disabled attribute is kept for orders
 * whose status rules out cancelling.
 */
function OrderButtons({
  order,
  detailTradeNo,
  cancellingTradeNo,
  onDetails,
  onCancel,
}: Omit<OrderRowProps, 'brightness'> & { readonly order: XboardOrderData }) {
  const l10n = AppLocalizations.of();
  // Compared per row, so with detailTradeNo "T0001" that row alone shows the spinner while the
  // details buttons of the others keep their icon.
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
        {loadingDetail ? <Spinner size={14} decorative /> : <Icon name="visibility" size={18} light />}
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
        {cancelling ? <Spinner size={14} decorative /> : <Icon name="close" size={18} light />}
        <span className="button-label">{l10n.cancelOrder}</span>
      </button>
    </>
  );
}

/**
 * Derives both colours of the badge from one status colour: the text is 60% of it mixed with the
 * surface text colour, the background 12% of it over transparent. A status outside 0 to 3 still
 * gets a badge, with the unknown label and the neutral colour.
 */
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
      style={{ color: asTextColor(color), background: `color-mix(in srgb, ${color} 12%, transparent)` }}
    >
      {orderStatusLabel(l10n, status)}
    </span>
  );
}

/**
 * Shows the order it is given and fetches nothing. It closes itself through the pop of the
 * surrounding overlay scope, so it has to be rendered inside a dialog layer.
 */
export function OrderDetailsDialog({
  order,
  brightness,
}: {
  readonly order: XboardOrderData;
  readonly brightness: Brightness;
}) {
  const l10n = AppLocalizations.of();
  const pop = useContextPop();
  // Null leaves the paid row out below.
  const paidAt = XboardOrderData.paidAt(order);
  // Builds the rows in display order, where a missing plan, payment method or payment time spreads
  // an empty array and so leaves no gap. An order lacking all three has five rows, a full one
  // eight. The labels double as React keys further down, so two rows must not share a label in any
  // language.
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
