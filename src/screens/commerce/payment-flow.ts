// The payment dialog's work, apart from its drawing: the payment methods, one order per dialog, its
// checkout, the status poll every 3 s with at most one status request in flight, and one subscription
// refresh after a payment. Every step that waits checks that the dialog is still open before it changes
// anything; closing stops the poll and leaves the order at the panel as it is.

import type { PanelClient } from '../../state/panel/holders/panel-client';
import { XboardCheckoutResult, type XboardPaymentMethod } from '../../models/panel/orders';
import { type XboardAvailablePlan } from '../../models/panel/plans';
import { XboardAuthException } from '../../models/panel/panel-errors';
import { httpClientErrorType } from '../../models/panel/api-network-diagnostic';
import type { XboardLoginResult } from '../../models/panel/login';
import { clock, type TimerHandle } from '../../base/clock';
import { Subject } from '../../base/observable';
import type { AppLocalizations } from '../../l10n';
import { appLog, failureLine } from '../../state/logs/actions/app-log';
import type { SessionAction } from '../../state/session/actions/session-action';
import { qrMatrix, type QrMatrix } from './payment-qr-code';

export type PaymentStage = 'loading' | 'ready' | 'submitting' | 'waiting' | 'success' | 'failure';

export const PaymentStage = {
  values: ['loading', 'ready', 'submitting', 'waiting', 'success', 'failure'] as const,
  text: (stage: PaymentStage): string => `_PaymentStage.${stage}`,
};

/** The panel operations the dialog uses. */
export type PaymentService = Pick<
  PanelClient,
  'fetchPaymentMethods' | 'createOrder' | 'checkoutOrder' | 'checkOrderStatus'
>;

export const STATUS_POLL_MS = 3000;

export interface PaymentSnapshot {
  readonly stage: PaymentStage;
  readonly methods: readonly XboardPaymentMethod[];
  readonly selectedMethodId: number | null;
  readonly tradeNo: string | null;
  readonly paymentTarget: string | null;
  /** The code of the payment target while waiting. */
  readonly qr: QrMatrix | null;
  readonly errorMessage: string | null;
  readonly checkingStatus: boolean;
  /** The last status request got no answer of the service: it went away, the checks go on. */
  readonly serviceUnreachable: boolean;
}

/** What the payment asks of the session once paid. */
export type PaymentSessionAction = Pick<SessionAction, 'can' | 'refreshSubscription'>;

export interface PaymentFlowOptions {
  readonly service: PaymentService;
  readonly session: XboardLoginResult;
  readonly plan: XboardAvailablePlan;
  readonly period: string;
  /** Refreshes the subscription after a payment. */
  readonly sessionAction: PaymentSessionAction;
  /** What else a paid order changes is read again (the account's expiry, the order list). */
  readonly onPaid?: () => void;
  readonly l10n: () => AppLocalizations;
}

const REFRESH_PENDING = 'XBoard payment succeeded but subscription refresh is pending';

/** Gateway statuses: a proxy in front of the panel answered that the panel itself is away. */
const GATEWAY_FAILURES: ReadonlySet<number> = new Set([502, 503, 504]);

/** The request got no answer of the panel: the HTTP client's own failure, or a gateway's in its place. */
function unanswered(error: unknown): boolean {
  if (error instanceof XboardAuthException) return GATEWAY_FAILURES.has(error.statusCode ?? 0);
  return httpClientErrorType(error) !== null;
}

export class PaymentFlow extends Subject<PaymentSnapshot> {
  readonly #o: PaymentFlowOptions;
  #snapshot: PaymentSnapshot = Object.freeze({
    stage: 'loading',
    methods: Object.freeze([]),
    selectedMethodId: null,
    tradeNo: null,
    paymentTarget: null,
    qr: null,
    errorMessage: null,
    checkingStatus: false,
    serviceUnreachable: false,
  });
  #pollTimer: TimerHandle | null = null;
  #closed = false;
  #started = false;
  #refreshRequested = false;

  constructor(options: PaymentFlowOptions) {
    super();
    this.#o = options;
  }

  get(): PaymentSnapshot {
    return this.#snapshot;
  }

  /** The plan's price for the period, 0 without one. */
  get amount(): number {
    return this.#o.plan.prices.get(this.#o.period) ?? 0;
  }

  get isFree(): boolean {
    return this.amount === 0;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  get pollRunning(): boolean {
    return this.#pollTimer !== null;
  }

  #set(change: Partial<PaymentSnapshot>): void {
    this.#snapshot = Object.freeze({ ...this.#snapshot, ...change });
    this.notify();
  }

  /** The dialog is shown: the methods load. Once per dialog. */
  start(): void {
    if (this.#started || this.#closed) return;
    this.#started = true;
    void this.#loadPaymentMethods();
  }

  /** The dialog has gone: no more changes, no more polling. */
  close(): void {
    this.#closed = true;
    this.#cancelPoll();
  }

  selectMethod(id: number): void {
    if (this.#closed || this.#snapshot.stage !== 'ready') return;
    if (!this.#snapshot.methods.some((m) => m.id === id)) return;
    this.#set({ selectedMethodId: id });
  }

  /** The main button of the order form; any other stage (a second press while submitting) does nothing. */
  submit(): void {
    if (this.#closed || this.#snapshot.stage !== 'ready') return;
    void this.#createAndCheckout();
  }

  /** Before an order exists the methods load again; after, the same order is checked out again. */
  retry(): void {
    if (this.#closed || this.#snapshot.stage !== 'failure') return;
    if (this.#snapshot.tradeNo === null) void this.#loadPaymentMethods();
    else void this.#createAndCheckout();
  }

  /** "I have paid": a status request now, unless one is in flight. */
  checkStatus(): void {
    void this.#checkOrderStatus();
  }

  #errorText(error: unknown): string {
    if (error instanceof XboardAuthException && error.message.trim() !== '') return error.message.trim();
    return this.#o.l10n().paymentFailed;
  }

  #selectedMethod(): XboardPaymentMethod | null {
    const id = this.#snapshot.selectedMethodId;
    return this.#snapshot.methods.find((m) => m.id === id) ?? null;
  }

  async #loadPaymentMethods(): Promise<void> {
    if (this.#closed) return;
    this.#set({ stage: 'loading', errorMessage: null });
    let methods: readonly XboardPaymentMethod[];
    try {
      methods = await this.#o.service.fetchPaymentMethods(this.#o.session);
    } catch (error) {
      this.#markFailure(this.#errorText(error));
      return;
    }
    if (this.#closed) return;
    const selectedMethodId = methods[0]?.id ?? null;
    if (methods.length === 0 && !this.isFree) {
      this.#set({
        methods,
        selectedMethodId,
        stage: 'failure',
        errorMessage: this.#o.l10n().noPaymentMethods,
      });
    } else {
      this.#set({ methods, selectedMethodId, stage: 'ready' });
    }
  }

  async #createAndCheckout(): Promise<void> {
    const method = this.#selectedMethod();
    if (!this.isFree && method === null) return;
    this.#set({ stage: 'submitting', errorMessage: null });
    let result: XboardCheckoutResult;
    try {
      let tradeNo = this.#snapshot.tradeNo;
      if (tradeNo === null) {
        tradeNo = await this.#o.service.createOrder(this.#o.session, this.#o.period, this.#o.plan.id);
        // Kept for the dialog's whole life, even when it has closed meanwhile.
        this.#snapshot = Object.freeze({ ...this.#snapshot, tradeNo });
        if (!this.#closed) this.#set({});
      }
      result = await this.#o.service.checkoutOrder(this.#o.session, method?.id ?? 0, tradeNo);
    } catch (error) {
      this.#markFailure(this.#errorText(error));
      return;
    }
    if (this.#closed) return;
    if (result.type === -1) {
      this.#markSuccess();
      return;
    }
    const target = XboardCheckoutResult.paymentTarget(result);
    let qr: QrMatrix;
    try {
      qr = qrMatrix(target ?? '');
    } catch (error) {
      // Too long for a code the payment apps can read: no blank or cut code is shown.
      appLog(failureLine('encode XBoard payment QR code', error), 'warning');
      this.#markFailure(this.#o.l10n().paymentFailed);
      return;
    }
    this.#set({ paymentTarget: target, qr, stage: 'waiting' });
    this.#cancelPoll();
    this.#pollTimer = clock().setInterval(() => void this.#checkOrderStatus(), STATUS_POLL_MS);
  }

  async #checkOrderStatus(): Promise<void> {
    const { tradeNo, checkingStatus } = this.#snapshot;
    if (tradeNo === null || checkingStatus || this.#closed) return;
    this.#set({ checkingStatus: true });
    try {
      const status = await this.#o.service.checkOrderStatus(this.#o.session, tradeNo);
      if (this.#closed || this.#snapshot.stage !== 'waiting') return;
      this.#set({ serviceUnreachable: false });
      if (status === 1 || status === 3) this.#markSuccess();
      else if (status === 2) this.#markFailure(this.#o.l10n().orderCancelled);
    } catch (error) {
      appLog(failureLine('check XBoard payment status', error), 'warning');
      if (!this.#closed) this.#set({ serviceUnreachable: unanswered(error) });
    } finally {
      if (this.#closed) this.#snapshot = Object.freeze({ ...this.#snapshot, checkingStatus: false });
      else this.#set({ checkingStatus: false });
    }
  }

  #markSuccess(): void {
    this.#cancelPoll();
    if (this.#closed) return;
    this.#set({ stage: 'success', errorMessage: null });
    if (this.#refreshRequested) return;
    this.#refreshRequested = true;
    this.#o.onPaid?.();
    const session = this.#o.sessionAction;
    if (!session.can('refreshSubscription')) {
      appLog(REFRESH_PENDING, 'warning');
      return;
    }
    const pending = (): void => appLog(REFRESH_PENDING, 'warning');
    try {
      session.refreshSubscription().then((ok) => {
        if (!ok) pending();
      }, pending);
    } catch {
      pending();
    }
  }

  #markFailure(message: string): void {
    this.#cancelPoll();
    if (this.#closed) return;
    this.#set({ stage: 'failure', errorMessage: message });
  }

  #cancelPoll(): void {
    if (this.#pollTimer === null) return;
    clock().clearInterval(this.#pollTimer);
    this.#pollTimer = null;
  }
}
