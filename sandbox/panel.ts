// The panel HTTP API: sign-in and account, commerce, tickets, notices, site messages and the
// subscription download, answering in the shapes a panel of this kind gives.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { randomInt, randomUUID } from 'node:crypto';
import { decodeForm, readBody, RequestError, sendJson, sendText, type FormFields } from './http-kit';
import {
  hashPassword,
  OrderStatus,
  passwordMatches,
  PERIODS,
  randomHex,
  type Account,
  type Order,
  type SandboxState,
  type Ticket,
} from './state';

export interface PanelDeps {
  state: SandboxState;
  /** The core profile for an account, as the subscription address delivers it. */
  profileFor: (account: Account) => string;
  /**
   * Called only for accounts that `state.isServiceable` accepts; the others get an empty list
   * without it.
   */
  nodeList: () => Array<Record<string, unknown>>;
}

/**
 * Everything a handler may know about one request. The panel host builds a fresh one for each
 * request.
 */
export interface Call {
  req: IncomingMessage;
  url: URL;
  /** The panel host's own address, "http://127.0.0.1:port". */
  host: string;
  /**
   * The host caches the promise, so repeated calls share one read of the body; the request stream
   * itself can be consumed only once.
   */
  form: () => Promise<FormFields>;
  /**
   * Comes without the `::ffff:` prefix, which lets it be compared as plain text with the stored
   * login addresses.
   */
  ip: string;
}

/**
 * Either a JSON body, with status 200 unless given, or a function that writes the whole response
 * itself. `handle` tells the two apart by the presence of `raw`.
 */
type Reply = { status?: number; body: unknown } | { raw: (res: ServerResponse) => void };
/**
 * `authData` is the Authorization header exactly as received, which is also the key in
 * `state.sessions`; changing the password needs it to spare the current session.
 */
type Handler = (call: Call, account: Account, authData: string) => Reply | Promise<Reply>;
/**
 * Runs without any session lookup, so a guest handler that needs an account must find it from the
 * request's own fields.
 */
type GuestHandler = (call: Call) => Reply | Promise<Reply>;

// Successful answers carry status "success", which the client's host probe looks for.
const ok = (data: unknown): Reply => ({ body: { status: 'success', data } });
/**
 * Throws, so nothing after a call runs. TypeScript does not narrow types after it, because the
 * constant has no explicit type annotation; that is why callers cast afterwards, as in `account as
 * Account`.
 */
const fail = (status: number, message: string, extra: Record<string, unknown> = {}): never => {
  throw new RequestError(status, message, extra);
};

/**
 * The fifth failure inside the window still gets the ordinary 400; the next attempt gets 429
 * before its password is looked at, so even the right one is refused.
 */
const LOGIN_FAILURE_LIMIT = 5;
/**
 * In seconds, like the other durations here, since they are compared with `state.seconds()`.
 */
const LOGIN_FAILURE_WINDOW = 60;
const EMAIL_CODE_COOLDOWN = 60;
/**
 * Inclusive: a code exactly 300 seconds old is still accepted, one of 301 is not.
 */
const EMAIL_CODE_LIFETIME = 300;
const MAX_INVITE_CODES = 5;
const UNAUTHENTICATED = '未登录或登陆已过期';

/**
 * Rejects a missing or blank field with 422 and names it under `errors`. The value comes back
 * untrimmed, so passwords keep their spaces and other callers trim for themselves.
 */
function required(fields: FormFields, name: string, label: string): string {
  const value = fields.get(name);
  if (value === undefined || value.trim() === '') {
    fail(422, `${label}不能为空`, { errors: { [name]: [`${label}不能为空`] } });
  }
  return value as string;
}

/**
 * Accepts an optional minus and 1 to 15 digits, and gives null for everything else. Fifteen digits
 * stay below 2^53, so the number is exact. " 42 " gives 42, while "4.2" and "1e3" give null.
 */
function wholeNumber(text: string | null | undefined): number | null {
  if (text === null || text === undefined || !/^-?\d{1,15}$/.test(text.trim())) return null;
  return Number(text.trim());
}

/**
 * Callers run this before hashing, so a short password never replaces a stored one. Length is in
 * UTF-16 units: seven fail, eight pass.
 */
function checkPassword(password: string): void {
  if (password.length < 8)
    fail(422, '密码必须大于8个字符', { errors: { password: ['密码必须大于8个字符'] } });
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Fills two route tables with handlers that close over the shared `state`, and exposes only
 * `handle`, which looks a request up in them. Handlers report refusals by throwing `RequestError`,
 * which `handle` lets through to its caller.
 */
export function createPanel(deps: PanelDeps) {
  const { state } = deps;

  // Both tables are keyed by method and path together, such as "GET /api/v1/user/info", matched
  // exactly and without the query string.
  const guest = new Map<string, GuestHandler>();
  const user = new Map<string, Handler>();

  // ---- passport and guest --------------------------------------------------------------------

  guest.set('POST /api/v1/passport/auth/login', async (call) => {
    const fields = await call.form();
    const email = required(fields, 'email', '邮箱').trim();
    const password = required(fields, 'password', '密码');
    // Lower-cased so that different spellings of one address share a single failure count.
    const key = email.toLowerCase();
    const now = state.seconds();
    // Keeps only failures younger than the window: at second 100, one from second 41 counts and
    // one from second 40 does not.
    const recent = (state.loginFailures.get(key) ?? []).filter((t) => t > now - LOGIN_FAILURE_WINDOW);
    if (recent.length >= LOGIN_FAILURE_LIMIT) fail(429, '密码错误次数过多，请稍后再试');
    const account = state.accountByEmail(email);
    if (!account || !passwordMatches(account, password)) {
      // Stores the filtered list plus this failure, which also discards expired entries. An
      // unknown address is counted and answered just like a wrong password.
      state.loginFailures.set(key, [...recent, now]);
      fail(400, '邮箱或密码错误');
    }
    const found = account as Account;
    // Returned rather than thrown, because the body here is a bare `error` field. It comes after
    // the password check, so only someone who knows the password learns of the ban.
    if (found.banned) return { status: 400, body: { error: '该账户已被停止使用' } };
    if (isBlockedIp(found, call.ip)) fail(403, '当前登录 IP 已被限制，请联系客服');
    // Reached only by a sign-in that passes every check; a banned or blocked one leaves the
    // earlier failures counted.
    state.loginFailures.delete(key);
    const authData = state.openSession(found, call.ip, call.req.headers['user-agent']);
    // Two different credentials: `auth_data` is the session key expected in the Authorization
    // header, while `token` identifies the account in the subscription path and the site-message
    // calls.
    return ok({ token: found.token, auth_data: authData, is_admin: found.isAdmin ? 1 : 0 });
  });

  guest.set('POST /api/v1/passport/auth/register', async (call) => {
    const site = state.seed.site;
    if (site.stopRegister) fail(400, '本站已关闭注册');
    const fields = await call.form();
    const email = required(fields, 'email', '邮箱').trim();
    const password = required(fields, 'password', '密码');
    if (!EMAIL_PATTERN.test(email)) fail(422, '邮箱格式不正确', { errors: { email: ['邮箱格式不正确'] } });
    checkSuffix(email);
    const inviteCode = (fields.get('invite_code') ?? '').trim();
    if (site.inviteForce && inviteCode === '') fail(400, '必须使用邀请码才可以注册');
    // An empty code means no invitation, but a code that was given must exist, even where the site
    // does not demand one.
    const invitation = inviteCode === '' ? undefined : state.invitations.find((i) => i.code === inviteCode);
    if (inviteCode !== '' && !invitation) fail(400, '邀请码无效');
    if (site.emailVerify) consumeEmailCode(email, (fields.get('email_code') ?? '').trim());
    if (state.accountByEmail(email)) fail(400, '邮箱已在系统中存在');
    checkPassword(password);
    const { salt, hash } = hashPassword(password);
    // The id is one above the highest in use; the extra 0 makes the first account 1, as the
    // maximum of an empty list would be -Infinity. The account starts with no plan and no traffic
    // allowance.
    const account: Account = {
      id: Math.max(0, ...state.accounts.map((a) => a.id)) + 1,
      email,
      passwordSalt: salt,
      passwordHash: hash,
      token: randomHex(16),
      uuid: randomUUID(),
      isAdmin: false,
      banned: false,
      secureGateway: false,
      planId: null,
      transferEnable: 0,
      u: 0,
      d: 0,
      expiredAt: null,
      deviceLimit: null,
      speedLimit: null,
      resetDay: null,
      nextResetAt: null,
      balance: 0,
      commissionBalance: 0,
      createdAt: state.seconds(),
      lastLoginAt: null,
      invitedBy: invitation?.account ?? null,
    };
    state.accounts.push(account);
    // Counts the new account for the inviter, which the invitation page reports. The code itself
    // is not removed, so it can bring in further accounts.
    if (invitation)
      state.invitedUsers.set(invitation.account, (state.invitedUsers.get(invitation.account) ?? 0) + 1);
    const authData = state.openSession(account, call.ip, call.req.headers['user-agent']);
    return ok({ token: account.token, auth_data: authData, is_admin: 0 });
  });

  guest.set('POST /api/v1/passport/auth/forget', async (call) => {
    const fields = await call.form();
    const email = required(fields, 'email', '邮箱').trim();
    const password = required(fields, 'password', '密码');
    const code = required(fields, 'email_code', '邮箱验证码').trim();
    // The emailed code takes the place of the old password as proof, so it must be checked before
    // anything on the account changes.
    consumeEmailCode(email, code);
    const account = state.accountByEmail(email);
    if (!account) fail(400, '该邮箱不存在系统中');
    checkPassword(password);
    const found = account as Account;
    const { salt, hash } = hashPassword(password);
    found.passwordSalt = salt;
    found.passwordHash = hash;
    // No session is passed to keep, so every device has to sign in again with the new password.
    dropSessions(found.id);
    return ok(true);
  });

  guest.set('POST /api/v1/passport/comm/sendEmailVerify', async (call) => {
    const fields = await call.form();
    const email = required(fields, 'email', '邮箱').trim();
    if (!EMAIL_PATTERN.test(email)) fail(422, '邮箱格式不正确', { errors: { email: ['邮箱格式不正确'] } });
    const forget = ['true', '1'].includes((fields.get('isForgetPassword') ?? '').trim().toLowerCase());
    // A reset skips both checks, since its address is expected to belong to an existing account;
    // for a registration that same fact is an error.
    if (!forget) {
      checkSuffix(email);
      if (state.accountByEmail(email)) fail(400, '邮箱已在系统中存在');
    }
    const key = email.toLowerCase();
    const now = state.seconds();
    const last = state.emailCodes.get(key);
    // At 59 seconds after the last code the request is refused, at 60 it goes through.
    if (last && now - last.sentAt < EMAIL_CODE_COOLDOWN) fail(429, '验证码已发送，请过一会再请求');
    // Overwrites the earlier entry, so only the newest code works. The upper bound of `randomInt`
    // is exclusive and the padding keeps six digits: 42 becomes "000042".
    state.emailCodes.set(key, { code: String(randomInt(0, 1_000_000)).padStart(6, '0'), sentAt: now });
    return ok(true);
  });

  // Flags go out as 1 or 0 instead of booleans, and an empty suffix list goes out as 0 instead of
  // an empty array.
  guest.set('GET /api/v1/guest/comm/config', () => {
    const site = state.seed.site;
    return ok({
      tos_url: null,
      is_email_verify: site.emailVerify ? 1 : 0,
      is_invite_force: site.inviteForce ? 1 : 0,
      email_whitelist_suffix: site.emailSuffixes.length > 0 ? site.emailSuffixes : 0,
      stop_register: site.stopRegister ? 1 : 0,
      is_recaptcha: 0,
      recaptcha_site_key: null,
      app_description: site.name,
      app_url: null,
      logo: null,
    });
  });

  // Compares the whole part after the last `@`, ignoring case, so a listed `example.com` does not
  // admit `mail.example.com`. An empty list admits every domain.
  function checkSuffix(email: string): void {
    const suffixes = state.seed.site.emailSuffixes;
    const domain = email.slice(email.lastIndexOf('@') + 1).toLowerCase();
    if (suffixes.length > 0 && !suffixes.some((s) => s.toLowerCase() === domain))
      fail(400, '邮箱后缀不处于白名单中');
  }

  // Unknown, mismatched and expired codes all give the same error.
  function consumeEmailCode(email: string, code: string): void {
    const key = email.toLowerCase();
    const sent = state.emailCodes.get(key);
    if (!sent || sent.code !== code || state.seconds() - sent.sentAt > EMAIL_CODE_LIFETIME)
      fail(400, '邮箱验证码有误');
    // Deleted on success, which makes a code usable once; a failed attempt leaves it in place for
    // another try until it expires.
    state.emailCodes.delete(key);
  }

  // Without `keep` no entry is spared, since undefined equals no session key. A Map allows
  // deleting entries while it is being iterated.
  function dropSessions(accountId: number, keep?: string): void {
    for (const [authData, id] of state.sessions) {
      if (id === accountId && authData !== keep) state.sessions.delete(authData);
    }
  }

  // A block belongs to one account: the same address stays usable for others. The match is on
  // exact text, so the caller and the stored row must use the same notation.
  function isBlockedIp(account: Account, ip: string): boolean {
    return state.loginIps.some((l) => l.account === account.id && l.ip === ip && l.isBlocked);
  }

  // ---- account -----------------------------------------------------------------------------

  user.set('GET /api/v1/user/info', (_call, a) =>
    ok({
      email: a.email,
      transfer_enable: a.transferEnable,
      last_login_at: a.lastLoginAt,
      created_at: a.createdAt,
      banned: a.banned ? 1 : 0,
      remind_expire: 1,
      remind_traffic: 1,
      expired_at: a.expiredAt,
      balance: a.balance,
      commission_balance: a.commissionBalance,
      plan_id: a.planId,
      discount: null,
      commission_rate: null,
      telegram_id: null,
      uuid: a.uuid,
      avatar_url: '',
    }),
  );

  user.set('GET /api/v1/user/getSubscribe', (call, a) => ok(state.subscription(a, call.host)));

  // An account that may not use the service gets a successful, empty list rather than an error.
  user.set('GET /api/v1/user/server/fetch', (_call, a) => ok(state.isServiceable(a) ? deps.nodeList() : []));

  user.set('POST /api/v1/user/changePassword', async (call, a, authData) => {
    const fields = await call.form();
    const oldPassword = required(fields, 'old_password', '旧密码');
    const newPassword = required(fields, 'new_password', '新密码');
    // A valid session is not enough here; the old password is asked for as well.
    if (!passwordMatches(a, oldPassword)) fail(400, '旧密码有误');
    checkPassword(newPassword);
    const { salt, hash } = hashPassword(newPassword);
    a.passwordSalt = salt;
    a.passwordHash = hash;
    // Signs out the account's other sessions and keeps the one making this request.
    dropSessions(a.id, authData);
    return ok(true);
  });

  user.set('GET /api/v2/user/login-ip/fetch', (_call, a) => {
    // `filter` returns a new array, so sorting it leaves the order of `state.loginIps` alone.
    const items = state.loginIps
      .filter((l) => l.account === a.id)
      .sort((x, y) => y.lastLoginAt - x.lastLoginAt);
    return ok({
      items: items.map((l) => ({
        id: l.id,
        ip: l.ip,
        client_type: l.clientType,
        client_name: l.clientName,
        location: l.location,
        user_agent: l.userAgent,
        first_login_at: l.firstLoginAt,
        last_login_at: l.lastLoginAt,
        login_count: l.loginCount,
        is_blocked: l.isBlocked ? 1 : 0,
        reason: l.reason,
      })),
      summary: {
        unique_ip_count: items.length,
        blocked_ip_count: items.filter((l) => l.isBlocked).length,
        total_login_count: items.reduce((n, l) => n + l.loginCount, 0),
      },
    });
  });

  user.set('POST /api/v2/user/login-ip/block', async (call, a) => {
    const fields = await call.form();
    const ip = required(fields, 'ip', 'IP 地址').trim();
    if (isIP(ip) === 0) fail(422, 'IP 地址格式不正确', { errors: { ip: ['IP 地址格式不正确'] } });
    // A blank reason is stored as null, so the list shows no reason instead of an empty string.
    const reason = (fields.get('reason') ?? '').trim() || null;
    const known = state.loginIps.find((l) => l.account === a.id && l.ip === ip);
    if (known) {
      known.isBlocked = true;
      known.reason = reason;
    } else {
      const now = state.seconds();
      // An address never seen before still gets a row, with a login count of 0, because
      // `isBlockedIp` finds blocks only in this list.
      state.loginIps.push({
        account: a.id,
        id: state.nextId('loginIp'),
        ip,
        clientType: null,
        clientName: null,
        location: null,
        userAgent: null,
        firstLoginAt: now,
        lastLoginAt: now,
        loginCount: 0,
        isBlocked: true,
        reason,
      });
    }
    return ok(true);
  });

  user.set('POST /api/v2/user/login-ip/unblock', async (call, a) => {
    const fields = await call.form();
    const ip = required(fields, 'ip', 'IP 地址').trim();
    // Searches blocked rows only, so lifting a block that is not there is an error. The row itself
    // stays, keeping its login history and count.
    const known = state.loginIps.find((l) => l.account === a.id && l.ip === ip && l.isBlocked);
    if (!known) fail(400, '该 IP 未被拉黑');
    (known as (typeof state.loginIps)[number]).isBlocked = false;
    (known as (typeof state.loginIps)[number]).reason = null;
    return ok(true);
  });

  // ---- plans and orders --------------------------------------------------------------------

  user.set('GET /api/v1/user/plan/fetch', (call) => {
    const id = call.url.searchParams.get('id');
    // With an `id` the answer is a single plan object, without one it is the whole list.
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
    // The period's name doubles as the name of the plan's price field.
    const price = found[period];
    // The `PERIODS` test matters because a plan has other numeric fields: without it,
    // `capacity_limit` could be sent as a period and its value taken as the price. A price of 0 is
    // accepted and handled at checkout.
    if (!(period in PERIODS) || typeof price !== 'number' || price < 0) fail(400, '该订阅周期无法进行购买');
    // A traffic reset makes sense only for the plan the account already holds.
    if (period === 'reset_price' && a.planId !== found.id) fail(400, '请先购买订阅后再购买重置包');
    // Decides which rules apply: a renewal looks only at `renew`, so it works for a plan that is
    // withdrawn or sold out, while a new purchase needs `sell` and remaining capacity.
    const renewing = a.planId === found.id;
    if (!renewing && Number(found.sell) !== 1) fail(400, '该订阅已停止销售');
    if (renewing && Number(found.renew) !== 1) fail(400, '该订阅无法续费');
    if (!renewing && typeof found.capacity_limit === 'number' && found.capacity_limit <= 0)
      fail(400, '当前商品已售罄');
    // Keeps at most one open order per account; an order that is pending or processing blocks the
    // next.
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
    // Nothing is granted yet. The plan changes only once the order is applied as paid.
    state.orders.push(order);
    return ok(order.tradeNo);
  });

  user.set('POST /api/v1/user/order/checkout', async (call, a) => {
    const fields = await call.form();
    const order = ownOrder(a, required(fields, 'trade_no', '订单号').trim());
    const methodId = wholeNumber(required(fields, 'method', '支付方式'));
    if (order.status !== OrderStatus.pending) fail(400, '订单已支付或已取消');
    // Nothing to pay, so the order is applied at once and type -1 tells the client that no payment
    // page follows. The method field must be present, but its value is not looked at.
    if (order.totalAmount <= 0) {
      state.applyPaidOrder(order);
      return { body: { type: -1, data: true } };
    }
    const method = state.paymentMethods.find((m) => m.id === methodId);
    if (!method) fail(400, '支付方式不可用');
    // Remembered so that `orderJson` can name the payment method; the order stays pending.
    order.paymentId = methodId;
    // Type 0 carries an address to open. Its `/__sandbox/` prefix makes the panel host pass it to
    // the test controls, ahead of any fault set for that host.
    return {
      body: { type: 0, data: `${call.host}/__sandbox/pay?trade_no=${encodeURIComponent(order.tradeNo)}` },
    };
  });

  // Gives just the status number, which suits a client that polls while the payment page is open.
  user.set('GET /api/v1/user/order/check', (call, a) =>
    ok(ownOrder(a, requiredQuery(call, 'trade_no')).status),
  );

  user.set('GET /api/v1/user/order/fetch', (_call, a) =>
    ok(
      state.orders
        .filter((o) => o.account === a.id)
        .sort((x, y) => y.createdAt - x.createdAt)
        .map(orderJson),
    ),
  );

  user.set('GET /api/v1/user/order/detail', (call, a) =>
    ok(orderJson(ownOrder(a, requiredQuery(call, 'trade_no')))),
  );

  user.set('POST /api/v1/user/order/cancel', async (call, a) => {
    const fields = await call.form();
    const order = ownOrder(a, required(fields, 'trade_no', '订单号').trim());
    // An order already processing can no longer be cancelled. Cancelling a pending one frees the
    // account to place another.
    if (order.status !== OrderStatus.pending) fail(400, '只可以取消待支付订单');
    order.status = OrderStatus.cancelled;
    return ok(true);
  });

  // The query-string counterpart of `required`, except that it returns the value trimmed.
  function requiredQuery(call: Call, name: string): string {
    const value = call.url.searchParams.get(name)?.trim();
    if (!value) fail(422, '参数有误', { errors: { [name]: ['参数有误'] } });
    return value as string;
  }

  // Looks up by account and number together, so another account's order gives the same "does not
  // exist" error as an unknown number.
  function ownOrder(a: Account, tradeNo: string): Order {
    const order = state.orders.find((o) => o.account === a.id && o.tradeNo === tradeNo);
    if (!order) fail(400, '订单不存在');
    return order as Order;
  }

  // Orders store only ids, so names are looked up at answer time: a plan or payment method that is
  // not found becomes null. `updated_at` is the payment time, or the creation time while unpaid.
  function orderJson(o: Order): Record<string, unknown> {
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

  // ---- invitations and commissions -----------------------------------------------------------

  user.set('GET /api/v1/user/invite/fetch', (_call, a) => {
    const codes = state.invitations.filter((i) => i.account === a.id);
    const earned = state.commissions.filter((c) => c.account === a.id).reduce((n, c) => n + c.getAmount, 0);
    // `stat` is read by position, so its order must not change: invited users, commission earned
    // in total, a fixed 0, the commission rate, and the commission still available.
    return ok({
      codes: codes.map((i) => ({
        id: i.id,
        user_id: a.id,
        code: i.code,
        status: 0,
        pv: 0,
        created_at: i.createdAt,
      })),
      stat: [
        state.invitedUsers.get(a.id) ?? 0,
        earned,
        0,
        state.seed.site.commissionRate,
        a.commissionBalance,
      ],
    });
  });

  // Creates a code although it is a GET, so repeating the request adds another. The fifth code is
  // allowed, the sixth refused.
  user.set('GET /api/v1/user/invite/save', (_call, a) => {
    if (state.invitations.filter((i) => i.account === a.id).length >= MAX_INVITE_CODES)
      fail(400, '已达到创建数量上限');
    state.invitations.push({
      account: a.id,
      id: state.nextId('invitation'),
      code: randomHex(4).toUpperCase(),
      createdAt: state.seconds(),
    });
    return ok(true);
  });

  user.set('GET /api/v1/user/invite/details', (call, a) => {
    const page = Math.max(1, wholeNumber(call.url.searchParams.get('current')) ?? 1);
    // Limited to 1 through 100. Missing or malformed text gives 10, while "0" gives 1 and "500"
    // gives 100.
    const size = Math.min(100, Math.max(1, wholeNumber(call.url.searchParams.get('page_size')) ?? 10));
    const records = state.commissions
      .filter((c) => c.account === a.id)
      .sort((x, y) => y.createdAt - x.createdAt);
    // `total` counts all of the account's records, not the page. Page 3 with size 10 takes the
    // slice from 20 to 30.
    return {
      body: {
        data: records.slice((page - 1) * size, page * size).map((c) => ({
          id: c.id,
          trade_no: c.tradeNo,
          order_amount: c.orderAmount,
          get_amount: c.getAmount,
          created_at: c.createdAt,
        })),
        total: records.length,
      },
    };
  });

  user.set('POST /api/v1/user/transfer', async (call, a) => {
    const fields = await call.form();
    const amount = wholeNumber(required(fields, 'transfer_amount', '划转金额'));
    if (amount === null || amount <= 0)
      fail(422, '划转金额不正确', { errors: { transfer_amount: ['划转金额不正确'] } });
    if ((amount as number) > a.commissionBalance) fail(400, '推广佣金余额不足');
    // No await stands between the balance check and these two lines, so no other request can run
    // in between, and the sum of both balances stays the same.
    a.commissionBalance -= amount as number;
    a.balance += amount as number;
    return ok(true);
  });

  // ---- tickets -----------------------------------------------------------------------------

  const latestReplyId = (t: Ticket) => Math.max(0, ...t.messages.filter((m) => !m.mine).map((m) => m.id));
  // Ids serve as the read mark: with replies 12 and 15 and a mark of 12 the ticket is unread. With
  // no replies it compares 0 with the mark, which is never unread.
  const isUnread = (t: Ticket) => latestReplyId(t) > t.readUpTo;
  // 0 when the last message came from the other side, 1 when it is the user's own or there are no
  // messages.
  const replyStatus = (t: Ticket) => (t.messages.at(-1)?.mine === false ? 0 : 1);
  // Covers all the account's tickets, so unread replies in closed ones count too.
  const ticketCounts = (a: Account) => {
    const own = state.tickets.filter((t) => t.account === a.id);
    return {
      unread_count: own.filter(isUnread).length,
      open_count: own.filter((t) => t.status === 0).length,
      closed_count: own.filter((t) => t.status === 1).length,
    };
  };
  const ticketRow = (t: Ticket) => ({
    id: t.id,
    subject: t.subject,
    level: t.level,
    status: t.status,
    reply_status: replyStatus(t),
    created_at: t.createdAt,
    updated_at: t.updatedAt,
    unread: isUnread(t),
    latest_reply_id: latestReplyId(t),
  });

  // A malformed id arrives as null, matches no ticket and ends in the same error as an unknown or
  // foreign one.
  function ownTicket(a: Account, id: number | null): Ticket {
    const ticket = state.tickets.find((t) => t.account === a.id && t.id === id);
    if (!ticket) fail(400, '工单不存在');
    return ticket as Ticket;
  }

  user.set('POST /api/v1/user/ticket/save', async (call, a) => {
    const fields = await call.form();
    const subject = required(fields, 'subject', '工单主题').trim();
    const level = wholeNumber(required(fields, 'level', '工单等级'));
    const message = required(fields, 'message', '消息').trim();
    if (level === null || level < 0 || level > 2)
      fail(422, '工单等级格式不正确', { errors: { level: ['工单等级格式不正确'] } });
    // Read once, so the ticket and its first message carry the same time.
    const now = state.seconds();
    state.tickets.push({
      id: state.nextId('ticket'),
      account: a.id,
      subject,
      level: level as number,
      status: 0,
      createdAt: now,
      updatedAt: now,
      messages: [{ id: state.nextId('message'), mine: true, message, createdAt: now }],
      readUpTo: 0,
    });
    return ok(true);
  });

  user.set('POST /api/v1/user/ticket/reply', async (call, a) => {
    const fields = await call.form();
    const ticket = ownTicket(a, wholeNumber(required(fields, 'id', '工单')));
    const message = required(fields, 'message', '消息').trim();
    if (ticket.status === 1) fail(400, '已关闭的工单无法回复');
    const now = state.seconds();
    ticket.messages.push({ id: state.nextId('message'), mine: true, message, createdAt: now });
    // Moves the ticket to the top of the list, which sorts by this time. The read mark stays,
    // since the user's own messages never count as unread.
    ticket.updatedAt = now;
    return ok(true);
  });

  user.set('POST /api/v1/user/ticket/close', async (call, a) => {
    const fields = await call.form();
    const ticket = ownTicket(a, wholeNumber(required(fields, 'id', '工单')));
    ticket.status = 1;
    ticket.updatedAt = state.seconds();
    return ok(true);
  });

  user.set('GET /api/v1/user/ticket-sync/summary', (_call, a) => ok(ticketCounts(a)));

  user.set('GET /api/v1/user/ticket-sync/fetch', (call, a) => {
    // Any value but 1 means open tickets, including a missing or malformed one.
    const status = wholeNumber(call.url.searchParams.get('status')) ?? 0;
    const page = Math.max(1, wholeNumber(call.url.searchParams.get('page')) ?? 1);
    const limit = Math.min(100, Math.max(1, wholeNumber(call.url.searchParams.get('limit')) ?? 30));
    // Times are whole seconds and can tie; the id breaks the tie, which keeps the order the same
    // from page to page.
    const rows = state.tickets
      .filter((t) => t.account === a.id && t.status === (status === 1 ? 1 : 0))
      .sort((x, y) => y.updatedAt - x.updatedAt || y.id - x.id);
    // With 65 rows and a limit of 30, page 2 has more (60 < 65) and page 3 does not. The counts
    // cover both open and closed tickets, whatever the filter.
    return ok({
      items: rows.slice((page - 1) * limit, page * limit).map(ticketRow),
      has_more: page * limit < rows.length,
      ...ticketCounts(a),
    });
  });

  // Opening a ticket does not mark it read; the client reports that through `ticket-sync/read`.
  user.set('GET /api/v1/user/ticket-sync/detail', (call, a) => {
    const ticket = ownTicket(a, wholeNumber(requiredQuery(call, 'id')));
    return ok({
      ...ticketRow(ticket),
      messages: ticket.messages.map((m) => ({
        id: m.id,
        ticket_id: ticket.id,
        is_me: m.mine,
        message: m.message,
        created_at: m.createdAt,
      })),
    });
  });

  user.set('POST /api/v1/user/ticket-sync/read', async (call, a) => {
    const fields = await call.form();
    const ticket = ownTicket(a, wholeNumber(required(fields, 'ticket_id', '工单')));
    const last = wholeNumber(required(fields, 'last_read_message_id', '消息'));
    if (last === null || last < 0) fail(422, '消息编号不正确');
    // The mark only moves forward and never passes the latest reply. With a mark of 12 and a
    // latest reply of 15, a report of 99 gives 15 and a report of 5 leaves 12. Without the cap, a
    // large number would hide later replies.
    ticket.readUpTo = Math.max(ticket.readUpTo, Math.min(last as number, latestReplyId(ticket)));
    return ok(true);
  });

  // ---- traffic and notices -----------------------------------------------------------------

  user.set('GET /api/v1/user/stat/getTrafficLog', (_call, a) =>
    ok(
      state.traffic
        .filter((t) => t.account === a.id)
        .sort((x, y) => y.recordAt - x.recordAt)
        .map((t) => ({ user_id: a.id, u: t.u, d: t.d, record_at: t.recordAt, server_rate: t.serverRate })),
    ),
  );

  user.set('GET /api/v1/user/notice/fetch', (call) => {
    const page = Math.max(1, wholeNumber(call.url.searchParams.get('current')) ?? 1);
    // The page size comes from the site's settings; the client can choose only the page.
    const size = state.seed.site.noticePageSize;
    // Sorts a copy, because sorting in place would reorder the shared `state.notices`.
    const notices = [...state.notices].sort((x, y) => y.created_at - x.created_at);
    return {
      body: {
        data: notices
          .slice((page - 1) * size, page * size)
          .map((n) => ({ ...n, show: 1, updated_at: n.created_at })),
        total: notices.length,
      },
    };
  });

  // ---- site messages (JSON bodies, the session token instead of the auth data) -----------------

  async function siteMessageAccount(call: Call): Promise<{ account: Account; fields: FormFields }> {
    const fields = await call.form();
    const token = (fields.get('token') ?? '').trim();
    // These endpoints use a numeric `status`, 1 for success and 0 for failure, so the errors carry
    // the 0 themselves. A direct `throw` also lets TypeScript narrow `account` without a cast.
    if (token === '') throw new RequestError(422, 'token 不能为空', { status: 0 });
    const account = state.accountByToken(token);
    if (!account) throw new RequestError(403, 'token 无效', { status: 0 });
    return { account, fields };
  }

  guest.set('POST /api/v1/app/site-message/unread', async (call) => {
    const { account, fields } = await siteMessageAccount(call);
    const limit = Math.min(50, Math.max(1, wholeNumber(fields.get('limit')) ?? 10));
    const now = state.seconds();
    // Higher priority comes first, then the newer one; a message without a publishing time counts
    // as the oldest. The limit is applied after sorting, so it cuts off the least important.
    const unread = state.siteMessages
      .filter((m) => m.account === account.id && !m.read && (m.expiresAt === null || m.expiresAt > now))
      .sort((x, y) => y.priority - x.priority || (y.publishedAt ?? 0) - (x.publishedAt ?? 0))
      .slice(0, limit);
    return {
      body: {
        status: 1,
        message: 'ok',
        data: unread.map((m) => ({
          id: m.id,
          title: m.title,
          marquee_text: state.messageText(account, m.marqueeText),
          detail_text: state.messageText(account, m.detailText),
          action_url: m.actionUrl,
          priority: m.priority,
          published_at: m.publishedAt,
          expires_at: m.expiresAt,
        })),
      },
    };
  });

  guest.set('POST /api/v1/app/site-message/read', async (call) => {
    const { account, fields } = await siteMessageAccount(call);
    const id = wholeNumber(fields.get('message_id'));
    const message = state.siteMessages.find((m) => m.account === account.id && m.id === id);
    if (!message) throw new RequestError(404, '消息不存在', { status: 0 });
    // Takes the message out of later unread answers. Marking it a second time succeeds as well.
    message.read = true;
    return { body: { status: 1, data: true } };
  });

  // ---- dispatch ------------------------------------------------------------------------------

  /** Answers a panel request; false when the path is not one of the panel's. */
  async function handle(call: Call, res: ServerResponse): Promise<boolean> {
    const path = call.url.pathname;
    const method = call.req.method ?? 'GET';
    // The token is part of the path, so this route cannot sit in the exact-match tables and is
    // tested first. Exactly 32 hex digits are needed; upper case is accepted and lowered before
    // the lookup.
    const subscription = /^\/merrow\/([0-9a-fA-F]{32})$/.exec(path);
    if (subscription) {
      if (method !== 'GET' && method !== 'HEAD') throw new RequestError(405, 'Method Not Allowed');
      serveSubscription((subscription[1] ?? '').toLowerCase(), res);
      return true;
    }
    // HEAD is not mapped to GET here: a HEAD request for a GET route ends in 405.
    const key = `${method} ${path}`;
    const guestHandler = guest.get(key);
    const userHandler = user.get(key);
    if (!guestHandler && !userHandler) {
      // Tells a wrong method from an unknown path. The leading space makes the whole path match,
      // not just its ending. An unknown path returns false, and the host then answers 404.
      const known = [...guest.keys(), ...user.keys()].some((k) => k.endsWith(` ${path}`));
      if (known) throw new RequestError(405, 'Method Not Allowed');
      return false;
    }
    let reply: Reply;
    if (guestHandler) {
      reply = await guestHandler(call);
    } else {
      const header = call.req.headers.authorization;
      // A missing header gives 401 and one that matches no session gives 403. The header is used
      // whole as the key, with no scheme such as "Bearer" removed.
      if (header === undefined || header === '') throw new RequestError(401, UNAUTHENTICATED);
      const accountId = state.sessions.get(header);
      const account = accountId === undefined ? undefined : state.accountById(accountId);
      if (!account) throw new RequestError(403, UNAUTHENTICATED);
      // Checked on every request, so a ban also stops sessions opened before it.
      if (account.banned) throw new RequestError(403, '该账户已被停止使用');
      reply = await (userHandler as Handler)(call, account, header);
    }
    if ('raw' in reply) reply.raw(res);
    else sendJson(res, reply.status ?? 200, reply.body);
    return true;
  }

  function serveSubscription(token: string, res: ServerResponse): void {
    const account = state.accountByToken(token);
    if (!account) {
      sendJson(res, 403, { message: 'token is error' });
      return;
    }
    const profile = deps.profileFor(account);
    // Header values cannot carry arbitrary Unicode, so the site's name is percent-encoded for the
    // `filename*=UTF-8''` form.
    const name = encodeURIComponent(state.seed.site.name);
    // The usage header lets a client show traffic and expiry without parsing the profile; an
    // account with no expiry sends `expire=0`.
    sendText(res, 200, profile, 'text/yaml; charset=utf-8', {
      'subscription-userinfo': `upload=${account.u}; download=${account.d}; total=${account.transferEnable}; expire=${account.expiredAt ?? 0}`,
      'content-disposition': `attachment; filename*=UTF-8''${name}`,
      'profile-update-interval': '24',
    });
  }

  return { handle };
}

/**
 * Fourteen digits of UTC time followed by a four-digit sequence: time 0 with sequence 7 gives
 * 197001010000000007. The sequence wraps at 10000, so 12345 ends in 2345.
 */
export function tradeNumber(nowMs: number, sequence: number): string {
  const d = new Date(nowMs);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}${p(sequence % 10000, 4)}`;
}

/**
 * Reads the body to its end, then decodes it according to the content type. The stream is used up
 * afterwards, so call it once per request and share the result.
 */
export async function formOf(req: IncomingMessage, limit?: number): Promise<FormFields> {
  const body = await readBody(req, limit);
  return decodeForm(req.headers['content-type'], body);
}
