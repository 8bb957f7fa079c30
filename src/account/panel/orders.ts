// Orders and payment: the readers of the order, payment method and checkout answers, and the requests
// that create, pay, check, list, show and cancel orders.

import { type JsonObject } from '../../models/json-read';
import { type Endpoint, requireDataMap } from './xboard-readers';
import {
  readXboardDecimal,
  readXboardInt,
  readXboardMap,
  readXboardSeconds,
  readXboardText,
  xboardTextForm,
  frozen,
} from '../../models/panel/panel-values';
import { field, idAndText, invalidAnswer, readMaps, readDataList, required } from './panel-read';
import { readNothing, type XboardTransport } from './xboard-transport';
import { type XboardSessionAccess } from '../../models/panel/session-access';
import { XboardOrderData, XboardPaymentMethod, XboardCheckoutResult } from '../../models/panel/orders';

/** One order map, or null when it has no trade number. */
function parseOrderData(map: JsonObject): XboardOrderData | null {
  // Null leaves the decision to the caller: the list drops the order, while the detail reader
  // turns the null into a failure.
  const tradeNo = readXboardText(field(map, 'trade_no'));
  if (tradeNo === null) return null;
  // An absent plan or payment, or one that is plain text, becomes an empty map, so its name below
  // reads as null and the rest of the order survives.
  const plan = readXboardMap(field(map, 'plan')) ?? {};
  const payment = readXboardMap(field(map, 'payment')) ?? {};
  // Amount, status and creation time fall back to 0, so an absent status cannot be told from a
  // real 0. The paid time stays null when absent, and an order without a creation time sorts last.
  return XboardOrderData.make({
    tradeNo,
    period: readXboardText(field(map, 'period')) ?? '',
    totalAmount: readXboardInt(field(map, 'total_amount')) ?? 0,
    status: readXboardInt(field(map, 'status')) ?? 0,
    createdTime: readXboardSeconds(field(map, 'created_at')) ?? 0,
    planName: readXboardText(field(plan, 'name')),
    paymentName: readXboardText(field(payment, 'name')),
    paidTime: readXboardSeconds(field(map, 'paid_at')),
  });
}

/** "/api/v1/user/order/fetch": a list or a page whose own "data" is the list; newest first. */
export function parseXboardOrders(endpoint: Endpoint, answer: JsonObject): readonly XboardOrderData[] {
  let data = field(answer, 'data');
  // An array does not read as a map, so a plain list skips the unwrapping and reaches the array
  // check unchanged. One level is unwrapped: { data: { data: [...] } } gives the inner list.
  const page = readXboardMap(data);
  if (page !== null) data = field(page, 'data');
  if (!Array.isArray(data)) throw invalidAnswer(endpoint, '订单列表接口响应缺少 data 数组');
  const orders = readMaps(data, parseOrderData);
  // Sorts the collected array in place before it is handed out. The sort is stable, so orders with
  // equal times, such as several without one, keep the panel's order.
  orders.sort((a, b) => b.createdTime - a.createdTime);
  return frozen(orders);
}

/** "/api/v1/user/order/detail" */
export function parseXboardOrderDetail(endpoint: Endpoint, answer: JsonObject): XboardOrderData {
  const data = requireDataMap(answer, endpoint, '订单详情接口响应缺少 data 字段');
  // With a single order there is nothing to skip to, so a missing trade number fails the answer
  // here.
  return required(parseOrderData(data), endpoint, '订单详情接口返回的数据不完整');
}

/** "/api/v1/user/order/save": the new order's trade number. */
export function parseXboardCreatedOrder(endpoint: Endpoint, answer: JsonObject): string {
  const data = field(answer, 'data');
  // Absent data and blank text both end as the empty string and share one error; " 2024010112345 "
  // loses its spaces, since later requests send the number back as it is returned here.
  const tradeNo = data === undefined ? '' : xboardTextForm(data).trim();
  if (tradeNo === '') throw invalidAnswer(endpoint, '创建订单接口未返回订单号');
  return tradeNo;
}

/** "/api/v1/user/order/check": the order's status number. */
export function parseXboardOrderStatus(endpoint: Endpoint, answer: JsonObject): number {
  return required(readXboardInt(field(answer, 'data')), endpoint, '订单状态接口未返回有效状态');
}

/** "/api/v1/user/order/getPaymentMethod" */
export function parseXboardPaymentMethods(
  endpoint: Endpoint,
  answer: JsonObject,
): readonly XboardPaymentMethod[] {
  // An entry without an id or a name is skipped and the others are kept. Absent fees count as 0;
  // the fixed fee is read as a whole number and the percentage as a decimal, so "2.5" stays 2.5.
  return readDataList(answer, endpoint, '支付方式接口响应缺少 data 数组', (map) => {
    const named = idAndText(map, 'name');
    if (named === null) return null;
    return XboardPaymentMethod.make({
      id: named.id,
      name: named.text,
      payment: readXboardText(field(map, 'payment')) ?? '',
      handlingFeeFixed: readXboardInt(field(map, 'handling_fee_fixed')) ?? 0,
      handlingFeePercent: readXboardDecimal(field(map, 'handling_fee_percent')) ?? 0,
    });
  });
}

/** "/api/v1/user/order/checkout": a type other than -1 must come with a payment target. */
export function parseXboardCheckout(endpoint: Endpoint, answer: JsonObject): XboardCheckoutResult {
  // The type is checked first, so an answer lacking it gets its own message even when a payment
  // address is present. Type 0 is a valid value and not a missing one.
  const type = required(readXboardInt(field(answer, 'type')), endpoint, '订单结算接口未返回支付类型');
  const result = XboardCheckoutResult.make({ type, data: field(answer, 'data') ?? null });
  // The target is derived from the finished result, the same way callers derive it, so a result
  // other than type -1 that leaves here has a target to show. { type: -1 } without data passes,
  // with data set to null.
  if (type !== -1 && XboardCheckoutResult.paymentTarget(result) === null) {
    throw invalidAnswer(endpoint, '订单结算接口未返回支付二维码');
  }
  return result;
}

/** The order and payment requests over one transport. */
export function orderRequests(transport: XboardTransport) {
  return {
    fetchPaymentMethods(session: XboardSessionAccess): Promise<readonly XboardPaymentMethod[]> {
      return transport.sessionGet(session, '/api/v1/user/order/getPaymentMethod', {
        apiName: '支付方式接口',
        defaultMessage: '支付方式暂时不可用',
        read: parseXboardPaymentMethods,
      });
    },

    /** The new order's trade number. */
    createOrder(session: XboardSessionAccess, period: string, planId: number): Promise<string> {
      // The trade number this resolves to is what checkout, status, detail and cancel take as
      // their tradeNo.
      return transport.sessionPost(
        session,
        '/api/v1/user/order/save',
        [
          ['plan_id', planId],
          ['period', period],
        ],
        {
          apiName: '创建订单接口',
          defaultMessage: '订单创建失败，请稍后重试',
          read: parseXboardCreatedOrder,
        },
      );
    },

    checkoutOrder(
      session: XboardSessionAccess,
      methodId: number,
      tradeNo: string,
    ): Promise<XboardCheckoutResult> {
      // The method sent is the id of an entry from fetchPaymentMethods, not its name or its
      // payment text.
      return transport.sessionPost(
        session,
        '/api/v1/user/order/checkout',
        [
          ['trade_no', tradeNo],
          ['method', methodId],
        ],
        { apiName: '订单结算接口', defaultMessage: '订单结算失败，请稍后重试', read: parseXboardCheckout },
      );
    },

    /** The order's status number; the payment screen polls it while a payment is pending. */
    checkOrderStatus(session: XboardSessionAccess, tradeNo: string): Promise<number> {
      // An answer without a readable status rejects the promise instead of giving a default,
      // unlike the status in an order map, so a polling caller has to handle the rejection.
      return transport.sessionGet(
        session,
        '/api/v1/user/order/check',
        { apiName: '订单状态接口', defaultMessage: '订单状态检查失败', read: parseXboardOrderStatus },
        [['trade_no', tradeNo]],
      );
    },

    /** Newest first. */
    fetchOrders(session: XboardSessionAccess): Promise<readonly XboardOrderData[]> {
      return transport.sessionGet(session, '/api/v1/user/order/fetch', {
        apiName: '订单列表接口',
        defaultMessage: '订单列表暂时不可用',
        read: parseXboardOrders,
      });
    },

    fetchOrderDetail(session: XboardSessionAccess, tradeNo: string): Promise<XboardOrderData> {
      return transport.sessionGet(
        session,
        '/api/v1/user/order/detail',
        { apiName: '订单详情接口', defaultMessage: '订单详情暂时不可用', read: parseXboardOrderDetail },
        [['trade_no', tradeNo]],
      );
    },

    cancelOrder(session: XboardSessionAccess, tradeNo: string): Promise<void> {
      // The promise carries no order data; a caller that needs the status after cancelling has to
      // fetch it again.
      return transport.sessionPost(session, '/api/v1/user/order/cancel', [['trade_no', tradeNo]], {
        apiName: '取消订单接口',
        defaultMessage: '订单取消失败，请稍后重试',
        read: readNothing,
      });
    },
  };
}

export type XboardOrderRequests = ReturnType<typeof orderRequests>;
