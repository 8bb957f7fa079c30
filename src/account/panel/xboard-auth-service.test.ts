/*
 * Checks how `XboardAuthService` moves between panel hosts during sign-in and session restore:
 * which failures pass on to the next host, which end the job at once, and which host the session
 * then belongs to. `service` wires fresh fakes into one client and hands them back, so a test can
 * read the requests sent, the host remembered and the events recorded. Scripted answers are keyed
 * by host letter, for the gateway (`a`, `b`, `c`) as for the form requests (`a /api/v1/...`).
 * Gateway calls and plain HTTP requests are logged apart, which lets a test prove that one path
 * was never taken.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../base/errors';
import type { SubscriptionV2Login } from '../gateway/subscription-v2-client';
import { XboardAuthService } from './xboard-auth-service';
import type { XboardSecureGateway } from './panel-link';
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
  fakeGateway,
  gatewayError,
  fakeHosts,
  loginOk,
  outline,
  panelHosts,
  rejection,
  subscriptionOk,
  type Reply,
} from './xboard-panel.testing';

const EMAIL = 'user@vantor.test';

/**
 * The host letter ends up in the subscription address, and `device_id` appears in this answer but
 * not in the expected form login data. Finding it in `rawData` therefore shows that the session
 * came from the gateway.
 */
const secureLogin = (host: string): SubscriptionV2Login => ({
  token: TOKEN,
  authData: AUTH_DATA,
  isAdmin: false,
  subscription: { subscribe_url: `https://${host}.vantor.test/merrow/${'1'.repeat(32)}`, plan_id: 2 },
  raw: { token: TOKEN, auth_data: AUTH_DATA, device_id: 'dev-1' },
});

/**
 * Left-out options mean hosts A and B, no host that worked last, no scripted form replies and no
 * gateway.
 */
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
  // Host B is reached only because `gateway_unavailable` at A does not end the sign-in. The empty
  // HTTP log shows that an outage does not open the form login either.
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
    // One event per host tried, in order. A success carries no gateway code, so `?? null` gives
    // both rows the same shape.
    expect(events.map((e) => [e.event, e.fields.stage, e.fields.subscription_v2_code ?? null])).toEqual([
      ['auth.api.attempt.failed', 'secure_login', 'gateway_unavailable'],
      ['auth.api.attempt.succeeded', 'secure_login', null],
    ]);
    expect(events[0]?.fields).toMatchObject({ failure: 'unavailable', request_ref: 'abcdef012345' });
  });

  // A `null` answer is not an error: it means the form login takes over on the same host. Host B
  // is never asked.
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
    // `rawData` keeps the form answer as sent, with `is_admin: 1`, while `isAdmin` is the boolean
    // read from it.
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
    // The handover is recorded as `legacy_fallback`, not as a failed attempt, and the success
    // after it names the form stage.
    expect(events.map((e) => `${e.event} ${String(e.fields.stage)}`)).toEqual([
      'auth.api.attempt.legacy_fallback secure_login',
      'auth.api.attempt.succeeded login',
    ]);
  });

  // Host B would accept this login, so a single gateway call proves that these codes stop the
  // search. Codes are case-sensitive: `INVALID_SIGNATURE` ends here with the general service
  // message, while the lower-case `invalid_signature` in the next test is a client failure that
  // moves on to the next host.
  it.each<[string, string, string]>([
    ['invalid_credentials', 'authenticationRejected', '邮箱或密码错误'],
    ['rate_limited', 'rateLimited', '登录尝试过于频繁，请稍后再试'],
    ['ip_blocked', 'secureServiceRejected', '当前登录 IP 已被限制，请联系客服'],
    ['INVALID_SIGNATURE', 'secureServiceRejected', '安全登录服务返回业务异常，请稍后重试'],
  ])('the gateway code %s ends the sign-in at once', async (code, failure, message) => {
    const gateway = fakeGateway({ login: { a: gatewayError(code), b: secureLogin('b') } });
    const { auth, http } = service({ gateway });
    const e = await rejection(signIn(auth));
    // The error names the login address of the host that refused, although no form request went
    // there.
    expect([e.failure, e.message, e.endpoint]).toEqual([failure, message, `${A}api/v1/passport/auth/login`]);
    expect(gateway.calls).toHaveLength(1);
    expect(http.requests).toEqual([]);
  });

  // Three kinds of failure are passed over here: a gateway code, a `FormatError` (recorded as
  // `invalid_secure_config`) and any other error, such as the `RangeError`
  // (`secure_client_failure`). No host answered `null`, so the password is not sent by form.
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

  // One host fails and the next succeeds, so both kinds of event are searched. Serializing the
  // whole list also reaches nested fields.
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
  // The credentials are padded with spaces so that the tests also cover trimming. The stored
  // endpoint lies on B while the host list starts with A, which makes the effect of the session's
  // own host visible in the call order.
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

  // B is asked first because the session is stored there. Its HTML error page sends the request on
  // to A, and the session moves along: both its endpoint and the remembered host become A.
  it('a form session starts at its stored host and lives where its subscription came from', async () => {
    const { auth, hosts, http } = service({
      table: { 'b /api/v1/user/getSubscribe': HTML_502, 'a /api/v1/user/getSubscribe': subscriptionOk('a') },
    });
    const session = await restore(auth, {});
    expect(asked(http)).toEqual(['b /api/v1/user/getSubscribe', 'a /api/v1/user/getSubscribe']);
    // The auth data is the whole header value, trimmed and without a scheme added in front.
    expect(http.requests[0]?.headers).toEqual([['Authorization', AUTH_DATA]]);
    // A restore has no login answer to keep, so `rawData` is rebuilt from the stored credentials.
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

  // The session's own host B is the one that knows the device, so its answer is final and A is not
  // asked. An unknown error reaches the caller as the same object, unlike at sign-in, where it is
  // turned into a panel failure.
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
    // `last: A` puts A ahead of the session's host B.
    const session = await restore(service({ gateway: healthy, last: A }).auth, { secureSubscription: true });
    expect(healthy.calls).toEqual([`summary a ${TOKEN}`, `summary b ${TOKEN}`]);
    expect(session.subscription.planId).toBe(3);

    // A answers last, but its missing device says nothing about the session. The error stays B's
    // `unavailable`, so an outage is not reported as a rejected login.
    const down = fakeGateway({
      summary: { b: gatewayError('gateway_unavailable'), a: gatewayError('device_not_registered') },
    });
    const e = await rejection(restore(service({ gateway: down }).auth, { secureSubscription: true }));
    expect(down.calls).toEqual([`summary b ${TOKEN}`, `summary a ${TOKEN}`]);
    expect([e.failure, e.endpoint]).toEqual(['unavailable', `${B}api/v1/user/getSubscribe`]);
  });

  // The stored endpoint can supply a host of its own, so both sources must be empty to get this
  // failure.
  it('no candidate and no usable stored host: noAvailableHost', async () => {
    const { auth } = service({ hosts: [] });
    const e = await rejection(restore(auth, { endpoint: 'not an address' }));
    expect([e.failure, e.message]).toEqual(['noAvailableHost', '当前没有可用的 API 节点，无法恢复登录']);
  });
});
