// The payment dialog: one plan at one billing period, paid through the panel's payment methods. Its work
// is the payment flow's; this draws the stage the flow is in and hands the presses to it.

import { Icon, type IconName } from '../../ui/icons/icon';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { XboardAvailablePlan } from '../../models/panel/plans';
import type { XboardPaymentMethod } from '../../models/panel/orders';
import type { XboardLoginResult } from '../../models/panel/login';
import { AppLocalizations, currentAppLocalizations } from '../../l10n';
import { useWidgetTexts } from '../../l10n/widget-texts';
import { showCommonDialog } from '../../ui/dialogs/common-dialog';
import { focusControl, isControl } from '../../ui/focus/dom-focus';
import { useContextPop, type LayerContext } from '../../ui/overlay/overlay-scope';
import { classes } from '../../ui/classes';
import { useAppColorScheme } from '../../theme/app-color-scheme-context';
import { billingPeriodLabel, formatPlanAmount, handlingFeeText, paymentMethodIcon } from './billing';
import {
  PaymentFlow,
  type PaymentService,
  type PaymentSessionAction,
  type PaymentSnapshot,
  type PaymentStage,
} from './payment-flow';
import { PaymentQrCode } from './payment-qr-code';
import { planPaletteStyle } from './plan-colors';
import { useObservable } from '../../state/container';
import './commerce.css';
import { RetryButton, Spinner, StatusBlock } from '../../ui/async/status-block';

/**
 * What the caller adds to the order itself. The dialog calls neither member; both are handed to
 * the payment flow.
 */
export interface PaymentDialogOptions {
  /** Whose subscription refresh runs after a payment. */
  readonly sessionAction: PaymentSessionAction;
  /** What else a paid order changes is read again (the account's expiry, the order list). */
  readonly onPaid?: () => void;
}

/**
 * Opens the payment dialog over the caller's layers. True: left through Done after a payment; false:
 * closed with the close button; null: dismissed (a tap outside, back).
 */
export async function showXboardPaymentDialog(
  authService: PaymentService,
  ctx: LayerContext,
  period: string,
  plan: XboardAvailablePlan,
  session: XboardLoginResult,
  options: PaymentDialogOptions,
): Promise<boolean | null> {
  // The promise stays open as long as the dialog does. Its value is whatever the dialog passes to
  // `pop`, and a dismissal passes nothing.
  const result = await showCommonDialog<boolean>(
    ctx,
    <XboardPaymentDialog
      service={authService}
      session={session}
      plan={plan}
      period={period}
      sessionAction={options.sessionAction}
      onPaid={options.onPaid}
    />,
    { dismissible: true, label: currentAppLocalizations().inAppPayment },
  );
  // `??` replaces a missing value alone. With `||` the close button's false would become null and
  // look like a dismissal.
  return result ?? null;
}

/**
 * Unlike in the options, `onPaid` must be passed here even when it is undefined, so it cannot be
 * forgotten on the way to the flow.
 */
interface DialogProps {
  readonly service: PaymentService;
  readonly session: XboardLoginResult;
  readonly plan: XboardAvailablePlan;
  readonly period: string;
  readonly sessionAction: PaymentSessionAction;
  readonly onPaid: (() => void) | undefined;
}

/** The control that takes focus when a stage appears. */
const STAGE_FOCUS: Partial<Record<PaymentStage, string>> = {
  ready: '[data-current="true"], [data-fid="create-payment-qr"]',
  waiting: '[data-fid="payment-i-have-paid"]',
  success: '[data-fid="payment-done"]',
  failure: '[data-fid="payment-retry"]',
};

/**
 * Holds one payment flow for as long as it is mounted and draws that flow's snapshot. The
 * component keeps no payment state of its own: presses go to the flow, and the next snapshot
 * brings the result back.
 */
function XboardPaymentDialog({ service, session, plan, period, sessionAction, onPaid }: DialogProps) {
  const l10n = AppLocalizations.of();
  const texts = useWidgetTexts();
  const pop = useContextPop();
  const brightness = useAppColorScheme().brightness;
  // The initialiser runs once, so a render never replaces a flow that may already have an order.
  // It also means that later changes of the props do not reach the flow. The localizations go in
  // as a function, which lets the flow look up a text at the moment it needs one.
  const [flow] = useState(
    () =>
      new PaymentFlow({
        service,
        session,
        plan,
        period,
        sessionAction,
        l10n: currentAppLocalizations,
        ...(onPaid === undefined ? {} : { onPaid }),
      }),
  );
  // Subscribes to the flow, so a new snapshot draws the dialog again.
  const snapshot = useObservable(flow);
  // The flow starts after mounting, not while rendering. The cleanup covers all ways out, be it
  // Done, the close button or a dismissal, and without it polling would go on for a dialog that is
  // gone.
  useEffect(() => {
    flow.start();
    return () => flow.close();
  }, [flow]);

  const bodyRef = useRef<HTMLDivElement>(null);
  // Changing the stage replaces the body element, and a focused control inside the old one
  // disappears with it. A layout effect puts the focus back before the browser paints. It depends
  // on the stage alone, so choosing a method or receiving a poll result does not move the focus.
  useLayoutEffect(() => {
    const selector = STAGE_FOCUS[snapshot.stage];
    const body = bodyRef.current;
    // The stages `loading` and `submitting` have no entry because their bodies hold no control, so
    // the focus is left where it is.
    if (selector === undefined || !body) return;
    const active = document.activeElement;
    // A control of the new body takes focus unless the user is already on one of its controls.
    if (active instanceof HTMLElement && body.contains(active) && isControl(active)) return;
    // With a selector list, the first match in document order wins. In the ready stage the
    // selected tile stands before the main button and gets the focus; a free order without methods
    // has no such tile, so the button gets it.
    const target = body.querySelector<HTMLElement>(selector);
    if (target && isControl(target)) focusControl(target);
  }, [snapshot.stage]);

  // The body is keyed by stage, which is what makes React build a new element for the focus
  // effect. Its `data-key` says `payment-qr` for the stage `waiting`, while `data-stage` keeps the
  // real name. The two `pop` calls supply the dialog's answer: false from the close button and
  // true from Done.
  return (
    <div className="payment-dialog" data-key="payment-dialog" style={planPaletteStyle(brightness)}>
      <header className="payment-dialog-header">
        <span className="payment-dialog-badge">
          <Icon name="qrCode" size={24} light />
        </span>
        <div className="payment-dialog-titles">
          <h2 className="payment-dialog-title">{l10n.inAppPayment}</h2>
          <p className="payment-dialog-subtitle">{l10n.paymentStaysInApp}</p>
        </div>
        <button
          type="button"
          className="icon-button payment-dialog-close"
          data-fid="payment-close"
          aria-label={texts.closeButtonTooltip}
          title={texts.closeButtonTooltip}
          onClick={() => pop(false)}
        >
          <Icon name="close" light />
        </button>
      </header>
      <div className="payment-dialog-divider" />
      <div
        className="payment-dialog-body"
        key={snapshot.stage}
        data-key={`payment-${snapshot.stage === 'waiting' ? 'qr' : snapshot.stage}`}
        data-stage={snapshot.stage}
        ref={bodyRef}
      >
        <StageBody flow={flow} snapshot={snapshot} plan={plan} period={period} onDone={() => pop(true)} />
      </div>
    </div>
  );
}

/**
 * Chooses the body for the stage. The switch has no default, so a new stage needs its own case
 * here or the function ends without a body.
 */
function StageBody({
  flow,
  snapshot,
  plan,
  period,
  onDone,
}: {
  readonly flow: PaymentFlow;
  readonly snapshot: PaymentSnapshot;
  readonly plan: XboardAvailablePlan;
  readonly period: string;
  /**
   * Passed on to the success stage alone, since it closes the dialog with true.
   */
  readonly onDone: () => void;
}) {
  const l10n = AppLocalizations.of();
  switch (snapshot.stage) {
    case 'loading':
      return (
        <StatusBlock
          className="payment-status"
          visual={<Spinner label={l10n.loadingPaymentMethods} />}
          title={l10n.loadingPaymentMethods}
        />
      );
    // Offers no button, so the order cannot be submitted a second time while the first request is
    // running. The dialog's header, with its close button, stays.
    case 'submitting':
      return (
        <StatusBlock
          className="payment-status"
          visual={<Spinner label={l10n.creatingOrder} />}
          title={l10n.creatingOrder}
          message={l10n.pleaseWait}
        />
      );
    case 'ready':
      return <OrderForm flow={flow} snapshot={snapshot} plan={plan} period={period} />;
    case 'waiting':
      return <QrView flow={flow} snapshot={snapshot} />;
    // The dialog does not close by itself after a payment. Leaving this stage through the header
    // still answers false, so false does not tell a caller that nothing was paid.
    case 'success':
      return (
        <StatusBlock
          className="payment-status"
          visual={<Icon name="checkCircle" size={68} className="payment-success-icon" light />}
          title={l10n.paymentSuccessful}
          message={l10n.paymentSuccessfulHint}
          action={
            <button type="button" className="button button-filled" data-fid="payment-done" onClick={onDone}>
              <span className="button-label">{l10n.done}</span>
            </button>
          }
        />
      );
    // The message comes from the flow: a text of the app, such as the one for missing methods, or
    // the panel's own words. What Retry repeats is also the flow's decision: it loads the methods
    // again if there is no order yet, and checks the same order out again if there is one.
    case 'failure':
      return (
        <StatusBlock
          className="payment-status"
          visual={<Icon name="error" size={62} className="payment-failure-icon" light />}
          title={l10n.paymentFailed}
          message={snapshot.errorMessage}
          action={<RetryButton fid="payment-retry" variant="filled" onPress={() => flow.retry()} />}
        />
      );
  }
}

/**
 * The order summary, the choice of method and the main button. The selection lives in the flow, so
 * a press on a tile comes back as a new `selectedMethodId`.
 */
function OrderForm({
  flow,
  snapshot,
  plan,
  period,
}: {
  readonly flow: PaymentFlow;
  readonly snapshot: PaymentSnapshot;
  readonly plan: XboardAvailablePlan;
  /**
   * Used for the label alone, while the amount comes from the flow. Both must therefore be given
   * the same period, or the label and the price would not belong together.
   */
  readonly period: string;
}) {
  const l10n = AppLocalizations.of();
  const free = flow.isFree;
  // A free order needs no method. For a paid one the test is against null and not for truthiness,
  // so a method whose id is 0 would still count as selected.
  const canSubmit = free || snapshot.selectedMethodId !== null;
  // The gift tile appears if the order is free and the list is empty. A free order with one method
  // shows that method's tile, and a paid order never shows the gift. The gift tile is not a
  // button, as there is nothing to choose.
  return (
    <div className="payment-form">
      <div className="payment-summary" data-key="payment-order-summary">
        <div className="payment-summary-text">
          <span className="payment-summary-plan">{plan.name}</span>
          <span className="payment-summary-period">{billingPeriodLabel(l10n, period)}</span>
        </div>
        <span className="payment-summary-amount">
          {free ? l10n.freeLabel : formatPlanAmount(flow.amount)}
        </span>
      </div>
      <h3 className="payment-heading">{l10n.selectPaymentMethod}</h3>
      <div className="payment-methods" role="radiogroup" aria-label={l10n.selectPaymentMethod}>
        {!free || snapshot.methods.length > 0 ? (
          snapshot.methods.map((m) => (
            <MethodTile
              key={m.id}
              method={m}
              selected={m.id === snapshot.selectedMethodId}
              onSelect={() => flow.selectMethod(m.id)}
            />
          ))
        ) : (
          <div className="payment-method payment-method-selected" data-key="payment-free-order">
            <Icon name="gift" className="payment-method-icon" light />
            <span className="payment-method-text">
              <span className="payment-method-title">{l10n.freeOrder}</span>
              <span className="payment-method-subtitle">{l10n.noPaymentRequired}</span>
            </span>
            <span className="payment-radio" data-checked="true" aria-hidden="true" />
          </div>
        )}
      </div>
      <button
        type="button"
        className="button button-filled payment-main-button"
        data-fid="create-payment-qr"
        disabled={!canSubmit}
        onClick={() => flow.submit()}
      >
        <Icon name={free ? 'check' : 'qrCode'} size={18} light />
        <span className="button-label">{free ? l10n.activateNow : l10n.generatePaymentQr}</span>
      </button>
      <p className="payment-hint">{l10n.paymentSecurityHint}</p>
    </div>
  );
}

/**
 * One payment method as a radio button. It keeps no state: `selected` is worked out by the form
 * from the snapshot, so two tiles with different ids cannot both be marked.
 */
function MethodTile({
  method,
  selected,
  onSelect,
}: {
  readonly method: XboardPaymentMethod;
  readonly selected: boolean;
  readonly onSelect: () => void;
}) {
  const l10n = AppLocalizations.of();
  const icon: IconName = paymentMethodIcon(method);
  // `aria-checked` is written as true or false on all tiles, but `data-current` is left out when
  // the tile is not selected. `STAGE_FOCUS` looks for that attribute to find the tile that takes
  // the focus.
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      data-current={selected ? 'true' : undefined}
      className={classes('payment-method', selected && 'payment-method-selected')}
      data-fid={`payment-method-${method.id}`}
      onClick={onSelect}
    >
      <Icon name={icon} className="payment-method-icon" light />
      <span className="payment-method-text">
        <span className="payment-method-title">{method.name}</span>
        <span className="payment-method-subtitle">{handlingFeeText(l10n, method)}</span>
      </span>
      <span className="payment-radio" data-checked={selected ? 'true' : undefined} aria-hidden="true" />
    </button>
  );
}

/**
 * Shown while the order waits for payment. An unreachable service changes the text of the pill and
 * nothing else: the code stays on screen, because the payment can still be made while the checks
 * fail.
 */
function QrView({ flow, snapshot }: { readonly flow: PaymentFlow; readonly snapshot: PaymentSnapshot }) {
  const l10n = AppLocalizations.of();
  // The code is drawn from the matrix, and left out while there is none. The payment address
  // itself is not put on the page as text or as a link. The pill has the role `status`, so
  // assistive technology can announce a change of its text.
  return (
    <div className="payment-qr-view">
      <h3 className="payment-qr-title">{l10n.scanToPay}</h3>
      <p className="payment-qr-hint">{l10n.scanWithPaymentApp}</p>
      <div className="payment-qr-card">{snapshot.qr && <PaymentQrCode matrix={snapshot.qr} />}</div>
      <p className="payment-order-number" data-key="payment-order-number">
        {l10n.orderNumber}: {snapshot.tradeNo}
      </p>
      <span className="payment-waiting-pill" role="status">
        <Spinner size={14} label={l10n.waitingForPayment} />
        {snapshot.serviceUnreachable ? l10n.paymentServiceUnreachable : l10n.waitingForPayment}
      </span>
      <button
        type="button"
        className="button button-outlined"
        data-fid="payment-i-have-paid"
        // Kept focusable while a status request runs (every poll makes one): the flow drops the press.
        aria-disabled={snapshot.checkingStatus ? true : undefined}
        onClick={() => flow.checkStatus()}
      >
        <Icon name="refresh" size={18} light />
        <span className="button-label">{l10n.iHavePaid}</span>
      </button>
    </div>
  );
}
