// The dialogs of the subscription: its status with the plan actions that apply, the upgrade
// confirmation, the choice of a renewal period and the traffic-reset notice, whose text follows the
// clock while it is open.

import { Icon, type IconName } from '../../ui/icons/icon';
import { useEffect, useReducer, type ReactNode } from 'react';
import type { XboardAvailablePlan } from '../../models/panel/plans';
import { XboardSubscriptionData, type SubscriptionStatusEvaluation } from '../../models/panel/subscription';
import { clock } from '../../base/clock';
import { AppLocalizations, currentAppLocalizations } from '../../l10n';
import { numericDateText, numericDateTimeText } from '../../l10n/date-time-format';
import { SubscriptionClock } from '../../state/subscription/controllers/subscription-clock';
import type { SubscriptionPlanAction } from '../../state/subscription/actions/subscription-plan-actions';
import { confirm, showCommonDialog } from '../../ui/dialogs/common-dialog';
import { useContextPop, type LayerContext } from '../../ui/overlay/overlay-scope';
import { appLifecycle } from '../../ui/page/app-lifecycle';
import { billingPeriodLabel, formatPlanAmount } from './billing';
import { CommerceButton } from './commerce-button';
import './subscription.css';

export const WARNING_COLOR = '#ff3b57';
export const NORMAL_COLOR = '#17b86a';

/**
 * 1024 × 1024 × 1024 bytes, so the amounts shown are binary gigabytes.
 */
const GIB = 1_073_741_824;
/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000;

/**
 * One reason is enough. The status dialog derives its colour, icon and title from this answer.
 */
export function hasWarning(status: SubscriptionStatusEvaluation): boolean {
  return status.isLowTraffic || status.isExpiringSoon || status.isExpired;
}

/** Remaining gibibytes: two decimals below 1, else one, without digit grouping. */
export function remainingGbText(bytes: number): string {
  // The limit is tested before rounding: 536,870,912 bytes are 0.5 and give "0.50", 1,610,612,736
  // bytes give "1.5", and a value just under 1, such as 0.999, gives "1.00". toFixed writes a
  // point in every language.
  const value = bytes / GIB;
  return value.toFixed(value < 1 ? 2 : 1);
}

/**
 * The common frame of the status and renewal dialogs. The upgrade and reset notices do not use it;
 * they go through confirm.
 */
function DialogShell({
  dataKey,
  icon,
  tint,
  title,
  children,
  actions,
  onClose,
}: {
  readonly dataKey: string;
  readonly icon: IconName;
  /**
   * Must be a six-digit hex colour, because the badge appends two alpha digits for its background:
   * '#17b86a' becomes '#17b86a21', about 13 % opaque. A colour name or a three-digit form would
   * make that value invalid. Left out, the badge takes its colours from the stylesheet.
   */
  readonly tint?: string | undefined;
  readonly title: string;
  readonly children?: ReactNode;
  readonly actions: ReactNode;
  /**
   * Without it no close button is drawn, and the dialog has to offer a way out among its actions,
   * as the renewal dialog does with Cancel.
   */
  readonly onClose?: (() => void) | undefined;
}) {
  const l10n = AppLocalizations.of();
  return (
    <div className="subscription-dialog" data-key={dataKey}>
      <header className="subscription-dialog-header">
        <span
          className="subscription-dialog-badge"
          style={tint === undefined ? undefined : { color: tint, background: `${tint}21` }}
        >
          <Icon name={icon} size={28} light />
        </span>
        {onClose && (
          <button
            type="button"
            className="icon-button subscription-dialog-close"
            data-fid="subscription-status-close"
            aria-label={l10n.closeAction}
            title={l10n.closeAction}
            onClick={onClose}
          >
            <Icon name="close" size={20} light />
          </button>
        )}
      </header>
      <h2 className="subscription-dialog-title">{title}</h2>
      <div className="subscription-dialog-content">{children}</div>
      <div className="subscription-dialog-actions">{actions}</div>
    </div>
  );
}

// --- Status --------------------------------------------------------------------------------------------

interface StatusRow {
  readonly icon: IconName;
  readonly text: string;
}

/**
 * The table below is a Record over SubscriptionPlanAction, so a newly added action does not
 * compile until it has a button here.
 */
interface PlanActionButton {
  readonly fid: string;
  readonly variant: 'filled' | 'tonal' | 'outlined';
  readonly icon: IconName;
  /**
   * A function, because the table is built once when the module loads while the text must come
   * from the localizations at hand when the dialog is drawn.
   */
  readonly label: (l10n: AppLocalizations) => string;
}

/** The status dialog's button of each plan action. */
const PLAN_ACTION_BUTTONS: Readonly<Record<SubscriptionPlanAction, PlanActionButton>> = {
  renew: {
    fid: 'subscription-renew-button',
    variant: 'filled',
    icon: 'repeat',
    label: (l10n) => l10n.renewPlanAction,
  },
  upgrade: {
    fid: 'subscription-change-plan-button',
    variant: 'tonal',
    icon: 'upgrade',
    label: (l10n) => l10n.upgradePlanAction,
  },
  reset: {
    fid: 'subscription-reset-traffic-button',
    variant: 'outlined',
    icon: 'restart',
    label: (l10n) => l10n.resetTrafficAction,
  },
};

/** The message rows of the status dialog, in order. */
export function subscriptionStatusRows(
  l10n: AppLocalizations,
  subscription: XboardSubscriptionData | null,
  status: SubscriptionStatusEvaluation,
): StatusRow[] {
  const rows: StatusRow[] = [];
  // Traffic comes first and does not exclude the date row: with 0.5 GiB left on a plan about to
  // expire, the dialog shows two rows.
  if (status.isLowTraffic && subscription !== null) {
    const left = remainingGbText(XboardSubscriptionData.remainingBytes(subscription));
    rows.push({ icon: 'usage', text: l10n.subscriptionLowTrafficWarning(left) });
  }
  const expiry = subscription === null ? null : XboardSubscriptionData.expiresAt(subscription);
  // Expired is asked before expiring soon, so at most one date row appears even if both flags are
  // set. Without an expiry date there is nothing to print and both are passed over.
  if (expiry !== null && status.isExpired) {
    rows.push({
      icon: 'notificationsActive',
      text: l10n.subscriptionExpiredWarning(numericDateText(expiry)),
    });
  } else if (expiry !== null && status.isExpiringSoon) {
    rows.push({
      icon: 'notificationsActive',
      text: l10n.subscriptionExpiringWarning(numericDateText(expiry)),
    });
  }
  // The reassuring row stands in only when no warning was added, so the list is never empty.
  if (rows.length === 0) rows.push({ icon: 'verifiedBadge', text: l10n.subscriptionStatusNormalMessage });
  return rows;
}

function StatusDialog({
  subscription,
  status,
  actions,
}: {
  readonly subscription: XboardSubscriptionData | null;
  readonly status: SubscriptionStatusEvaluation;
  readonly actions: readonly SubscriptionPlanAction[];
}) {
  const l10n = AppLocalizations.of();
  const pop = useContextPop();
  // Icon, colour and title all hang on this one flag, so they cannot contradict each other.
  const warning = hasWarning(status);
  const color = warning ? WARNING_COLOR : NORMAL_COLOR;
  const rows = subscriptionStatusRows(l10n, subscription, status);
  // A button only closes the dialog with its action as the result; carrying it out is left to
  // whoever opened the dialog. The order is the caller's, and the first action is the one marked
  // current.
  const buttons = actions.map((action, i) => {
    const b = PLAN_ACTION_BUTTONS[action];
    return (
      <CommerceButton
        key={action}
        fid={b.fid}
        variant={b.variant}
        icon={b.icon}
        current={i === 0}
        onPress={() => pop(action)}
      >
        {b.label(l10n)}
      </CommerceButton>
    );
  });
  // The text of a row is also its React key, so no two rows may read the same.
  return (
    <DialogShell
      dataKey="subscription-status-dialog"
      icon={warning ? 'notificationsActive' : 'verifiedBadge'}
      tint={color}
      title={warning ? l10n.subscriptionWarningTitle : l10n.subscriptionStatusNormalTitle}
      actions={buttons}
      onClose={() => pop(null)}
    >
      {rows.map((row) => (
        <div key={row.text} className="subscription-status-row" data-key="subscription-status-row">
          <span style={{ color }}>
            <Icon name={row.icon} size={20} light />
          </span>
          <span>{row.text}</span>
        </div>
      ))}
    </DialogShell>
  );
}

/** The status as judged when opened, with its actions; the chosen action, or null. */
export async function showSubscriptionStatusDialog(
  ctx: LayerContext,
  subscription: XboardSubscriptionData | null,
  status: SubscriptionStatusEvaluation,
  actions: readonly SubscriptionPlanAction[],
): Promise<SubscriptionPlanAction | null> {
  const chosen = await showCommonDialog<SubscriptionPlanAction | null>(
    ctx,
    <StatusDialog subscription={subscription} status={status} actions={actions} />,
    { label: currentAppLocalizations().subscriptionWarningTitle },
  );
  // The close button yields null, and an undefined result is folded into null as well, so callers
  // have one value to test for.
  return chosen ?? null;
}

// --- Upgrade -------------------------------------------------------------------------------------------

/** True only when confirmed. */
export async function showUpgradeConfirmDialog(ctx: LayerContext): Promise<boolean> {
  // Only asks the question; the plan change itself is up to the caller.
  const l10n = currentAppLocalizations();
  return confirm(ctx, {
    title: l10n.upgradePlanAction,
    message: l10n.subscriptionUpgradeNotice,
    icon: <Icon name="upgrade" size={28} light />,
    tone: 'primary',
    fid: 'subscription-upgrade-confirm',
    cancelFid: 'subscription-upgrade-cancel',
    dataKey: 'subscription-upgrade-confirm-dialog',
  });
}

// --- Renewal period ------------------------------------------------------------------------------------

function RenewalPeriodDialog({
  plan,
  periods,
  showNotice,
}: {
  readonly plan: XboardAvailablePlan;
  /**
   * Shown in the order given. Each key is looked up in the plan's prices, and one without a price
   * is listed with the amount 0, so the caller should pass only keys the plan has.
   */
  readonly periods: readonly string[];
  /**
   * Decided by the caller; the dialog does not look at the subscription.
   */
  readonly showNotice: boolean;
}) {
  const l10n = AppLocalizations.of();
  const pop = useContextPop();
  // There is no confirming step: pressing a period closes the dialog with that key, and Cancel
  // closes it with null.
  return (
    <DialogShell
      dataKey="subscription-renewal-period-dialog"
      icon="repeat"
      title={l10n.renewalNoticeTitle}
      actions={[
        <CommerceButton
          key="cancel"
          fid="subscription-renewal-cancel"
          variant="text"
          onPress={() => pop(null)}
        >
          {l10n.cancel}
        </CommerceButton>,
      ]}
    >
      {showNotice && (
        <div className="subscription-renewal-notice" data-key="subscription-renewal-notice">
          <Icon name="info" size={20} light />
          <span>{l10n.renewalDoesNotResetTraffic}</span>
        </div>
      )}
      <p className="subscription-renewal-prompt">{l10n.selectRenewalPeriod}</p>
      <div className="subscription-renewal-periods">
        {periods.map((period) => (
          <button
            key={period}
            type="button"
            className="subscription-renewal-period"
            data-fid={`subscription-renewal-period-${period}`}
            onClick={() => pop(period)}
          >
            <span>{billingPeriodLabel(l10n, period)}</span>
            <span className="subscription-renewal-price">
              {formatPlanAmount(plan.prices.get(period) ?? 0)}
            </span>
          </button>
        ))}
      </div>
    </DialogShell>
  );
}

/** The chosen period key, or null. */
export async function showRenewalPeriodDialog(
  ctx: LayerContext,
  plan: XboardAvailablePlan,
  periods: readonly string[],
  showNotice: boolean,
): Promise<string | null> {
  const chosen = await showCommonDialog<string | null>(
    ctx,
    <RenewalPeriodDialog plan={plan} periods={periods} showNotice={showNotice} />,
    { label: currentAppLocalizations().renewalNoticeTitle },
  );
  return chosen ?? null;
}

// --- Traffic reset notice ------------------------------------------------------------------------------

/** The schedule text of the reset notice at `now`, and whether the countdown paragraph follows. */
export function resetScheduleText(
  l10n: AppLocalizations,
  subscription: XboardSubscriptionData,
  now: number,
): { readonly text: string; readonly countdown: boolean } {
  // Judged again at `now` instead of taking over an earlier status, so a subscription that runs
  // out while the notice is open changes the text.
  const status = XboardSubscriptionData.evaluateStatus(subscription, now);
  // Comes first, so that an expired subscription does not announce a reset date it may still
  // carry.
  if (status.isExpired) return { text: l10n.subscriptionResetExpired, countdown: false };
  const reset = XboardSubscriptionData.nextResetAt(subscription);
  const expiry = XboardSubscriptionData.expiresAt(subscription);
  // Both comparisons are strict: a reset due exactly now, or at the very moment of expiry, counts
  // as no schedule. A reset after the expiry is not promised either.
  if (reset !== null && expiry !== null && reset.getTime() > now && reset.getTime() < expiry.getTime()) {
    const left = reset.getTime() - now;
    const date = numericDateTimeText(reset);
    // Under a day the text gives the date and time without a number of days. With exactly 24 hours
    // left this is no longer true, and the next line says 1 day.
    if (left < DAY_MS) return { text: l10n.subscriptionResetWithinDay(date), countdown: true };
    // Started days count in full: 36 hours are 1.5 days and show as 2, and one millisecond over a
    // day also shows as 2.
    return { text: l10n.subscriptionResetCountdown(Math.ceil(left / DAY_MS), date), countdown: true };
  }
  // Reached when either date is missing, the reset has passed, or it does not fall before the
  // expiry.
  return { text: l10n.subscriptionResetScheduleUnavailable, countdown: false };
}

/** When the traffic resets, counted down while it shows. */
function TrafficResetSchedule({ subscription }: { readonly subscription: XboardSubscriptionData }) {
  const l10n = AppLocalizations.of();
  // The number itself is never read; raising it gives React a changed state and so forces a
  // redraw. The dispatch function keeps its identity, so the effect below need not list it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // The clock belongs to one subscription. A new subscription disposes of the old clock and
    // starts another, and closing the dialog disposes of the last, so no tick reaches a component
    // that is gone.
    const ticking = new SubscriptionClock(subscription, appLifecycle());
    ticking.addListener(redraw);
    return () => ticking.dispose();
  }, [subscription]);
  // The time is read during rendering and not stored, so each tick's redraw works out the text
  // afresh, for example going from the day count to the within-a-day wording.
  const schedule = resetScheduleText(l10n, subscription, clock().now());
  return (
    <>
      <p className="subscription-dialog-text" data-key="subscription-reset-schedule">
        {schedule.text}
      </p>
      {schedule.countdown && (
        <p className="subscription-dialog-text subscription-reset-rollover">
          {l10n.subscriptionTrafficExpiresAtReset}
        </p>
      )}
    </>
  );
}

/** True only when the user chose to continue. */
export async function showTrafficResetNoticeDialog(
  ctx: LayerContext,
  subscription: XboardSubscriptionData,
): Promise<boolean> {
  const l10n = currentAppLocalizations();
  // The text is passed as a component, not as a finished message: a string would stay as it was at
  // opening, while the component redraws itself inside the open dialog.
  return confirm(ctx, {
    title: l10n.subscriptionResetNoticeTitle,
    content: <TrafficResetSchedule subscription={subscription} />,
    icon: <Icon name="info" size={28} light />,
    tone: 'primary',
    confirmText: l10n.subscriptionResetContinue,
    fid: 'subscription-reset-continue',
    cancelFid: 'subscription-reset-cancel',
    dataKey: 'subscription-reset-notice-dialog',
  });
}
