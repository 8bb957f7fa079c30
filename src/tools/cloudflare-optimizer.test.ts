/*
 * Exercises the optimiser from reading its settings to verifying targets, mostly against a
 * scripted network so that latencies, speeds and refusals are exact numbers. Each optimiser is
 * built with its network, random source and range list injected, and the helper functions fill in
 * quiet defaults. The last group uses the real platform network and a TLS server on the loopback
 * address, because byte limits and certificate checks need a real connection. The CDN endpoints
 * are state shared through their module, so tests that set them depend on the reset after each
 * test.
 */
import { createServer as createTlsServer, type TLSSocket } from 'node:tls';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, onTestFinished, test } from 'vitest';
import { TEST_CERT, TEST_KEY } from '../../host/platform/fixtures/servers';
import { installNodePlatform } from '../../test/platform';
import type { Net, NetFailure, TlsRequestDone, TlsRequestOptions } from '../platform/net';
import { setCloudflareEndpoints } from './cloudflare-endpoints';
import {
  cloudflareConfigFromRemoteConfig,
  CloudflareOptimizer,
  mapWithConcurrency,
  parseCfRayColo,
  randomIpInRange,
} from './cloudflare-optimizer';
import {
  DEFAULT_CLOUDFLARE_CONFIG,
  type CloudflareOptimizeConfig,
  type CloudflareOptimizeProgress,
  type CloudflareOptimizeResult,
} from '../models/cloudflare-optimize';

// The endpoint override outlives the test that sets it; without this reset a speed host or edge
// port would carry over into the next one.
afterEach(() => setCloudflareEndpoints(null));

/**
 * The network reports failure as a value with ok false and does not throw, so code under test has
 * to look at ok; a catch alone would miss this.
 */
const refused: NetFailure = { ok: false, kind: 'refused', message: 'refused', code: null, errno: null };

/**
 * Connections and lookups fail unless a test overrides them, so a test scripts just the calls it
 * is about. An override replaces the whole method, because the spread comes last.
 */
function fakeNet(over: Partial<Net>): Net {
  return {
    tcpConnect: async () => refused,
    tlsHandshake: async () => refused,
    tlsRequest: async () => refused,
    resolve: async () => ({ ok: false, kind: 'dns', message: 'none', code: 'ENOTFOUND', errno: null }),
    interfaces: async () => [],
    ...over,
  };
}

/**
 * The default random source returns 0, which makes randomIpInRange pick the base plus 1 in ranges
 * larger than two addresses. Candidate lists are therefore repeatable without a seed.
 */
function optimizer(net: Net, extra: { ranges?: string; random?: (n: number) => number } = {}) {
  return new CloudflareOptimizer({
    loadRemoteConfig: async () => ({}),
    net: () => net,
    randomInt: extra.random ?? (() => 0),
    fetchRanges: async () => extra.ranges ?? '',
  });
}

/**
 * Builds the configuration directly, so the clamping in cloudflareConfigFromRemoteConfig does not
 * apply to values given here.
 */
const config = (over: Partial<CloudflareOptimizeConfig>): CloudflareOptimizeConfig => ({
  ...DEFAULT_CLOUDFLARE_CONFIG,
  ...over,
});

describe('reading the cfOptimize section', () => {
  test.each([
    ['candidateCount', 5, 10],
    ['candidateCount', 1000, 200],
    ['candidateCount', '30', 30],
    ['candidateCount', ' -7 ', 10],
    ['candidateCount', 30.9, 30],
    ['candidateCount', 'thirty', 48],
    ['topCount', 0, 1],
    ['downloadBytes', 1, 250_000],
  ] as const)('%s %j gives %d', (key, value, expected) => {
    // Reading comes before clamping: ' -7 ' is trimmed to -7 and raised to 10, and 30.9 is
    // truncated to 30. 'thirty' cannot be read, so it takes the fallback 48 and not the lower
    // bound 10.
    expect(cloudflareConfigFromRemoteConfig({ cfOptimize: { [key]: value } })[key]).toBe(expected);
  });

  test('targets: trimmed and lower-cased, first wins, bad ones dropped, ports clamped', () => {
    const c = cloudflareConfigFromRemoteConfig({
      cfOptimize: {
        targets: [
          ' A.Example ',
          { domain: 'a.example', port: 8443 },
          'nodot',
          'a..example',
          'b.example:8443',
          'b.example/path',
          { domain: 'c.example', port: '70000' },
          { domain: 'd.example' },
          { domain: 'e.example', port: 0 },
          42,
        ],
        candidateIps: ['127.0.0.2 ', '127.0.0.2', '::1', 7, '127.000.0.3', '300.1.1.1'],
      },
    });
    // The object for a.example loses to the earlier text form, so port 443 stays and 8443 is gone.
    // 'b.example:8443' is not split into a domain and a port; its colon makes the whole entry
    // unacceptable. The text '70000' is a readable number and is clamped to 65535.
    expect(c.targets).toEqual([
      { domain: 'a.example', port: 443 },
      { domain: 'c.example', port: 65535 },
      { domain: 'd.example', port: 443 },
      { domain: 'e.example', port: 1 },
    ]);
    expect(c.candidateIps).toEqual(['127.0.0.2', '127.0.0.3']);
  });

  test.each([
    ['a numeric target domain', { cfOptimize: { targets: [{ domain: 7 }], topCount: 3 } }],
    ['no section', { other: 1 }],
    ['a list in its place', { cfOptimize: [] }],
    ['no map at all', 'text'],
  ])('%s gives the default configuration', (_name, doc) => {
    // In the first row the numeric domain discards the whole section, so the valid topCount of 3
    // is lost with it.
    expect(cloudflareConfigFromRemoteConfig(doc)).toEqual(DEFAULT_CLOUDFLARE_CONFIG);
  });

  test('a failed configuration load gives the default configuration', async () => {
    const o = new CloudflareOptimizer({
      loadRemoteConfig: () => Promise.reject(new Error('no configuration')),
    });
    expect(await o.loadConfig()).toEqual(DEFAULT_CLOUDFLARE_CONFIG);
  });
});

describe('pure helpers', () => {
  test('random addresses stay inside the range, away from its ends; bad lines give none', () => {
    const low = () => 0;
    const high = (n: number) => n - 1;
    expect(randomIpInRange('127.0.10.0/24', low)).toBe('127.0.10.1');
    // A /24 holds 256 addresses and the bound passed is 254, so the highest draw is 253 and the
    // offset 254, one short of the last address.
    expect(randomIpInRange('127.0.10.0/24', high)).toBe('127.0.10.254');
    // A /31 has no addresses between its ends, so the base is returned whatever the random source
    // would say.
    expect(randomIpInRange('127.0.10.6/31', high)).toBe('127.0.10.6');
    expect(randomIpInRange('255.255.255.255/8', high)).toBe('0.255.255.253');
    // Covers prefixes just outside 8 to 31, a missing or second slash, and bases that are not
    // IPv4.
    for (const line of ['127.0.10.0/7', '127.0.10.0/32', '127.0.10.0', 'x/24', '::1/64', '1.2.3.4/24/1', ''])
      expect(randomIpInRange(line, low)).toBeNull();
  });

  test.each([
    ['HTTP/1.1 200 OK\r\nCF-RAY: abc-sjc', 'SJC'],
    ['HTTP/1.1 200 OK\r\ncf-ray:8f1e2d-LAX\r\nx: y', 'LAX'],
    ['HTTP/1.1 200 OK\r\nx-cf-ray: abc-sjc', '--'],
    ['HTTP/1.1 200 OK\r\nServer: edge', '--'],
  ])('cf-ray of %j is %s', (header, colo) => {
    // The x-cf-ray row shows that the name must start its line; finding it inside a longer header
    // name is not enough.
    expect(parseCfRayColo(header)).toBe(colo);
  });

  test('bounded mapping keeps item order and never runs more than the worker count', async () => {
    let inFlight = 0;
    let most = 0;
    // The delays make later items finish before earlier ones, so an implementation that appended
    // results on completion would fail the order check.
    const out = await mapWithConcurrency([30, 5, 20, 1, 10], 2, async (ms) => {
      most = Math.max(most, ++inFlight);
      await new Promise((r) => setTimeout(r, ms));
      inFlight--;
      return ms * 2;
    });
    expect(out).toEqual([60, 10, 40, 2, 20]);
    expect(most).toBe(2);
    // More workers than items: just two start, both fail, and the caller gets the first error
    // after both have stopped.
    await expect(mapWithConcurrency([1, 2], 4, () => Promise.reject(new Error('boom')))).rejects.toThrow(
      'boom',
    );
  });
});

describe('candidates', () => {
  test('configured first, then DNS answers, then random ones, cut at the count', async () => {
    let draw = 0;
    const net = fakeNet({
      resolve: async () => ({
        ok: true,
        addresses: [
          { address: '127.0.0.5', family: 4 },
          { address: '::1', family: 6 },
          { address: '127.0.0.2', family: 4 },
        ],
      }),
    });
    const o = optimizer(net, { ranges: '127.0.10.0/24\r\n\r\n  x/24 \n127.0.20.0/24', random: () => draw++ });
    const list = await o._collectCandidates(config({ candidateIps: ['127.0.0.2'], candidateCount: 10 }));
    expect(list.slice(0, 3)).toEqual(['127.0.0.2', '127.0.0.5', '127.0.10.1']);
    expect(list).toHaveLength(10);
    // Each walk takes the lines in order; the unusable one draws nothing.
    expect(list.slice(2).map((ip) => ip.split('.')[2])).toEqual([
      '10',
      '20',
      '10',
      '20',
      '10',
      '20',
      '10',
      '20',
    ]);

    // With 12 configured addresses and 10 wanted, the surplus is cut at the very end and the range
    // list is not needed.
    const twelve = Array.from({ length: 12 }, (_, i) => `127.0.1.${i + 1}`);
    expect(await o._collectCandidates(config({ candidateIps: twelve, candidateCount: 10 }))).toEqual(
      twelve.slice(0, 10),
    );
  });

  test('collection ends when a walk adds nothing or the draws run out', async () => {
    const net = fakeNet({});
    // A /31 always gives its base: the second walk adds nothing.
    expect(await optimizer(net, { ranges: '127.0.10.6/31' })._collectCandidates(config({}))).toEqual([
      '127.0.10.6',
    ]);
    expect(await optimizer(net, { ranges: 'x/24\n\n' })._collectCandidates(config({}))).toEqual([]);
    // Every walk adds one new address but the draws are capped at 20 per wanted candidate.
    let calls = 0;
    const many = Array.from({ length: 100 }, () => '127.0.10.6/31').join('\n') + '\n127.0.30.0/16';
    const o = optimizer(net, { ranges: many, random: () => calls++ });
    const list = await o._collectCandidates(config({ candidateCount: 10 }));
    // One walk is 101 lines and the cap is 20 times 10, or 200 draws. The second walk is cut off
    // after 99 lines, before it reaches the /16 again, so the list stays at two addresses.
    expect(list.length).toBeLessThan(10);
    expect(calls).toBeLessThanOrEqual(200);
  });

  test('a failing range list keeps what was gathered', async () => {
    const o = new CloudflareOptimizer({
      loadRemoteConfig: async () => ({}),
      net: () => fakeNet({}),
      fetchRanges: () => Promise.reject(new Error('offline')),
    });
    expect(await o._collectCandidates(config({ candidateIps: ['127.0.0.9'] }))).toEqual(['127.0.0.9']);
  });
});

describe('the whole run', () => {
  test('latency keeps the 12 lowest, downloads sort by speed then latency, progress counts completions', async () => {
    const ips = Array.from({ length: 14 }, (_, i) => `127.0.2.${i + 1}`);
    const net = fakeNet({
      tcpConnect: async (host) => {
        const n = Number(host.split('.')[3]);
        // .14 never answers; the rest answer in n hundred microseconds.
        return n === 14 ? refused : { ok: true, elapsedMicros: n * 100, remoteAddress: host };
      },
      tlsRequest: async (o: TlsRequestOptions): Promise<TlsRequestDone | NetFailure> => {
        const n = Number(o.host.split('.')[3]);
        // A mismatch here throws inside the call that _measureDownload guards, so it shows up as
        // missing results in the ranking below and not as this assertion's own message.
        expect(o.request).toContain(`GET /__down?bytes=250000 HTTP/1.1\r\nHost: speed.cdn.test\r\n`);
        // The connection worked but no header arrived, so .3 drops out although its latency is
        // among the lowest.
        if (n === 3) return { ok: true, header: null, bodyBytes: 0, elapsedMs: 10, endedBy: 'error' };
        return {
          ok: true,
          header: `HTTP/1.1 200 OK\r\ncf-ray: 1-e${n}`,
          bodyBytes: n === 2 ? 50_000 : 100_000,
          elapsedMs: n === 1 ? 100 : 200,
          endedBy: 'limit',
        };
      },
    });
    setCloudflareEndpoints({ speedHost: 'speed.cdn.test', rangesUrl: 'https://ranges.test/', edgePort: 9 });
    const progress: CloudflareOptimizeProgress[] = [];
    const results = await optimizer(net).optimize(
      config({ candidateIps: ips, candidateCount: 14, downloadBytes: 250_000, topCount: 4 }),
      (p) => progress.push(p),
    );
    // .1 measures 1,000,000 bytes per second, .2 only 250,000, and the others 500,000. The tie is
    // settled by latency, which puts .4, .5 and .6 next and leaves .2 out despite its quick
    // connect.
    expect(results.map((r) => [r.ip, r.colo])).toEqual([
      ['127.0.2.1', 'E1'],
      ['127.0.2.4', 'E4'],
      ['127.0.2.5', 'E5'],
      ['127.0.2.6', 'E6'],
    ]);
    expect(results[0]).toMatchObject({ latency: 100, downloadSpeed: 1_000_000 });
    expect(progress[0]).toEqual({ done: 0, total: 1, stage: 'loading' });
    // The address that never answers is counted as well: progress follows finished attempts, not
    // successes.
    expect(progress.filter((p) => p.stage === 'latency').map((p) => p.done)).toEqual(
      Array.from({ length: 14 }, (_, i) => i + 1),
    );
    // Thirteen addresses answered and 12 were kept, so .13 is never downloaded from; the failed
    // download of .3 still reports.
    expect(progress.filter((p) => p.stage === 'download')).toHaveLength(12);
    expect(progress.at(-1)).toEqual({ done: 4, total: 4, stage: 'completed' });
  });

  test('no candidates: an empty list after the loading report alone', async () => {
    const progress: CloudflareOptimizeProgress[] = [];
    expect(await optimizer(fakeNet({})).optimize(config({}), (p) => progress.push(p))).toEqual([]);
    // An empty run ends without a 'completed' report, so a listener must rely on the returned
    // promise to know it is over.
    expect(progress).toEqual([{ done: 0, total: 1, stage: 'loading' }]);
  });

  test('with three results and two targets, target 0 tries 0, 1, 2 and target 1 tries 1, 2, 0', async () => {
    const tried: string[] = [];
    const net = fakeNet({
      tlsRequest: async (o) => {
        tried.push(`${o.servername}@${o.host}:${o.port}`);
        expect(o.request).toBe(
          `HEAD /cdn-cgi/trace HTTP/1.1\r\nHost: ${o.servername}\r\nConnection: close\r\n\r\n`,
        );
        return refused;
      },
    });
    const results = ['127.0.0.2', '127.0.0.3', '127.0.0.4'].map((ip): CloudflareOptimizeResult => ({
      ip,
      latency: 1,
      downloadSpeed: 1,
      colo: '--',
    }));
    const targets = [
      { domain: 'a.test', port: 443 },
      { domain: 'b.test', port: 8443 },
    ];
    // A target that no address serves is absent from the map, with no placeholder under its
    // domain.
    expect((await optimizer(net).verifyTargets(config({ targets }), results)).size).toBe(0);
    expect(tried).toEqual([
      'a.test@127.0.0.2:443',
      'a.test@127.0.0.3:443',
      'a.test@127.0.0.4:443',
      'b.test@127.0.0.3:8443',
      'b.test@127.0.0.4:8443',
      'b.test@127.0.0.2:8443',
    ]);
  });
});

describe('against a local TLS edge', () => {
  /** An edge for "localhost" that answers after a short pause: a header and `body` bytes, then ends. */
  async function edge(status: string, body: number): Promise<number> {
    const server = createTlsServer({ key: TEST_KEY, cert: TEST_CERT }, (s: TLSSocket) => {
      // The client may drop the connection early; a socket error without a listener would be
      // thrown and bring down the test process.
      s.on('error', () => undefined);
      s.once('data', () => {
        setTimeout(() => {
          s.write(`${status}\r\nCF-RAY: abc-sjc\r\n\r\n`);
          // Ending the socket marks the end of the body, as no Content-Length is sent.
          setTimeout(() => s.end(Buffer.alloc(body)), 5);
        }, 5);
      });
    });
    // Port 0 lets the system choose a free port, so several edges can run at once. The port can be
    // read only once the server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    onTestFinished(() => new Promise<void>((r) => server.close(() => r())));
    return (server.address() as AddressInfo).port;
  }

  test('32,767 body bytes give no result, 32,768 one; a 403 passes the check, another domain fails', async () => {
    // This optimiser gets no network of its own and uses the installed platform, which must trust
    // the test certificate before the first connection.
    await installNodePlatform({ trustedCaPem: TEST_CERT });
    const short = await edge('HTTP/1.1 200 OK', 32_767);
    const enough = await edge('HTTP/1.1 200 OK', 32_768);
    const forbidden = await edge('HTTP/1.1 403 Forbidden', 0);
    const o = new CloudflareOptimizer({ loadRemoteConfig: async () => ({}) });
    // Endpoints are read anew in each measurement, so one optimiser can be pointed at one port
    // after another.
    const measure = (port: number) => {
      setCloudflareEndpoints({ speedHost: 'localhost', rangesUrl: 'https://ranges.test/', edgePort: port });
      return o._measureDownload({ ip: '127.0.0.1', latency: 7 }, 250_000);
    };
    expect(await measure(short)).toBeNull();
    expect(await measure(enough)).toMatchObject({ ip: '127.0.0.1', latency: 7, colo: 'SJC' });
    // Any HTTP status line proves that the address serves the domain, so the 403 counts as
    // success.
    expect(await o._verifyTargetOnIp('127.0.0.1', { domain: 'localhost', port: forbidden })).toBe(true);
    expect(await o._verifyTargetOnIp('127.0.0.1', { domain: 'other.test', port: forbidden })).toBe(false);
  });
});
