// The client against the sandbox's sealed gateway, over the Node host's HTTP and secure storage.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { parse } from 'yaml';
import { startSandbox, type Sandbox } from '../../../sandbox/index';
import { signIn } from '../../../sandbox/test-client';
import { installNodePlatform } from '../../../test/platform';
import { SubscriptionV2Client } from './subscription-v2-client';
import { SubscriptionV2Exception } from './subscription-v2-exception';

let sandbox: Sandbox;
let host: string;

// One sandbox serves the whole file. The host is known only once it has started, so tests must
// read `host` inside their bodies.
beforeAll(async () => {
  sandbox = await startSandbox({ https: false });
  host = sandbox.panelUrls[0] ?? '';
});
afterAll(() => sandbox.close());
beforeEach(() => sandbox.reset());

/**
 * Makes a new client for each call, so nothing kept in a client instance can carry a session from
 * one step to the next. The document is read when the client loads it, not when this function is
 * defined.
 */
const client = () =>
  new SubscriptionV2Client({ health: { loadConfig: () => Promise.resolve(sandbox.remoteConfig.document) } });

/**
 * Returns the whole exception, so callers can also look at its status and diagnostic. A promise
 * that resolves becomes null and fails the instance check.
 */
async function code(promise: Promise<unknown>): Promise<SubscriptionV2Exception> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(SubscriptionV2Exception);
  return error as SubscriptionV2Exception;
}

describe('round trip with the sandbox gateway', () => {
  test('sign in, summary, nodes, profile, revoke, and a profile by registration afterwards', async () => {
    // Comes before the first client, which is given no HTTP facility or value store of its own
    // here.
    await installNodePlatform();
    const { email, password } = sandbox.demoAccount;
    // Sign-in gets the full login address, while the later calls get the bare host; both must lead
    // to the same gateway.
    const login = await client().loginDevice('0.1.0', email, `${host}/api/v1/passport/auth/login`, password);
    expect(login).not.toBeNull();
    const token = login?.token ?? '';
    expect(login?.subscription.subscribe_url).toMatch(/\/merrow\/[0-9a-f]{32}$/);
    // The auth data opens a panel session as a form sign-in does.
    const info = await fetch(`${host}/api/v1/user/info`, {
      headers: { authorization: login?.authData ?? '' },
    });
    expect(info.status).toBe(200);

    // Clients made for one call share the stored seed and credential.
    expect((await client().getSummary(host, token)).plan_id).toBe(2);
    expect((await client().getNodes(host, token)).nodes).toHaveLength(6);
    const profile = await client().fetchProfile('0.1.0', host, token);
    const document = parse(new TextDecoder().decode(profile?.bytes)) as { proxies: unknown[] };
    // The profile must list as many proxies as the node call returned.
    expect(document.proxies).toHaveLength(6);
    expect(profile?.sourceId).toMatch(new RegExp(`^vantor-v2://${sandbox.gatewayKeys.keyId}/[0-9a-f]{24}$`));

    // The order matters from here on. With the credential gone, the node call and the profile
    // without registration both fail; the profile call with its default options then registers a
    // new device from the token, and the summary works again on that credential.
    await client().revokeDevice(host, token);
    expect((await code(client().getNodes(host, token))).code).toBe('device_not_registered');
    expect(
      (await code(client().fetchProfile('0.1.0', host, token, { allowTokenRegistration: false }))).code,
    ).toBe('device_not_registered');
    expect((await client().fetchProfile('0.1.0', host, token))?.bytes.length).toBeGreaterThan(0);
    expect((await client().getSummary(host, token)).plan_id).toBe(2);
  });

  test('a device registers for a session of the form sign-in', async () => {
    await installNodePlatform();
    // This token comes from the panel's form and has no device credential, so the profile call has
    // to register one first.
    const { token } = await signIn(host, sandbox.demoAccount.email, sandbox.demoAccount.password);
    expect(await client().fetchProfile('0.1.0', host, token)).not.toBeNull();
  });

  test('an account outside the gateway gets no sealed session', async () => {
    await installNodePlatform();
    // Null is the agreed answer for such an account, and the caller can tell it from a failure,
    // which raises.
    expect(await client().loginDevice('0.1.0', 'legacy@vantor.test', host, 'vantor-legacy-2024')).toBeNull();
  });

  test('wrong credentials pass on the gateway code', async () => {
    await installNodePlatform();
    const error = await code(client().loginDevice('0.1.0', sandbox.demoAccount.email, host, 'wrong'));
    expect(error.code).toBe('invalid_credentials');
    expect(error.requestRef).toMatch(/^[0-9a-f]{12}$/);
  });
});

describe('a gateway host that fails', () => {
  test('a 502 with HTML is gateway_unavailable with its status', async () => {
    await installNodePlatform();
    // The fault has to give the gateway's failure and not "invalid_credentials", although the
    // password "x" is not the account's.
    sandbox.faults.set('panel-1', { kind: 'bad-gateway' });
    const error = await code(client().loginDevice('0.1.0', sandbox.demoAccount.email, host, 'x'));
    expect(error).toMatchObject({ code: 'gateway_unavailable', statusCode: 502 });
    expect(error.diagnostic).toMatchObject({ kind: 'http', httpStatus: 502, stage: 'secure_gateway' });
  });

  test('a host that drops the connection is gateway_unavailable with a transport diagnostic', async () => {
    await installNodePlatform();
    const error = await code(
      client().loginDevice('0.1.0', sandbox.demoAccount.email, sandbox.deadPanelUrl, 'x'),
    );
    // No HTTP answer arrived, so there is no status to report. The exact kind is left open below
    // and only "http" is ruled out.
    expect(error).toMatchObject({ code: 'gateway_unavailable', statusCode: null });
    expect(error.diagnostic?.stage).toBe('secure_gateway');
    expect(error.diagnostic?.kind).not.toBe('http');
  });
});
