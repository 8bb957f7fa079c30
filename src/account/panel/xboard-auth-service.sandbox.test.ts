// The panel client against the local sandbox service, whose host list starts with a host that drops
// every connection, over the Node host's HTTP and secure storage.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startSandbox, type Sandbox } from '../../../sandbox/index';
import { installNodePlatform } from '../../../test/platform';
import { appHttp } from '../../core/http-overrides';
import type { Http, HttpRequest } from '../../platform/http';
import { SubscriptionV2Client } from '../gateway/subscription-v2-client';
import type { ApiHealthService } from './hosts/api-health-service';
import { memoryPreferences, sandboxHealthService } from './hosts/hosts.testing';
import { panelClientOver, type XboardPanelClient } from './panel-client';
import { XboardAuthService } from './xboard-auth-service';
import { eventSink, rejection, type RecordedEvent } from './xboard-panel.testing';

/**
 * Assigned in `beforeAll` and shared by all tests here, so helpers such as `hostLabel` may read it
 * only while a test or hook is running.
 */
let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await startSandbox({ https: false });
});
afterAll(() => sandbox.close());
// Tests change passwords, block addresses and set host faults on the shared sandbox, so it is
// reset before each one, and the platform is installed anew.
beforeEach(async () => {
  sandbox.reset();
  await installNodePlatform();
});

/**
 * `auth` and `panel` work over the same link, so the requests of both land in `seen` and their
 * attempts in `events`.
 */
interface Client {
  readonly auth: XboardAuthService;
  readonly panel: XboardPanelClient;
  readonly health: ApiHealthService;
  /** "dead", "panel-1" or "panel-2" and the path of every panel request, in order. */
  readonly seen: string[];
  readonly events: RecordedEvent[];
}

/**
 * Compares origins, so path and query play no part. Labels count from 1: index 0 of `panelUrls` is
 * 'panel-1'. An origin outside the list is returned unchanged, which makes an unexpected host
 * visible in a failed assertion.
 */
function hostLabel(url: string): string {
  const origin = new URL(url).origin;
  if (origin === sandbox.deadPanelUrl) return 'dead';
  const at = sandbox.panelUrls.indexOf(origin);
  return at < 0 ? origin : `panel-${at + 1}`;
}

/**
 * Passing the same `preferences` to two clients lets the second find what the first stored, as an
 * app restart would. With `gateway: false` the link holds no gateway client and sign-in goes
 * straight to the form login.
 */
function client(
  options: { gateway?: boolean; preferences?: ReturnType<typeof memoryPreferences> } = {},
): Client {
  const health = sandboxHealthService(sandbox, options.preferences);
  const seen: string[] = [];
  const http: Http = {
    request: (request: HttpRequest) => {
      // Noted before the request is sent, so attempts at the dead host are listed although they
      // get no answer.
      seen.push(`${hostLabel(request.url)} ${new URL(request.url).pathname}`);
      return appHttp.request(request);
    },
    download: (request, path, onProgress) => appHttp.download(request, path, onProgress),
  };
  const sink = eventSink();
  const auth = new XboardAuthService({
    health,
    http,
    record: sink.record,
    subscriptionV2Client:
      options.gateway === false
        ? null
        : new SubscriptionV2Client({ health, http, recordEvent: () => undefined }),
  });
  // The panel client is built over the auth service's own link instead of a second one, so both
  // share health, HTTP and recorder.
  return { auth, panel: panelClientOver(auth.link), health, seen, events: sink.events };
}

/**
 * Takes the mailed code from the sandbox's control address in place of a mailbox. It uses the
 * global `fetch`, so the lookup does not show up in `seen`.
 */
async function emailCode(email: string): Promise<string> {
  const res = await fetch(`${sandbox.controlUrl}/email-code?email=${encodeURIComponent(email)}`);
  const body = (await res.json()) as { data: { code: string } };
  return body.data.code;
}

const LEGACY = { email: 'legacy@vantor.test', password: 'vantor-legacy-2024' };

describe('sign-in past the dead host', () => {
  test('the form login after the gateway declines; restore, profile, nodes and login addresses', async () => {
    const preferences = memoryPreferences();
    const { auth, panel, health, seen, events } = client({ preferences });
    const session = await auth.login({ appVersion: '0.1.0', ...LEGACY });
    expect(session.secureSubscription).toBe(false);
    expect(session.endpoint).toBe(`${sandbox.panelUrls[0]}/api/v1/passport/auth/login`);
    expect(session.subscription.subscribeUrl).toMatch(/\/merrow\/[0-9a-f]{32}$/);
    // Gateway requests are filtered out to leave the form login: the dead host fails, panel-1
    // accepts, and the subscription is read from panel-1 first because it served the login.
    expect(seen.filter((s) => !s.includes('/api/v2/client/'))).toEqual([
      'dead /api/v1/passport/auth/login',
      'panel-1 /api/v1/passport/auth/login',
      'panel-1 /api/v1/user/getSubscribe',
    ]);
    // A failure's diagnostic fields replace those of the attempt: the dead gateway's stage shows.
    expect(events.map((e) => `${e.event} ${String(e.fields.stage)}`)).toEqual([
      'auth.api.attempt.failed secure_gateway',
      'auth.api.attempt.legacy_fallback secure_login',
      'auth.api.attempt.failed login',
      'auth.api.attempt.succeeded login',
    ]);
    // The whole event list is serialized so that nested fields are searched too. Credentials, the
    // e-mail address and the raw host address must all be absent from what is recorded.
    const written = JSON.stringify(events);
    for (const secret of [session.authData, session.token, LEGACY.password, LEGACY.email, '127.0.0.1']) {
      expect(written).not.toContain(secret);
    }
    // `login` remembers the host that served the session. The expected value ends in a slash
    // because `href` of a bare origin has one.
    expect((await health.lastSuccessfulEndpoint())?.href).toBe(`${sandbox.panelUrls[0]}/`);

    // A new client of the same preferences restores the session on the host that served it.
    const next = client({ preferences, gateway: false });
    // The restored session names panel-1 as its endpoint, and that host leads the walk. One
    // request is therefore enough and the dead host is not touched.
    const restored = await next.auth.restoreSession(session);
    expect(next.seen).toEqual(['panel-1 /api/v1/user/getSubscribe']);
    expect(restored.subscription).toEqual(session.subscription);

    expect((await panel.fetchUserInfo(session)).email).toBe(LEGACY.email);
    expect(await panel.fetchNodes(session)).toHaveLength(6);
    // The reason is padded with blanks here and expected without them below.
    await panel.blockLoginIp(session, '10.1.2.3', ' 陌生设备 ');
    const ips = await panel.fetchLoginIps(session);
    expect(ips.records.find((r) => r.ip === '10.1.2.3')).toMatchObject({
      isBlocked: true,
      reason: '陌生设备',
    });
    await panel.unblockLoginIp(session, '10.1.2.3');
    // The address is no longer blocked, so the repeated call is refused and the panel's own text
    // reaches the caller.
    const again = await rejection(panel.unblockLoginIp(session, '10.1.2.3'));
    expect([again.failure, again.message, again.statusCode]).toEqual(['unavailable', '该 IP 未被拉黑', 400]);
  });

  test('the sealed gateway signs the demo account in; nodes and subscription come through it', async () => {
    const { auth, panel, seen } = client();
    const session = await auth.login({ appVersion: '0.1.0', ...sandbox.demoAccount });
    expect(session.secureSubscription).toBe(true);
    expect(session.endpoint).toBe(`${sandbox.panelUrls[0]}/api/v1/passport/auth/login`);
    // Checked right after the login, before other calls add to `seen`: each request so far went to
    // the gateway path, so neither the form login nor the panel's subscription address was used.
    expect(seen.every((s) => s.endsWith(sandbox.gatewayKeys.gatewayPath))).toBe(true);
    expect(await panel.fetchNodes(session)).toHaveLength(6);
    expect((await panel.fetchSubscription(session)).planId).toBe(2);
    const restored = await auth.restoreSession(session);
    expect(restored.subscription.planId).toBe(2);
    expect(restored.secureSubscription).toBe(true);
  });

  test('wrong credentials end the form login on the first host that answers', async () => {
    const { auth, seen } = client({ gateway: false });
    const e = await rejection(
      auth.login({ appVersion: '0.1.0', email: LEGACY.email, password: 'wrong-password' }),
    );
    expect([e.failure, e.message, e.statusCode]).toEqual(['authenticationRejected', '邮箱或密码错误', 400]);
    // A connection failure moves the walk to the next host, but a refusal of the credentials ends
    // it: panel-2 is not asked.
    expect(seen).toEqual(['dead /api/v1/passport/auth/login', 'panel-1 /api/v1/passport/auth/login']);
  });

  test.each([
    ['its configuration hosts', ['config', 'config-fallback']],
    ['the whole service', ['config', 'config-fallback', 'panel-1', 'panel-2']],
  ])('%s gone after the hosts were known: out of reach, with how it failed', async (_name, hosts) => {
    const { auth, health } = client();
    // The host list has to be loaded before the faults are set; otherwise the test would be about
    // finding hosts, not about signing in with known ones.
    await health.loadConfig();
    for (const host of hosts) sandbox.faults.set(host, { kind: 'dead' });
    const e = await rejection(auth.login({ appVersion: '0.1.0', ...sandbox.demoAccount }));
    expect(e.failure).toBe('unavailable');
    // The failure kind alone would not tell a dropped connection from other outages, so the
    // diagnostic must carry the cause.
    expect(e.diagnostic?.kind).toBe('connectionReset');
  });
});

describe('registration and password reset in the registration order', () => {
  test('settings from the second host; that host first and each host once; a second code too soon', async () => {
    const { auth, seen } = client({ gateway: false });
    // Besides returning the settings, this keeps them in the instance, and their endpoint puts
    // panel-1 first in the registration calls below.
    const settings = await auth.fetchGuestConfig();
    expect(settings.endpoint).toBe(`${sandbox.panelUrls[0]}/api/v1/guest/comm/config`);
    expect(settings.emailVerificationRequired).toBe(true);

    // With a healthy panel-1 the walk would stop at its first host. The fault makes it continue,
    // which reveals the full order: panel-1, then the dead host, then panel-2, with panel-1 not
    // repeated at its usual place.
    sandbox.faults.set('panel-1', { kind: 'bad-gateway' });
    const email = 'newcomer@vantor.test';
    // Emptied in place, because the HTTP wrapper keeps pushing into this same array.
    seen.length = 0;
    await auth.sendEmailVerification(email);
    expect(seen).toEqual([
      'panel-1 /api/v1/passport/comm/sendEmailVerify',
      'dead /api/v1/passport/comm/sendEmailVerify',
      'panel-2 /api/v1/passport/comm/sendEmailVerify',
    ]);
    // The same address asks again at once, and the refusal arrives as a 429 with its own failure
    // kind, not as an unreachable host.
    const tooSoon = await rejection(auth.sendEmailVerification(email));
    expect([tooSoon.failure, tooSoon.statusCode]).toEqual(['verificationRejected', 429]);

    // panel-1 is still faulty here, so registration too has to get past it.
    await auth.register({ email, emailCode: await emailCode(email), password: 'newcomer-2024' });
    // Back to normal before the sign-in, which walks the hosts in the configuration's order and
    // not in the registration order.
    sandbox.faults.set('panel-1', { kind: 'normal' });
    const session = await auth.login({ appVersion: '0.1.0', email, password: 'newcomer-2024' });
    expect(session.subscription.email).toBe(email);

    // A reset code is really issued first, so the refusal below is about a wrong code and not
    // about a missing one.
    await auth.sendEmailVerification(LEGACY.email, { isForgetPassword: true });
    const wrongCode = await rejection(
      auth.requestPasswordReset({ email: LEGACY.email, emailCode: '000000x', password: 'reset-2024-pw' }),
    );
    expect(wrongCode.failure).toBe('passwordResetRejected');
  });

  test('a password reset with the mailed code lets the new password sign in', async () => {
    const { auth, panel } = client({ gateway: false });
    await auth.sendEmailVerification(LEGACY.email, { isForgetPassword: true });
    // Ends with no session: the reset gives no value back, and the new password is proven by the
    // login that follows.
    await auth.requestPasswordReset({
      email: LEGACY.email,
      emailCode: await emailCode(LEGACY.email),
      password: 'reset-2024-pw',
    });
    const session = await auth.login({ appVersion: '0.1.0', email: LEGACY.email, password: 'reset-2024-pw' });
    // Sets the original password again, which makes 'reset-2024-pw' outdated. The next call offers
    // it as the old password and must be refused.
    await panel.changePassword(session, { oldPassword: 'reset-2024-pw', newPassword: LEGACY.password });
    const wrongOld = await rejection(
      panel.changePassword(session, { oldPassword: 'reset-2024-pw', newPassword: 'other-2024-pw' }),
    );
    expect([wrongOld.failure, wrongOld.message]).toEqual(['unavailable', '旧密码有误']);
  });
});
