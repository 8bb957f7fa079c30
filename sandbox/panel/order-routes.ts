// Plans, payment methods and orders: placed, checked out (a payment page of the controls), checked,
// listed and cancelled.
import { OrderStatus, PERIODS, type Account, type Order, type SandboxState } from '../state';
import { required, requiredQuery, wholeNumber } from './fields';
import { fail, ok, type PanelRoutes } from './routes';

/**
 * Joins 14 digits of UTC time and 4 of the sequence: time 0 with sequence 7 gives
 * 197001010000000007. The sequence wraps at 10000, so 10001 ends in 0001. Months count from 0 in
 * Date, hence the added 1.
 */
export function tradeNumber(nowMs: number, sequence: number): string {
  const d = new Date(nowMs);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}${p(sequence % 10000, 4)}`;
}

/**
 * Searches by account and number together, so another account's order gets the same answer as one
 * that does not exist.
 */
function ownOrder(state: SandboxState, a: Account, tradeNo: string): Order {
  const order = state.orders.find((o) => o.account === a.id && o.tradeNo === tradeNo);
  if (!order) fail(400, '订单不存在');
  return order as Order;
}

/**
 * The payment stays null until checkout has stored a method. An unpaid order has no payment time,
 * so its creation time serves as updated_at.
 */
function orderJson(state: SandboxState, o: Order): Record<string, unknown> {
  const plan = state.plan(o.planId);
  const payment = state.paymentMethods.find((m) => m.id === o.paymentId);
  return {
    trade_no: o.tradeNo,
    plan_id: o.planId,
    period: o.period,
    total_amount: o.totalAmount,
    status: o.status,
    created_at: o.createdAt,
    updated_at: o.paidAt ?? o.createdAt,
    paid_at: o.paidAt,
    plan: plan ? { id: plan.id, name: plan.name } : null,
    payment: payment ? { id: payment.id, name: payment.name } : null,
  };
}

export function orderRoutes(routes: PanelRoutes, state: SandboxState): void {
  const { user } = routes;

  user.set('GET /api/v1/user/plan/fetch', (call) => {
    const id = call.url.searchParams.get('id');
    // Tests for null, so an id that is present but empty still asks for a single plan and does not
    // fall through to the whole list.
    if (id !== null) {
      const plan = state.plan(wholeNumber(id));
      if (!plan) fail(400, '订阅计划不存在');
      return ok(plan);
    }
    return ok(state.plans);
  });

  user.set('GET /api/v1/user/order/getPaymentMethod', () =>
    ok(state.paymentMethods.map((m) => ({ icon: null, ...m }))),
  );

  user.set('POST /api/v1/user/order/save', async (call, a) => {
    const fields = await call.form();
    const planId = wholeNumber(required(fields, 'plan_id', '套餐'));
    const period = required(fields, 'period', '周期').trim();
    const plan = state.plan(planId);
    if (!plan) fail(400, '该订阅不存在');
    const found = plan as NonNullable<typeof plan>;
    // The period is text from the request used as a field name. It must be listed in PERIODS and
    // hold a number; the number test alone would let other numeric plan fields pass as a price. A
    // price of 0 is accepted.
    const price = found[period];
    if (!(period in PERIODS) || typeof price !== 'number' || price < 0) fail(400, '该订阅周期无法进行购买');
    if (period === 'reset_price' && a.planId !== found.id) fail(400, '请先购买订阅后再购买重置包');
    // Decides which flags count. A holder of the plan needs its renew flag, while a new buyer
    // needs the sell flag and remaining capacity, so a sold-out plan can still be renewed.
    const renewing = a.planId === found.id;
    if (!renewing && Number(found.sell) !== 1) fail(400, '该订阅已停止销售');
    if (renewing && Number(found.renew) !== 1) fail(400, '该订阅无法续费');
    if (!renewing && typeof found.capacity_limit === 'number' && found.capacity_limit <= 0)
      fail(400, '当前商品已售罄');
    // One open order per account. Nothing is awaited between this test and the push below, so two
    // simultaneous requests cannot both get through.
    if (
      state.orders.some(
        (o) =>
          o.account === a.id && (o.status === OrderStatus.pending || o.status === OrderStatus.processing),
      )
    ) {
      fail(400, '您有未付款或开通中的订单，请稍后再试或将其取消');
    }
    const order: Order = {
      account: a.id,
      tradeNo: tradeNumber(state.now(), state.nextId('order')),
      planId: found.id,
      period,
      totalAmount: price as number,
      status: OrderStatus.pending,
      paymentId: null,
      createdAt: state.seconds(),
      paidAt: null,
    };
    state.orders.push(order);
    return ok(order.tradeNo);
  });

  user.set('POST /api/v1/user/order/checkout', async (call, a) => {
    const fields = await call.form();
    const order = ownOrder(state, a, required(fields, 'trade_no', '订单号').trim());
    const methodId = wholeNumber(required(fields, 'method', '支付方式'));
    if (order.status !== OrderStatus.pending) fail(400, '订单已支付或已取消');
    // A free order is applied at once and answers type -1 without a payment page. The method field
    // is still required here, but it is not looked up.
    if (order.totalAmount <= 0) {
      state.applyPaidOrder(order);
      return { body: { type: -1, data: true } };
    }
    const method = state.paymentMethods.find((m) => m.id === methodId);
    if (!method) fail(400, '支付方式不可用');
    // Storing the method leaves the order pending, so checkout can be repeated with another method
    // until the order is paid or cancelled.
    order.paymentId = methodId;
    return {
      body: { type: 0, data: `${call.host}/__sandbox/pay?trade_no=${encodeURIComponent(order.tradeNo)}` },
    };
  });

  user.set('GET /api/v1/user/order/check', (call, a) =>
    ok(ownOrder(state, a, requiredQuery(call, 'trade_no')).status),
  );

  user.set('GET /api/v1/user/order/fetch', (_call, a) =>
    ok(
      state.orders
        .filter((o) => o.account === a.id)
        .sort((x, y) => y.createdAt - x.createdAt)
        .map((o) => orderJson(state, o)),
    ),
  );

  user.set('GET /api/v1/user/order/detail', (call, a) =>
    ok(orderJson(state, ownOrder(state, a, requiredQuery(call, 'trade_no')))),
  );

  user.set('POST /api/v1/user/order/cancel', async (call, a) => {
    const fields = await call.form();
    const order = ownOrder(state, a, required(fields, 'trade_no', '订单号').trim());
    if (order.status !== OrderStatus.pending) fail(400, '只可以取消待支付订单');
    // The order stays in the list under its new status, no longer counts as open, and so allows
    // the account to place another.
    order.status = OrderStatus.cancelled;
    return ok(true);
  });
}
