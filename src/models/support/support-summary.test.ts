/*
 * Runs buildSupportSummary over sessions made by a local helper, whose defaults describe an
 * account with an e-mail, a uuid, a plan and traffic in whole GiB. A test overrides just the
 * fields it is about, then compares the identity, e-mail and data map that come back. Together the
 * cases cover the order in which an identity is chosen: guest without a login, then e-mail, uuid
 * and digest.
 */
import { describe, expect, it } from 'vitest';
import { XboardLoginResult } from '../../models/panel/login';
import { XboardPlanData, XboardSubscriptionData } from '../../models/panel/subscription';
import { buildSupportSummary } from './support-summary';

const GIB = 1_073_741_824;

/**
 * The overrides are spread last, so an explicit null replaces a default; that is how a test takes
 * away the e-mail, uuid or plan. The authorisation data is a separate parameter because it sits on
 * the login, not on the subscription.
 */
function login(
  fields: Partial<XboardSubscriptionData> = {},
  authData = 'Bearer secret-auth-data',
): XboardLoginResult {
  return XboardLoginResult.make({
    endpoint: 'https://panel.vantor.test/api/v1/passport/auth/login',
    token: 'tok',
    authData,
    isAdmin: false,
    secureSubscription: false,
    rawData: {},
    subscription: XboardSubscriptionData.create({
      endpoint: 'https://panel.vantor.test/',
      upload: GIB,
      download: 2 * GIB,
      transferEnable: 10 * GIB,
      planId: 3,
      email: '  Foo@Bar.com ',
      uuid: 'uuid-1',
      speedLimit: 100,
      plan: XboardPlanData.make({ id: 3, name: 'Gold', transferEnable: 10 * GIB }),
      ...fields,
    }),
  });
}

describe('the support chat user', () => {
  it('signed out is a guest with the four base entries only', () => {
    const user = buildSupportSummary(null, 'v1.2.3+45', true);
    expect(user).toMatchObject({ identity: 'guest', email: null, summary: null });
    // Unlike toMatchObject, toEqual fails on an extra entry with a value, so subscription data
    // leaking into the guest map would show here.
    expect(user.data).toEqual({
      logged_in: false,
      platform: 'android',
      app_version: '1.2.3',
      offline_mode: true,
    });
  });

  it('the e-mail, trimmed and lower-cased, is the identity; the written e-mail is sent as it was', () => {
    const user = buildSupportSummary(login(), '2.0.0', false);
    expect(user.identity).toBe('email:foo@bar.com');
    expect(user.email).toBe('Foo@Bar.com');
    expect(user.summary).toContain('客户端版本：v2.0.0');
    // Used traffic is upload plus download, 1 + 2 = 3 GiB, which leaves 7 of 10. The helper sets
    // neither an expiry nor a device limit, hence 'unlimited' and the empty string.
    expect(user.data).toEqual({
      logged_in: true,
      platform: 'android',
      app_version: '2.0.0',
      offline_mode: false,
      plan: 'Gold',
      plan_id: 3,
      traffic_used_bytes: 3 * GIB,
      traffic_total_bytes: 10 * GIB,
      traffic_remaining_bytes: 7 * GIB,
      traffic_used_gb: '3.00',
      traffic_total_gb: '10.00',
      expires_at: 'unlimited',
      expired: false,
      device_limit: '',
      speed_limit_mbps: 100,
    });
  });

  it('without an e-mail the uuid, and without both a digest of the authorisation, never the data', () => {
    // A blank e-mail trims to nothing and counts as absent, so the uuid is next in line.
    expect(buildSupportSummary(login({ email: ' ' }), '1', false).identity).toBe('account:uuid-1');
    const a = buildSupportSummary(login({ email: null, uuid: null }), '1', false);
    const b = buildSupportSummary(login({ email: null, uuid: null }, 'Bearer other'), '1', false);
    expect(a.identity).toMatch(/^account:[0-9a-f]{12}$/);
    // The two logins differ in their authorisation data alone, so unequal identities show that the
    // digest is taken from it.
    expect(a.identity).not.toBe(b.identity);
    expect(JSON.stringify(a)).not.toContain('secret-auth-data');
    expect(a.email).toBeNull();
  });

  it('a known expiry is sent in UTC with milliseconds, and whether it passed', () => {
    const user = buildSupportSummary(
      login({ expiryTime: 1_000_000_000, plan: null, planId: null }),
      '1',
      false,
    );
    // The expiry is in seconds: 1,000,000,000 s after the epoch is 01:46:40 UTC on 9 September
    // 2001.
    expect(user.data).toMatchObject({
      expires_at: '2001-09-09T01:46:40.000Z',
      expired: true,
      plan: '',
      plan_id: 0,
    });
  });
});
