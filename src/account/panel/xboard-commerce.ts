// The records and readers of the panel's commerce answers under one name for the screens that import
// them from here; each lives with its request in the module of its resource.
export { XBOARD_PRICE_KEYS, XboardAvailablePlan, parseAvailablePlans } from './plans';
export {
  XboardCheckoutResult,
  XboardOrderData,
  XboardPaymentMethod,
  parseXboardCheckout,
  parseXboardCreatedOrder,
  parseXboardOrderDetail,
  parseXboardOrderStatus,
  parseXboardOrders,
  parseXboardPaymentMethods,
} from './orders';
export { XboardTrafficLog, parseXboardTrafficLogs } from './traffic';
export {
  XboardLoginIpList,
  XboardLoginIpRecord,
  XboardLoginIpSummary,
  parseXboardLoginIps,
} from './login-ips';
export {
  XboardCommissionRecord,
  XboardInviteCode,
  XboardInviteSummary,
  parseXboardCommissions,
  parseXboardInviteSummary,
  type XboardWithdrawalTicket,
} from './invitations';
export { XboardNoticeData, parseXboardNotices, type XboardNoticePage } from './notices';
