/*
 * Pins down how the commerce readers turn a decoded panel answer into typed values. Each reader
 * takes the address asked and the answer, and makes no request. An answer of the wrong overall
 * shape throws a failure with a fixed message, while most list readers drop a single unreadable
 * entry and keep the rest. Numbers sent as text, missing fields and out-of-range values are
 * brought to plain values, and the tests fix which default or limit applies.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject } from '../../models/json-read';
import { failureOf } from './reader-failure.testing';
import {
  XboardCheckoutResult,
  parseAvailablePlans,
  parseXboardCheckout,
  parseXboardCommissions,
  parseXboardCreatedOrder,
  parseXboardInviteSummary,
  parseXboardLoginIps,
  parseXboardNotices,
  parseXboardOrderDetail,
  parseXboardOrderStatus,
  parseXboardOrders,
  parseXboardPaymentMethods,
  parseXboardTrafficLogs,
} from './xboard-commerce';
import { decodeXboardResponse } from './xboard-readers';

/**
 * Serves two purposes: failures must report it unchanged, and relative image addresses are
 * resolved against it. Its path and query matter for the second.
 */
const ASKED = 'https://panel.example/api/v1/user/notice/fetch?current=1';

describe('wrong shapes fail with the fixed messages and the endpoint asked', () => {
  // Returning `unknown` lets readers with different results share one table.
  type Reader = (endpoint: string, answer: JsonObject) => unknown;
  // These cases fail the whole answer. Login addresses are the strict ones: a single item that is
  // no map, or has a blank address, rejects the full list, whereas plans, orders and payment
  // methods skip such an entry. Invite figures are read by position, so a list of four is refused
  // instead of being filled up, also when the answer is wrapped twice.
  it.each<[string, Reader, JsonObject, string]>([
    ['plans: data is a text', parseAvailablePlans, { data: 'x' }, '套餐接口响应缺少套餐数据'],
    [
      'orders: data is a map without a list',
      parseXboardOrders,
      { data: { data: {} } },
      '订单列表接口响应缺少 data 数组',
    ],
    ['order detail: data is a list', parseXboardOrderDetail, { data: [] }, '订单详情接口响应缺少 data 字段'],
    [
      'order detail: no trade number',
      parseXboardOrderDetail,
      { data: { total_amount: 1 } },
      '订单详情接口返回的数据不完整',
    ],
    ['new order: no trade number', parseXboardCreatedOrder, { data: '  ' }, '创建订单接口未返回订单号'],
    ['order status: a text', parseXboardOrderStatus, { data: 'paid' }, '订单状态接口未返回有效状态'],
    [
      'payment methods: data is a map',
      parseXboardPaymentMethods,
      { data: {} },
      '支付方式接口响应缺少 data 数组',
    ],
    ['checkout: no type', parseXboardCheckout, { data: 'https://pay.example' }, '订单结算接口未返回支付类型'],
    [
      'checkout: a type with a blank target',
      parseXboardCheckout,
      { type: 0, data: '   ' },
      '订单结算接口未返回支付二维码',
    ],
    ['traffic: data is a map', parseXboardTrafficLogs, { data: {} }, '流量明细响应缺少 data 数组'],
    ['login IPs: data is a list', parseXboardLoginIps, { data: [] }, '登录 IP 记录接口响应缺少 data 字段'],
    [
      'login IPs: no summary',
      parseXboardLoginIps,
      { data: { items: [] } },
      '登录 IP 记录接口返回的数据不完整',
    ],
    [
      'login IPs: items is a map',
      parseXboardLoginIps,
      { data: { items: {}, summary: {} } },
      '登录 IP 记录接口返回的数据不完整',
    ],
    [
      'login IPs: an item that is no map',
      parseXboardLoginIps,
      { data: { items: ['1.2.3.4'], summary: {} } },
      '登录 IP 记录格式不正确',
    ],
    [
      'login IPs: an item without address',
      parseXboardLoginIps,
      { data: { items: [{ ip: ' ' }], summary: {} } },
      '登录 IP 记录缺少 IP 地址',
    ],
    ['commissions: data is a map', parseXboardCommissions, { data: {} }, '佣金明细接口响应缺少 data 数组'],
    [
      'invite summary: data is a list',
      parseXboardInviteSummary,
      { data: [] },
      '邀请统计接口响应缺少 data 字段',
    ],
    [
      'invite summary: four figures',
      parseXboardInviteSummary,
      { data: { codes: [], stat: [1, 2, 3, 4] } },
      '邀请统计接口返回的数据不完整',
    ],
    [
      'invite summary: wrapped twice, four figures',
      parseXboardInviteSummary,
      { data: { data: { codes: [], stat: [1, 2, 3, 4] } } },
      '邀请统计接口返回的数据不完整',
    ],
    [
      'invite summary: codes is a map',
      parseXboardInviteSummary,
      { data: { codes: {}, stat: [1, 2, 3, 4, 5] } },
      '邀请统计接口返回的数据不完整',
    ],
    ['notices: data is a map', parseXboardNotices, { data: {} }, '公告列表响应缺少 data 数组'],
  ])('%s', (_name, read, answer, message) => {
    // The readers throw synchronously, hence the closure. They see only the decoded answer, so the
    // failure has no status code.
    const e = failureOf(() => read(ASKED, answer));
    expect([e.failure, e.message, e.endpoint, e.statusCode]).toEqual([
      'invalidResponse',
      message,
      ASKED,
      null,
    ]);
  });
});

describe('plans', () => {
  // A negative price means the period is not offered and leaves no entry, while a price of 0 is
  // kept: -1, '9900' and 0 give two prices, 9900 and 0. Missing `sell` and `renew` count as true,
  // and a missing capacity does not mean sold out.
  it('one plan map is a list of one; prices, sale flags and defaults', () => {
    const [plan, ...rest] = parseAvailablePlans(ASKED, {
      data: {
        id: '5',
        name: ' Pro ',
        month_price: -1,
        year_price: '9900',
        onetime_price: 0,
        transfer_enable: '100.5',
      },
    });
    expect(rest).toEqual([]);
    expect(plan).toMatchObject({
      id: 5,
      name: 'Pro',
      content: '',
      transferEnable: 100.5,
      sell: true,
      renew: true,
      soldOut: false,
    });
    expect([...(plan?.prices ?? [])]).toEqual([
      ['year_price', 9900],
      ['onetime_price', 0],
    ]);
  });

  // A number is sold out at zero or below, and `null` sets no limit. A text is judged by its
  // wording, so '10' does not count as sold out.
  it.each([
    ['no capacity left', 0, true],
    ['a negative count', -3, true],
    ['capacity left', 10, false],
    ['a sold-out text', 'SOLD OUT now', true],
    ['another text', '10', false],
    ['no limit', null, false],
  ])('sold out with %s', (_name, capacity, soldOut) => {
    // The flags arrive as 0 and '1' to check that numbers and texts both become booleans.
    const plans = parseAvailablePlans(ASKED, {
      data: [{ id: 1, name: 'A', capacity_limit: capacity, sell: 0, renew: '1' }],
    });
    expect(plans.map((p) => [p.soldOut, p.sell, p.renew])).toEqual([[soldOut, false, true]]);
  });

  // Plans are not sorted: id 2 stays ahead of id 1, as the panel sent them.
  it('skips entries without id or name, keeping the answer order', () => {
    const plans = parseAvailablePlans(ASKED, {
      data: [{ id: 2, name: 'B' }, { name: 'no id' }, 'x', { id: 1, name: 'A' }],
    });
    expect(plans.map((p) => p.name)).toEqual(['B', 'A']);
  });
});

describe('orders and payment', () => {
  // Order C has no creation time, which reads as 0 and puts it last. The entry created at 999
  // would come before A but is dropped for want of a trade number. `paid_at` 400,000,000,000 is
  // taken as milliseconds and becomes 400,000,000 seconds, while 300,000 is already in seconds and
  // stays. A `payment` that is a text instead of a map gives no payment name.
  it('a paged order list reads like a plain list, newest first, orders without trade number dropped', () => {
    const orders = [
      {
        trade_no: 'A',
        created_at: 100,
        plan: { name: 'Pro' },
        payment: 'x',
        total_amount: '1200',
        status: 1,
      },
      { trade_no: 'B', created_at: 300_000, paid_at: 400_000_000_000 },
      { created_at: 999 },
      { trade_no: 'C' },
    ];
    const paged = parseXboardOrders(ASKED, { data: { data: orders, total: 3 } });
    expect(paged).toEqual(parseXboardOrders(ASKED, { data: orders }));
    expect(
      paged.map((o) => [o.tradeNo, o.createdTime, o.planName, o.paymentName, o.totalAmount, o.paidTime]),
    ).toEqual([
      ['B', 300_000, null, null, 0, 400_000_000],
      ['A', 100, 'Pro', null, 1200, null],
      ['C', 0, null, null, 0, null],
    ]);
  });

  // The trade number stays a text and is only trimmed. The status becomes a number even when sent
  // as text, while a word such as 'paid' fails in the table above.
  it('new order, status and detail', () => {
    expect(parseXboardCreatedOrder(ASKED, { data: ' 2024010112345 ' })).toBe('2024010112345');
    expect(parseXboardOrderStatus(ASKED, { data: '3' })).toBe(3);
    expect(parseXboardOrderDetail(ASKED, { data: { trade_no: 'T', period: 'month_price' } })).toMatchObject({
      tradeNo: 'T',
      period: 'month_price',
    });
  });

  it('payment methods skip incomplete entries', () => {
    const methods = parseXboardPaymentMethods(ASKED, {
      data: [
        {
          id: 1,
          name: 'Alipay',
          payment: 'AlipayF2F',
          handling_fee_fixed: '100',
          handling_fee_percent: '2.5',
        },
        { id: 2 },
        { name: 'x' },
      ],
    });
    expect(methods).toEqual([
      expect.objectContaining({
        id: 1,
        name: 'Alipay',
        payment: 'AlipayF2F',
        handlingFeeFixed: 100,
        handlingFeePercent: 2.5,
      }),
    ]);
  });

  // Type -1 needs no target and gives `null`, whereas type 0 with a blank target is a failure in
  // the table above. In a map, blank and `null` keys are passed over until one holds an address:
  // `qrcode` and `qr_code` give nothing here, so `url` is taken.
  it.each([
    ['type -1 without data', { type: -1 }, -1, null],
    ['a payment address text', { type: 1, data: ' https://pay.example/p ' }, 1, 'https://pay.example/p'],
    [
      'a map with only pay_url',
      { type: '0', data: { pay_url: 'https://pay.example/q' } },
      0,
      'https://pay.example/q',
    ],
    [
      'a map whose first keys are blank',
      { type: 2, data: { qrcode: ' ', qr_code: null, url: 'weixin://x' } },
      2,
      'weixin://x',
    ],
  ])('checkout with %s', (_name, answer, type, target) => {
    const result = parseXboardCheckout(ASKED, answer);
    expect([result.type, XboardCheckoutResult.paymentTarget(result)]).toEqual([type, target]);
  });
});

describe('traffic records', () => {
  // Rates are held between 0 and 100000, so -3 becomes 0 and 250000 becomes 100000. A missing rate
  // means 1, but one that is present and unreadable means 0. Negative counts become 0. A
  // `record_at` of 0 is treated like a missing time and drops the record, while a record with
  // nothing but a time is kept.
  it('clamps rates and counts, drops records without time, newest first', () => {
    const logs = parseXboardTrafficLogs(ASKED, {
      data: [
        { record_at: 100, d: -5, u: '7', server_rate: -3 },
        { record_at: 300, d: 1, u: 1, server_rate: 250000 },
        { record_at: 200 },
        { record_at: 0, d: 1 },
        { d: 1 },
        { record_at: 150, server_rate: 'NaN' },
      ],
    });
    expect(logs.map((l) => [l.recordTime, l.download, l.upload, l.serverRate])).toEqual([
      [300, 1, 1, 100000],
      [200, 0, 0, 1],
      [150, 0, 0, 0],
      [100, 0, 7, 0],
    ]);
  });
});

describe('login addresses', () => {
  // The version is worked out from the address only when the panel sends none: the second item
  // keeps its 6 although its address is written as IPv4. The ISO time becomes whole seconds since
  // 1970.
  it('fills defaults and the IP version from the address', () => {
    const list = parseXboardLoginIps(ASKED, {
      data: {
        items: [
          { ip: '2001:db8::1', last_login_at: '2030-01-01T00:00:00Z', is_blocked: 1, login_count: '4' },
          { ip: '203.0.113.5', ip_version: 6, client_name: 'TV', location: '上海' },
        ],
        summary: { unique_ip_count: '2', blocked_ip_count: 1 },
      },
    });
    expect(
      list.records.map((r) => [
        r.ip,
        r.ipVersion,
        r.clientName,
        r.location,
        r.loginCount,
        r.isBlocked,
        r.lastLoginTime,
      ]),
    ).toEqual([
      ['2001:db8::1', 6, '未知客户端', '未知', 4, true, 1_893_456_000],
      ['203.0.113.5', 6, 'TV', '上海', 0, false, null],
    ]);
    // A missing total is 0 and is not summed from the records, one of which counts 4 logins.
    expect(list.summary).toMatchObject({ uniqueIpCount: 2, blockedIpCount: 1, totalLoginCount: 0 });
  });
});

describe('invitations and commissions', () => {
  // The first five figures are registered users, total commission, pending commission, rate and
  // available commission. Here `null` and 'x' read as 0, and the sixth figure, 99, is ignored.
  it('invite codes need a code and a time; figures come by position', () => {
    const summary = parseXboardInviteSummary(ASKED, {
      data: {
        codes: [{ code: 'ABC', created_at: '1700000000' }, { code: 'NOTIME' }, { created_at: 1 }, 'x'],
        stat: [3, '1500', null, 'x', 800, 99],
      },
    });
    expect(summary).toMatchObject({
      registeredUsers: 3,
      totalCommission: 1500,
      pendingCommission: 0,
      commissionRate: 0,
      availableCommission: 800,
    });
    expect(summary.codes.map((c) => [c.code, c.createdTime])).toEqual([['ABC', 1_700_000_000]]);
  });

  // Both answers are built from the same text and go through the real decoder, so the extra `data`
  // level is the only difference.
  it('a summary wrapped in a second "data" map reads like the single wrapping', () => {
    const body = '{"codes":[{"code":"ABC","created_at":1700000000}],"stat":[3,1500,200,10,800]}';
    const once = parseXboardInviteSummary(ASKED, decodeXboardResponse(`{"data":${body}}`));
    const twice = parseXboardInviteSummary(ASKED, decodeXboardResponse(`{"data":{"data":${body}}}`));
    expect(twice).toEqual(once);
    // Equality alone would also hold for two summaries of zeros, so the figures are checked as
    // well.
    expect(twice).toMatchObject({ registeredUsers: 3, availableCommission: 800 });
    expect(twice.codes.map((c) => c.code)).toEqual(['ABC']);
  });

  // Unlike an order's `paid_at`, the millisecond value is not reduced to seconds. An empty map
  // still gives a record of zeros; only the entry that is no map is dropped.
  it('commission records keep their times as sent', () => {
    const records = parseXboardCommissions(ASKED, {
      data: [{ get_amount: '250', created_at: 1_700_000_000_000 }, {}, 'x'],
    });
    expect(records.map((r) => [r.getAmount, r.createdTime])).toEqual([
      [250, 1_700_000_000_000],
      [0, 0],
    ]);
  });
});

describe('announcements', () => {
  // Relative addresses follow the usual URL rules against the address asked: 'b.png' replaces the
  // last path segment, `fetch`, and the query falls away, while a leading slash starts at the
  // host. Only http and https results are kept; other schemes and blanks give no image.
  it.each([
    ['a bare path', '/storage/a.png', 'https://panel.example/storage/a.png'],
    ['a relative name', 'b.png', 'https://panel.example/api/v1/user/notice/b.png'],
    ['an absolute address', 'http://cdn.example/c.png', 'http://cdn.example/c.png'],
    ['a data address', 'data:image/png;base64,AAAA', null],
    ['an ftp address', 'ftp://cdn.example/c.png', null],
    ['a blank', '  ', null],
  ])('image from %s', (_name, img, expected) => {
    const page = parseXboardNotices(ASKED, { data: [{ id: 1, title: 'T', img_url: img }] });
    expect(page.notices[0]?.imageUrl).toBe(expected);
  });

  // The total is never below the number of readable notices, 3 of the 5 entries here, and never
  // above 1,000,000. `fetchNotices` stops once it has collected this many, so an answer without a
  // total ends the paging after its first page, and a total sent too low loses nothing from the
  // page.
  it.each([
    ['total below the records read', 1, 3],
    ['a huge total', 5_000_000, 1_000_000],
    ['no total', undefined, 3],
    ['a total as text', '20', 20],
  ])('%s', (_name, total, expected) => {
    const data = [
      { id: 1, title: 'A', tags: 'x,y', created_at: 1_700_000_000, content: '<p>a</p>' },
      { id: 2, title: 'B', image_url: '/b.png', img_url: null },
      { id: 3, title: 'C' },
      { id: 4 },
      { title: 'no id' },
    ];
    // The key is left out, not set to `undefined`, to match an answer that lacks the field.
    const page = parseXboardNotices(ASKED, total === undefined ? { data } : { data, total });
    expect(page.total).toBe(expected);
    // Notice 2 has its picture under `image_url` with `img_url` null, so either name can supply
    // it. A missing time stays `null` here, where an order's creation time would read as 0.
    expect(page.notices.map((n) => [n.id, n.title, n.tags, n.createdTime, n.content, n.imageUrl])).toEqual([
      [1, 'A', ['x', 'y'], 1_700_000_000, '<p>a</p>', null],
      [2, 'B', [], null, '', 'https://panel.example/b.png'],
      [3, 'C', [], null, '', null],
    ]);
  });
});
