import { describe, expect, it } from 'vitest';
import { FormatError } from '../../base/errors';
import type { SubscriptionV2Login } from '../gateway/subscription-v2-client';
import { SubscriptionV2Exception } from '../gateway/subscription-v2-exception';
import { XboardAuthService, type XboardSecureGateway } from './xboard-auth-service';
import { parseXboardSubscription } from './xboard-readers';
import { XboardLoginResult } from '../../models/panel/login';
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
  fakeHosts,
  json,
  loginOk,
  outline,
  panelHosts,
  rejection,
  subscriptionOk,
  text,
  type Reply,
} from './xboard-panel.testing';

const EMAIL = 'user@vantor.test';
type JsonMap = Readonly<Record<string, unknown>>;
type Step<T> = T | Error;

/** A gateway whose answers per host ("a", "b", ...) are given in order; the calls are kept. */
function fakeGateway(
  script: {
    readonly login?: Readonly<Record<string, Step<SubscriptionV2Login | null>>>;
    readonly summary?: Readonly<Record<string, Step<JsonMap>>>;
    readonly nodes?: Step<JsonMap>;
  } = {},
) {
  const calls: string[] = [];
  const reply = <T>(step: Step<T> | undefined, what: string): Promise<T> => {
    if (step === undefined) return Promise.reject(new Error(`no ${what} scripted`));
    return step instanceof Error ? Promise.reject(step) : Promise.resolve(step);
  };
  const label = (endpoint: string | URL) => new URL(endpoint).hostname.split('.')[0] ?? '';
  const gateway: XboardSecureGateway & { calls: string[] } = {
    calls,
    loginDevice: (_version, email, endpoint, password) => {
      calls.push(`login ${label(endpoint)} ${email} ${password === PASSWORD}`);
      return reply(script.login?.[label(endpoint)], 'login');
    },
    getSummary: (endpoint, token) => {
      calls.push(`summary ${label(endpoint)} ${token}`);
      return reply(script.summary?.[label(endpoint)], 'summary');
    },
    getNodes: (endpoint, token) => {
      calls.push(`nodes ${label(endpoint)} ${token}`);
      return reply(script.nodes, 'nodes');
    },
  };
  return gateway;
}

const secureLogin = (host: string): SubscriptionV2Login => ({
  token: TOKEN,
  authData: AUTH_DATA,
  isAdmin: false,
  subscription: { subscribe_url: `https://${host}.vantor.test/merrow/${'1'.repeat(32)}`, plan_id: 2 },
  raw: { token: TOKEN, auth_data: AUTH_DATA, device_id: 'dev-1' },
});

const gatewayError = (code: string) => new SubscriptionV2Exception(code, { requestRef: 'ABCDEF012345' });

function service(options: {
  hosts?: string[];
  gateway?: XboardSecureGateway | null;
  table?: Readonly<Record<string, Reply>>;
  last?: string | null;
}) {
  const hosts = fakeHosts(options.hosts ?? [A, B], { last: options.last ?? null });
  const http = panelHosts(options.table ?? {});
  const sink = eventSink();
  const auth = new XboardAuthService({
    health: hosts,
    http,
    record: sink.record,
    subscriptionV2Client: options.gateway ?? null,
  });
  return { auth, hosts, http, events: sink.events };
}

const signIn = (auth: XboardAuthService) =>
  auth.login({ appVersion: '0.1.0', email: EMAIL, password: PASSWORD });

describe('sign-in through the sealed gateway', () => {
  it('a host whose gateway is unavailable is passed over; the session is secure and remembered', async () => {
    const gateway = fakeGateway({ login: { a: gatewayError('gateway_unavailable'), b: secureLogin('b') } });
    const { auth, hosts, http, events } = service({ gateway });
    const session = await signIn(auth);
    expect(session).toMatchObject({
      endpoint: `${B}api/v1/passport/auth/login`,
      token: TOKEN,
      authData: AUTH_DATA,
      secureSubscription: true,
      rawData: { device_id: 'dev-1' },
      subscription: { endpoint: `${B}api/v1/passport/auth/login`, planId: 2 },
    });
    expect(hosts.remembered).toEqual([B]);
    expect(http.requests).toEqual([]);
    expect(events.map((e) => [e.event, e.fields.stage, e.fields.subscription_v2_code ?? null])).toEqual([
      ['auth.api.attempt.failed', 'secure_login', 'gateway_unavailable'],
      ['auth.api.attempt.succeeded', 'secure_login', null],
    ]);
    expect(events[0]?.fields).toMatchObject({ failure: 'unavailable', request_ref: 'abcdef012345' });
  });

  it('an account the gateway does not admit falls back to the form login', async () => {
    const gateway = fakeGateway({ login: { a: null } });
    const { auth, http, events } = service({
      gateway,
      table: {
        'a /api/v1/passport/auth/login': loginOk(),
        'a /api/v1/user/getSubscribe': subscriptionOk('a'),
      },
    });
    const session = await signIn(auth);
    expect(session.secureSubscription).toBe(false);
    expect(session.rawData).toEqual({ token: TOKEN, auth_data: AUTH_DATA, is_admin: 1 });
    expect(session.isAdmin).toBe(true);
    expect(gateway.calls).toEqual([`login a ${EMAIL} true`]);
    expect(asked(http)).toEqual(['a /api/v1/passport/auth/login', 'a /api/v1/user/getSubscribe']);
    expect(http.requests[0]?.body).toEqual({
      kind: 'multipart',
      parts: [
        { name: 'email', value: EMAIL },
        { name: 'password', value: PASSWORD },
      ],
    });
    expect(events.map((e) => `${e.event} ${String(e.fields.stage)}`)).toEqual([
      'auth.api.attempt.legacy_fallback secure_login',
      'auth.api.attempt.succeeded login',
    ]);
  });

  it.each<[string, string, string]>([
    ['invalid_credentials', 'authenticationRejected', '邮箱或密码错误'],
    ['rate_limited', 'rateLimited', '登录尝试过于频繁，请稍后再试'],
    ['ip_blocked', 'secureServiceRejected', '当前登录 IP 已被限制，请联系客服'],
    ['INVALID_SIGNATURE', 'secureServiceRejected', '安全登录服务返回业务异常，请稍后重试'],
  ])('the gateway code %s ends the sign-in at once', async (code, failure, message) => {
    const gateway = fakeGateway({ login: { a: gatewayError(code), b: secureLogin('b') } });
    const { auth, http } = service({ gateway });
    const e = await rejection(signIn(auth));
    expect([e.failure, e.message, e.endpoint]).toEqual([failure, message, `${A}api/v1/passport/auth/login`]);
    expect(gateway.calls).toHaveLength(1);
    expect(http.requests).toEqual([]);
  });

  it('every host failing at the gateway raises the last failure and skips the form login', async () => {
    const gateway = fakeGateway({
      login: {
        a: gatewayError('invalid_signature'),
        b: new FormatError('bad settings'),
        c: new RangeError('x'),
      },
    });
    const { auth, http, events } = service({ gateway, hosts: [A, B, C] });
    const e = await rejection(signIn(auth));
    expect(outline(e)).toEqual({
      failure: 'secureProtocolRejected',
      message: '安全登录客户端校验失败，请重试或导出日志',
      statusCode: null,
    });
    expect(http.requests).toEqual([]);
    expect(events.map((x) => [x.fields.failure, x.fields.subscription_v2_code])).toEqual([
      ['secureProtocolRejected', 'invalid_signature'],
      ['secureProtocolRejected', 'invalid_secure_config'],
      ['secureProtocolRejected', 'secure_client_failure'],
    ]);
  });

  it('attempt events carry no address, account or secret', async () => {
    const gateway = fakeGateway({ login: { a: gatewayError('temporary_unavailable'), b: secureLogin('b') } });
    const { auth, events } = service({ gateway });
    await signIn(auth);
    const written = JSON.stringify(events);
    for (const secret of [AUTH_DATA, TOKEN, PASSWORD, EMAIL, 'vantor.test', 'dev-1']) {
      expect(written).not.toContain(secret);
    }
  });
});

describe('session restore', () => {
  const restore = (
    auth: XboardAuthService,
    overrides: Partial<Parameters<XboardAuthService['restoreSession']>[0]>,
  ) =>
    auth.restoreSession({
      authData: ` ${AUTH_DATA} `,
      isAdmin: false,
      endpoint: `${B}api/v1/passport/auth/login`,
      secureSubscription: false,
      token: ` ${TOKEN} `,
      ...overrides,
    });

  it.each([
    ['a blank token', { token: '  ' }],
    ['empty auth data', { authData: '' }],
  ])('%s sends nothing', async (_name, overrides) => {
    const gateway = fakeGateway();
    const { auth, http } = service({ gateway });
    const e = await rejection(restore(auth, overrides));
    expect(outline(e)).toEqual({
      failure: 'invalidResponse',
      message: '本地登录凭证不完整',
      statusCode: null,
    });
    expect(http.requests).toEqual([]);
    expect(gateway.calls).toEqual([]);
  });

  it('a form session starts at its stored host and lives where its subscription came from', async () => {
    const { auth, hosts, http } = service({
      table: { 'b /api/v1/user/getSubscribe': HTML_502, 'a /api/v1/user/getSubscribe': subscriptionOk('a') },
    });
    const session = await restore(auth, {});
    expect(asked(http)).toEqual(['b /api/v1/user/getSubscribe', 'a /api/v1/user/getSubscribe']);
    expect(http.requests[0]?.headers).toEqual([['Authorization', AUTH_DATA]]);
    expect(session).toMatchObject({
      endpoint: `${A}api/v1/passport/auth/login`,
      token: TOKEN,
      authData: AUTH_DATA,
      rawData: { token: TOKEN, auth_data: AUTH_DATA, is_admin: false },
    });
    expect(hosts.remembered).toEqual([A]);
  });

  it('a secure session reads its summary through the gateway, passing over unavailable hosts', async () => {
    const gateway = fakeGateway({ summary: { b: gatewayError('gateway_unavailable'), a: { plan_id: 3 } } });
    const { auth, hosts, http } = service({ gateway });
    const session = await restore(auth, { secureSubscription: true });
    expect(gateway.calls).toEqual([`summary b ${TOKEN}`, `summary a ${TOKEN}`]);
    expect(session.subscription).toMatchObject({ endpoint: `${A}api/v1/user/getSubscribe`, planId: 3 });
    expect(session.secureSubscription).toBe(true);
    expect(hosts.remembered).toEqual([A]);
    expect(http.requests).toEqual([]);
  });

  it('a secure session whose device the gateway forgot ends at once; other errors pass through', async () => {
    const forgotten = fakeGateway({ summary: { b: gatewayError('device_not_registered') } });
    const e = await rejection(restore(service({ gateway: forgotten }).auth, { secureSubscription: true }));
    expect([e.failure, e.message, e.endpoint]).toEqual([
      'authenticationRejected',
      '安全设备凭证已失效，请重新登录',
      `${B}api/v1/user/getSubscribe`,
    ]);
    expect(forgotten.calls).toHaveLength(1);

    const broken = new TypeError('broken');
    const failing = fakeGateway({ summary: { b: broken } });
    await expect(restore(service({ gateway: failing }).auth, { secureSubscription: true })).rejects.toBe(
      broken,
    );
  });

  it('another host without the device is passed over: the session host answers, or its outage is what fails', async () => {
    // The host that worked last leads, but the device belongs to the session's host B.
    const healthy = fakeGateway({ summary: { a: gatewayError('device_not_registered'), b: { plan_id: 3 } } });
    const session = await restore(service({ gateway: healthy, last: A }).auth, { secureSubscription: true });
    expect(healthy.calls).toEqual([`summary a ${TOKEN}`, `summary b ${TOKEN}`]);
    expect(session.subscription.planId).toBe(3);

    const down = fakeGateway({
      summary: { b: gatewayError('gateway_unavailable'), a: gatewayError('device_not_registered') },
    });
    const e = await rejection(restore(service({ gateway: down }).auth, { secureSubscription: true }));
    expect(down.calls).toEqual([`summary b ${TOKEN}`, `summary a ${TOKEN}`]);
    expect([e.failure, e.endpoint]).toEqual(['unavailable', `${B}api/v1/user/getSubscribe`]);
  });

  it('no candidate and no usable stored host: noAvailableHost', async () => {
    const { auth } = service({ hosts: [] });
    const e = await rejection(restore(auth, { endpoint: 'not an address' }));
    expect([e.failure, e.message]).toEqual(['noAvailableHost', '当前没有可用的 API 节点，无法恢复登录']);
  });
});

describe("calls to the session's own host", () => {
  const legacy = {
    authData: AUTH_DATA,
    endpoint: `${A}api/v1/passport/auth/login`,
    secureSubscription: false,
    token: TOKEN,
  };
  const secure = { ...legacy, secureSubscription: true };

  type NodesOutcome = { names: string[] } | { fails: [string, string, number | null] };
  it.each<[string, Reply, NodesOutcome]>([
    [
      'a list with a nameless node drops it',
      json(200, { data: [{ name: ' HK 1 ', tags: 'HK,US' }, { id: 2 }] }),
      { names: ['HK 1'] },
    ],
    ['502 with HTML', HTML_502, { fails: ['unavailable', '节点接口暂时不可用', 502] }],
    [
      '401 without a message',
      json(401, {}),
      { fails: ['authenticationRejected', '登录状态已失效，请重新登录', 401] },
    ],
    [
      '403 with a message',
      json(403, { message: '账户已停用' }),
      { fails: ['authenticationRejected', '账户已停用', 403] },
    ],
    [
      '200 with HTML',
      text(200, '<html></html>'),
      { fails: ['invalidResponse', '接口返回了无法识别的数据', null] },
    ],
  ])('legacy nodes: %s', async (_name, reply, expected) => {
    const { auth } = service({ table: { 'a /api/v1/user/server/fetch': reply } });
    if ('names' in expected) {
      expect((await auth.fetchNodes(legacy)).map((n) => n.name)).toEqual(expected.names);
      return;
    }
    const e = await rejection(auth.fetchNodes(legacy));
    expect([e.failure, e.message, e.statusCode]).toEqual(expected.fails);
  });

  it('secure nodes: through the gateway, an invalid node rejects the list, a blank token asks nothing', async () => {
    const gateway = fakeGateway({ nodes: { nodes: [{ name: 'JP' }, { name: ' ' }] } });
    const { auth } = service({ gateway });
    const e = await rejection(auth.fetchNodes(secure));
    expect([e.message, e.endpoint]).toEqual(['节点接口响应包含无效节点', `${A}api/v1/passport/auth/login`]);
    const blank = await rejection(auth.fetchNodes({ ...secure, token: ' ' }));
    expect([blank.failure, blank.message]).toEqual([
      'authenticationRejected',
      '本地安全订阅凭证不完整，请重新登录',
    ]);
    expect(gateway.calls).toEqual([`nodes a ${TOKEN}`]);

    const missing = fakeGateway({ nodes: {} });
    expect((await rejection(service({ gateway: missing }).auth.fetchNodes(secure))).message).toBe(
      '节点接口响应缺少 data 数组',
    );
  });

  it('a secure subscription without a gateway client of its own builds one with the service health', async () => {
    const gateway = fakeGateway({ summary: { a: gatewayError('subscription_unavailable') } });
    const hosts = fakeHosts([A]);
    const handed: unknown[] = [];
    const auth = new XboardAuthService({
      health: hosts,
      http: panelHosts({}),
      newGatewayClient: (health) => {
        handed.push(health);
        return gateway;
      },
    });
    const e = await rejection(auth.fetchSubscription(secure));
    expect([e.failure, e.message, e.endpoint]).toEqual([
      'subscriptionUnavailable',
      '当前订阅不可用',
      `${A}api/v1/user/getSubscribe`,
    ]);
    expect(handed).toEqual([hosts]);
    expect(gateway.calls).toEqual([`summary a ${TOKEN}`]);
  });

  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'an ftp subscribe_url',
      { subscribe_url: 'ftp://a.vantor.test/x' },
      '订阅信息响应缺少有效的 subscribe_url',
    ],
    ['no subscribe_url', { subscribe_url: undefined }, { subscribeUrl: null }],
    ['an expiry of 0', { expired_at: 0 }, { expiryTime: null }],
    ['an empty expiry', { expired_at: '' }, { expiryTime: null }],
    ['an expiry in milliseconds', { expired_at: 1_700_000_000_000 }, { expiryTime: 1_700_000_000 }],
    ['an ISO expiry', { expired_at: '2030-01-01T00:00:00Z' }, { expiryTime: 1_893_456_000 }],
  ])('a subscription with %s', async (_name, extra, expected) => {
    const { auth } = service({ table: { 'a /api/v1/user/getSubscribe': subscriptionOk('a', extra) } });
    if (typeof expected === 'string') {
      const e = await rejection(auth.fetchSubscription(legacy));
      expect([e.failure, e.message, e.endpoint]).toEqual([
        'invalidResponse',
        expected,
        `${A}api/v1/user/getSubscribe`,
      ]);
      return;
    }
    expect(await auth.fetchSubscription(legacy)).toMatchObject(expected as object);
  });

  it('a legacy subscription failure uses its default text', async () => {
    const { auth } = service({ table: { 'a /api/v1/user/getSubscribe': json(500, {}) } });
    expect(outline(await rejection(auth.fetchSubscription(legacy)))).toEqual({
      failure: 'unavailable',
      message: '订阅信息暂时不可用',
      statusCode: 500,
    });
  });

  it('profile, password and login addresses take a login result as their session', async () => {
    const { auth, http } = service({
      table: {
        'a /api/v1/user/info': json(200, { data: { email: EMAIL, balance: '120' } }),
        'a /api/v1/user/changePassword': json(200, { data: true }),
        'a /api/v2/user/login-ip/fetch': json(200, { data: { items: [{ ip: '::1' }], summary: {} } }),
        'a /api/v2/user/login-ip/block': json(200, { data: true }),
        'a /api/v2/user/login-ip/unblock': json(400, { message: '该 IP 未被拉黑' }),
      },
    });
    const session = XboardLoginResult.make({
      endpoint: legacy.endpoint,
      token: TOKEN,
      authData: AUTH_DATA,
      isAdmin: false,
      subscription: parseXboardSubscription(A, { data: {} }),
      secureSubscription: false,
      rawData: {},
    });
    expect(await auth.fetchUserInfo(session)).toMatchObject({ email: EMAIL, balance: 120 });
    await auth.changePassword(session, { newPassword: 'new-pw', oldPassword: 'old-pw' });
    expect((await auth.fetchLoginIps(session)).records[0]).toMatchObject({ ip: '::1', ipVersion: 6 });
    await auth.blockLoginIp(session, '10.0.0.1', '   ');
    await auth.blockLoginIp(session, '10.0.0.2', ' 不认识 ');
    const e = await rejection(auth.unblockLoginIp(session, '10.0.0.1'));
    expect(outline(e)).toEqual({ failure: 'unavailable', message: '该 IP 未被拉黑', statusCode: 400 });

    const parts = (i: number) => (http.requests[i]?.body as { parts: unknown[] } | undefined)?.parts;
    expect(parts(1)).toEqual([
      { name: 'old_password', value: 'old-pw' },
      { name: 'new_password', value: 'new-pw' },
    ]);
    expect(parts(3)).toEqual([{ name: 'ip', value: '10.0.0.1' }]);
    expect(parts(4)).toEqual([
      { name: 'ip', value: '10.0.0.2' },
      { name: 'reason', value: '不认识' },
    ]);
    expect(http.requests.every((r) => r.headers?.[0]?.[1] === AUTH_DATA)).toBe(true);
  });
});
