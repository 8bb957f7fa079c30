/*
 * Runs the panel client against canned replies keyed by host and path, then looks at the requests
 * sent, the failures raised and the values returned. Each test builds its own client and HTTP
 * double through `service`, so recorded requests never mix between tests. Single calls are checked
 * by tables with one row per operation. Announcements need several replies for one path, which
 * `inTurn` supplies page by page.
 */
import { describe, expect, it } from 'vitest';
import { xboardPanelClient, type XboardPanelClient } from './panel-client';
import { MAX_NOTICE_PAGES } from './notices';
import type { JsonObject } from '../../models/json-read';
import { parseAvailablePlans } from './plans';
import { parseXboardCheckout, parseXboardOrders } from './orders';
import { parseXboardTrafficLogs } from './traffic';
import { parseXboardInviteSummary } from './invitations';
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

/**
 * The login address on host A ties the session to that host: the request tests expect every call
 * to go to the same origin, with the authorization data sent unchanged as the header value.
 */
const SESSION = { authData: AUTH_DATA, endpoint: `${A}api/v1/passport/auth/login` };

/**
 * Hands back the HTTP double beside the client because its `requests` list is how a test sees what
 * was sent, or that nothing was.
 */
function service(table: Readonly<Record<string, Reply>>) {
  const http = panelHosts(table);
  return { auth: xboardPanelClient({ health: fakeHosts([A]), http }), http };
}

/** Answers in turn, the last one again once they run out. */
function inTurn(...replies: Reply[]): Reply {
  // The counter lives in the closure, so each sequence advances on its own. With two replies,
  // three requests use indexes 0, 1 and 1. At least one reply is needed, since an empty list would
  // give index -1 and nothing to call.
  let next = 0;
  return () => (replies[Math.min(next++, replies.length - 1)] as Reply)();
}

type Call = (auth: XboardPanelClient) => Promise<unknown>;
const ok = json(200, { data: true });

describe('requests', () => {
  // The last column is the form in the order its parts are sent, or null when there is no form
  // body. The comparison is by position: `createOrder` takes the period before the plan, yet
  // plan_id must come first in the form. The order status row uses 'T 1' to show that the query is
  // encoded, the space becoming a plus sign.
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
    // The 500 reply makes every call reject; swallowing that lets the test go on to the recorded
    // request.
    await call(auth).catch(() => undefined);
    // Exactly one request also means that a failed call is not repeated.
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    const url = new URL(request?.url ?? '');
    expect(`${request?.method} ${url.pathname}${url.search}`).toBe(expected);
    // The expected text holds only method, path and query, so the host needs a check of its own.
    expect(url.origin).toBe(new URL(A).origin);
    // Comparing the whole header list means that an additional header fails the test too.
    expect(request?.headers).toEqual([['Authorization', AUTH_DATA]]);
    // A request without a form has no parts; the missing value becomes null to match the table.
    const parts = (request?.body as { parts?: { name: string; value: string }[] } | undefined)?.parts;
    expect(parts?.map((p) => [p.name, p.value]) ?? null).toEqual(form);
  });

  // The amount must be a positive whole number, so zero, a negative, a fraction and not-a-number
  // stand for the ways to break that.
  it.each([0, -5, 12.5, Number.NaN])(
    'a transfer of %s is refused before anything is sent',
    async (amount) => {
      // A successful reply is in place, so a transfer that slipped through would resolve and fail
      // the test instead of being hidden by some other error.
      const { auth, http } = service({ 'a /api/v1/user/transfer': ok });
      // The refusal must arrive as a rejected promise: a synchronous throw would escape before
      // `rejects` could see it.
      await expect(auth.transferCommission(SESSION, amount)).rejects.toThrow(RangeError);
      expect(http.requests).toEqual([]);
    },
  );
});

describe('failure statuses', () => {
  // Plans are left out of this table because they treat a refused session and an error page
  // differently; their cases follow below.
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
    // A failure without an endpoint becomes an empty text here, which is no valid URL, so the test
    // fails rather than passing over it.
    const url = (e: { endpoint: string | null }) => new URL(e.endpoint ?? '').pathname;
    // The reply table holds one reply per path, so each of the four cases builds a fresh client.
    const plain = await rejection(call(service({ [key]: json(500, {}) }).auth));
    expect(outline(plain)).toEqual({ failure: 'unavailable', message: text, statusCode: 500 });
    expect(url(plain)).toBe(`/api/v1/user/${path}`);
    // The server's message wins over the operation's own text and loses its surrounding spaces.
    const told = await rejection(call(service({ [key]: json(400, { message: ' 余额不足 ' }) }).auth));
    expect(outline(told)).toEqual({ failure: 'unavailable', message: '余额不足', statusCode: 400 });
    // A 403 changes the kind of failure, but without a server message the text stays that of the
    // operation.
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

  // Plans have a separate text for a refused session, used for the 401 without a message, and a
  // server message still takes its place. An error page that is not JSON stays "unavailable" with
  // its status 502, where the operations above report an invalid response without a status.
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
  // Each request hands its answer to its resource's reader (whose cases are that resource's tests).
  it.each<[string, string, Call, (endpoint: string, answer: JsonObject) => unknown, unknown]>([
    ['plans', 'plan/fetch', (s) => s.fetchPlans(SESSION), parseAvailablePlans, [{ id: 1, name: 'P' }]],
    [
      'orders',
      'order/fetch',
      (s) => s.fetchOrders(SESSION),
      parseXboardOrders,
      [{ trade_no: 'T', created_at: 1 }],
    ],
    [
      'traffic',
      'stat/getTrafficLog',
      (s) => s.fetchTrafficLogs(SESSION),
      parseXboardTrafficLogs,
      [{ record_at: 100, d: 2, u: '7', server_rate: 2 }],
    ],
    [
      'invitations',
      'invite/fetch',
      (s) => s.fetchInviteSummary(SESSION),
      parseXboardInviteSummary,
      { codes: [{ code: 'A1', created_at: 5 }], stat: [3, 4190, 0, 10, 3500] },
    ],
    [
      'a checkout',
      'order/checkout',
      (s) => s.checkoutOrder(SESSION, 1, 'T1'),
      parseXboardCheckout,
      'https://pay.vantor.test/q/1',
    ],
  ])('%s', async (_name, path, call, read, data) => {
    // A checkout answer carries its type beside "data", not inside it, and the reader refuses an
    // answer without one.
    const body = path === 'order/checkout' ? { type: 0, data } : { data };
    const { auth } = service({ [`a /api/v1/user/${path}`]: json(200, body) });
    // The expected value is the reader's own result for the same address and body, so this proves
    // only that the client hands both over and returns the outcome unchanged.
    expect(await call(auth)).toEqual(read(`${A}api/v1/user/${path}`, body as JsonObject));
  });

  it('a reader refusing the answer fails the request with the address it asked', async () => {
    // The status is 200 and the body is valid JSON; only the missing type makes this answer fail.
    const { auth } = service({ 'a /api/v1/user/order/checkout': json(200, { data: 'https://p.test/' }) });
    const e = await rejection(auth.checkoutOrder(SESSION, 1, 'T1'));
    expect([e.failure, e.message, new URL(e.endpoint ?? '').pathname]).toEqual([
      'invalidResponse',
      '订单结算接口未返回支付类型',
      '/api/v1/user/order/checkout',
    ]);
  });
});

describe('announcements', () => {
  // `extra` is spread last, so a caller can add fields or replace the id and title.
  const notice = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `N${id}`, ...extra });
  const page = (ids: number[], total?: unknown) =>
    json(
      200,
      total === undefined
        ? { data: ids.map((id) => notice(id)) }
        : { data: ids.map((id) => notice(id)), total },
    );

  // Reports which pages were asked for beside the ids, as texts because they are read back from
  // the query.
  async function fetched(...pages: Reply[]) {
    const { auth, http } = service({ 'a /api/v1/user/notice/fetch': inTurn(...pages) });
    const notices = await auth.fetchNotices(SESSION);
    return {
      ids: notices.map((n) => n.id),
      pages: http.requests.map((r) => new URL(r.url).searchParams.get('current')),
    };
  }

  // The fetch goes on until it holds as many different ids as the total. With pages 1,2 then 2,3
  // then 3,4 and a total of 4, the distinct count runs 2, 3, 4; counting repeats would reach 4
  // after page two and lose id 4. A page with no readable notice ends the fetch at 2 of 10, while
  // a page of only known ids does not.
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
    // Each request yields one new id and the total stays far out of reach, so neither a full count
    // nor an empty page can end the fetch before the page limit does.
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
    // A leading slash resolves from the host's root, and a bare name from the folder of the notice
    // request. The ftp address gives null, and a null img_url falls back to image_url.
    expect((await auth.fetchNotices(SESSION)).map((n) => n.imageUrl)).toEqual([
      `${A}storage/a.png`,
      `${A}api/v1/user/notice/b.png`,
      null,
      'https://cdn.vantor.test/d.png',
    ]);
  });

  it('one failing page fails the whole fetch', async () => {
    // The third reply would succeed but is never asked for: the failure on page two ends the
    // fetch, and ids 1 and 2 are not returned as a partial list.
    const { auth, http } = service({
      'a /api/v1/user/notice/fetch': inTurn(page([1, 2], 6), json(500, {}), page([5, 6], 6)),
    });
    expect(outline(await rejection(auth.fetchNotices(SESSION)))).toEqual({
      failure: 'unavailable',
      message: '公告列表暂时不可用',
      statusCode: 500,
    });
    expect(http.requests).toHaveLength(2);
    // A later page must hold a list just as the first must; a map there fails with the same
    // message.
    const bad = service({ 'a /api/v1/user/notice/fetch': inTurn(page([1], 2), json(200, { data: {} })) });
    expect((await rejection(bad.auth.fetchNotices(SESSION))).message).toBe('公告列表响应缺少 data 数组');
  });
});
