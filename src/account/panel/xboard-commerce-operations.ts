// The commerce and notice calls of the panel client: plans, payment, orders, invitations, commissions,
// the traffic log and the announcements. Each goes to the session's own host with its auth data, once:
// no retry, no other host. `XboardAuthService` offers them as its methods.

import {
  parseAvailablePlans,
  parseXboardCheckout,
  parseXboardCommissions,
  parseXboardCreatedOrder,
  parseXboardInviteSummary,
  parseXboardNotices,
  parseXboardOrderDetail,
  parseXboardOrderStatus,
  parseXboardOrders,
  parseXboardPaymentMethods,
  parseXboardTrafficLogs,
  type XboardAvailablePlan,
  type XboardCheckoutResult,
  type XboardCommissionRecord,
  type XboardInviteSummary,
  type XboardNoticeData,
  type XboardOrderData,
  type XboardPaymentMethod,
  type XboardTrafficLog,
} from './xboard-commerce';
import { readNothing, type XboardSessionAccess, type XboardTransport } from './xboard-transport';

/** The most announcement pages one fetch asks for. */
export const MAX_NOTICE_PAGES = 100;

/** Commission records come from the first page of this size only. */
const COMMISSION_PAGE_SIZE = '50';

/** A support ticket's level for a withdrawal request. */
const WITHDRAWAL_TICKET_LEVEL = 2;

export interface XboardWithdrawalTicket {
  readonly subject: string;
  /** The withdrawal method, the amount and the account, one line each. */
  readonly message: string;
}

export function fetchPlans(
  transport: XboardTransport,
  session: XboardSessionAccess,
  options: { readonly planId?: number | null } = {},
): Promise<readonly XboardAvailablePlan[]> {
  const planId = options.planId ?? null;
  return transport.sessionGet(
    session,
    '/api/v1/user/plan/fetch',
    {
      apiName: '套餐接口',
      defaultMessage: '套餐接口暂时不可用',
      sessionRejectedMessage: '登录状态已失效，请重新登录',
      read: parseAvailablePlans,
    },
    planId === null ? [] : [['id', String(planId)]],
  );
}

export function fetchPaymentMethods(
  transport: XboardTransport,
  session: XboardSessionAccess,
): Promise<readonly XboardPaymentMethod[]> {
  return transport.sessionGet(session, '/api/v1/user/order/getPaymentMethod', {
    apiName: '支付方式接口',
    defaultMessage: '支付方式暂时不可用',
    read: parseXboardPaymentMethods,
  });
}

/** The new order's trade number. */
export function createOrder(
  transport: XboardTransport,
  session: XboardSessionAccess,
  period: string,
  planId: number,
): Promise<string> {
  return transport.sessionPost(
    session,
    '/api/v1/user/order/save',
    [
      ['plan_id', planId],
      ['period', period],
    ],
    { apiName: '创建订单接口', defaultMessage: '订单创建失败，请稍后重试', read: parseXboardCreatedOrder },
  );
}

export function checkoutOrder(
  transport: XboardTransport,
  session: XboardSessionAccess,
  methodId: number,
  tradeNo: string,
): Promise<XboardCheckoutResult> {
  return transport.sessionPost(
    session,
    '/api/v1/user/order/checkout',
    [
      ['trade_no', tradeNo],
      ['method', methodId],
    ],
    { apiName: '订单结算接口', defaultMessage: '订单结算失败，请稍后重试', read: parseXboardCheckout },
  );
}

/** The order's status number; the payment screen polls it while a payment is pending. */
export function checkOrderStatus(
  transport: XboardTransport,
  session: XboardSessionAccess,
  tradeNo: string,
): Promise<number> {
  return transport.sessionGet(
    session,
    '/api/v1/user/order/check',
    { apiName: '订单状态接口', defaultMessage: '订单状态检查失败', read: parseXboardOrderStatus },
    [['trade_no', tradeNo]],
  );
}

/** Newest first. */
export function fetchOrders(
  transport: XboardTransport,
  session: XboardSessionAccess,
): Promise<readonly XboardOrderData[]> {
  return transport.sessionGet(session, '/api/v1/user/order/fetch', {
    apiName: '订单列表接口',
    defaultMessage: '订单列表暂时不可用',
    read: parseXboardOrders,
  });
}

export function fetchOrderDetail(
  transport: XboardTransport,
  session: XboardSessionAccess,
  tradeNo: string,
): Promise<XboardOrderData> {
  return transport.sessionGet(
    session,
    '/api/v1/user/order/detail',
    { apiName: '订单详情接口', defaultMessage: '订单详情暂时不可用', read: parseXboardOrderDetail },
    [['trade_no', tradeNo]],
  );
}

export function cancelOrder(
  transport: XboardTransport,
  session: XboardSessionAccess,
  tradeNo: string,
): Promise<void> {
  return transport.sessionPost(session, '/api/v1/user/order/cancel', [['trade_no', tradeNo]], {
    apiName: '取消订单接口',
    defaultMessage: '订单取消失败，请稍后重试',
    read: readNothing,
  });
}

export function fetchInviteSummary(
  transport: XboardTransport,
  session: XboardSessionAccess,
): Promise<XboardInviteSummary> {
  return transport.sessionGet(session, '/api/v1/user/invite/fetch', {
    apiName: '邀请统计接口',
    defaultMessage: '邀请统计暂时不可用',
    read: parseXboardInviteSummary,
  });
}

export function generateInviteCode(transport: XboardTransport, session: XboardSessionAccess): Promise<void> {
  return transport.sessionGet(session, '/api/v1/user/invite/save', {
    apiName: '生成邀请码接口',
    defaultMessage: '邀请码生成失败',
    read: readNothing,
  });
}

/** The first page of commission records, in answer order. */
export function fetchCommissions(
  transport: XboardTransport,
  session: XboardSessionAccess,
): Promise<readonly XboardCommissionRecord[]> {
  return transport.sessionGet(
    session,
    '/api/v1/user/invite/details',
    { apiName: '佣金明细接口', defaultMessage: '佣金明细暂时不可用', read: parseXboardCommissions },
    [
      ['current', '1'],
      ['page_size', COMMISSION_PAGE_SIZE],
    ],
  );
}

/** A commission withdrawal, filed as a support ticket. */
export function submitWithdrawalTicket(
  transport: XboardTransport,
  session: XboardSessionAccess,
  ticket: XboardWithdrawalTicket,
): Promise<void> {
  return transport.sessionPost(
    session,
    '/api/v1/user/ticket/save',
    [
      ['subject', ticket.subject],
      ['level', WITHDRAWAL_TICKET_LEVEL],
      ['message', ticket.message],
    ],
    { apiName: '创建工单接口', defaultMessage: '提现工单提交失败', read: readNothing },
  );
}

/**
 * Moves `amount` hundredths of the currency unit of commission to the account balance. An amount that
 * is not a positive whole number is refused before anything is sent.
 */
export function transferCommission(
  transport: XboardTransport,
  session: XboardSessionAccess,
  amount: number,
): Promise<void> {
  if (!Number.isSafeInteger(amount) || amount <= 0) {
    return Promise.reject(new RangeError(`transfer amount must be a positive whole number: ${amount}`));
  }
  return transport.sessionPost(session, '/api/v1/user/transfer', [['transfer_amount', amount]], {
    apiName: '佣金划转接口',
    defaultMessage: '佣金划转失败',
    read: readNothing,
  });
}

/** Newest first. */
export function fetchTrafficLogs(
  transport: XboardTransport,
  session: XboardSessionAccess,
): Promise<readonly XboardTrafficLog[]> {
  return transport.sessionGet(session, '/api/v1/user/stat/getTrafficLog', {
    apiName: '流量明细接口',
    defaultMessage: '流量明细暂时不可用',
    read: parseXboardTrafficLogs,
  });
}

/**
 * Every announcement, page after page: each id once, in page order. The fetch ends on a page without a
 * readable notice, once the panel's total is collected, or after `MAX_NOTICE_PAGES` pages. A page that
 * fails fails the whole fetch.
 */
export async function fetchNotices(
  transport: XboardTransport,
  session: XboardSessionAccess,
): Promise<readonly XboardNoticeData[]> {
  const collected = new Map<number, XboardNoticeData>();
  for (let page = 1; page <= MAX_NOTICE_PAGES; page++) {
    const { notices, total } = await transport.sessionGet(
      session,
      '/api/v1/user/notice/fetch',
      { apiName: '公告列表接口', defaultMessage: '公告列表暂时不可用', read: parseXboardNotices },
      [['current', String(page)]],
    );
    for (const notice of notices) {
      if (!collected.has(notice.id)) collected.set(notice.id, notice);
    }
    if (notices.length === 0 || collected.size >= total) break;
  }
  return Object.freeze([...collected.values()]);
}
