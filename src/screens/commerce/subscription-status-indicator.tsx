// The subscription's status where account data is shown: a square button, green while all is well and
// red with a wobbling bell while a warning holds (little traffic left, expiry within 7 days, expired),
// which opens the status dialog and its plan actions; and the bar of plan-action buttons under traffic
// figures. Both redraw at their clock's boundaries, never by polling.

import { Icon } from '../../ui/icons/icon';
import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { XboardSubscriptionData } from '../../models/panel/subscription';
import { clock } from '../../base/clock';
import { AppLocalizations } from '../../l10n';
import { useHolder } from '../../state/container';
import { themeSettingProvider } from '../../state/settings/holders/settings';
import { panelClientProvider } from '../../state/panel/holders/panel-client';
import { SubscriptionClock } from '../../state/subscription/controllers/subscription-clock';
import {
  availableSubscriptionPlanActions,
  type SubscriptionPlanAction,
} from '../../state/subscription/actions/subscription-plan-actions';
import { resolveTextScale } from '../../theme/measure';
import { useViewSize } from '../../ui/layout/view-layout';
import { useLayerContext } from '../../ui/overlay/overlay-scope';
import { appLifecycle } from '../../ui/page/app-lifecycle';
import {
  hasWarning,
  NORMAL_COLOR,
  showSubscriptionStatusDialog,
  WARNING_COLOR,
} from './subscription-dialogs';
import { openSubscriptionPlanAction, type PlanActionService } from './subscription-plan-flow';
import './subscription.css';
import { useContentWidth } from './use-content-width';
import { useIsMounted } from '../../ui/use-is-mounted';
import { globalStateProvider } from '../../state/global-state';

/** Redraws the caller at each boundary of the subscription's state; the clock goes with the caller. */
export function useSubscriptionClock(subscription: XboardSubscriptionData | null): void {
  // The count is never read; it only has to differ each time so that React redraws the caller.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<SubscriptionClock | null>(null);
  // Keeps the subscription of the first render so that the effect below can create the clock once,
  // without depending on the prop. Later values reach the clock through the second effect.
  const first = useRef(subscription);
  // Must stay ahead of the effect that follows: React runs effects in order, and that one expects
  // `ref.current` to hold the clock already.
  useEffect(() => {
    const c = new SubscriptionClock(first.current, appLifecycle());
    ref.current = c;
    c.addListener(redraw);
    return () => {
      c.dispose();
      ref.current = null;
    };
  }, []);
  useEffect(() => {
    const c = ref.current;
    // On mount the clock already has this subscription, so `update` is left out; it runs only when
    // a different object arrives.
    if (c !== null && c.subscription !== subscription) c.update(subscription);
  }, [subscription]);
}

export interface SubscriptionStatusIndicatorProps {
  readonly subscription: XboardSubscriptionData | null;
  /** Edge length in pixels. */
  readonly size: number;
}

/**
 * Status and colour are worked out anew at each render, so a redraw from the subscription clock is
 * enough to turn the button red. A press opens the status dialog, and the action chosen there runs
 * from this component, which shows a spinner until the flow ends.
 */
export function SubscriptionStatusIndicator({ subscription, size }: SubscriptionStatusIndicatorProps) {
  const l10n = AppLocalizations.of();
  const gs = useHolder(globalStateProvider);
  const layers = useLayerContext();
  const isMounted = useIsMounted();
  const service: PlanActionService = useHolder(panelClientProvider);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [actionRunning, setActionRunning] = useState(false);
  // Guards against a second press before the first one has redrawn.
  const busy = useRef(false);
  useSubscriptionClock(subscription);

  const status = XboardSubscriptionData.evaluateStatus(subscription, clock().now());
  const warning = hasWarning(status);
  const color = warning ? WARNING_COLOR : NORMAL_COLOR;
  // The bell rests while the user is already dealing with the warning, and starts again afterwards
  // if the warning still holds.
  const wobble = warning && !dialogOpen && !actionRunning;

  const showStatus = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    setDialogOpen(true);
    try {
      // One reading of the time serves both the status and the actions, so the dialog cannot show
      // a plan as active beside the actions of an expired one when a boundary passes between two
      // readings.
      const now = clock().now();
      const shown = subscription;
      const action = await showSubscriptionStatusDialog(
        layers,
        shown,
        XboardSubscriptionData.evaluateStatus(shown, now),
        availableSubscriptionPlanActions(shown, now),
      );
      // Null means the dialog was closed without a choice. If the button has gone from the page
      // meanwhile, the chosen action is not started.
      if (action !== null && isMounted()) {
        setActionRunning(true);
        try {
          await openSubscriptionPlanAction(action, service, { layers, isMounted, globalState: gs }, shown);
        } finally {
          if (isMounted()) setActionRunning(false);
        }
      }
    } finally {
      // Cleared on every way out, a failed dialog or action included; otherwise the button would
      // drop all later presses. The ref is reset even after unmounting, while the state is set
      // only when still mounted.
      busy.current = false;
      if (isMounted()) setDialogOpen(false);
    }
  };

  const style = {
    width: size,
    height: size,
    borderRadius: 0.34 * size,
    '--subscription-status-color': color,
  } as CSSProperties;
  return (
    <button
      type="button"
      className="subscription-status-indicator"
      data-fid="subscription-status-indicator"
      data-warning={warning ? 'true' : 'false'}
      style={style}
      // Not `disabled`: the button keeps focus while its action runs; presses are dropped meanwhile.
      aria-disabled={actionRunning ? 'true' : undefined}
      aria-label={warning ? l10n.subscriptionWarningTooltip : l10n.subscriptionNormalTooltip}
      title={warning ? l10n.subscriptionWarningTooltip : l10n.subscriptionNormalTooltip}
      onClick={() => void showStatus()}
    >
      {actionRunning ? (
        <span
          className="subscription-spinner"
          role="progressbar"
          style={{ width: 0.48 * size, height: 0.48 * size }}
        />
      ) : (
        <span
          className="subscription-status-light"
          data-key="subscription-status-light"
          data-wobble={wobble ? 'true' : 'false'}
          data-glow={warning ? 'true' : 'false'}
        >
          <Icon name="notificationsActive" size={Math.round(0.55 * size)} light />
        </span>
      )}
    </button>
  );
}

// --- Plan action bar -----------------------------------------------------------------------------------

const GAP = 10;
/**
 * The narrowest button at text scale 1. It grows with the scale, so larger text leads to fewer
 * columns instead of cramped labels.
 */
const BUTTON_MIN = 148;

/** Columns and button width of the bar for the width, the text scale and the number of actions. */
export function planActionBarLayout(
  width: number,
  textScale: number,
  count: number,
): { readonly columns: number; readonly buttonWidth: number } {
  // A row of n buttons has only n - 1 gaps, so one gap is added to the width to let each button
  // count with its own. At width 500 and scale 1 this is 510 / 158, rounded down to 3.
  const fit = Math.floor((width + GAP) / (BUTTON_MIN * textScale + GAP));
  // At least one column, even where not a single button fits, which also keeps the division below
  // from dividing by zero.
  const columns = Math.max(1, Math.min(count, fit));
  // The gaps between columns are taken off before sharing: 500 pixels in 3 columns give (500 - 20)
  // / 3 = 160 each.
  return { columns, buttonWidth: (width - (columns * GAP - GAP)) / columns };
}

export interface SubscriptionPlanActionBarProps {
  readonly subscription: XboardSubscriptionData | null;
  /** Without frame and padding (inside another card). */
  readonly embedded?: boolean;
}

const BAR_BUTTONS: Readonly<
  Record<SubscriptionPlanAction, { fid: string; variant: string; icon: 'repeat' | 'upgrade' | 'restart' }>
> = {
  renew: { fid: 'traffic-renew-plan', variant: 'filled', icon: 'repeat' },
  upgrade: { fid: 'traffic-upgrade-plan', variant: 'tonal', icon: 'upgrade' },
  reset: { fid: 'traffic-reset-plan', variant: 'outlined', icon: 'restart' },
};

/**
 * Keeps the subscription clock running even when there is nothing to show, so the bar can appear
 * when a boundary makes an action available. The buttons are a separate component because their
 * hooks are needed only when there are actions.
 */
export function SubscriptionPlanActionBar({
  subscription,
  embedded = false,
}: SubscriptionPlanActionBarProps) {
  useSubscriptionClock(subscription);
  const actions = availableSubscriptionPlanActions(subscription, clock().now());
  if (actions.length === 0) return null;
  return <PlanActionButtons subscription={subscription} actions={actions} embedded={embedded} />;
}

/**
 * Runs one action at a time for the whole bar. If the last action disappears while a flow is under
 * way, this component unmounts, and the flow then stops at its next `isMounted` check.
 */
function PlanActionButtons({
  subscription,
  actions,
  embedded,
}: {
  readonly subscription: XboardSubscriptionData | null;
  readonly actions: readonly SubscriptionPlanAction[];
  readonly embedded: boolean;
}) {
  const l10n = AppLocalizations.of();
  const gs = useHolder(globalStateProvider);
  const layers = useLayerContext();
  const isMounted = useIsMounted();
  const service: PlanActionService = useHolder(panelClientProvider);
  const view = useViewSize();
  const textScale = useHolder(themeSettingProvider, (t) => resolveTextScale(t.textScale));
  const grid = useRef<HTMLDivElement>(null);
  const measured = useContentWidth(grid);
  const [running, setRunning] = useState<SubscriptionPlanAction | null>(null);
  // Set at once, unlike the state, so a second press before the redraw already sees that an action
  // is running.
  const runningRef = useRef<SubscriptionPlanAction | null>(null);
  // Until the grid has been measured the width is estimated from the view, less a gap on each side
  // when the bar is framed: a view of 340 gives 320.
  const width = measured > 0 ? measured : view.width - (embedded ? 0 : 2 * GAP);
  const layout = planActionBarLayout(width, textScale, actions.length);

  // The flow gets the subscription of the render in which the button was pressed. The lock is
  // released in `finally`, so a failure cannot leave the bar held.
  const run = async (action: SubscriptionPlanAction): Promise<void> => {
    if (runningRef.current !== null) return;
    runningRef.current = action;
    setRunning(action);
    try {
      await openSubscriptionPlanAction(action, service, { layers, isMounted, globalState: gs }, subscription);
    } finally {
      runningRef.current = null;
      if (isMounted()) setRunning(null);
    }
  };

  const labels: Record<SubscriptionPlanAction, string> = {
    renew: l10n.renewPlanAction,
    upgrade: l10n.upgradePlanAction,
    reset: l10n.resetTrafficAction,
  };
  return (
    <div
      className={
        embedded ? 'subscription-plan-actions' : 'subscription-plan-actions subscription-plan-actions-framed'
      }
      data-key="subscription-plan-actions"
    >
      <div
        ref={grid}
        className="subscription-plan-actions-grid"
        data-columns={layout.columns}
        style={{ gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))` }}
      >
        {actions.map((action) => {
          const b = BAR_BUTTONS[action];
          // Only the pressed button shows the spinner, while `running` marks all of them as
          // disabled. They stay focusable, and `run` drops their presses.
          const busy = running === action;
          return (
            <button
              key={action}
              type="button"
              className={`button button-${b.variant} subscription-plan-action`}
              data-fid={b.fid}
              aria-disabled={running !== null ? 'true' : undefined}
              data-busy={busy ? 'true' : undefined}
              onClick={() => void run(action)}
            >
              {busy ? (
                <span className="subscription-spinner subscription-spinner-small" role="progressbar" />
              ) : (
                <Icon name={b.icon} size={19} light />
              )}
              <span className="subscription-plan-action-label">{labels[action]}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
