/*
 * Starts one sandbox for all the tests and talks to it over HTTP as a client would. Before each
 * test the state is reset and the demo account signs in again, so changed passwords or orders do
 * not reach the next test. Tables of cases cover authorization, plain reads and refusals, while
 * the longer tests follow one flow through several requests. Paths under /__sandbox stand in for
 * what happens outside the panel, such as reading a mail or paying. The expected figures are those
 * of the seeded data, so seed and tests have to change together.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startSandbox, type Sandbox } from '../index';
import { call, signIn } from '../test-client';

let sandbox: Sandbox;
let base: string;
let auth: string;
const DEMO = { email: 'demo@vantor.test', password: 'vantor-demo-2024' };

beforeAll(async () => {
  // Plain HTTP spares the requests any certificate handling. The first panel address serves as the
  // base; tests that disturb a host use the second one.
  sandbox = await startSandbox({ https: false });
  base = sandbox.panelUrls[0] ?? '';
});
afterAll(() => sandbox.close());
beforeEach(async () => {
  // The reset has to come before the sign-in: an earlier test may have changed the demo password,
  // and the sign-in needs the seeded one.
  sandbox.reset();
  auth = (await signIn(base, DEMO.email, DEMO.password)).authData;
});

/**
 * These two just tell the compiler which shape to expect; nothing is checked at run time. An
 * answer without data shows up as undefined in the expectation that uses it.
 */
const data = (body: Record<string, unknown>) => body.data as Record<string, unknown>;
const list = (body: Record<string, unknown>) => body.data as Array<Record<string, unknown>>;

/**
 * Kept by hand: a new user route has to be added here, or the authorization cases below do not run
 * for it.
 */
const USER_PATHS: Array<['GET' | 'POST', string]> = [
  ['GET', '/api/v1/user/info'],
  ['GET', '/api/v1/user/getSubscribe'],
  ['GET', '/api/v1/user/server/fetch'],
  ['POST', '/api/v1/user/changePassword'],
  ['GET', '/api/v1/user/plan/fetch'],
  ['GET', '/api/v1/user/order/getPaymentMethod'],
  ['POST', '/api/v1/user/order/save'],
  ['POST', '/api/v1/user/order/checkout'],
  ['GET', '/api/v1/user/order/check'],
  ['GET', '/api/v1/user/order/fetch'],
  ['GET', '/api/v1/user/order/detail'],
  ['POST', '/api/v1/user/order/cancel'],
  ['GET', '/api/v1/user/invite/fetch'],
  ['GET', '/api/v1/user/invite/save'],
  ['GET', '/api/v1/user/invite/details'],
  ['POST', '/api/v1/user/ticket/save'],
  ['POST', '/api/v1/user/transfer'],
  ['GET', '/api/v1/user/stat/getTrafficLog'],
  ['GET', '/api/v1/user/notice/fetch'],
  ['GET', '/api/v1/user/ticket-sync/summary'],
  ['GET', '/api/v1/user/ticket-sync/fetch'],
  ['GET', '/api/v1/user/ticket-sync/detail'],
  ['POST', '/api/v1/user/ticket-sync/read'],
  ['GET', '/api/v2/user/login-ip/fetch'],
  ['POST', '/api/v2/user/login-ip/block'],
  ['POST', '/api/v2/user/login-ip/unblock'],
];

describe('user paths check the Authorization header', () => {
  test.each(USER_PATHS)(
    '%s %s: 401 without it, 403 with a wrong one, a message either way',
    async (method, path) => {
      // No fields are sent, not even to the POST paths that require some. A 401 here therefore
      // also shows that authorization is decided before the fields are looked at, as a missing
      // field would answer 422.
      const missing = await call(base, method, path);
      expect(missing.status).toBe(401);
      expect(missing.body.message).toEqual(expect.any(String));
      // The token of the login answer is not the auth data; nor is the auth data with a changed byte.
      for (const wrong of [
        auth.replace('Bearer ', ''),
        `${auth}0`,
        (await signIn(base, DEMO.email, DEMO.password)).token,
      ]) {
        // 403 means that a value was sent but belongs to no session, as opposed to the 401 for no
        // value.
        const answer = await call(base, method, path, { auth: wrong });
        expect(answer.status).toBe(403);
        expect(answer.body.message).toEqual(expect.any(String));
      }
    },
  );
});

describe('account answers', () => {
  // Each row pairs a path with a check of its body. Where toMatchObject is used, further fields in
  // the answer do no harm; toEqual on a mapped list also fixes the order and the number of
  // entries.
  test.each<[string, (body: Record<string, unknown>) => void]>([
    ['/api/v1/user/info', (b) => expect(data(b)).toMatchObject({ email: DEMO.email, balance: 1200 })],
    [
      '/api/v1/user/getSubscribe',
      (b) => {
        const s = data(b);
        // In GiB these are 3 up, 21 down and 200 allowed, so 24 of 200, or 12 percent, is used.
        // The test of the traffic message further down works from the same figures.
        expect(s).toMatchObject({ plan_id: 2, u: 3221225472, d: 22548578304, transfer_enable: 214748364800 });
        // The link has to start with the address the request went to, which is why the route hands
        // call.host to the subscription.
        expect(s.subscribe_url).toMatch(new RegExp(`^${base}/merrow/[0-9a-f]{32}$`));
        expect(s.plan).toMatchObject({ id: 2, name: '标准套餐' });
        expect(s.expired_at).toEqual(expect.any(Number));
      },
    ],
    [
      '/api/v1/user/server/fetch',
      (b) => {
        expect(list(b).map((n) => n.name)).toEqual([
          '香港 01',
          '香港 02',
          '香港 03',
          '日本 01',
          '新加坡 01',
          '美国 01',
        ]);
        // A node that is offline stays in the list and is marked with 0, not left out.
        expect(list(b).find((n) => n.name === '香港 03')?.is_online).toBe(0);
      },
    ],
    ['/api/v1/user/plan/fetch', (b) => expect(list(b).map((p) => p.id)).toEqual([1, 2, 3, 4])],
    ['/api/v1/user/plan/fetch?id=3', (b) => expect(data(b)).toMatchObject({ id: 3, capacity_limit: 0 })],
    [
      '/api/v1/user/order/getPaymentMethod',
      (b) => expect(list(b).map((m) => m.name)).toEqual(['支付宝', 'USDT']),
    ],
    [
      '/api/v1/user/order/fetch',
      (b) => expect(list(b).map((o) => o.trade_no)).toEqual(['2024121512000002', '2024061512000001']),
    ],
    [
      '/api/v1/user/order/detail?trade_no=2024061512000001',
      (b) =>
        expect(data(b)).toMatchObject({ status: 3, plan: { name: '标准套餐' }, payment: { name: '支付宝' } }),
    ],
    ['/api/v1/user/invite/fetch', (b) => expect(data(b)).toMatchObject({ stat: [3, 4190, 0, 10, 3500] })],
    ['/api/v1/user/invite/details?current=1&page_size=50', (b) => expect(list(b)).toHaveLength(3)],
    [
      '/api/v1/user/stat/getTrafficLog',
      (b) => {
        // Sorting a copy newest first and comparing it with the answer checks the order without
        // fixing dates that may move with the clock.
        const days = list(b).map((t) => t.record_at as number);
        expect(days).toHaveLength(14);
        expect([...days].sort((x, y) => y - x)).toEqual(days);
      },
    ],
    ['/api/v1/user/notice/fetch?current=1', (b) => expect(b).toMatchObject({ total: 3 })],
    [
      '/api/v1/user/ticket-sync/summary',
      (b) => expect(data(b)).toEqual({ unread_count: 1, open_count: 1, closed_count: 1 }),
    ],
    [
      '/api/v1/user/ticket-sync/fetch?status=1&page=1&limit=30',
      (b) => expect(data(b)).toMatchObject({ has_more: false, items: [{ id: 2, status: 1 }] }),
    ],
    [
      '/api/v2/user/login-ip/fetch',
      (b) => expect(data(b)).toMatchObject({ summary: { unique_ip_count: 3, blocked_ip_count: 1 } }),
    ],
  ])('GET %s', async (path, check) => {
    const answer = await call(base, 'GET', path, { auth });
    // Checked before the body, so that a refused request fails with its status and not with a
    // puzzling mismatch of fields.
    expect(answer.status).toBe(200);
    check(answer.body);
  });
});

describe('sign-in, registration and password reset', () => {
  // A wrong password and an unknown account get the same status and message, so the answer does
  // not tell which addresses are registered. The banned account is matched on an error field
  // instead of message, which is why the last column holds an object and not a text.
  test.each<[string, Record<string, string>, number, Record<string, unknown>]>([
    ['wrong password', { email: DEMO.email, password: 'nope-nope' }, 400, { message: '邮箱或密码错误' }],
    [
      'unknown account',
      { email: 'who@vantor.test', password: 'whatever1' },
      400,
      { message: '邮箱或密码错误' },
    ],
    [
      'banned account',
      { email: 'banned@vantor.test', password: 'vantor-banned-2024' },
      400,
      { error: '该账户已被停止使用' },
    ],
    ['missing password', { email: DEMO.email }, 422, { message: '密码不能为空' }],
  ])('login refuses a %s', async (_name, form, status, body) => {
    const answer = await call(base, 'POST', '/api/v1/passport/auth/login', { form });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject(body);
  });

  test('a successful login hands out token, auth data and the admin flag', async () => {
    // The address is sent with blanks around it and partly in capitals, so the sign-in has to
    // normalise it before the lookup. Below, toEqual also makes sure that the answer holds no
    // further fields.
    const answer = await call(base, 'POST', '/api/v1/passport/auth/login', {
      form: { email: ' DEMO@vantor.test ', password: DEMO.password },
    });
    expect(data(answer.body)).toEqual({
      token: '5f2b9c0e7a4d4b1e9c3f8a6d2e1b7c40',
      auth_data: expect.stringMatching(/^Bearer /),
      is_admin: 0,
    });
  });

  test('repeated wrong passwords are rate limited with 429', async () => {
    const statuses: number[] = [];
    // Sent one after another because the order of the answers matters: the first five are judged
    // on the password, the sixth meets the limit.
    for (let i = 0; i < 6; i++) {
      statuses.push(
        (
          await call(base, 'POST', '/api/v1/passport/auth/login', {
            form: { email: DEMO.email, password: 'bad-password' },
          })
        ).status,
      );
    }
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
    // The right password is refused too, so the limit holds whatever password is sent.
    const correct = await call(base, 'POST', '/api/v1/passport/auth/login', { form: DEMO });
    expect(correct.status).toBe(429);
  });

  test('registration with the e-mailed code, then sign-in; the code works once', async () => {
    const email = 'new.user@example.com';
    // The new address has to end in one of the listed suffixes, otherwise the request for a code
    // below would be refused.
    expect((await call(base, 'GET', '/api/v1/guest/comm/config')).body.data).toMatchObject({
      is_email_verify: 1,
      email_whitelist_suffix: ['vantor.test', 'example.com', 'gmail.com', 'qq.com'],
    });
    const sent = await call(base, 'POST', '/api/v1/passport/comm/sendEmailVerify', {
      form: { email, isForgetPassword: 'false' },
    });
    expect(sent.status).toBe(200);
    // A second request straight after the first is refused for coming too soon. The code read
    // below still works for the registration afterwards.
    const again = await call(base, 'POST', '/api/v1/passport/comm/sendEmailVerify', {
      form: { email, isForgetPassword: 'false' },
    });
    expect(again.status).toBe(429);
    // The control hands out the code that a user would take from the mail.
    const code = data((await call(base, 'GET', `/__sandbox/email-code?email=${email}`)).body).code as string;
    // Picks a code that is certain to differ from the real one: 000000, or 111111 should the real
    // one happen to be 000000. The failed try must not use up the real code, since the
    // registration that follows depends on it.
    const wrong = await call(base, 'POST', '/api/v1/passport/auth/register', {
      form: { email, password: 'long-enough-1', email_code: code === '000000' ? '111111' : '000000' },
    });
    expect(wrong.body).toMatchObject({ message: '邮箱验证码有误' });
    const registered = await call(base, 'POST', '/api/v1/passport/auth/register', {
      form: { email, password: 'long-enough-1', email_code: code, invite_code: 'DEMO2024' },
    });
    expect(registered.status).toBe(200);
    expect(data(registered.body).auth_data).toMatch(/^Bearer /);
    // Signing in separately shows that the account was stored with this password, beyond the auth
    // data that the registration handed out.
    await signIn(base, email, 'long-enough-1');
    const twice = await call(base, 'POST', '/api/v1/passport/auth/register', {
      form: { email, password: 'long-enough-1', email_code: code },
    });
    expect(twice.status).toBe(400);
  });

  // A malformed address is a field error and answers 422. The other two are well formed and are
  // refused by a rule of the panel, hence 400.
  test.each<[string, Record<string, string>, number, string]>([
    [
      'a suffix outside the list',
      { email: 'x@elsewhere.org', isForgetPassword: 'false' },
      400,
      '邮箱后缀不处于白名单中',
    ],
    [
      'an e-mail already registered',
      { email: DEMO.email, isForgetPassword: 'false' },
      400,
      '邮箱已在系统中存在',
    ],
    ['a malformed e-mail', { email: 'not-an-email', isForgetPassword: 'false' }, 422, '邮箱格式不正确'],
  ])('e-mail codes are refused for %s', async (_name, form, status, message) => {
    const answer = await call(base, 'POST', '/api/v1/passport/comm/sendEmailVerify', { form });
    // Status and message are compared as a pair, so a failure shows both at once.
    expect([answer.status, answer.body.message]).toEqual([status, message]);
  });

  test('password reset with a code ends old sessions; change password keeps the current one', async () => {
    // With isForgetPassword set to true a registered address does get a code; with false the same
    // address is refused, as the table above shows.
    await call(base, 'POST', '/api/v1/passport/comm/sendEmailVerify', {
      form: { email: DEMO.email, isForgetPassword: 'true' },
    });
    const code = data((await call(base, 'GET', `/__sandbox/email-code?email=${DEMO.email}`)).body)
      .code as string;
    const reset = await call(base, 'POST', '/api/v1/passport/auth/forget', {
      form: { email: DEMO.email, password: 'brand-new-pass', email_code: code },
    });
    expect(reset.status).toBe(200);
    // The session opened before the test ends with the reset, although its holder did nothing
    // wrong.
    expect((await call(base, 'GET', '/api/v1/user/info', { auth })).status).toBe(403);
    // Two sign-ins give two separate sessions of one account: one changes the password, the other
    // shows what becomes of the rest.
    const fresh = (await signIn(base, DEMO.email, 'brand-new-pass')).authData;
    const other = (await signIn(base, DEMO.email, 'brand-new-pass')).authData;
    // The old password is just compared, not held to the minimum length, so a single letter gets
    // the message for a wrong password and not a field error.
    const wrongOld = await call(base, 'POST', '/api/v1/user/changePassword', {
      auth: fresh,
      form: { old_password: 'x', new_password: 'another-pass-1' },
    });
    expect(wrongOld.body).toMatchObject({ message: '旧密码有误' });
    const changed = await call(base, 'POST', '/api/v1/user/changePassword', {
      auth: fresh,
      form: { old_password: 'brand-new-pass', new_password: 'another-pass-1' },
    });
    expect(changed.status).toBe(200);
    // The session that made the change goes on working because the route passes its auth data to
    // dropSessions; the other one is refused.
    expect((await call(base, 'GET', '/api/v1/user/info', { auth: fresh })).status).toBe(200);
    expect((await call(base, 'GET', '/api/v1/user/info', { auth: other })).status).toBe(403);
  });
});

describe('commerce', () => {
  test('an order is placed, checked out, paid through the control and applied to the account', async () => {
    const saved = await call(base, 'POST', '/api/v1/user/order/save', {
      auth,
      form: { plan_id: '1', period: 'quarter_price' },
    });
    const tradeNo = saved.body.data as string;
    // Eighteen digits: fourteen of date and time and four of the sequence. The number is handled
    // as text throughout.
    expect(tradeNo).toMatch(/^\d{18}$/);
    // Asks for a different plan on purpose: the open order blocks the account as a whole, not just
    // the same plan.
    const blocked = await call(base, 'POST', '/api/v1/user/order/save', {
      auth,
      form: { plan_id: '2', period: 'month_price' },
    });
    expect(blocked.body.message).toBe('您有未付款或开通中的订单，请稍后再试或将其取消');
    const checkout = await call(base, 'POST', '/api/v1/user/order/checkout', {
      auth,
      form: { trade_no: tradeNo, method: '1' },
    });
    // Type 0 comes with a payment page. The order is still unpaid at this point, which the status
    // 0 in the next check confirms.
    expect(checkout.body).toMatchObject({
      type: 0,
      data: expect.stringContaining('/__sandbox/pay?trade_no='),
    });
    expect(
      (await call(base, 'GET', `/api/v1/user/order/check?trade_no=${tradeNo}`, { auth })).body.data,
    ).toBe(0);
    // Has to be read before the payment is reported, since paying moves the expiry.
    const before = data((await call(base, 'GET', '/api/v1/user/getSubscribe', { auth })).body)
      .expired_at as number;
    expect((await call(base, 'POST', '/__sandbox/orders/paid', { form: { trade_no: tradeNo } })).status).toBe(
      200,
    );
    expect(
      (await call(base, 'GET', `/api/v1/user/order/check?trade_no=${tradeNo}`, { auth })).body.data,
    ).toBe(3);
    const after = data((await call(base, 'GET', '/api/v1/user/getSubscribe', { auth })).body);
    expect(after).toMatchObject({ plan_id: 1, transfer_enable: 50 * 1024 ** 3 });
    // Times are in seconds. Three months last at least 89 days, so asking for more than 80 holds
    // whatever months the quarter covers.
    expect(after.expired_at as number).toBeGreaterThan(before + 80 * 86400);
    // Once paid, the order has left the pending state, and cancelling is refused even for its
    // owner.
    const cancel = await call(base, 'POST', '/api/v1/user/order/cancel', {
      auth,
      form: { trade_no: tradeNo },
    });
    expect(cancel.body.message).toBe('只可以取消待支付订单');
  });

  // The demo account holds plan 2, so plans 1, 3 and 4 are judged as new purchases. The price is
  // checked before the sale flag, which is why plan 4 is requested with a period it has a price
  // for; otherwise the message about the period would come first.
  test.each<[string, Record<string, string>, string]>([
    ['a sold-out plan', { plan_id: '3', period: 'month_price' }, '当前商品已售罄'],
    ['a plan no longer sold', { plan_id: '4', period: 'onetime_price' }, '该订阅已停止销售'],
    ['a period without a price', { plan_id: '1', period: 'two_year_price' }, '该订阅周期无法进行购买'],
    ['an unknown period', { plan_id: '1', period: 'forever' }, '该订阅周期无法进行购买'],
    ['an unknown plan', { plan_id: '99', period: 'month_price' }, '该订阅不存在'],
  ])('orders are refused for %s', async (_name, form, message) => {
    const answer = await call(base, 'POST', '/api/v1/user/order/save', { auth, form });
    expect([answer.status, answer.body.message]).toEqual([400, message]);
  });

  test('a pending order can be cancelled', async () => {
    // Plan 2 is the one the account already holds, so this order goes through the rules for a
    // renewal.
    const tradeNo = (
      await call(base, 'POST', '/api/v1/user/order/save', {
        auth,
        form: { plan_id: '2', period: 'month_price' },
      })
    ).body.data as string;
    expect(
      (await call(base, 'POST', '/api/v1/user/order/cancel', { auth, form: { trade_no: tradeNo } })).status,
    ).toBe(200);
    expect(
      (await call(base, 'GET', `/api/v1/user/order/check?trade_no=${tradeNo}`, { auth })).body.data,
    ).toBe(2);
  });

  test('invite codes are capped and commission moves to the balance', async () => {
    const statuses: number[] = [];
    // The account starts with two codes and the limit is five: three requests succeed, the fourth
    // is refused, and the list afterwards holds five. The requests run in sequence to keep the
    // statuses in that order.
    for (let i = 0; i < 4; i++)
      statuses.push((await call(base, 'GET', '/api/v1/user/invite/save', { auth })).status);
    expect(statuses).toEqual([200, 200, 200, 400]);
    expect(
      (data((await call(base, 'GET', '/api/v1/user/invite/fetch', { auth })).body).codes as unknown[]).length,
    ).toBe(5);
    // One unit more than the 3500 available. The refusal must leave both amounts untouched, or the
    // full transfer that follows would not add up to 1200 + 3500 = 4700.
    const tooMuch = await call(base, 'POST', '/api/v1/user/transfer', {
      auth,
      form: { transfer_amount: '3501' },
    });
    expect(tooMuch.body.message).toBe('推广佣金余额不足');
    expect(
      (await call(base, 'POST', '/api/v1/user/transfer', { auth, form: { transfer_amount: '3500' } })).status,
    ).toBe(200);
    expect(data((await call(base, 'GET', '/api/v1/user/info', { auth })).body)).toMatchObject({
      balance: 4700,
      commission_balance: 0,
    });
  });
});

describe('tickets, addresses, notices and site messages', () => {
  test('a ticket is filed, replied to, read and closed', async () => {
    // The seed holds one open ticket, so this one raises the open count to two. The unread count
    // stays at one, as one's own message is not an unread reply.
    expect(
      (
        await call(base, 'POST', '/api/v1/user/ticket/save', {
          auth,
          form: { subject: '提现', level: '2', message: '支付宝 35 元' },
        })
      ).status,
    ).toBe(200);
    const open = data(
      (await call(base, 'GET', '/api/v1/user/ticket-sync/fetch?status=0&page=1&limit=30', { auth })).body,
    );
    expect(open).toMatchObject({ open_count: 2, unread_count: 1 });
    // Ticket 1 has a message of the user and then an answer to it. Its reply status of 0 changes
    // to 1 below once the user has written last.
    const seeded = await call(base, 'GET', '/api/v1/user/ticket-sync/detail?id=1', { auth });
    expect(data(seeded.body)).toMatchObject({
      latest_reply_id: 2,
      reply_status: 0,
      messages: [{ is_me: true }, { is_me: false }],
    });
    // Names the id given above as the latest reply, so nothing in the ticket is left unread and
    // the summary falls to 0.
    await call(base, 'POST', '/api/v1/user/ticket-sync/read', {
      auth,
      form: { ticket_id: '1', last_read_message_id: '2' },
    });
    expect(
      data((await call(base, 'GET', '/api/v1/user/ticket-sync/summary', { auth })).body).unread_count,
    ).toBe(0);
    // The reply has to come before the close, because a closed ticket refuses replies, as the next
    // answer shows.
    await call(base, 'POST', '/api/v1/user/ticket/reply', { auth, form: { id: '1', message: '谢谢' } });
    expect(
      data((await call(base, 'GET', '/api/v1/user/ticket-sync/detail?id=1', { auth })).body).reply_status,
    ).toBe(1);
    await call(base, 'POST', '/api/v1/user/ticket/close', { auth, form: { id: '1' } });
    const closedReply = await call(base, 'POST', '/api/v1/user/ticket/reply', {
      auth,
      form: { id: '1', message: '再问' },
    });
    expect(closedReply.body.message).toBe('已关闭的工单无法回复');
    expect((await call(base, 'GET', '/api/v1/user/ticket-sync/detail?id=99', { auth })).status).toBe(400);
  });

  test('login addresses are blocked and unblocked; a blocked address cannot sign in', async () => {
    expect(
      (await call(base, 'POST', '/api/v2/user/login-ip/block', { auth, form: { ip: 'not-an-ip' } })).status,
    ).toBe(422);
    // The tests reach the sandbox over the loopback address, so this blocks the very address they
    // sign in from.
    expect(
      (
        await call(base, 'POST', '/api/v2/user/login-ip/block', {
          auth,
          form: { ip: '127.0.0.1', reason: ' 测试 ' },
        })
      ).status,
    ).toBe(200);
    // The right password does not help here. The session that is already open is not affected,
    // however, and the unblock request below relies on that.
    const refused = await call(base, 'POST', '/api/v1/passport/auth/login', { form: DEMO });
    expect(refused.status).toBe(403);
    expect(
      (await call(base, 'POST', '/api/v2/user/login-ip/unblock', { auth, form: { ip: '127.0.0.1' } })).status,
    ).toBe(200);
    // Repeated on purpose: the address is no longer blocked, so there is nothing to undo and the
    // answer is 400.
    expect(
      (await call(base, 'POST', '/api/v2/user/login-ip/unblock', { auth, form: { ip: '127.0.0.1' } })).status,
    ).toBe(400);
    await signIn(base, DEMO.email, DEMO.password);
  });

  test('notices are paged with the total', async () => {
    // Three notices at two per page fill one page and half of the next, and page 3 lies past the
    // end and comes back empty.
    sandbox.state.seed.site.noticePageSize = 2;
    try {
      // The requests just read, so they can run at the same time; Promise.all keeps the answers in
      // page order.
      const pages = await Promise.all(
        [1, 2, 3].map((p) => call(base, 'GET', `/api/v1/user/notice/fetch?current=${p}`, { auth })),
      );
      expect(pages.map((p) => list(p.body).map((n) => n.id))).toEqual([[3, 2], [1], []]);
    } finally {
      // In a finally block, so that the seeded value returns even when an expectation fails and
      // later tests do not inherit the small page.
      sandbox.state.seed.site.noticePageSize = 5;
    }
  });

  test('a message about the traffic gives the figures the subscription answers, also after a purchase', async () => {
    const token = '5f2b9c0e7a4d4b1e9c3f8a6d2e1b7c40';
    const account = sandbox.state.accountByEmail(DEMO.email)!;
    // Works out what the message should say from the subscription answer. With the seeded 24 of
    // 200 GiB that is 12 percent, 24 used and 176 left.
    const figures = async () => {
      const sub = data((await call(base, 'GET', '/api/v1/user/getSubscribe', { auth })).body);
      const used = Number(sub.u) + Number(sub.d);
      const total = Number(sub.transfer_enable);
      const gib = 1024 ** 3;
      return [Math.round((used / total) * 100), Math.round(used / gib), Math.round((total - used) / gib)];
    };
    const shown = async () => {
      const unread = list(
        (await call(base, 'POST', '/api/v1/app/site-message/unread', { json: { token } })).body,
      );
      // The message is found by its percent sign, which holds for any figures and does not depend
      // on its id. Fetching unread messages does not mark them as read, so this can run twice.
      const traffic = unread.find((m) => String(m.marquee_text).includes('%'))!;
      return `${String(traffic.marquee_text)} ${String(traffic.detail_text)}`;
    };
    const [percent, usedGb, leftGb] = await figures();
    // The word boundaries keep a 12 from matching inside a longer number. The pattern also asks
    // for the order percent, used, left across both texts.
    expect(await shown()).toMatch(new RegExp(`\\b${percent}%.*\\b${usedGb}\\b.*\\b${leftGb}\\b`));
    // Needs another plan with an allowance above zero, so that the figures change and the division
    // by the total stays valid.
    const small = sandbox.state.plans.find((p) => p.id !== account.planId && p.transfer_enable > 0)!;
    // Applies an order straight to the state, without the checks of the order route. It is never
    // placed in the list of orders and carries just the fields an Order needs.
    sandbox.state.applyPaidOrder({
      account: account.id,
      tradeNo: 'T1',
      planId: small.id,
      period: 'month_price',
      totalAmount: 0,
      status: 0,
      paymentId: null,
      createdAt: 0,
      paidAt: null,
    });
    const [percentAfter, , leftAfter] = await figures();
    // Without a changed percentage the match below would also accept a message that still shows
    // the old figures.
    expect(percentAfter).not.toBe(percent);
    expect(await shown()).toMatch(new RegExp(`\\b${percentAfter}%.*\\b${leftAfter}\\b`));
  });

  test("every notice's picture is the sandbox's own, a PNG on the panel host that answers the notice", async () => {
    const notices = list((await call(base, 'GET', '/api/v1/user/notice/fetch', { auth })).body);
    // Notices without a picture are dropped here; the count below makes sure that the loop has
    // something to check.
    const pictures = notices.map((n) => n.img_url).filter((u): u is string => typeof u === 'string');
    expect(pictures.length).toBeGreaterThan(0);
    for (const picture of pictures) {
      // A relative address is resolved against the panel, while an absolute one keeps its own
      // host.
      const res = await fetch(new URL(picture, base));
      expect([picture, res.status, res.headers.get('content-type')]).toEqual([picture, 200, 'image/png']);
      // Bytes 1 to 3 of the PNG signature are the letters P, N and G, so this looks at the content
      // and not just at the declared type.
      expect([...new Uint8Array(await res.arrayBuffer()).subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    }
    expect((await fetch(new URL('/static/none.png', base))).status).toBe(404);
  });

  test('site messages: unread by token, pushed by the control, marked read', async () => {
    const token = '5f2b9c0e7a4d4b1e9c3f8a6d2e1b7c40';
    // Sent without an Authorization header: the token in the JSON body is what identifies the
    // account.
    const unread = await call(base, 'POST', '/api/v1/app/site-message/unread', {
      json: { token, limit: 10 },
    });
    expect(unread.body.status).toBe(1);
    expect(list(unread.body).map((m) => m.id)).toEqual([101, 102]);
    // Just the marquee text is given. The title and the detail text checked below are filled in by
    // the control, the latter with the marquee text, and priority 5 puts the message at the head
    // of the list.
    const pushed = await call(base, 'POST', '/__sandbox/site-messages', {
      json: { email: DEMO.email, marquee_text: '测试消息', priority: 5 },
    });
    const id = data(pushed.body).id as number;
    expect(
      list(
        (await call(base, 'POST', '/api/v1/app/site-message/unread', { json: { token, limit: 10 } })).body,
      )[0],
    ).toMatchObject({
      id,
      title: '站内消息',
      detail_text: '测试消息',
    });
    expect(
      (await call(base, 'POST', '/api/v1/app/site-message/read', { json: { token, message_id: id } })).body,
    ).toEqual({ status: 1, data: true });
    // The pushed message is gone while the two seeded ones remain, so reading affects the one that
    // was named.
    expect(
      list((await call(base, 'POST', '/api/v1/app/site-message/unread', { json: { token } })).body).map(
        (m) => m.id,
      ),
    ).toEqual([101, 102]);
    // As long as a real token but unknown, so it passes the test for an empty one and fails in the
    // lookup.
    const stranger = await call(base, 'POST', '/api/v1/app/site-message/unread', {
      json: { token: 'f'.repeat(32) },
    });
    expect([stranger.status, stranger.body.status]).toEqual([403, 0]);
  });
});

describe('bad input never crashes the sandbox', () => {
  // Each request is wrapped in a function because the table is built before the hooks run; base
  // and auth have no value yet at that moment and are read when the case is sent.
  test.each<[string, () => Promise<{ status: number; body: Record<string, unknown> }>, number]>([
    ['an unknown path', () => call(base, 'GET', '/api/v1/user/nothing-here', { auth }), 404],
    ['a wrong method', () => call(base, 'GET', '/api/v1/passport/auth/login'), 405],
    [
      'a multipart body without its closing boundary',
      () =>
        call(base, 'POST', '/api/v1/passport/auth/login', {
          raw: {
            type: 'multipart/form-data; boundary=xyz',
            body: '--xyz\r\nContent-Disposition: form-data; name="email"\r\n\r\nabc',
          },
        }),
      400,
    ],
    [
      'a multipart body without a boundary',
      () =>
        call(base, 'POST', '/api/v1/passport/auth/login', {
          raw: { type: 'multipart/form-data', body: 'x' },
        }),
      400,
    ],
    [
      'a JSON body that is not an object',
      () =>
        call(base, 'POST', '/api/v1/app/site-message/unread', {
          raw: { type: 'application/json', body: '[1,2' },
        }),
      400,
    ],
    [
      'an oversize body',
      () =>
        call(base, 'POST', '/api/v1/passport/auth/login', {
          raw: { type: 'application/x-www-form-urlencoded', body: `email=${'a'.repeat(300_000)}` },
        }),
      413,
    ],
    ['a query without the trade number', () => call(base, 'GET', '/api/v1/user/order/check', { auth }), 422],
    [
      'an order that is not the account’s',
      () => call(base, 'GET', '/api/v1/user/order/detail?trade_no=nope', { auth }),
      400,
    ],
    ['a subscription token that does not exist', () => call(base, 'GET', `/merrow/${'0'.repeat(32)}`), 403],
  ])('%s gets a JSON message with a 4xx status', async (_name, send, status) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(answer.body.message).toEqual(expect.any(String));
    // A normal request afterwards shows that the sandbox is still running and that the session
    // outlived the bad input.
    expect((await call(base, 'GET', '/api/v1/user/info', { auth })).status).toBe(200);
  });

  test.each<[string, string, (a: { status: number; text: string }) => void]>([
    ['502', '502', (a) => expect([a.status, a.text.includes('<html>')]).toEqual([502, true])],
    ['slow', 'slow', (a) => expect(a.status).toBe(200)],
  ])('a host told to answer %s does so until set back', async (_name, mode, check) => {
    // The second host is the one disturbed, because the control requests themselves go through the
    // first and need it to answer.
    const other = sandbox.panelUrls[1] ?? '';
    await call(base, 'POST', '/__sandbox/hosts/panel-2', { form: { mode, delay_ms: '20' } });
    // In the 502 mode the body is an HTML page, so the check looks at the raw text. The slow mode
    // still answers normally, and 20 milliseconds keep the test short.
    check(await call(other, 'GET', '/api/v1/guest/comm/config'));
    // The mode belongs to one host, so the first one has to go on answering meanwhile.
    expect((await call(base, 'GET', '/api/v1/guest/comm/config')).status).toBe(200);
    await call(base, 'POST', '/__sandbox/hosts/panel-2', { form: { mode: 'normal' } });
    expect((await call(other, 'GET', '/api/v1/guest/comm/config')).status).toBe(200);
  });

  test('a dead host drops the connection; the dead panel host always does', async () => {
    const other = sandbox.panelUrls[1] ?? '';
    await call(base, 'POST', '/__sandbox/hosts/panel-2', { form: { mode: 'dead' } });
    // A dropped connection gives no status at all: the request itself rejects, unlike the 502
    // above, which is still an answer.
    await expect(call(other, 'GET', '/api/v1/guest/comm/config')).rejects.toThrow();
    // This address is dead from the start and needs no control request.
    await expect(call(sandbox.deadPanelUrl, 'GET', '/api/v1/guest/comm/config')).rejects.toThrow();
    // An unknown mode is a field error and answers 422, while an unknown host is a path that does
    // not exist and answers 404.
    expect(
      (await call(base, 'POST', '/__sandbox/hosts/panel-2', { form: { mode: 'sideways' } })).status,
    ).toBe(422);
    expect((await call(base, 'POST', '/__sandbox/hosts/nowhere', { form: { mode: 'dead' } })).status).toBe(
      404,
    );
  });
});
