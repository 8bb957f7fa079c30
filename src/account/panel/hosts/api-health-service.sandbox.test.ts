// The host list and health against the local sandbox service: its two configuration hosts (HTTPS
// primary, HTTP fallback) and its panel hosts, one of which drops every connection.
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { installNodePlatform } from '../../../../test/platform';
import { startSandbox, type Sandbox } from '../../../../sandbox/index';
import { appHttp } from '../../../core/http-overrides';
import type { RemoteConfigKeys } from '../../remote-config/remote-config-keys';
import { ApiRemoteConfigException } from '../../remote-config/remote-config-errors';
import { ApiHealthService, type ApiHealthServiceOptions } from './api-health-service';
import { ApiHealthSnapshot } from './api-health-snapshot';
import { withResolver } from './hosts.testing';

/**
 * One sandbox serves the whole run, since starting it is asynchronous and its addresses and keys
 * are known only afterwards. Tests must therefore read both variables inside their bodies, not
 * while the suite is being described.
 */
let sandbox: Sandbox;
let keys: RemoteConfigKeys;

beforeAll(async () => {
  sandbox = await startSandbox();
  keys = {
    envelopeKey: sandbox.remoteConfig.aesKeyBase64Url,
    signingPublicKey: sandbox.remoteConfig.signingPublicKeyBase64Url,
    authenticationMarker: sandbox.remoteConfig.marker,
  };
});
afterAll(() => sandbox.close());
beforeEach(async () => {
  // The certificate is passed only when the sandbox has one; without it the HTTPS configuration
  // host would not be accepted by the client.
  await installNodePlatform(sandbox.caCertPem === null ? {} : { trustedCaPem: sandbox.caCertPem });
});
// hostMode changes the running sandbox that the tests share, so a host left dead would spoil the
// next test.
afterEach(() => sandbox.reset());

/**
 * Switches one sandbox host to another behaviour through the control address. The status is
 * asserted so that a refused switch fails here and not as a puzzling result later.
 */
async function hostMode(host: string, mode: string, delayMs?: number): Promise<void> {
  const form = new URLSearchParams({ mode, ...(delayMs === undefined ? {} : { delay_ms: String(delayMs) }) });
  const res = await fetch(`${sandbox.controlUrl}/hosts/${host}`, { method: 'POST', body: form });
  expect(res.status).toBe(200);
}

/**
 * Builds a service on the real network path with the three retry pauses set to zero. The emergency
 * copy rejects by default, so it cannot quietly stand in for a failed download; options are spread
 * last and can replace any of this.
 */
function service(options: ApiHealthServiceOptions = {}): ApiHealthService {
  return new ApiHealthService({
    documentAddresses: sandbox.remoteConfigUrls,
    keys,
    retryDelaysMs: [0, 0, 0],
    emergencyEnvelope: () => Promise.reject(new Error('no emergency copy here')),
    record: () => undefined,
    ...options,
  });
}

/**
 * Port 0 lets the system pick a free port. Once the server is closed nothing listens there, so
 * connecting to the returned address is refused.
 */
async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/ConFigOss4.json`;
}

async function failureOf(promise: Promise<unknown>): Promise<ApiRemoteConfigException> {
  // Success is turned into null, so a promise that unexpectedly resolves fails the instance check
  // below.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiRemoteConfigException);
  return error as ApiRemoteConfigException;
}

const slash = (url: string) => `${url}/`;

describe('configuration from the sandbox', () => {
  test('the race opens the published envelope: the dead panel first, then the live ones', async () => {
    const verified = await service().loadVerifiedConfig(true);
    expect(verified.endpoints.map((u) => u.href)).toEqual(
      [sandbox.deadPanelUrl, ...sandbox.panelUrls].map(slash),
    );
  });

  test('a dead primary leaves the fallback; two 502s are an HTTP failure with the status', async () => {
    await hostMode('config', 'dead');
    expect((await service().loadVerifiedConfig(true)).endpoints).toHaveLength(3);
    await hostMode('config-fallback', '502');
    const error = await failureOf(service().loadVerifiedConfig(true));
    expect(error.code).toBe('config_http_failed');
    expect(error.statusCode).toBe(502);
  });

  test('a failed look-up and a closed port: the look-up is the more severe', async () => {
    const addresses = ['https://config.vantor.invalid/ConFigOss4.json', await closedPortUrl()];
    // The predicate accepts the loopback address alone, so the look-up of the other name fails
    // without asking the machine's own resolver.
    const http = withResolver(appHttp, (host) => host === '127.0.0.1');
    const error = await failureOf(service({ documentAddresses: addresses, http }).loadVerifiedConfig(true));
    expect(error.code).toBe('config_dns_failed');
    expect(error.diagnostic?.kind).toBe('dns');

    const closed = await failureOf(
      service({ documentAddresses: [await closedPortUrl()] }).loadVerifiedConfig(),
    );
    expect(closed.code).toBe('config_http_failed');
    expect(closed.diagnostic?.kind).toBe('connectionRefused');

    // Two failing addresses ahead of the working ones do not spoil the load: one good answer is
    // enough.
    const withSandbox = service({ documentAddresses: [...addresses, ...sandbox.remoteConfigUrls], http });
    expect((await withSandbox.loadVerifiedConfig(true)).endpoints).toHaveLength(3);
  });

  test('requireEndpoints: the network, then the cache shared by every instance, the last host first', async () => {
    const first = service();
    // A full sign-in address is recorded, yet it matches the panel by its origin. That moves the
    // second live panel to the front and leaves the other two in their published order.
    await first.recordSuccessfulEndpoint(`${sandbox.panelUrls[1] ?? ''}/api/v1/passport/auth/login`);
    expect((await first.requireEndpoints()).map((u) => u.href)).toEqual(
      [sandbox.panelUrls[1], sandbox.deadPanelUrl, sandbox.panelUrls[0]].map((u) => slash(u ?? '')),
    );

    await hostMode('config', 'dead');
    await hostMode('config-fallback', 'dead');
    const events: string[] = [];
    // A new instance with both configuration hosts down: its list can only come from what the
    // first one stored.
    const second = service({ record: (event, fields) => events.push(`${event} ${JSON.stringify(fields)}`) });
    expect(await second.requireEndpoints()).toHaveLength(3);
    expect(events[0]).toBe('api.config.fallback {"source":"verified_cache","candidate_count":3}');
    // The refresh outlives the answer, so it is awaited before the sandbox is reset for the next
    // test.
    await second.backgroundRefresh;
  });

  test('with the configuration hosts gone, the emergency copy', async () => {
    await hostMode('config', 'dead');
    await hostMode('config-fallback', 'dead');
    const endpoints = await service({
      emergencyEnvelope: () => Promise.resolve(sandbox.remoteConfig.envelope),
    }).requireEndpoints();
    expect(endpoints.map((u) => u.href)).toEqual([sandbox.deadPanelUrl, ...sandbox.panelUrls].map(slash));
  });
});

describe('health of the sandbox panels', () => {
  test('two of three hosts answer: 67 %, warning; the dead one with its diagnostic', async () => {
    const snapshot = await service().checkHealth();
    expect(snapshot.endpoints.map((e) => e.reachable)).toEqual([false, true, true]);
    expect(snapshot.endpoints[0]?.diagnostic?.stage).toBe('api_probe');
    // A dropped connection may surface as either kind, so both are accepted.
    expect(['connectionReset', 'network']).toContain(snapshot.endpoints[0]?.diagnostic?.kind);
    // Two of three is 66.7 percent, rounded to 67.
    expect(ApiHealthSnapshot.healthPercent(snapshot)).toBe(67);
    expect(ApiHealthSnapshot.level(snapshot)).toBe('warning');
  });

  test('a slow panel is unreachable by time-out; a 502 by its status', async () => {
    await hostMode('panel-1', 'slow', 1000);
    await hostMode('panel-2', '502');
    const probes = service({ probeTimeoutMs: 200 });
    const slow = await probes.probeEndpoint(new URL(sandbox.panelUrls[0] ?? ''));
    expect(slow).toMatchObject({ reachable: false, diagnostic: { kind: 'timeout' } });
    // The panel holds its answer for 1000 ms and the probe gives up at 200, so a lower latency
    // shows that the answer was not waited for.
    expect(slow.latencyMs).toBeLessThan(1000);
    const bad = await probes.probeEndpoint(new URL(sandbox.panelUrls[1] ?? ''));
    expect(bad).toMatchObject({ reachable: false, diagnostic: { kind: 'http', httpStatus: 502 } });
  });
});
