/*
 * Exercises the calls that go to a session's own host, using a fake HTTP table for a legacy
 * session and a fake gateway for a secure one. A test builds a panel client, lets it fetch one
 * prepared reply, and compares either the parsed value or the failure kind, message and status or
 * endpoint. The recorded requests and gateway calls then show which route was taken and what was
 * sent. The session objects differ in little more than `secureSubscription`, since that flag picks
 * the route.
 */
import { describe, expect, it } from 'vitest';
import { xboardPanelClient } from './panel-client';
import type { XboardSecureGateway } from './panel-link';
import { parseXboardSubscription } from './xboard-readers';
import { XboardLoginResult } from '../../models/panel/login';
import {
  A,
  AUTH_DATA,
  HTML_502,
  TOKEN,
  fakeGateway,
  fakeHosts,
  gatewayError,
  json,
  outline,
  panelHosts,
  rejection,
  subscriptionOk,
  text,
  type Reply,
} from './xboard-panel.testing';

const EMAIL = 'user@vantor.test';

/**
 * Keys of `table` are a host label and a path, such as 'a /api/v1/user/info'. The secure tests
 * leave the table empty because their answers come from the gateway. `http` is returned as well,
 * so that a test can inspect the requests it recorded.
 */
function service(options: { gateway?: XboardSecureGateway | null; table?: Readonly<Record<string, Reply>> }) {
  const http = panelHosts(options.table ?? {});
  const auth = xboardPanelClient({
    health: fakeHosts([A]),
    http,
    subscriptionV2Client: options.gateway ?? null,
  });
  return { auth, http };
}

describe("calls to the session's own host", () => {
  const legacy = {
    authData: AUTH_DATA,
    endpoint: `${A}api/v1/passport/auth/login`,
    secureSubscription: false,
    token: TOKEN,
  };
  // Same endpoint and token as the legacy session, so a different result comes from the flag
  // alone.
  const secure = { ...legacy, secureSubscription: true };

  type NodesOutcome = { names: string[] } | { fails: [string, string, number | null] };
  // A row expects either node names or a failure with its status. The bare 401 gets the
  // session-rejected text of `fetchNodes`, while the 403 keeps the panel's own message. For HTML
  // under a 200 the status is null: the body is what failed, not the HTTP exchange.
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
    // The second name is blank. A legacy list would drop that node, but the secure path reads with
    // `rejectInvalidNodes`, so one bad node fails the whole list, 'JP' included.
    const gateway = fakeGateway({ nodes: { nodes: [{ name: 'JP' }, { name: ' ' }] } });
    const { auth } = service({ gateway });
    const e = await rejection(auth.fetchNodes(secure));
    expect([e.message, e.endpoint]).toEqual(['节点接口响应包含无效节点', `${A}api/v1/passport/auth/login`]);
    // The token is trimmed to an empty string, and `fetchNodes` throws before it asks the link for
    // a gateway.
    const blank = await rejection(auth.fetchNodes({ ...secure, token: ' ' }));
    expect([blank.failure, blank.message]).toEqual([
      'authenticationRejected',
      '本地安全订阅凭证不完整，请重新登录',
    ]);
    // Two fetches but one recorded call: the blank token did not reach the gateway.
    expect(gateway.calls).toEqual([`nodes a ${TOKEN}`]);

    // An answer without `nodes` must fail with the missing-array text instead of passing as an
    // empty list.
    const missing = fakeGateway({ nodes: {} });
    expect((await rejection(service({ gateway: missing }).auth.fetchNodes(secure))).message).toBe(
      '节点接口响应缺少 data 数组',
    );
  });

  it('a secure subscription without a gateway client of its own builds one with the service health', async () => {
    const gateway = fakeGateway({ summary: { a: gatewayError('subscription_unavailable') } });
    const hosts = fakeHosts([A]);
    const handed: unknown[] = [];
    const auth = xboardPanelClient({
      health: hosts,
      http: panelHosts({}),
      // Used because this client is given no `subscriptionV2Client`. The health object it receives
      // is kept in `handed` for the check below.
      newGatewayClient: (health) => {
        handed.push(health);
        return gateway;
      },
    });
    const e = await rejection(auth.fetchSubscription(secure));
    // The endpoint is the subscription address, not the login address stored in the session,
    // because `fetchSubscription` hands that URL to `viaGateway` for its errors.
    expect([e.failure, e.message, e.endpoint]).toEqual([
      'subscriptionUnavailable',
      '当前订阅不可用',
      `${A}api/v1/user/getSubscribe`,
    ]);
    expect(handed).toEqual([hosts]);
    expect(gateway.calls).toEqual([`summary a ${TOKEN}`]);
  });

  // A string as the third value is the expected error text; an object lists the fields to match.
  // An expiry of 0 or '' reads as none. Milliseconds are reduced to seconds, so 1_700_000_000_000
  // becomes 1_700_000_000, and the ISO date also comes out in seconds.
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
    // The empty body offers no message, so the `defaultMessage` given by `fetchSubscription` is
    // shown.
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
    // A whole login result serves as the session, so callers need not build a separate access
    // object. Its subscription comes from empty data, which the reader accepts.
    const session = XboardLoginResult.make({
      endpoint: legacy.endpoint,
      token: TOKEN,
      authData: AUTH_DATA,
      isAdmin: false,
      subscription: parseXboardSubscription(A, { data: {} }),
      secureSubscription: false,
      rawData: {},
    });
    // The balance arrives as the string '120' and is read as a number.
    expect(await auth.fetchUserInfo(session)).toMatchObject({ email: EMAIL, balance: 120 });
    await auth.changePassword(session, { newPassword: 'new-pw', oldPassword: 'old-pw' });
    // The reply holds no version; 6 is derived from the address itself.
    expect((await auth.fetchLoginIps(session)).records[0]).toMatchObject({ ip: '::1', ipVersion: 6 });
    // A reason of blanks counts as none and its field is left out, as the check of request 3
    // shows. The next call's reason is sent trimmed.
    await auth.blockLoginIp(session, '10.0.0.1', '   ');
    await auth.blockLoginIp(session, '10.0.0.2', ' 不认识 ');
    const e = await rejection(auth.unblockLoginIp(session, '10.0.0.1'));
    expect(outline(e)).toEqual({ failure: 'unavailable', message: '该 IP 未被拉黑', statusCode: 400 });

    // Requests count from 0 in call order: profile 0, password 1, address list 2, the two blocks 3
    // and 4, unblock 5. Adding a call above shifts these indexes.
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
    // Covers the form POSTs as well as the GETs: the auth data is the value of the first header in
    // each.
    expect(http.requests.every((r) => r.headers?.[0]?.[1] === AUTH_DATA)).toBe(true);
  });
});
