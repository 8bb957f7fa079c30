/*
 * Drives the host service through scripted HTTP, in-memory preferences and fake time, so that each
 * pause, time-out and expiry can be checked to the millisecond. Sealed envelopes travel from a
 * scripted address through verification into the cache and the ordered host list, and the tests
 * watch requests, recorded events and stored values along the way. A call that needs time is
 * started first, then the clock is advanced, and only then is the call awaited; awaiting it
 * earlier would hang. Later groups cover host probes and downloads shared between services.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../../platform/http';
import { PlatformError } from '../../../platform/errors';
import { makeTestKeyring, sealEnvelope } from '../../remote-config/envelope-fixture';
import { REMOTE_CONFIG_CACHE_KEY } from '../../remote-config/remote-config-cache-store';
import { ApiRemoteConfigException } from '../../remote-config/remote-config-errors';
import { ApiNetworkDiagnostic, apiEndpointRef } from '../../../models/panel/api-network-diagnostic';
import { LAST_SUCCESSFUL_API_ENDPOINT_KEY } from './api-endpoint-preference-store';
import { ApiHealthService } from './api-health-service';
import { ApiHealthSnapshot } from './api-health-snapshot';
import { RecentDownloads } from '../../remote-config/recent-downloads';
import type { VerifiedRemoteConfig } from '../../remote-config/remote-config-document';
import { setRemoteConfigSources } from '../../remote-config/remote-config-sources';
import { memoryVerifiedSignatures } from '../../remote-config/verified-signatures';
import { setPlatform, type Platform } from '../../../platform/index';
import {
  answer,
  failure,
  lookupFailed,
  memoryPreferences,
  refused,
  scriptedHttp,
  silence,
  type MemoryPreferences,
} from './hosts.testing';

// Time is driven by fake timers, which do not wait for WebCrypto's thread pool.
vi.mock('../../web-crypto', () => import('../../web-crypto.testing'));

/**
 * The service under test gets the keys of the first ring only. What the second ring seals is well
 * formed but fails the signature check, which keeps that case apart from damaged text.
 */
const ring = makeTestKeyring();
const stranger = makeTestKeyring();

const A = 'https://config-a.vantor.test/ConFigOss4.json';
const B = 'http://config-b.vantor.test/ConFigOss4.json';
/**
 * The spellings differ on purpose of the checks below: one has a trailing slash and one a port,
 * and the results are compared in the form URL gives them.
 */
const HOSTS = ['https://api-1.vantor.test', 'https://api-2.vantor.test/', 'http://api-3.vantor.test:8080'];
const good = sealEnvelope({ Authentication: ring.marker, hosts: HOSTS }, ring);
const emergency = sealEnvelope({ Authentication: ring.marker, hosts: ['https://spare.vantor.test'] }, ring);
const foreign = sealEnvelope({ Authentication: ring.marker, hosts: HOSTS }, stranger);

type Route = (request: HttpRequest) => Promise<HttpResponse>;

interface Rig {
  service: ApiHealthService;
  requests: HttpRequest[];
  prefs: MemoryPreferences;
  events: Array<[string, Record<string, unknown>]>;
}

/**
 * Builds a service around scripted routes and returns it with everything it touches. Two rigs
 * given the same preferences act like two runs of the app on one device; two given the same recent
 * downloads act like two services living side by side.
 */
function rig(
  routes: Readonly<Record<string, Route>>,
  options: {
    emergency?: () => Promise<string>;
    addresses?: string[];
    prefs?: MemoryPreferences;
    recentDownloads?: RecentDownloads<VerifiedRemoteConfig>;
  } = {},
): Rig {
  const http = scriptedHttp((request) => {
    // A route is looked up by full address first, then by origin. Document addresses are thus
    // matched exactly, while a probe is found by its host whatever path it asks for. A host
    // without a route fails its look-up.
    const route = routes[request.url] ?? routes[new URL(request.url).origin];
    return route === undefined ? failure(lookupFailed(new URL(request.url).hostname)) : route(request);
  });
  const prefs = options.prefs ?? memoryPreferences();
  const events: Rig['events'] = [];
  const service = new ApiHealthService({
    documentAddresses: options.addresses ?? [A, B],
    keys: ring.keys,
    http,
    preferences: prefs,
    emergencyEnvelope:
      options.emergency ?? (() => Promise.reject(new PlatformError('not_found', 'no asset'))),
    // The fields are copied at the time of the call, so the list shows each event as it was
    // recorded.
    record: (event, fields) => events.push([event, { ...(fields as Record<string, unknown>) }]),
    ...(options.recentDownloads === undefined ? {} : { recentDownloads: options.recentDownloads }),
  });
  return { service, requests: http.requests, prefs, events };
}

function hrefs(urls: readonly URL[]): string[] {
  return urls.map((u) => u.href);
}

/**
 * Turns the expected failure into a value. Calling it before the clock moves also attaches a
 * handler at once, so a rejection during the advance is not reported as unhandled.
 */
async function rejection(promise: Promise<unknown>): Promise<ApiRemoteConfigException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiRemoteConfigException);
  return error as ApiRemoteConfigException;
}

/**
 * Reads the cache record straight from the preferences, past the service, so it shows what is
 * really stored. Null means that no record was written.
 */
function cachedEnvelope(prefs: MemoryPreferences): string | null {
  const record = prefs.data.get(REMOTE_CONFIG_CACHE_KEY);
  return record === undefined ? null : (JSON.parse(record) as { encryptedConfig: string }).encryptedConfig;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading passes', () => {
  test('the first good answer wins; a failing address does not hold it up, and nothing is retried', async () => {
    const { service, requests, events } = rig({
      // The good answer takes a full second while the other address fails at once, so the load has
      // to outlast the failure without starting another pass.
      [A]: () => answer(200, good, 1000),
      [B]: () => answer(500, 'oops'),
    });
    const load = service.loadVerifiedConfig(true);
    await vi.advanceTimersByTimeAsync(1000);
    const verified = await load;
    expect(hrefs(verified.endpoints)).toEqual([
      'https://api-1.vantor.test/',
      'https://api-2.vantor.test/',
      'http://api-3.vantor.test:8080/',
    ]);
    expect(verified.envelope).toBe(good);
    // One request for each address; a third would mean that the early failure had led to a retry.
    expect(requests).toHaveLength(2);
    expect(requests.every((r) => r.proxy === 'DIRECT' && r.connectTimeoutMs === 5000)).toBe(true);
    // Events come in the order the answers arrived: the failure at once, the success after 1000
    // ms.
    const [failed, succeeded] = events;
    expect(failed?.[0]).toBe('api.config.attempt.failed');
    expect(failed?.[1]).toMatchObject({ reason: 'http', stage: 'remote_config', http_status: 500 });
    expect(failed?.[1].endpoint_ref).toBe(apiEndpointRef(B));
    expect(succeeded).toEqual([
      'api.config.attempt.succeeded',
      {
        stage: 'remote_config',
        attempt_id: expect.stringMatching(/^[0-9a-z]+_\d+$/) as unknown,
        endpoint_ref: apiEndpointRef(A),
        elapsed_ms: expect.any(Number) as unknown,
        candidate_count: 3,
      },
    ]);
  });

  test('of two good answers the earlier is taken', async () => {
    const late = sealEnvelope({ Authentication: ring.marker, hosts: ['https://late.vantor.test'] }, ring);
    // A is listed first but answers at 50 ms, B at 10 ms. The clock runs to 50, so both answers
    // are in and the result still has to be B's.
    const { service } = rig({ [A]: () => answer(200, late, 50), [B]: () => answer(200, good, 10) });
    const load = service.loadVerifiedConfig(true);
    await vi.advanceTimersByTimeAsync(50);
    expect((await load).envelope).toBe(good);
  });

  test('three passes after pauses of 250 and 750 ms; the most severe failure of all is reported', async () => {
    // Counts B's requests, one for each pass, so the badly signed answer comes in the third pass
    // only.
    let pass = 0;
    const { service, requests } = rig({
      [A]: () => failure(lookupFailed('config-a.vantor.test')),
      [B]: () => (++pass === 3 ? answer(200, foreign) : failure(lookupFailed('config-b.vantor.test'))),
    });
    const load = rejection(service.loadVerifiedConfig(true));
    // Advancing by zero lets pending promises run without moving the clock, which shows that the
    // first pass starts without a pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toHaveLength(2);
    // The checks stand on both sides of each pause. The second pass is absent at 249 ms and there
    // at 250; the third is absent 749 ms later and there at 250 + 750 = 1000 ms.
    await vi.advanceTimersByTimeAsync(249);
    expect(requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(749);
    expect(requests).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toHaveLength(6);
    const error = await load;
    // Five failed look-ups stand against one bad signature, and the signature is reported:
    // severity decides, not number or order.
    expect(error.code).toBe('config_signature_failed');
    expect(error.source).toBe(B);
    expect(error.diagnostic?.kind).toBe('configSignature');
  });

  test('a later pass that succeeds ends the load', async () => {
    // A is refused in the first pass and good from the second on. Four requests are two passes of
    // two addresses, so the third pass never starts.
    let calls = 0;
    const { service, requests } = rig({
      [A]: () => (++calls < 2 ? failure(refused()) : answer(200, good)),
      [B]: () => failure(refused()),
    });
    const load = service.loadVerifiedConfig(true);
    await vi.advanceTimersByTimeAsync(250);
    expect((await load).endpoints).toHaveLength(3);
    expect(requests).toHaveLength(4);
  });

  const timeout = () => new PlatformError('timeout', 'Waiting timed out', 'receive');
  // Each row gives the routes of A and B, then the expected code, the address blamed and the
  // diagnostic kind. The rows fix an order of severity: a bad signature outranks a time-out, as a
  // failed look-up outranks a 500 and a time-out outranks a 502. Where two failures weigh the
  // same, the one met first stays, which is why some routes answer 5 ms later.
  test.each<[string, Route, Route, string, string | null, string]>([
    [
      'time-out and bad signature',
      () => failure(timeout()),
      () => answer(200, foreign),
      'config_signature_failed',
      B,
      'configSignature',
    ],
    [
      '500 and a failed look-up',
      () => answer(500, ''),
      () => failure(lookupFailed('b')),
      'config_dns_failed',
      B,
      'dns',
    ],
    [
      'time-out and 502',
      () => failure(timeout(), 5),
      () => answer(502, '<html>'),
      'config_timeout',
      A,
      'timeout',
    ],
    [
      'empty body and an envelope that is no envelope',
      () => answer(200, ''),
      () => answer(200, '{}'),
      'config_decrypt_failed',
      B,
      'configDecrypt',
    ],
    [
      'a body that is not UTF-8 and a closed port: the first met stays',
      () => answer(200, new Uint8Array([0x7b, 0xff, 0xfe]), 5),
      () => failure(refused()),
      'config_http_failed',
      B,
      'connectionRefused',
    ],
    [
      'a document without hosts',
      () => answer(200, sealEnvelope({ Authentication: ring.marker }, ring)),
      () => answer(404, ''),
      'api_endpoints_empty',
      A,
      'noEndpoints',
    ],
    [
      'a document without the marker',
      () => answer(200, sealEnvelope({ hosts: HOSTS }, ring)),
      // Later, so the first met is A's however long opening A takes.
      () => answer(200, 'null', 5),
      'config_decrypt_failed',
      A,
      'configDecrypt',
    ],
  ])('%s: %s', async (_name, routeA, routeB, code, source, kind) => {
    const { service } = rig({ [A]: routeA, [B]: routeB });
    const load = rejection(service.loadVerifiedConfig(true));
    // The failing passes repeat after their pauses, so the clock runs until no timer is left.
    await vi.runAllTimersAsync();
    const error = await load;
    expect(error.code).toBe(code);
    expect(error.source).toBe(source);
    expect(error.diagnostic?.kind).toBe(kind);
    // The winning failure still carries the attempt it came from, so it can be matched with the
    // recorded events.
    expect(error.diagnostic?.attemptId).not.toBeNull();
  });

  test('without document addresses: the configuration failure, and no request', async () => {
    // A blank entry and one with a scheme other than http or https are dropped before loading. The
    // list is then as good as empty, and the failure comes without a pass or a pause.
    const { service, requests } = rig({}, { addresses: ['  ', 'ftp://config.vantor.test/x'] });
    const error = await rejection(service.loadVerifiedConfig());
    expect(error.code).toBe('config_not_configured');
    expect(error.diagnostic).toMatchObject({ kind: 'configuration', stage: 'remote_config' });
    expect(requests).toHaveLength(0);
  });

  test('loadConfig caches a document with hosts and leaves the cache alone for one without', async () => {
    const bare = sealEnvelope(
      { Authentication: ring.marker, UpdateUrl: 'https://u.vantor.test/m.json' },
      ring,
    );
    // A signed document without hosts is a valid answer for loadConfig. It is not cached, because
    // a later start would find no host in it. B stays silent, so A's answer alone has to end the
    // load.
    const without = rig({ [A]: () => answer(200, bare), [B]: () => silence() });
    expect(await without.service.loadConfig()).toMatchObject({ UpdateUrl: 'https://u.vantor.test/m.json' });
    expect(without.prefs.data.has(REMOTE_CONFIG_CACHE_KEY)).toBe(false);

    const withHosts = rig({ [A]: () => answer(200, good), [B]: () => silence() });
    expect(await withHosts.service.loadConfig()).toMatchObject({ hosts: HOSTS });
    expect(cachedEnvelope(withHosts.prefs)).toBe(good);
  });
});

describe('requireEndpoints', () => {
  test('a valid cache answers at once, ordered by the last host; the refresh fails silently', async () => {
    // Capitals and the default port are written on purpose: the stored host must match its entry
    // in the list after both are reduced to an origin.
    const prefs = memoryPreferences({ [LAST_SUCCESSFUL_API_ENDPOINT_KEY]: 'https://API-2.vantor.test:443' });
    // A first service fills the cache; the second, built on the same preferences with both
    // addresses refused, has to live on it.
    await rig({ [A]: () => answer(200, good) }, { prefs }).service.loadConfig();
    const { service, events, requests } = rig(
      { [A]: () => failure(refused()), [B]: () => failure(refused()) },
      { prefs },
    );

    const endpoints = await service.requireEndpoints();
    expect(hrefs(endpoints)).toEqual([
      'https://api-2.vantor.test/',
      'https://api-1.vantor.test/',
      'http://api-3.vantor.test:8080/',
    ]);
    // Callers get a frozen list, so one that wants another order has to copy it.
    expect(Object.isFrozen(endpoints)).toBe(true);
    expect(events[0]).toEqual(['api.config.fallback', { source: 'verified_cache', candidate_count: 3 }]);

    // One refresh at a time: a second call while it runs starts none.
    const refresh = service.backgroundRefresh;
    expect(refresh).not.toBeNull();
    // This second call answers from the cache too, while the refresh of the first one is still
    // between its passes.
    await service.requireEndpoints();
    expect(service.backgroundRefresh).toBe(refresh);
    await vi.runAllTimersAsync();
    await refresh;
    expect(service.backgroundRefresh).toBeNull();
    // Three passes of two addresses make six, although the list was asked for twice.
    expect(requests).toHaveLength(6);
    // A refresh that fails leaves the verified record in place.
    expect(cachedEnvelope(prefs)).toBe(good);
  });

  test('a cache that no longer verifies is removed and the network is asked', async () => {
    // The record itself is well formed and only its envelope comes from the other ring. It is
    // therefore the signature, not the format, that rules it out.
    const prefs = memoryPreferences({
      [REMOTE_CONFIG_CACHE_KEY]: JSON.stringify({
        version: 1,
        verifiedAt: '',
        candidateCount: 3,
        encryptedConfig: foreign,
      }),
    });
    const { service } = rig({ [A]: () => answer(200, good), [B]: () => silence() }, { prefs });
    expect(await service.requireEndpoints()).toHaveLength(3);
    expect(cachedEnvelope(prefs)).toBe(good);
  });

  test('no cache: the network within 2 s, its answer cached before the list is given', async () => {
    // The answer comes 1 ms before the limit of 2000 ms, so it still counts as the network's.
    const { service, prefs, events } = rig({ [A]: () => answer(200, good, 1999), [B]: () => silence() });
    const pending = service.requireEndpoints();
    await vi.advanceTimersByTimeAsync(1999);
    expect(await pending).toHaveLength(3);
    // No timer is advanced between the answer and this check: the save has to be finished when the
    // list is handed out.
    expect(cachedEnvelope(prefs)).toBe(good);
    expect(events.map(([e]) => e)).toEqual(['api.config.attempt.succeeded']);
  });

  test('no cache and a slow server: the emergency copy after 2 s, and the late answer still cached', async () => {
    const { service, prefs, events } = rig(
      { [A]: () => answer(200, good, 3000), [B]: () => silence() },
      { emergency: () => Promise.resolve(emergency) },
    );
    const pending = service.requireEndpoints();
    let settled = false;
    // The flag shows that the call is still pending at 1999 ms; awaiting it there would block the
    // test.
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(1999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(hrefs(await pending)).toEqual(['https://spare.vantor.test/']);
    expect(events.at(-1)).toEqual([
      'api.config.fallback',
      { source: 'verified_emergency', candidate_count: 1 },
    ]);
    // The emergency copy is cached as well, so a next start has something to verify even if the
    // network never answers.
    expect(cachedEnvelope(prefs)).toBe(emergency);

    // At 2000 + 1000 = 3000 ms the abandoned download arrives and replaces the emergency copy in
    // the cache.
    await vi.advanceTimersByTimeAsync(1000);
    expect(cachedEnvelope(prefs)).toBe(good);
  });

  test('everything failing and a stored last endpoint: that endpoint alone', async () => {
    const prefs = memoryPreferences({ [LAST_SUCCESSFUL_API_ENDPOINT_KEY]: 'https://api-9.vantor.test:8443' });
    // With no cache, both addresses failing and the emergency copy missing, the stored host is the
    // last source left. It is handed out although no document names it.
    const { service, events } = rig(
      { [A]: () => failure(lookupFailed('a')), [B]: () => failure(refused()) },
      { prefs },
    );
    const pending = service.requireEndpoints();
    await vi.runAllTimersAsync();
    expect(hrefs(await pending)).toEqual(['https://api-9.vantor.test:8443/']);
    expect(events.at(-1)).toEqual([
      'api.config.fallback',
      { source: 'last_successful_endpoint', candidate_count: 1 },
    ]);
  });

  const missing = () => Promise.reject(new PlatformError('not_found', 'no asset'));
  // Each row gives the route for both addresses, the emergency copy, and the code and kind
  // expected. The network failure and that of the emergency copy are compared by severity, and on
  // a tie the network's is kept because it says more about the cause than a missing asset.
  test.each<[string, Route, () => Promise<string>, string, string]>([
    [
      'the network failure outranks a missing asset',
      () => failure(lookupFailed('a')),
      missing,
      'config_dns_failed',
      'dns',
    ],
    [
      'a damaged asset outranks a failed look-up',
      () => failure(lookupFailed('a')),
      () => Promise.resolve('{"format":'),
      'config_decrypt_failed',
      'configDecrypt',
    ],
    [
      'on equal severity the network failure',
      () => answer(503, 'busy'),
      missing,
      'config_http_failed',
      'http',
    ],
    ['a network that only times out, and no asset', () => silence(), missing, 'config_timeout', 'timeout'],
  ])('no last endpoint (a garbage one is ignored): %s', async (_name, route, asset, code, kind) => {
    // The stored text does not parse as an address, so it cannot serve as the last resort. The
    // read that finds this also removes it, as the end of the test checks.
    const prefs = memoryPreferences({ [LAST_SUCCESSFUL_API_ENDPOINT_KEY]: '::garbage::' });
    const { service } = rig({ [A]: route, [B]: route }, { prefs, emergency: asset });
    const pending = rejection(service.requireEndpoints());
    // The passes of an address that fails at once start at 0, 250 and 1000 ms and are over by now.
    // A silent address is cut off by the limit of 2000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    const error = await pending;
    expect(error.code).toBe(code);
    expect(error.diagnostic?.kind).toBe(kind);
    expect(prefs.data.has(LAST_SUCCESSFUL_API_ENDPOINT_KEY)).toBe(false);
  });

  test('a start reads the stored host facts once; a write through the service answers what it wrote; after a failed read or 5 s they are read again', async () => {
    const prefs = memoryPreferences({ [LAST_SUCCESSFUL_API_ENDPOINT_KEY]: 'https://api-2.vantor.test' });
    let served = good;
    const { service } = rig({ [A]: () => answer(200, served), [B]: () => silence() }, { prefs });
    // The cache is filled before counting starts. The service then knows its content from its own
    // write, which is why the cache count stays at zero for a while.
    await service.loadConfig();
    const reads = new Map<string, number>();
    const getString = prefs.getString;
    // The call is counted before it is passed on, so a read that fails counts as well.
    prefs.getString = (key) => {
      reads.set(key, (reads.get(key) ?? 0) + 1);
      return getString(key);
    };
    // Both questions are asked at the same moment, since each needs the stored last host and they
    // should share one read of it.
    const asked = async () => {
      const [endpoints, last] = await Promise.all([
        service.requireEndpoints(),
        service.lastSuccessfulEndpoint(),
      ]);
      return { first: endpoints[0]?.href, count: endpoints.length, last: last?.href };
    };
    // The pair is the reads of the last host, then the reads of the cache.
    const readsOf = () => [
      reads.get(LAST_SUCCESSFUL_API_ENDPOINT_KEY) ?? 0,
      reads.get(REMOTE_CONFIG_CACHE_KEY) ?? 0,
    ];

    expect(await asked()).toEqual({
      first: 'https://api-2.vantor.test/',
      count: 3,
      last: 'https://api-2.vantor.test/',
    });
    expect(await asked()).toEqual({
      first: 'https://api-2.vantor.test/',
      count: 3,
      last: 'https://api-2.vantor.test/',
    });
    // The cache holds what the service stored a moment ago.
    expect(readsOf()).toEqual([1, 0]);

    // Recording a host makes the next question read it once more, which takes the count from 1 to
    // 2. The host is not in the new list of one, so the order of that list does not change.
    await service.recordSuccessfulEndpoint('http://api-3.vantor.test:8080/login');
    served = emergency;
    await service.loadConfig();
    expect(await asked()).toEqual({
      first: 'https://spare.vantor.test/',
      count: 1,
      last: 'http://api-3.vantor.test:8080/',
    });
    expect(readsOf()).toEqual([2, 0]);

    prefs.failReads = true;
    // Five seconds let the remembered values expire. The next question has to go to the
    // preferences, and these now fail.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(service.lastSuccessfulEndpoint()).rejects.toThrow();
    prefs.failReads = false;
    expect(await asked()).toEqual({
      first: 'https://spare.vantor.test/',
      count: 1,
      last: 'http://api-3.vantor.test:8080/',
    });
    // The last host was read twice before, then once in vain and once with success, which makes
    // four. The cache had expired too and is read for the first time.
    expect(readsOf()).toEqual([4, 1]);
  });

  test('a preference store that cannot be read counts as no cache and no last endpoint', async () => {
    const prefs = memoryPreferences();
    // The reads reject, but the list still comes from the network: a broken store costs the
    // shortcut, not the start.
    prefs.failReads = true;
    const { service } = rig({ [A]: () => answer(200, good), [B]: () => silence() }, { prefs });
    expect(await service.requireEndpoints()).toHaveLength(3);
  });
});

describe('probes', () => {
  // The path, query and fragment are there to show that a probe uses nothing but the origin.
  const API = new URL('https://api-1.vantor.test/some/path?q=1#f');
  const probeWith = async (route: Route) => {
    const { service, requests, events } = rig({ 'https://api-1.vantor.test': route });
    const pending = service.probeEndpoint(API);
    // A probe gives up after 3000 ms, so advancing this far settles even a host that never
    // answers.
    await vi.advanceTimersByTimeAsync(3000);
    return { health: await pending, requests, events };
  };
  const json = (value: unknown) => () => answer(200, JSON.stringify(value), 20);

  // Each row gives the answer, then whether the host counts as reachable, the diagnostic kind and
  // the HTTP status. A 200 is not enough: the body must be a JSON object whose status is success
  // in any case of letters and whose data is an object. Otherwise the kind is network without a
  // status, whereas a 503 fails by its status even with a good body.
  test.each<[string, Route, boolean, string | null, number | null]>([
    [
      'success in capitals with an empty data object',
      json({ status: 'SUCCESS', data: {} }),
      true,
      null,
      null,
    ],
    ['data a list', json({ status: 'success', data: [] }), false, 'network', null],
    ['another status', json({ status: 'fail', data: {} }), false, 'network', null],
    ['no status', json({ data: {} }), false, 'network', null],
    ['not an object', json(['success']), false, 'network', null],
    ['not JSON', () => answer(200, '<html>'), false, 'network', null],
    ['not UTF-8', () => answer(200, new Uint8Array([0xc3, 0x28])), false, 'network', null],
    ['an empty body', () => answer(200, ''), false, 'network', null],
    ['503', () => answer(503, JSON.stringify({ status: 'success', data: {} })), false, 'http', 503],
    ['a closed port', () => failure(refused()), false, 'connectionRefused', null],
    ['a failed look-up', () => failure(lookupFailed('api-1.vantor.test')), false, 'dns', null],
    ['no answer within 3 s', () => silence(), false, 'timeout', null],
  ])('%s', async (_name, route, reachable, kind, status) => {
    const { health, events } = await probeWith(route);
    expect(health.reachable).toBe(reachable);
    expect(health.diagnostic?.kind ?? null).toBe(kind);
    expect(health.diagnostic?.httpStatus ?? null).toBe(status);
    // The result carries the very URL object that was passed in, path and query included, so
    // callers can match it to their list.
    expect(health.endpoint).toBe(API);
    const [name, fields] = events[0] ?? [];
    expect(name).toBe('api.probe.completed');
    expect(fields).toMatchObject({ reachable, stage: 'api_probe', endpoint_ref: apiEndpointRef(API) });
    if (health.diagnostic !== null)
      expect(fields?.reason).toBe(ApiNetworkDiagnostic.reason(health.diagnostic));
  });

  test('the request: the host root with the probe path, JSON and no cache, the app-wide proxy choice', async () => {
    const { requests, health } = await probeWith(json({ status: 'success', data: {} }));
    expect(requests[0]).toMatchObject({
      method: 'GET',
      url: 'https://api-1.vantor.test/api/v1/guest/comm/config',
      headers: [
        ['Accept', 'application/json'],
        ['Cache-Control', 'no-cache'],
      ],
      connectTimeoutMs: 3000,
      sendTimeoutMs: 3000,
      receiveTimeoutMs: 3000,
    });
    // Unlike the document requests, which ask for DIRECT, a probe names no proxy and so follows
    // the setting of the app.
    expect(requests[0]?.proxy).toBeUndefined();
    // The scripted answer takes 20 ms of fake time, so the latency is exact.
    expect(health.latencyMs).toBe(20);
  });

  test('a health check loads the list afresh, probes all hosts at once and keeps their order', async () => {
    const { service, prefs } = rig({
      [A]: () => answer(200, good),
      [B]: () => silence(),
      'https://api-1.vantor.test': () => failure(refused()),
      'https://api-2.vantor.test': () => answer(200, JSON.stringify({ status: 'success', data: {} }), 2500),
      'http://api-3.vantor.test:8080': () => answer(500, ''),
    });
    const pending = service.checkHealth();
    await vi.advanceTimersByTimeAsync(2500);
    const snapshot = await pending;
    expect(snapshot.endpoints.map((e) => [e.endpoint.host, e.reachable])).toEqual([
      ['api-1.vantor.test', false],
      ['api-2.vantor.test', true],
      ['api-3.vantor.test:8080', false],
    ]);
    // One of three is 33 percent, and the level is critical where two of three gave a warning.
    expect(ApiHealthSnapshot.healthPercent(snapshot)).toBe(33);
    expect(ApiHealthSnapshot.level(snapshot)).toBe('critical');
    expect(snapshot.diagnostic).toBeNull();
    expect(cachedEnvelope(prefs)).toBe(good);
  });

  test('a health check whose list cannot be loaded: no hosts and the load diagnostic', async () => {
    const failing = rig({ [A]: () => failure(lookupFailed('a')), [B]: () => answer(502, '') });
    const pending = failing.service.checkHealth();
    // The load has to go through its retries before the check gives up, so the clock runs until no
    // timer is left.
    await vi.runAllTimersAsync();
    const snapshot = await pending;
    expect(snapshot.endpoints).toEqual([]);
    // The failed look-up outranks the 502, and the check reports it in the snapshot instead of
    // throwing.
    expect(snapshot.diagnostic).toMatchObject({ kind: 'dns', stage: 'remote_config' });
    expect(ApiHealthSnapshot.level(snapshot)).toBe('unavailable');

    const unset = await rig({}, { addresses: [] }).service.checkHealth();
    expect(unset.diagnostic).toMatchObject({ kind: 'configuration', stage: 'remote_config' });
  });
});

describe('downloads shared among services', () => {
  // Properly signed but without hosts: good enough for a caller that wants the configuration,
  // useless for one that wants endpoints.
  const bare = sealEnvelope({ Authentication: ring.marker, UpdateUrl: 'https://u.vantor.test/m.json' }, ring);

  test('a document loaded less than 10 s ago answers another service without a request; later, the network', async () => {
    const recentDownloads = new RecentDownloads<VerifiedRemoteConfig>();
    const routes = { [A]: () => answer(200, good), [B]: () => answer(200, good, 5) };
    const first = rig(routes, { recentDownloads });
    const second = rig(routes, { recentDownloads });
    const loaded = first.service.loadConfig();
    // A alone settles the load, but B needs 5 ms. Waiting for it leaves both downloads in the
    // shared store, so the second service finds each address answered.
    await vi.advanceTimersByTimeAsync(5);
    await loaded;
    // A's document is now 9005 ms old and B's 9000, both under the limit of 10 s.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(hrefs(await second.service.requireEndpoints())).toHaveLength(3);
    expect(second.requests).toHaveLength(0);
    // Each service still records its attempts and keeps its own cache.
    expect(second.events.filter(([e]) => e === 'api.config.attempt.succeeded')).toHaveLength(2);
    expect(cachedEnvelope(second.prefs)).toBe(good);

    // One more second makes them 10005 and 10000 ms old. Reaching the limit is enough to be
    // dropped, so both addresses are asked again.
    await vi.advanceTimersByTimeAsync(1_000);
    const again = second.service.loadVerifiedConfig(true);
    await vi.advanceTimersByTimeAsync(5);
    await again;
    expect(second.requests).toHaveLength(2);
  });

  test('a running download is joined; a failed one is not kept; a health check goes to the network', async () => {
    const recentDownloads = new RecentDownloads<VerifiedRemoteConfig>();
    let down = true;
    const routes = {
      [A]: () => (down ? failure(refused(), 100) : answer(200, good, 100)),
      [B]: () => failure(refused(), 100),
      'https://api-1.vantor.test': () => answer(200, JSON.stringify({ status: 'success', data: {} })),
    };
    const first = rig(routes, { recentDownloads });
    const second = rig(routes, { recentDownloads });
    // Both loads start before the clock moves, so the second finds the first one's downloads
    // running and joins them, pass by pass.
    const failing = Promise.all([
      rejection(first.service.loadVerifiedConfig(true)),
      rejection(second.service.loadVerifiedConfig(true)),
    ]);
    await vi.runAllTimersAsync();
    const [a, b] = await failing;
    expect([a.code, b.code]).toEqual(['config_http_failed', 'config_http_failed']);
    // Both services' passes ran together: one download of each address a pass.
    expect([first.requests.length, second.requests.length]).toEqual([6, 0]);

    down = false;
    const loads = Promise.all([first.service.loadConfig(), second.service.loadConfig()]);
    await vi.advanceTimersByTimeAsync(100);
    await loads;
    // The failures were not kept, so the first service asks both addresses once more: 6 + 2 = 8.
    // The second again joins without a request of its own.
    expect([first.requests.length, second.requests.length]).toEqual([8, 0]);
    const check = second.service.checkHealth();
    await vi.advanceTimersByTimeAsync(100);
    expect((await check).endpoints).toHaveLength(3);
    // A's document is fresh enough to be shared, yet the check downloads for itself. The filter
    // leaves out the probes, which use the same HTTP client.
    expect(second.requests.filter((r) => r.url === A || r.url === B)).toHaveLength(2);
  });

  test('services loading one shared document store it once; a later download stores again', async () => {
    const recentDownloads = new RecentDownloads<VerifiedRemoteConfig>();
    const prefs = memoryPreferences();
    const stored: string[] = [];
    const setString = prefs.setString;
    // Slows down saving the cache by 20 ms and leaves other keys alone. This opens a gap between
    // the end of the download at 5 ms and the end of the save at 25 ms.
    prefs.setString = (key, value) => {
      if (key !== REMOTE_CONFIG_CACHE_KEY) return setString(key, value);
      stored.push(value);
      return new Promise((resolve) => setTimeout(() => resolve(setString(key, value)), 20));
    };
    const routes = { [A]: () => answer(200, good, 5), [B]: () => silence() };
    const first = rig(routes, { recentDownloads, prefs });
    const second = rig(routes, { recentDownloads, prefs });
    const firstLoad = first.service.loadConfig();
    let firstDone = false;
    void firstLoad.then(() => (firstDone = true));
    const secondLoad = second.service.loadConfig();
    await vi.advanceTimersByTimeAsync(5);
    // The second caller does not wait for the first one's save of the same document.
    await secondLoad;
    // At 5 ms the second load is done while the first still waits for its save, and nothing has
    // reached the preferences yet.
    expect(firstDone).toBe(false);
    expect(cachedEnvelope(prefs)).toBeNull();
    await vi.advanceTimersByTimeAsync(20);
    await firstLoad;
    expect(stored).toHaveLength(1);
    expect(cachedEnvelope(prefs)).toBe(good);

    await second.service.loadConfig();
    // The document is still recent, so this load needs neither a download nor another save.
    expect(stored).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    const later = second.service.loadConfig();
    // Download and save have to run again, which takes 5 + 20 = 25 ms.
    await vi.advanceTimersByTimeAsync(25);
    await later;
    expect(stored).toHaveLength(2);
  });

  test("with a cache the refresh's download starts beside the stored reads, once, and is recorded after the cache", async () => {
    const prefs = memoryPreferences();
    await rig({ [A]: () => answer(200, good) }, { prefs }).service.loadConfig();
    const getString = prefs.getString;
    // Each stored read now takes 50 ms, long enough to see whether the download waits for it. The
    // delay is set after the cache was filled, so that step is not slowed down.
    prefs.getString = (key) =>
      new Promise((resolve, reject) => {
        setTimeout(() => void getString(key).then(resolve, reject), 50);
      });
    const recentDownloads = new RecentDownloads<VerifiedRemoteConfig>();
    const { service, requests, events } = rig(
      { [A]: () => answer(200, good, 10), [B]: () => silence() },
      { prefs, recentDownloads },
    );
    const pending = service.requireEndpoints();
    await vi.advanceTimersByTimeAsync(1);
    // At 1 ms no stored read has finished, yet both addresses have been asked.
    expect(requests.map((r) => r.url)).toEqual([A, B]);
    await vi.advanceTimersByTimeAsync(50);
    expect(await pending).toHaveLength(3);
    await service.backgroundRefresh;
    expect(requests).toHaveLength(2);
    // The download ended at 10 ms and the cache was read at 50, but the success is recorded
    // second. The early download is held back until the refresh takes it over, and that also
    // explains why there are still two requests.
    expect(events.map(([e]) => e)).toEqual(['api.config.fallback', 'api.config.attempt.succeeded']);
  });

  test('a shared document without hosts still fails a caller that needs them, whose retries download', async () => {
    const recentDownloads = new RecentDownloads<VerifiedRemoteConfig>();
    const routes = { [A]: () => answer(200, bare), [B]: () => answer(404, '') };
    const first = rig(routes, { recentDownloads });
    const second = rig(routes, { recentDownloads });
    // A's document is now kept as a recent download, although it names no host.
    expect(await first.service.loadConfig()).toMatchObject({ UpdateUrl: 'https://u.vantor.test/m.json' });
    const load = rejection(second.service.loadVerifiedConfig(true));
    await vi.runAllTimersAsync();
    // The missing hosts outrank B's 404 and are what the caller gets to see.
    expect((await load).code).toBe('api_endpoints_empty');
    // B's failure was not kept: asked in the first pass, and both addresses in the two retries.
    expect(second.requests.map((r) => r.url)).toEqual([B, A, B, A, B]);
  });

  describe('by default', () => {
    // Sources and platform are set for the whole process, so they are cleared before another test
    // can pick them up.
    afterEach(() => {
      setRemoteConfigSources(null);
      setPlatform(null);
    });

    test("the services on the installed sources share the platform's downloads; one given its own HTTP does not", async () => {
      const http = scriptedHttp(() => answer(200, good));
      // No addresses and no HTTP client are passed, so both come from what is installed.
      // Preferences and signatures are given separately, so it is the downloads that the services
      // share.
      const installed = (): ApiHealthService =>
        new ApiHealthService({
          keys: ring.keys,
          preferences: memoryPreferences(),
          verifiedSignatures: memoryVerifiedSignatures(),
          record: () => undefined,
        });
      const own = () => rig({ [A]: () => answer(200, good) }, { addresses: [A] });
      const owns = [own(), own()];
      // The loads run one after the other and still cost a request each: a service with its own
      // client does not see the other's download.
      for (const o of owns) await o.service.loadConfig();
      expect(owns.map((o) => o.requests.length)).toEqual([1, 1]);

      setRemoteConfigSources({ documentAddresses: [A] });
      // The platform holds nothing but the HTTP client; the services here get their preferences
      // and signatures from their options.
      setPlatform({ http } as unknown as Platform);
      await installed().loadConfig();
      await installed().loadConfig();
      expect(http.requests).toHaveLength(1);

      // The client is the same but the platform object is new. Kept downloads belong to the
      // platform, so the address is asked again and the count goes from 1 to 2.
      setPlatform({ http } as unknown as Platform);
      await installed().loadConfig();
      expect(http.requests).toHaveLength(2);
    });
  });
});
