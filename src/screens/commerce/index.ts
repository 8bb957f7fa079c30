// The plan store, the payment dialog and the billing texts the other commerce screens share.

export {
  BILLING_PERIOD_KEYS,
  RECURRING_PERIOD_KEYS,
  ONE_TIME_PERIOD,
  RESET_PERIOD,
  billingPeriodLabel,
  formatPlanAmount,
  formatPlanTraffic,
  handlingFeeText,
  paymentMethodIcon,
  planPeriods,
} from './billing';
export { CommerceIcon, type CommerceIconName } from './commerce-icons';
export { showXboardPaymentDialog, type PaymentDialogOptions } from './payment-dialog';
export { PaymentFlow, PaymentStage, type PaymentService, type PaymentSnapshot } from './payment-flow';
export { ONE_TIME_ACCENT, planPaletteStyle, successGreen } from './plan-colors';
export {
  PlanType,
  VantorPurchasePlansView,
  matchesPlanType,
  planGridColumns,
  visiblePlans,
  type PlanStoreService,
} from './plan-store';
