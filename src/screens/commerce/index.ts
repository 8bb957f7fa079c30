// The plan store, the payment dialog, the orders and invitations screens, and the billing texts the
// commerce screens share.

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
export {
  SubscriptionPlanActionBar,
  SubscriptionStatusIndicator,
  planActionBarLayout,
} from './subscription-status-indicator';
export { openSubscriptionPlanAction, type PlanActionService } from './subscription-plan-flow';
export { VantorTrafficDetailsView, type TrafficService } from './traffic-details';
export { formatTrafficBytes, formatTrafficGigabytes } from './traffic-format';
export { VantorOrdersView, type OrdersService } from './orders-view';
export { formatOrderAmount, formatOrderTime, orderStatusLabel } from './order-format';
export { VantorInvitePromotionView, type InviteService } from './invite-view';
export { buildInviteLink } from './invite-format';
