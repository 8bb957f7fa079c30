/*
 * Drives XboardAuthService against faked hosts to pin down when an operation moves on to the next
 * API host and when it stops with the failure it just got. panelHosts maps a host letter and path
 * to a reply and keeps the requests, so a case can check both the raised failure and the order in
 * which hosts were asked. setup serves the two-host cases through the OPS table; cases about host
 * order and events lay out their own replies, since there a sign-in goes on to fetch its
 * subscription. Attempt events are collected through the service's record option.
 */
import { describe, expect, it } from 'vitest';
import { TimeoutException } from '../../core/core-protocol';
import { PlatformError } from '../../platform/errors';
import { ApiRemoteConfigException } from '../remote-config/remote-config-errors';
import { XboardAuthService } from './xboard-auth-service';
import { registrationOrder, restoreOrder, subscriptionOrder } from './xboard-host-loop';
import {
  A,
  AUTH_DATA,
  B,
  C,
  HTML_502,
  PASSWORD,
  TOKEN,
  asked,
  eventSink,
  fails,
  fakeHosts,
  json,
  loginOk,
  outline,
  panelHosts,
  rejection,
  subscriptionOk,
  text,
  type Operation,
  type Reply,
} from './xboard-panel.testing';

const EMAIL = 'user@vantor.test';

/**
 * Each entry pairs the path an operation asks with the call that triggers it and a reply it
 * accepts, so one table of cases can run against any of them. satisfies checks the entries without
 * widening the keys, which OpName depends on.
 */
const OPS = {
  login: {
    path: '/api/v1/passport/auth/login',
    run: (s) => s.login({ appVersion: '0.1.0', email: ` ${EMAIL} `, password: PASSWORD }),
    ok: loginOk(),
  },
  register: {
    path: '/api/v1/passport/auth/register',
    run: (s) => s.register({ email: EMAIL, emailCode: '123456', password: PASSWORD }),
    ok: json(200, { data: { token: TOKEN, auth_data: AUTH_DATA } }),
  },
  reset: {
    path: '/api/v1/passport/auth/forget',
    run: (s) => s.requestPasswordReset({ email: EMAIL, emailCode: '123456', password: PASSWORD }),
    ok: json(200, { data: true }),
  },
  emailCode: {
    path: '/api/v1/passport/comm/sendEmailVerify',
    run: (s) => s.sendEmailVerification(EMAIL),
    ok: json(200, { data: true }),
  },
  guestConfig: {
    path: '/api/v1/guest/comm/config',
    run: (s) => s.fetchGuestConfig(),
    ok: json(200, { data: { email_whitelist_suffix: ['vantor.test'] } }),
  },
} satisfies Record<string, { path: string; run: Operation; ok: Reply }>;
type OpName = keyof typeof OPS;

const SUBSCRIPTION = '/api/v1/user/getSubscribe';

/** Host a answers as given; host b answers the operation (and a sign-in's subscription) with success. */
function setup(op: OpName, replyOfA: Reply, replyOfB: Reply = OPS[op].ok) {
  // A sign-in asks for the subscription once its login is accepted, so both hosts have one ready;
  // without it a login case that moves on would fail at the subscription. The other operations
  // leave these replies unused.
  const http = panelHosts({
    [`a ${OPS[op].path}`]: replyOfA,
    [`b ${OPS[op].path}`]: replyOfB,
    [`a ${SUBSCRIPTION}`]: subscriptionOk('a'),
    [`b ${SUBSCRIPTION}`]: subscriptionOk('b'),
  });
  const service = new XboardAuthService({ health: fakeHosts([A, B]), http, record: () => undefined });
  return { http, service, run: () => OPS[op].run(service) };
}

type Stop = { failure: string; message: string; statusCode: number | null };

describe('what one host answers: move on to the next, or stop', () => {
  // Whether a status stops the loop depends on the operation and on the message. A login's 401
  // with a blank text moves on, but with a message it stops. Registration stops at 422 even
  // without a message, while the guest settings move on at a 400 that has one. A 404 moves on in
  // every row that has it, and a 200 with unusable content stops as invalidResponse with no
  // status.
  const cases: [OpName, string, Reply, 'moves on' | Stop][] = [
    ['login', '502 with HTML', HTML_502, 'moves on'],
    ['login', '404', json(404, {}), 'moves on'],
    ['login', '401 without a message', json(401, { message: '  ' }), 'moves on'],
    [
      'login',
      '200 with non-JSON',
      text(200, '<html>ok</html>'),
      { failure: 'invalidResponse', message: '接口返回了无法识别的数据', statusCode: null },
    ],
    [
      'login',
      '200 with an empty body',
      text(200, ''),
      { failure: 'invalidResponse', message: '登录接口返回格式不正确', statusCode: null },
    ],
    [
      'login',
      '401 with a message',
      json(401, { message: '邮箱或密码错误' }),
      { failure: 'authenticationRejected', message: '邮箱或密码错误', statusCode: 401 },
    ],
    [
      'login',
      '422 with an error text',
      json(422, { message: '', error: ' 参数错误 ' }),
      { failure: 'authenticationRejected', message: '参数错误', statusCode: 422 },
    ],
    [
      'login',
      '429',
      json(429, {}),
      { failure: 'rateLimited', message: '登录尝试过于频繁，请稍后再试', statusCode: 429 },
    ],
    [
      'login',
      'success without auth data',
      json(200, { data: { token: TOKEN } }),
      { failure: 'invalidResponse', message: '登录成功响应缺少授权信息', statusCode: null },
    ],
    [
      'register',
      '429',
      json(429, {}),
      { failure: 'rateLimited', message: '注册操作过于频繁，请稍后再试', statusCode: 429 },
    ],
    [
      'register',
      '429 with a message',
      json(429, { message: '请稍候' }),
      { failure: 'rateLimited', message: '请稍候', statusCode: 429 },
    ],
    [
      'register',
      '422 without a message',
      json(422, {}),
      { failure: 'registrationRejected', message: '注册失败，请检查填写的信息', statusCode: 422 },
    ],
    [
      'register',
      '400 with a message',
      json(400, { message: '邮箱已在系统中存在' }),
      { failure: 'registrationRejected', message: '邮箱已在系统中存在', statusCode: 400 },
    ],
    ['register', '404', json(404, { message: 'Not Found' }), 'moves on'],
    ['register', '500', json(500, { message: 'Server Error' }), 'moves on'],
    [
      'register',
      'success without a data map',
      json(200, { data: true }),
      { failure: 'invalidResponse', message: '注册成功响应缺少 data 字段', statusCode: null },
    ],
    [
      'reset',
      '429',
      json(429, {}),
      { failure: 'rateLimited', message: '重置密码操作过于频繁，请稍后再试', statusCode: 429 },
    ],
    [
      'reset',
      '400',
      json(400, {}),
      { failure: 'passwordResetRejected', message: '重置密码失败，请检查邮箱和验证码', statusCode: 400 },
    ],
    ['reset', '404', json(404, {}), 'moves on'],
    [
      'emailCode',
      '429',
      json(429, {}),
      { failure: 'verificationRejected', message: '验证码发送失败，请稍后重试', statusCode: 429 },
    ],
    [
      'emailCode',
      '429 with a message',
      json(429, { message: '验证码已发送' }),
      { failure: 'verificationRejected', message: '验证码已发送', statusCode: 429 },
    ],
    ['emailCode', '404', json(404, {}), 'moves on'],
    ['emailCode', '503 with HTML', text(503, '<html>busy</html>'), 'moves on'],
    [
      'emailCode',
      'success that is a JSON list',
      text(200, '[]'),
      { failure: 'invalidResponse', message: '邮箱验证码接口返回格式不正确', statusCode: null },
    ],
    ['guestConfig', '400 with a message', json(400, { message: 'no' }), 'moves on'],
    [
      'guestConfig',
      'settings without a suffix',
      json(200, { data: { email_whitelist_suffix: [] } }),
      { failure: 'invalidResponse', message: '注册配置未返回可用的邮箱后缀', statusCode: null },
    ],
  ];

  it.each(cases)('%s: %s', async (op, _name, reply, expected) => {
    const { http, run } = setup(op, reply);
    const path = OPS[op].path;
    if (expected === 'moves on') {
      await run();
      // The filter drops the subscription request that follows a sign-in, which leaves one request
      // to each host for every operation.
      expect(asked(http).filter((k) => k.endsWith(path))).toEqual([`a ${path}`, `b ${path}`]);
    } else {
      expect(outline(await rejection(run()))).toEqual(expected);
      // The whole list is compared: host b would have answered with success, so its absence shows
      // that the loop stopped by decision and not for lack of a host.
      expect(asked(http)).toEqual([`a ${path}`]);
    }
  });

  it('when every host fails, the last failure is raised with its status', async () => {
    const login = await rejection(setup('login', HTML_502, HTML_502).run());
    expect(outline(login)).toEqual({
      failure: 'unavailable',
      message: 'API 节点暂时不可用',
      statusCode: 502,
    });
    // The address is that of host b, since the failure kept is the last one and not the first.
    expect(login.endpoint).toBe(`${B}api/v1/passport/auth/login`);
    expect(login.diagnostic).toMatchObject({ kind: 'http', stage: 'login', httpStatus: 502 });

    // The two hosts fail differently, 404 and then 503, so that status and text show which failure
    // is kept.
    const register = await rejection(
      setup('register', json(404, {}), json(503, { message: '维护中' })).run(),
    );
    expect(outline(register)).toEqual({ failure: 'unavailable', message: '维护中', statusCode: 503 });
    expect(register.diagnostic).toBeNull();
  });
});

describe('a request that gets no answer', () => {
  const refused = () =>
    new PlatformError('network', 'The request to https://a.vantor.test failed', 'ECONNREFUSED');
  const clientTimeout = () => new PlatformError('timeout', 'Connecting timed out', 'connect');
  const status600 = text(600, '{}');
  // The two operations word the same failure differently. The client's own time-out reads as a
  // failed connection in a registration, which in these rows reports a time-out only for
  // TimeoutException, while a sign-in reports both as time-outs. The statuses 600 and 101 count as
  // no usable answer.
  const cases: [string, Reply, string, string, string | null][] = [
    // name, reply, registration text, sign-in text, sign-in diagnostic kind
    ['a refused connection', fails(refused()), '注册接口连接失败', 'API 节点连接失败', 'connectionRefused'],
    ["the HTTP client's time-out", fails(clientTimeout()), '注册接口连接失败', 'API 节点连接超时', 'timeout'],
    [
      'a time-out outside the client',
      fails(new TimeoutException(8000)),
      '注册接口连接超时',
      'API 节点连接超时',
      'timeout',
    ],
    ['any other error', fails(new TypeError('boom')), '注册请求失败', 'API 节点连接失败', 'network'],
    ['a status above 599', status600, '注册接口连接失败', 'API 节点连接失败', 'network'],
    ['a status below 200', text(101, ''), '注册接口连接失败', 'API 节点连接失败', 'http'],
  ];

  it.each(cases)(
    '%s moves on and, on every host, is the last failure',
    async (_name, reply, reg, login, kind) => {
      const registration = setup('register', reply, reply);
      const r = await rejection(registration.run());
      // The status is null in the 600 and 101 rows too: a registration does not pass on a status
      // that it treats as no answer.
      expect(outline(r)).toEqual({ failure: 'unavailable', message: reg, statusCode: null });
      expect(r.endpoint).toBe(`${B}api/v1/passport/auth/register`);
      // Two hosts, two requests: a host that failed is not asked a second time.
      expect(registration.http.requests).toHaveLength(2);

      const l = await rejection(setup('login', reply, reply).run());
      expect([l.failure, l.message]).toEqual(['unavailable', login]);
      expect(l.diagnostic).toMatchObject({ kind, stage: 'login' });
      expect(l.diagnostic?.attemptId).toMatch(/^[0-9a-z]+_\d+$/);
    },
  );

  it('texts of HTTP errors carry the origin only, never the auth data or the path', async () => {
    const http = panelHosts({ [`a ${SUBSCRIPTION}`]: text(99, '') });
    const service = new XboardAuthService({ health: fakeHosts([A]), http });
    // Success is turned into null, so a call that resolves fails the comparison below instead of
    // passing unnoticed.
    const error = await service.subscription
      .fetchSubscription({ authData: AUTH_DATA, endpoint: A, secureSubscription: false, token: TOKEN })
      .then(
        () => null,
        (e: unknown) => e as Error,
      );
    // The match is exact, so path, token and auth data are all ruled out at once.
    expect(error?.message).toBe('https://a.vantor.test answered with status 99');
  });
});

describe('an empty host list ends with the operation text and sends nothing', () => {
  it.each<[OpName, string]>([
    ['login', '当前没有可用的 API 节点，请刷新后重试'],
    ['register', '当前没有可用的 API 节点，无法注册'],
    ['reset', '当前没有可用的 API 节点，无法重置密码'],
    ['emailCode', '当前没有可用的 API 节点，无法发送验证码'],
    ['guestConfig', '当前没有可用的 API 节点，无法获取注册配置'],
  ])('%s', async (op, message) => {
    const http = panelHosts({});
    const service = new XboardAuthService({ health: fakeHosts([]), http });
    const e = await rejection(OPS[op].run(service));
    expect([e.failure, e.message]).toEqual(['noAvailableHost', message]);
    // Only the sign-in attaches a diagnostic to an empty host list; the other operations raise
    // their text alone.
    expect(e.diagnostic === null ? null : [e.diagnostic.kind, e.diagnostic.stage]).toEqual(
      op === 'login' ? ['noEndpoints', 'remote_config'] : null,
    );
    expect(http.requests).toEqual([]);
  });

  it('a configuration failure is noAvailableHost with its own text and diagnostic', async () => {
    const failure = new ApiRemoteConfigException('timeout', { source: 'https://config.vantor.test/c.json' });
    // The host list is empty because the configuration could not be read, and that cause wins over
    // the sign-in's own text for an empty list. The endpoint then names the configuration source,
    // not a panel host.
    const service = new XboardAuthService({ health: fakeHosts([], { failure }), http: panelHosts({}) });
    const e = await rejection(service.login({ appVersion: '1', email: EMAIL, password: PASSWORD }));
    expect([e.failure, e.message, e.endpoint]).toEqual([
      'noAvailableHost',
      'API 配置连接超时，请稍后重试',
      'https://config.vantor.test/c.json',
    ]);
  });
});

describe('host orders', () => {
  it('registration after settings from the second host tries that host first and never twice', async () => {
    // Host a fails the settings request, so b supplies them. In the registration b and a both
    // fail, which forces the loop through its whole order up to c.
    const http = panelHosts({
      'a /api/v1/guest/comm/config': HTML_502,
      'b /api/v1/guest/comm/config': OPS.guestConfig.ok,
      'b /api/v1/passport/auth/register': json(500, {}),
      'a /api/v1/passport/auth/register': fails(new PlatformError('network', 'refused', 'ECONNREFUSED')),
      'c /api/v1/passport/auth/register': OPS.register.ok,
    });
    // One service must make all the calls: register is given no host, so the service itself has to
    // remember where the settings came from.
    const service = new XboardAuthService({ health: fakeHosts([A, B, C]), http, record: () => undefined });
    expect((await service.fetchGuestConfig()).endpoint).toBe(`${B}api/v1/guest/comm/config`);
    await service.register({ email: EMAIL, emailCode: '1', password: PASSWORD });
    // The first two requests were a and b for the settings. After them b moves to the front and is
    // not asked again at its old place, which gives b, a, c.
    expect(asked(http).slice(2)).toEqual([
      'b /api/v1/passport/auth/register',
      'a /api/v1/passport/auth/register',
      'c /api/v1/passport/auth/register',
    ]);
    // The same order serves the e-mail code and the password reset.
    await rejection(service.sendEmailVerification(EMAIL, { isForgetPassword: true }));
    // No replies are set for this path, so every host fails and the whole order becomes visible.
    // The five requests skipped are two for the settings and three for the registration.
    expect(asked(http).slice(5)).toEqual([
      'b /api/v1/passport/comm/sendEmailVerify',
      'a /api/v1/passport/comm/sendEmailVerify',
      'c /api/v1/passport/comm/sendEmailVerify',
    ]);
  });

  it('a sign-in that answers on the second host fetches its subscription there first', async () => {
    // The login succeeds on b and the subscription on a, so the checks below can tell which of the
    // two hosts the session and the remembered host follow.
    const http = panelHosts({
      'a /api/v1/passport/auth/login': HTML_502,
      'b /api/v1/passport/auth/login': loginOk(),
      'b /api/v1/user/getSubscribe': HTML_502,
      'a /api/v1/user/getSubscribe': subscriptionOk('a'),
    });
    const hosts = fakeHosts([A, B]);
    const service = new XboardAuthService({ health: hosts, http, record: () => undefined });
    const session = await service.login({ appVersion: '1', email: EMAIL, password: PASSWORD });
    // b leads the subscription requests because it accepted the login, although a comes first in
    // the candidate list.
    expect(asked(http)).toEqual([
      'a /api/v1/passport/auth/login',
      'b /api/v1/passport/auth/login',
      'b /api/v1/user/getSubscribe',
      'a /api/v1/user/getSubscribe',
    ]);
    // The session lives where its subscription came from.
    expect(session.endpoint).toBe(`${A}api/v1/passport/auth/login`);
    expect(hosts.remembered).toEqual([A]);
    // Index 2 is the subscription request to b. The auth data is the whole header value, with
    // nothing put in front of it.
    expect(http.requests[2]?.headers).toEqual([['Authorization', AUTH_DATA]]);
  });

  it('a refused subscription ends the sign-in without trying the next login host', async () => {
    const http = panelHosts({
      'a /api/v1/passport/auth/login': loginOk(),
      'a /api/v1/user/getSubscribe': json(403, { message: '账户已停用' }),
    });
    const service = new XboardAuthService({ health: fakeHosts([A, B]), http, record: () => undefined });
    const e = await rejection(service.login({ appVersion: '1', email: EMAIL, password: PASSWORD }));
    expect(outline(e)).toEqual({ failure: 'authenticationRejected', message: '账户已停用', statusCode: 403 });
    // A 403 with a message is final, so b is asked neither for the subscription nor for another
    // sign-in.
    expect(asked(http)).toEqual(['a /api/v1/passport/auth/login', 'a /api/v1/user/getSubscribe']);
  });

  it('a subscription unavailable on every host ends the sign-in', async () => {
    // A 401 without a message is not taken as a refusal, so the loop goes on to b, whose 404 is
    // the failure raised.
    const http = panelHosts({
      'a /api/v1/passport/auth/login': loginOk(),
      'a /api/v1/user/getSubscribe': json(401, {}),
      'b /api/v1/user/getSubscribe': json(404, {}),
    });
    const service = new XboardAuthService({ health: fakeHosts([A, B]), http, record: () => undefined });
    const e = await rejection(service.login({ appVersion: '1', email: EMAIL, password: PASSWORD }));
    expect(outline(e)).toEqual({
      failure: 'subscriptionUnavailable',
      message: '订阅信息接口暂时不可用',
      statusCode: 404,
    });
    expect(e.diagnostic).toMatchObject({ kind: 'http', stage: 'subscription' });
    // Failing subscriptions do not send the sign-in back to its login hosts, so b gets the
    // subscription request only.
    expect(asked(http)).not.toContain('b /api/v1/passport/auth/login');
  });

  // The columns are the candidates, the stored endpoint, the last working host and the expected
  // order. A stored address is cut to its root, so /x/y?q=1 on b becomes B and leads in the first
  // row. A last working host outside the candidates is left out, as C is in the second row,
  // whereas a stored host outside them is still tried, after A and B in the fourth. A stored ftp
  // address is ignored.
  it.each<[string, string[], string | null, string | null, string[]]>([
    ['no last working host: the stored root leads', [A, B], 'https://b.vantor.test/x/y?q=1', null, [B, A]],
    ['the last working host is not a candidate', [A, B], B, C, [B, A]],
    ['the stored host is the last working one and a candidate', [A, B], `${A}api`, A, [A, B]],
    ['the stored host is no candidate', [A, B], C, A, [A, B, C]],
    ['the stored endpoint is not http(s)', [A, B], 'ftp://c.vantor.test/', null, [A, B]],
    ['nothing at all', [], null, null, []],
  ])('restore order: %s', (_name, candidates, stored, last, expected) => {
    expect(restoreOrder(candidates, stored, last).map(String)).toEqual(expected);
  });

  it('registration order compares servers, the subscription order whole addresses', () => {
    // Port 443 is the https default, so the third entry is the same server as b and is dropped
    // along with B. The leading entry keeps the full settings address it was given.
    expect(
      registrationOrder([A, B, 'https://b.vantor.test:443/other'], `${B}api/v1/guest/comm/config`),
    ).toEqual([`${B}api/v1/guest/comm/config`, A]);
    expect(subscriptionOrder(B, [A, B, C])).toEqual([B, A, C]);
  });
});

describe('attempt events', () => {
  it('a sign-in records every attempt with hashed references; its subscription only failures that move on', async () => {
    const sink = eventSink();
    const http = panelHosts({
      'a /api/v1/passport/auth/login': HTML_502,
      'b /api/v1/passport/auth/login': loginOk(),
      'b /api/v1/user/getSubscribe': fails(new PlatformError('network', 'reset', 'ECONNRESET')),
      'a /api/v1/user/getSubscribe': subscriptionOk('a'),
    });
    const service = new XboardAuthService({ health: fakeHosts([A, B]), http, record: sink.record });
    await service.login({ appVersion: '1', email: EMAIL, password: PASSWORD });
    // Four requests give three events, as the subscription answered by a leaves none. The login
    // success comes last because it is recorded after the subscription attempts, not when b
    // accepts the login.
    expect(sink.events.map((e) => [e.event, e.fields.stage, e.fields.failure ?? null])).toEqual([
      ['auth.api.attempt.failed', 'login', 'unavailable'],
      ['auth.api.attempt.failed', 'subscription', 'subscriptionUnavailable'],
      ['auth.api.attempt.succeeded', 'login', null],
    ]);
    expect(sink.events[0]?.fields).toMatchObject({ reason: 'http', http_status: 502 });
    expect(sink.events[1]?.fields).toMatchObject({ reason: 'connection_reset' });
    // An event names its endpoint only by a reference of 12 hex digits, and the four common keys
    // lead in a fixed order.
    for (const { fields } of sink.events) {
      expect(fields.endpoint_ref).toMatch(/^[0-9a-f]{12}$/);
      expect(Object.keys(fields).slice(0, 4)).toEqual(['stage', 'endpoint_ref', 'attempt_id', 'elapsed_ms']);
    }
    // The events are searched as one text, so a secret is found in whichever field it sits. The
    // domain is listed as well because it occurs in the host addresses.
    const written = JSON.stringify(sink.events);
    for (const secret of [AUTH_DATA, TOKEN, PASSWORD, EMAIL, 'vantor.test'])
      expect(written).not.toContain(secret);
  });

  it('a stopping failure is recorded as failed before it is raised', async () => {
    const sink = eventSink();
    const http = panelHosts({ 'a /api/v1/passport/auth/login': json(429, {}) });
    const service = new XboardAuthService({ health: fakeHosts([A, B]), http, record: sink.record });
    await rejection(service.login({ appVersion: '1', email: EMAIL, password: PASSWORD }));
    // A single event shows that the failure is recorded once, and that the 429 from a kept b from
    // being tried.
    expect(sink.events.map((e) => [e.event, e.fields.failure, e.fields.http_status])).toEqual([
      ['auth.api.attempt.failed', 'rateLimited', 429],
    ]);
  });

  it('registration, reset, codes and settings record no attempts', async () => {
    const sink = eventSink();
    const service = new XboardAuthService({
      health: fakeHosts([A, B]),
      http: panelHosts({}),
      record: sink.record,
    });
    // Both calls fail against hosts that have no replies set, and even these failures leave the
    // sink empty.
    await rejection(service.fetchGuestConfig());
    await rejection(service.sendEmailVerification(EMAIL));
    expect(sink.events).toEqual([]);
  });
});
