import { describe, expect, it } from 'vitest';
import { xboardPanelClient, type XboardPanelClient } from './panel-client';
import { XboardCheckoutResult } from '../../models/panel/orders';
import { MAX_NOTICE_PAGES } from './notices';
import {
  A,
  AUTH_DATA,
  HTML_502,
  fakeHosts,
  json,
  outline,
  panelHosts,
  rejection,
  type Reply,
} from './xboard-panel.testing';

const SESSION = { authData: AUTH_DATA, endpoint: `${A}api/v1/passport/auth/login` };

function service(table: Readonly<Record<string, Reply>>) {
  const http = panelHosts(table);
  return { auth: xboardPanelClient({ health: fakeHosts([A]), http }), http };
}

/** Answers in turn, the last one again once they run out. */
function inTurn(...replies: Reply[]): Reply {
  let next = 0;
  return () => (replies[Math.min(next++, replies.length - 1)] as Reply)();
}

type Call = (auth: XboardPanelClient) => Promise<unknown>;
const ok = json(200, { data: true });

describe('requests', () => {
  it.each<[string, string, Call, string, [string, string][] | null]>([
    ['all plans', 'plan/fetch', (s) => s.fetchPlans(SESSION), 'GET /api/v1/user/plan/fetch', null],
    [
      'one plan',
      'plan/fetch',
      (s) => s.fetchPlans(SESSION, { planId: 7 }),
      'GET /api/v1/user/plan/fetch?id=7',
      null,
    ],
    [
      'payment methods',
      'order/getPaymentMethod',
      (s) => s.fetchPaymentMethods(SESSION),
      'GET /api/v1/user/order/getPaymentMethod',
      null,
    ],
    [
      'a new order',
      'order/save',
      (s) => s.createOrder(SESSION, 'month_price', 2),
      'POST /api/v1/user/order/save',
      [
        ['plan_id', '2'],
        ['period', 'month_price'],
      ],
    ],
    [
      'checkout',
      'order/checkout',
      (s) => s.checkoutOrder(SESSION, 3, 'T1'),
      'POST /api/v1/user/order/checkout',
      [
        ['trade_no', 'T1'],
        ['method', '3'],
      ],
    ],
    [
      'order status',
      'order/check',
      (s) => s.checkOrderStatus(SESSION, 'T 1'),
      'GET /api/v1/user/order/check?trade_no=T+1',
      null,
    ],
    ['orders', 'order/fetch', (s) => s.fetchOrders(SESSION), 'GET /api/v1/user/order/fetch', null],
    [
      'order detail',
      'order/detail',
      (s) => s.fetchOrderDetail(SESSION, 'T1'),
      'GET /api/v1/user/order/detail?trade_no=T1',
      null,
    ],
    [
      'cancel',
      'order/cancel',
      (s) => s.cancelOrder(SESSION, 'T1'),
      'POST /api/v1/user/order/cancel',
      [['trade_no', 'T1']],
    ],
    [
      'invite summary',
      'invite/fetch',
      (s) => s.fetchInviteSummary(SESSION),
      'GET /api/v1/user/invite/fetch',
      null,
    ],
    [
      'new invite code',
      'invite/save',
      (s) => s.generateInviteCode(SESSION),
      'GET /api/v1/user/invite/save',
      null,
    ],
    [
      'commissions',
      'invite/details',
      (s) => s.fetchCommissions(SESSION),
      'GET /api/v1/user/invite/details?current=1&page_size=50',
      null,
    ],
    [
      'withdrawal',
      'ticket/save',
      (s) => s.submitWithdrawalTicket(SESSION, { subject: '佣金提现', message: 'USDT\n35.00\nT0x1' }),
      'POST /api/v1/user/ticket/save',
      [
        ['subject', '佣金提现'],
        ['level', '2'],
        ['message', 'USDT\n35.00\nT0x1'],
      ],
    ],
    [
      'transfer',
      'transfer',
      (s) => s.transferCommission(SESSION, 3500),
      'POST /api/v1/user/transfer',
      [['transfer_amount', '3500']],
    ],
    [
      'traffic',
      'stat/getTrafficLog',
      (s) => s.fetchTrafficLogs(SESSION),
      'GET /api/v1/user/stat/getTrafficLog',
      null,
    ],
    [
      'announcements',
      'notice/fetch',
      (s) => s.fetchNotices(SESSION),
      'GET /api/v1/user/notice/fetch?current=1',
      null,
    ],
  ])('%s: one authorized request to the session host', async (_name, path, call, expected, form) => {
    // Each answer is the failure of its operation, so the request is all that is looked at.
    const { auth, http } = service({ [`a /api/v1/user/${path}`]: json(500, {}) });
    await call(auth).catch(() => undefined);
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    const url = new URL(request?.url ?? '');
    expect(`${request?.method} ${url.pathname}${url.search}`).toBe(expected);
    expect(url.origin).toBe(new URL(A).origin);
    expect(request?.headers).toEqual([['Authorization', AUTH_DATA]]);
    const parts = (request?.body as { parts?: { name: string; value: string }[] } | undefined)?.parts;
    expect(parts?.map((p) => [p.name, p.value]) ?? null).toEqual(form);
  });

  it.each([0, -5, 12.5, Number.NaN])(
    'a transfer of %s is refused before anything is sent',
    async (amount) => {
      const { auth, http } = service({ 'a /api/v1/user/transfer': ok });
      await expect(auth.transferCommission(SESSION, amount)).rejects.toThrow(RangeError);
      expect(http.requests).toEqual([]);
    },
  );
});

describe('failure statuses', () => {
  it.each<[string, string, Call, string]>([
    [
      'payment methods',
      'order/getPaymentMethod',
      (s) => s.fetchPaymentMethods(SESSION),
      '支付方式暂时不可用',
    ],
    [
      'a new order',
      'order/save',
      (s) => s.createOrder(SESSION, 'month_price', 2),
      '订单创建失败，请稍后重试',
    ],
    ['checkout', 'order/checkout', (s) => s.checkoutOrder(SESSION, 3, 'T1'), '订单结算失败，请稍后重试'],
    ['order status', 'order/check', (s) => s.checkOrderStatus(SESSION, 'T1'), '订单状态检查失败'],
    ['orders', 'order/fetch', (s) => s.fetchOrders(SESSION), '订单列表暂时不可用'],
    ['order detail', 'order/detail', (s) => s.fetchOrderDetail(SESSION, 'T1'), '订单详情暂时不可用'],
    ['cancel', 'order/cancel', (s) => s.cancelOrder(SESSION, 'T1'), '订单取消失败，请稍后重试'],
    ['invite summary', 'invite/fetch', (s) => s.fetchInviteSummary(SESSION), '邀请统计暂时不可用'],
    ['new invite code', 'invite/save', (s) => s.generateInviteCode(SESSION), '邀请码生成失败'],
    ['commissions', 'invite/details', (s) => s.fetchCommissions(SESSION), '佣金明细暂时不可用'],
    [
      'withdrawal',
      'ticket/save',
      (s) => s.submitWithdrawalTicket(SESSION, { subject: 's', message: 'm' }),
      '提现工单提交失败',
    ],
    ['transfer', 'transfer', (s) => s.transferCommission(SESSION, 1), '佣金划转失败'],
    ['traffic', 'stat/getTrafficLog', (s) => s.fetchTrafficLogs(SESSION), '流量明细暂时不可用'],
    ['announcements', 'notice/fetch', (s) => s.fetchNotices(SESSION), '公告列表暂时不可用'],
  ])('%s: its own text, the server message, a refused session', async (_name, path, call, text) => {
    const key = `a /api/v1/user/${path}`;
    const url = (e: { endpoint: string | null }) => new URL(e.endpoint ?? '').pathname;
    const plain = await rejection(call(service({ [key]: json(500, {}) }).auth));
    expect(outline(plain)).toEqual({ failure: 'unavailable', message: text, statusCode: 500 });
    expect(url(plain)).toBe(`/api/v1/user/${path}`);
    const told = await rejection(call(service({ [key]: json(400, { message: ' 余额不足 ' }) }).auth));
    expect(outline(told)).toEqual({ failure: 'unavailable', message: '余额不足', statusCode: 400 });
    const refused = await rejection(call(service({ [key]: json(403, {}) }).auth));
    expect(outline(refused)).toEqual({ failure: 'authenticationRejected', message: text, statusCode: 403 });
    // The body is read before the status: an error page that is not JSON is a bad answer.
    const page = await rejection(call(service({ [key]: HTML_502 }).auth));
    expect(outline(page)).toEqual({
      failure: 'invalidResponse',
      message: '接口返回了无法识别的数据',
      statusCode: null,
    });
  });

  it.each<[string, Reply, ReturnType<typeof outline>]>([
    [
      '401 without a message',
      json(401, {}),
      { failure: 'authenticationRejected', message: '登录状态已失效，请重新登录', statusCode: 401 },
    ],
    [
      '403 with a message',
      json(403, { message: '账户已停用' }),
      { failure: 'authenticationRejected', message: '账户已停用', statusCode: 403 },
    ],
    [
      '500 without a message',
      json(500, {}),
      { failure: 'unavailable', message: '套餐接口暂时不可用', statusCode: 500 },
    ],
    [
      'a proxy error page',
      HTML_502,
      { failure: 'unavailable', message: '套餐接口暂时不可用', statusCode: 502 },
    ],
  ])('plans: %s', async (_name, reply, expected) => {
    const { auth } = service({ 'a /api/v1/user/plan/fetch': reply });
    expect(outline(await rejection(auth.fetchPlans(SESSION)))).toEqual(expected);
  });
});

describe('answers', () => {
  it('plans: one plan object, prices below 0 dropped, sale flags, sold-out by capacity', async () => {
    const plan = (id: number, extra: Record<string, unknown>) => ({
      id,
      name: `P${id}`,
      month_price: 100,
      ...extra,
    });
    const { auth } = service({
      'a /api/v1/user/plan/fetch': inTurn(
        json(200, { data: plan(1, { month_price: -1, year_price: '900' }) }),
        json(200, {
          data: [
            plan(2, { capacity_limit: 0 }),
            plan(3, { capacity_limit: -2 }),
            plan(4, { capacity_limit: 5, sell: 0 }),
            plan(5, { capacity_limit: 'Sold Out soon' }),
            plan(6, { capacity_limit: null, renew: '1' }),
            { id: 7 },
          ],
        }),
      ),
    });
    const [one, ...none] = await auth.fetchPlans(SESSION, { planId: 1 });
    expect(none).toEqual([]);
    expect([...(one?.prices ?? [])]).toEqual([['year_price', 900]]);
    expect([one?.sell, one?.renew, one?.soldOut]).toEqual([true, true, false]);
    const plans = await auth.fetchPlans(SESSION);
    expect(plans.map((p) => [p.id, p.soldOut, p.sell])).toEqual([
      [2, true, true],
      [3, true, true],
      [4, false, false],
      [5, true, true],
      [6, false, true],
    ]);
  });

  it.each<[string, unknown, string | { type: number; target: string | null }]>([
    ['type -1 without data', { type: -1 }, { type: -1, target: null }],
    [
      'type 0 with a text',
      { type: 0, data: ' https://pay.vantor.test/q/1 ' },
      { type: 0, target: 'https://pay.vantor.test/q/1' },
    ],
    [
      'a map with only pay_url',
      { type: 1, data: { pay_url: 'https://pay.vantor.test/p' } },
      { type: 1, target: 'https://pay.vantor.test/p' },
    ],
    [
      'a wallet scheme',
      { type: 0, data: 'weixin://wxpay/bizpayurl?pr=abc' },
      { type: 0, target: 'weixin://wxpay/bizpayurl?pr=abc' },
    ],
    ['type 0 with blanks', { type: 0, data: '   ' }, '订单结算接口未返回支付二维码'],
    ['a script address', { type: 0, data: 'javascript:alert(1)' }, '订单结算接口未返回支付二维码'],
    [
      'a data address first in the map',
      { type: 1, data: { qrcode: 'data:text/html,x', url: 'https://p.test/' } },
      '订单结算接口未返回支付二维码',
    ],
    ['no type', { data: 'https://pay.vantor.test/' }, '订单结算接口未返回支付类型'],
  ])('checkout: %s', async (_name, body, expected) => {
    const { auth } = service({ 'a /api/v1/user/order/checkout': json(200, body) });
    if (typeof expected === 'string') {
      const e = await rejection(auth.checkoutOrder(SESSION, 1, 'T1'));
      expect([e.failure, e.message, new URL(e.endpoint ?? '').pathname]).toEqual([
        'invalidResponse',
        expected,
        '/api/v1/user/order/checkout',
      ]);
      return;
    }
    const result = await auth.checkoutOrder(SESSION, 1, 'T1');
    expect({ type: result.type, target: XboardCheckoutResult.paymentTarget(result) }).toEqual(expected);
  });

  it('orders: a paged answer reads like a list, newest first, without orders lacking a trade number', async () => {
    const list = [
      { trade_no: 'old', created_at: 100, plan: { name: '入门' } },
      { created_at: 300 },
      { trade_no: 'new', created_at: 200, plan: 'x', payment: { name: ' 支付宝 ' } },
    ];
    const { auth } = service({
      'a /api/v1/user/order/fetch': inTurn(
        json(200, { data: { data: list, total: 3 } }),
        json(200, { data: list }),
      ),
    });
    const paged = await auth.fetchOrders(SESSION);
    expect(paged.map((o) => [o.tradeNo, o.planName, o.paymentName])).toEqual([
      ['new', null, '支付宝'],
      ['old', '入门', null],
    ]);
    expect(await auth.fetchOrders(SESSION)).toEqual(paged);
  });

  it('traffic: rates clamped, negative counts raised to 0, records without a time dropped, newest first', async () => {
    const { auth } = service({
      'a /api/v1/user/stat/getTrafficLog': json(200, {
        data: [
          { record_at: 100, d: -5, u: '7', server_rate: 250000 },
          { record_at: 0, d: 1 },
          { record_at: 300, d: 1, server_rate: -3 },
          { record_at: 200 },
        ],
      }),
    });
    expect(
      (await auth.fetchTrafficLogs(SESSION)).map((t) => [t.recordTime, t.download, t.upload, t.serverRate]),
    ).toEqual([
      [300, 1, 0, 0],
      [200, 0, 0, 1],
      [100, 0, 7, 100000],
    ]);
  });

  it('invitations: a stat of four entries fails; five are read by position', async () => {
    const { auth } = service({
      'a /api/v1/user/invite/fetch': inTurn(
        json(200, { data: { codes: [], stat: [1, 2, 3, 4] } }),
        json(200, {
          data: { codes: [{ code: 'A1', created_at: 5 }, { code: 'B2' }], stat: [3, '4190', 0, 10, 3500] },
        }),
      ),
    });
    const e = await rejection(auth.fetchInviteSummary(SESSION));
    expect([e.failure, e.message]).toEqual(['invalidResponse', '邀请统计接口返回的数据不完整']);
    expect(await auth.fetchInviteSummary(SESSION)).toMatchObject({
      codes: [{ code: 'A1', createdTime: 5 }],
      registeredUsers: 3,
      totalCommission: 4190,
      commissionRate: 10,
      availableCommission: 3500,
    });
  });
});

describe('announcements', () => {
  const notice = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `N${id}`, ...extra });
  const page = (ids: number[], total?: unknown) =>
    json(
      200,
      total === undefined
        ? { data: ids.map((id) => notice(id)) }
        : { data: ids.map((id) => notice(id)), total },
    );

  async function fetched(...pages: Reply[]) {
    const { auth, http } = service({ 'a /api/v1/user/notice/fetch': inTurn(...pages) });
    const notices = await auth.fetchNotices(SESSION);
    return {
      ids: notices.map((n) => n.id),
      pages: http.requests.map((r) => new URL(r.url).searchParams.get('current')),
    };
  }

  it.each<[string, Reply[], number[], string[]]>([
    ['a first page holding the total', [page([1, 2, 3], 3)], [1, 2, 3], ['1']],
    [
      'repeated ids across pages',
      [page([1, 2], 4), page([2, 3], 4), page([3, 4], 4)],
      [1, 2, 3, 4],
      ['1', '2', '3'],
    ],
    [
      'a page without readable notices',
      [page([1, 2], 10), json(200, { data: [{ title: 'no id' }], total: 10 })],
      [1, 2],
      ['1', '2'],
    ],
    [
      'a page of only known ids goes on',
      [page([1], 3), page([1], 3), page([2, 3], 3)],
      [1, 2, 3],
      ['1', '2', '3'],
    ],
  ])('%s', async (_name, pages, ids, asked) => {
    expect(await fetched(...pages)).toEqual({ ids, pages: asked });
  });

  it('stops after the last page it may ask for', async () => {
    let n = 0;
    const full: Reply = () => page([++n], 1_000_000)();
    const result = await fetched(full);
    expect(result.pages).toHaveLength(MAX_NOTICE_PAGES);
    expect(result.pages.at(-1)).toBe(String(MAX_NOTICE_PAGES));
    expect(result.ids).toHaveLength(MAX_NOTICE_PAGES);
  });

  it('images resolve against the page asked; other schemes are dropped', async () => {
    const { auth } = service({
      'a /api/v1/user/notice/fetch': json(200, {
        data: [
          notice(1, { img_url: '/storage/a.png' }),
          notice(2, { img_url: 'b.png' }),
          notice(3, { img_url: 'ftp://cdn.vantor.test/c.png' }),
          notice(4, { img_url: null, image_url: 'https://cdn.vantor.test/d.png' }),
        ],
      }),
    });
    expect((await auth.fetchNotices(SESSION)).map((n) => n.imageUrl)).toEqual([
      `${A}storage/a.png`,
      `${A}api/v1/user/notice/b.png`,
      null,
      'https://cdn.vantor.test/d.png',
    ]);
  });

  it('one failing page fails the whole fetch', async () => {
    const { auth, http } = service({
      'a /api/v1/user/notice/fetch': inTurn(page([1, 2], 6), json(500, {}), page([5, 6], 6)),
    });
    expect(outline(await rejection(auth.fetchNotices(SESSION)))).toEqual({
      failure: 'unavailable',
      message: '公告列表暂时不可用',
      statusCode: 500,
    });
    expect(http.requests).toHaveLength(2);
    const bad = service({ 'a /api/v1/user/notice/fetch': inTurn(page([1], 2), json(200, { data: {} })) });
    expect((await rejection(bad.auth.fetchNotices(SESSION))).message).toBe('公告列表响应缺少 data 数组');
  });
});
