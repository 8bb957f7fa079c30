// The commerce and notice calls against the local sandbox service, with the demo account signed in
// through the sealed gateway (a secure session serves these calls like a form session).
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startSandbox, type Sandbox } from '../../../sandbox/index';
import { installNodePlatform } from '../../../test/platform';
import { appHttp } from '../../core/http-overrides';
import type { Http } from '../../platform/http';
import { sandboxHealthService } from './hosts/hosts.testing';
import { panelClientOver, type XboardPanelClient } from './panel-client';
import type { XboardAuthService } from './xboard-auth-service';
import { XboardCheckoutResult } from '../../models/panel/orders';
import { outline, rejection, testAuthService } from './xboard-panel.testing';
import type { XboardLoginResult } from '../../models/panel/login';

let sandbox: Sandbox;
let auth: XboardAuthService;
let panel: XboardPanelClient;
let session: XboardLoginResult;
/** The path and query of every panel request, in order. */
const seen: string[] = [];

beforeAll(async () => {
  // One sandbox serves the whole file, so whatever a test changes in its state has to be undone by
  // the reset before each test.
  sandbox = await startSandbox({ https: false });
});
afterAll(() => sandbox.close());
beforeEach(async () => {
  // The reset comes before the sign-in, so the session belongs to the state the test will use.
  sandbox.reset();
  await installNodePlatform();
  const health = sandboxHealthService(sandbox);
  const http: Http = {
    request: (request) => {
      const url = new URL(request.url);
      // Recorded before the request is passed on, so a request that fails is in the list as well.
      seen.push(`${url.pathname}${url.search}`);
      return appHttp.request(request);
    },
    download: (request, path, onProgress) => appHttp.download(request, path, onProgress),
  };
  auth = testAuthService(health, http);
  // Built on the link of the service that signs in, so `auth` has to exist first.
  panel = panelClientOver(auth.link);
  session = await auth.login({ appVersion: '0.1.0', ...sandbox.demoAccount });
  // Makes sure the session really is a secure one; otherwise the tests below could pass without
  // covering that kind.
  expect(session.secureSubscription).toBe(true);
  // Drops the sign-in's own requests. The array is emptied in place because the HTTP wrapper
  // pushes to this same one.
  seen.length = 0;
});

async function markPaid(tradeNo: string): Promise<void> {
  // Goes to the control address with plain `fetch`, past the recording wrapper, so it never shows
  // up in `seen`.
  const res = await fetch(`${sandbox.controlUrl}/orders/paid`, {
    method: 'POST',
    body: new URLSearchParams({ trade_no: tradeNo }),
  });
  // A payment that was not accepted fails here rather than later as a puzzling order status.
  expect(res.status).toBe(200);
}

describe('plans and orders', () => {
  test('plans, sold-out and off-sale ones; a single plan; methods; an order paid through the sandbox', async () => {
    const plans = await panel.fetchPlans(session);
    // Plans that are sold out (3) or off sale (4) stay in the list with their flags; the reader
    // does not filter them.
    expect(plans.map((p) => [p.id, p.sell, p.soldOut])).toEqual([
      [1, true, false],
      [2, true, false],
      [3, true, true],
      [4, false, false],
    ]);
    // A Map keeps insertion order, so this checks the order of the prices as well as which ones
    // exist.
    expect([...(plans[0]?.prices.keys() ?? [])]).toEqual([
      'month_price',
      'quarter_price',
      'year_price',
      'reset_price',
    ]);
    const one = await panel.fetchPlans(session, { planId: 2 });
    expect(one.map((p) => [p.id, p.name, p.deviceLimit])).toEqual([[2, '标准套餐', 5]]);
    const missing = await rejection(panel.fetchPlans(session, { planId: 99 }));
    expect(outline(missing)).toEqual({ failure: 'unavailable', message: '订阅计划不存在', statusCode: 400 });

    const methods = await panel.fetchPaymentMethods(session);
    expect(methods.map((m) => [m.id, m.payment, m.handlingFeeFixed, m.handlingFeePercent])).toEqual([
      [1, 'AlipayF2F', 0, 0],
      [2, 'CoinPayments', 100, 1.5],
    ]);

    // The client does not hold back an order for a sold-out plan; the refusal and its text come
    // from the server.
    const soldOut = await rejection(panel.createOrder(session, 'month_price', 3));
    expect(outline(soldOut)).toEqual({ failure: 'unavailable', message: '当前商品已售罄', statusCode: 400 });

    const tradeNo = await panel.createOrder(session, 'month_price', 1);
    const checkout = await panel.checkoutOrder(session, 1, tradeNo);
    expect(checkout.type).toBe(0);
    expect(XboardCheckoutResult.paymentTarget(checkout)).toBe(
      `${sandbox.panelUrls[0]}/__sandbox/pay?trade_no=${tradeNo}`,
    );
    // Checkout alone leaves the order at 0. It turns to 3 only after the payment is reported from
    // outside the client.
    expect(await panel.checkOrderStatus(session, tradeNo)).toBe(0);
    await markPaid(tradeNo);
    expect(await panel.checkOrderStatus(session, tradeNo)).toBe(3);

    const orders = await panel.fetchOrders(session);
    // The new order comes ahead of the two the demo account starts with.
    expect(orders.map((o) => o.tradeNo)).toEqual([tradeNo, '2024121512000002', '2024061512000001']);
    const detail = await panel.fetchOrderDetail(session, tradeNo);
    expect(detail).toMatchObject({
      period: 'month_price',
      totalAmount: 1000,
      status: 3,
      planName: '入门套餐',
    });
    expect(detail.paymentName).toBe('支付宝');
    expect(detail.paidTime).not.toBeNull();
    expect(seen.every((s) => s.startsWith('/api/v1/user/'))).toBe(true);
  });

  test('a free order needs no payment; a cancelled order cannot be cancelled again', async () => {
    // This is the sandbox's live plan object, not a copy, so changing its price changes what the
    // server charges.
    const free = sandbox.state.plans.find((p) => p.id === 1) as Record<string, unknown>;
    free.month_price = 0;
    const tradeNo = await panel.createOrder(session, 'month_price', 1);
    const checkout = await panel.checkoutOrder(session, 2, tradeNo);
    // Type -1 comes with no payment target, and the order is already at 3 without `markPaid`.
    expect([checkout.type, XboardCheckoutResult.paymentTarget(checkout)]).toEqual([-1, null]);
    expect(await panel.checkOrderStatus(session, tradeNo)).toBe(3);

    // The monthly price is now zero, so another period is needed to get an order that stays open
    // and can be cancelled.
    const pending = await panel.createOrder(session, 'reset_price', 1);
    await panel.cancelOrder(session, pending);
    expect((await panel.fetchOrderDetail(session, pending)).status).toBe(2);
    const again = await rejection(panel.cancelOrder(session, pending));
    expect(outline(again)).toEqual({
      failure: 'unavailable',
      message: '只可以取消待支付订单',
      statusCode: 400,
    });
    const unknown = await rejection(panel.fetchOrderDetail(session, 'no-such-order'));
    expect(outline(unknown)).toEqual({ failure: 'unavailable', message: '订单不存在', statusCode: 400 });
  });
});

describe('invitations and commissions', () => {
  test('summary, a new code, records, a transfer and a withdrawal ticket', async () => {
    const summary = await panel.fetchInviteSummary(session);
    expect(summary.codes.map((c) => c.code)).toEqual(['DEMO2024', 'SBXFRIEND']);
    expect([
      summary.registeredUsers,
      summary.totalCommission,
      summary.pendingCommission,
      summary.commissionRate,
      summary.availableCommission,
    ]).toEqual([3, 4190, 0, 10, 3500]);
    await panel.generateInviteCode(session);
    // The new code is seen by reading the summary again: two codes before, three now.
    expect((await panel.fetchInviteSummary(session)).codes).toHaveLength(3);

    // The three records add up to the total commission above: 690 + 1000 + 2500 = 4190.
    expect((await panel.fetchCommissions(session)).map((c) => c.getAmount)).toEqual([690, 1000, 2500]);
    expect(seen).toContain('/api/v1/user/invite/details?current=1&page_size=50');

    await panel.transferCommission(session, 1000);
    // 3500 less the 1000 transferred leaves 2500, so the 2501 tried next is the smallest amount
    // that exceeds the balance.
    expect((await panel.fetchInviteSummary(session)).availableCommission).toBe(2500);
    const tooMuch = await rejection(panel.transferCommission(session, 2501));
    expect(outline(tooMuch)).toEqual({
      failure: 'unavailable',
      message: '推广佣金余额不足',
      statusCode: 400,
    });

    await panel.submitWithdrawalTicket(session, { subject: '佣金提现申请', message: 'USDT\n25.00\nTQ0x1' });
    // The caller gives only subject and message; the level is added by the client.
    expect(sandbox.state.tickets.at(-1)).toMatchObject({ subject: '佣金提现申请', level: 2 });
  });
});

describe('traffic and announcements', () => {
  test('the traffic log newest first, with out-of-range records clamped', async () => {
    // Sorts a copy, so the sandbox's own order stays as it was.
    const [newest] = [...sandbox.state.traffic].sort((a, b) => b.recordAt - a.recordAt);
    // One day (86,400 seconds) after the newest record, so it must come back first. Its download
    // of -9 is raised to 0 and its rate of 250,000 lowered to 100,000; the record is kept, not
    // dropped.
    sandbox.state.traffic.push({
      account: 1,
      recordAt: (newest?.recordAt ?? 0) + 86_400,
      u: 5,
      d: -9,
      serverRate: 250_000,
    });
    const logs = await panel.fetchTrafficLogs(session);
    expect(logs).toHaveLength(15);
    expect(logs[0]).toMatchObject({ upload: 5, download: 0, serverRate: 100_000 });
    // Strictly falling times: two records with the same time would fail this.
    expect(logs.every((l, i) => i === 0 || l.recordTime < (logs[i - 1]?.recordTime ?? 0))).toBe(true);
  });

  test('one page when it holds them all; every page once, each id once; images resolved or dropped', async () => {
    const first = await panel.fetchNotices(session);
    expect(first.map((n) => n.id)).toEqual([3, 2, 1]);
    expect(first.find((n) => n.id === 2)).toMatchObject({
      tags: ['节点', '更新'],
      imageUrl: `${sandbox.panelUrls[0]}/static/notice-sg.png`,
    });
    // The first page already holds all three notices, so no second page is requested.
    expect(seen).toEqual(['/api/v1/user/notice/fetch?current=1']);

    // A higher id gets an earlier time, which is why 4 to 12 come back in rising order after the
    // existing notices.
    const created = (sandbox.state.notices[0]?.created_at ?? 0) - 1;
    for (let id = 4; id <= 12; id++) {
      sandbox.state.notices.push({
        id,
        title: `公告 ${id}`,
        content: '<p>x</p>',
        tags: [],
        img_url: id === 4 ? 'ftp://cdn.vantor.test/a.png' : null,
        created_at: created - id,
      });
    }
    // Forgets the earlier single-page fetch, so the list below holds only the requests of the
    // second one.
    seen.length = 0;
    const all = await panel.fetchNotices(session);
    expect(all.map((n) => n.id)).toEqual([3, 2, 1, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(all.find((n) => n.id === 4)?.imageUrl).toBeNull();
    expect(seen).toEqual([1, 2, 3].map((p) => `/api/v1/user/notice/fetch?current=${p}`));
  });
});
