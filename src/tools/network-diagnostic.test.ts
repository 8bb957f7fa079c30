/*
 * Checks the diagnosis at three levels. With replaced checks, the service is run to see which code
 * wins, which steps are recorded and which checks are not reached. Hand-made reports then pin the
 * JSON and display forms. Last, the real port, connectivity and YouTube checks run against servers
 * on loopback, where a small forward proxy stands between the platform's HTTP client and a plain
 * or TLS origin. Servers are closed by hooks registered where they are opened, while timers and
 * network check sites are put back after each test.
 */
import {
  createServer as createHttpServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { connect, createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { afterEach, beforeAll, describe, expect, onTestFinished, test, vi } from 'vitest';
import { makeTestCertificates } from '../../sandbox/test-ca';
import { installNodePlatform } from '../../test/platform';
import { diagnosticRef } from '../base/hash';
import { AppLocalizations } from '../l10n/app-localizations';
import { makeLocale } from '../l10n/locale';
import { PlatformError } from '../platform/errors';
import { setPlatform, type Platform } from '../platform/index';
import { setNetworkCheckSites } from './network-check-sites';
import {
  NetworkDiagnosticHttpResult,
  NetworkDiagnosticReport,
  NetworkDiagnosticService,
  NetworkDiagnosticYouTubeChecker,
  type NetworkDiagnosticChecks,
} from './network-diagnostic';
import { NetworkDiagnosticInput } from '../models/network-diagnostic-run';

beforeAll(() => {
  // Summaries and step details are localized text, and the expectations below are the English
  // ones.
  AppLocalizations.loadNow(makeLocale('en'));
});
afterEach(() => {
  vi.useRealTimers();
  setNetworkCheckSites(null);
});

/**
 * The starting point is a connection with nothing wrong, so a test names just the field that
 * causes its result.
 */
const input = (o: Partial<NetworkDiagnosticInput> = {}) =>
  NetworkDiagnosticInput.make({
    hasProfile: true,
    running: true,
    systemProxy: true,
    tun: false,
    port: 7890,
    selectedNode: 'Tokyo 01',
    selectedGroup: 'Proxy',
    mode: 'rule',
    ...o,
  });

/** Checks that all pass, with a record of what was asked. */
function checks(o: Partial<NetworkDiagnosticChecks> = {}) {
  // Entries are added when a check is called, so the list shows both the order and the checks that
  // were not reached. A check replaced through the argument leaves no entry, as its recording
  // version is gone.
  const asked: string[] = [];
  const all: NetworkDiagnosticChecks = {
    configDomains: ['a.localhost', 'b.invalid'],
    probeDns: async (h) => {
      asked.push(`dns ${h}`);
      return true;
    },
    probeLocalPort: async (p) => {
      asked.push(`port ${p}`);
      return true;
    },
    probeViaLocalProxy: async (p) => {
      asked.push(`proxy ${p}`);
      return true;
    },
    youTubeChecker: async (p) => {
      asked.push(`youtube ${p}`);
      return new NetworkDiagnosticHttpResult(204, 230, null);
    },
    ...o,
  };
  return { service: new NetworkDiagnosticService(all), asked };
}

describe('result codes', () => {
  // The missing profile is decided before the lookups, hence the empty step list as well as the
  // empty record.
  test('no profile: W-PROFILE-01, no steps, nothing looked up', async () => {
    const { service, asked } = checks();
    const report = await service.run(input({ hasProfile: false }));
    expect(report.diagnosticCode).toBe('W-PROFILE-01');
    expect(report.steps).toEqual([]);
    expect(asked).toEqual([]);
  });

  // The lookups come before the test for a running core, so their step is present although the run
  // ends right after it. Both names are asked in the configured order.
  test('stopped: W-CORE-01 with the one domain step, the port untouched', async () => {
    const { service, asked } = checks();
    const report = await service.run(input({ running: false }));
    expect(report.diagnosticCode).toBe('W-CORE-01');
    expect(report.steps.map((s) => [s.name, s.detail])).toEqual([
      ['Configuration domains', '2/2 resolvable'],
    ]);
    expect(asked).toEqual(['dns a.localhost', 'dns b.invalid']);
  });

  test('port refused: W-PORT-02, the failed step names 127.0.0.1 and the port, no request sent', async () => {
    const { service, asked } = checks({ probeLocalPort: async () => false });
    const report = await service.run(input({ port: 7891 }));
    expect(report.diagnosticCode).toBe('W-PORT-02');
    expect(report.summary).toBe('The core is running, but the local proxy port is not listening');
    // Index 1 is the port step, since the domain step is recorded first.
    expect(report.steps[1]).toMatchObject({ success: false, detail: 'Cannot connect to 127.0.0.1:7891' });
    expect(asked.some((a) => a.startsWith('proxy') || a.startsWith('youtube'))).toBe(false);
  });

  test('no connectivity-check answer: W-NODE-05', async () => {
    const { service } = checks({ probeViaLocalProxy: async () => false });
    const report = await service.run(input());
    expect(report.diagnosticCode).toBe('W-NODE-05');
    expect(report.steps[2]).toMatchObject({
      success: false,
      detail: 'Internet access through the local proxy failed',
    });
  });

  // Both faults are present here. The traffic entry is tested before the lookup count, so its code
  // wins; swapping the two would change the reported cause.
  test('no traffic entry and no domain: W-ROUTE-08 before W-DNS-01', async () => {
    const { service } = checks({ probeDns: async () => false });
    const report = await service.run(input({ systemProxy: false, tun: false }));
    expect(report.diagnosticCode).toBe('W-ROUTE-08');
  });

  test('a traffic entry and no domain: W-DNS-01 with 0/2, no YouTube check', async () => {
    const { service, asked } = checks({ probeDns: async () => false });
    // One of the two entries is enough: with tun set, the run gets past W-ROUTE-08 and reaches the
    // lookup count.
    const report = await service.run(input({ systemProxy: false, tun: true }));
    expect(report.diagnosticCode).toBe('W-DNS-01');
    expect(report.steps[0]).toMatchObject({ success: false, detail: '0/2 resolvable' });
    expect(asked.some((a) => a.startsWith('youtube'))).toBe(false);
  });

  test('204 after 230 ms: W-NET-OK with every step and the latency detail', async () => {
    const { service } = checks();
    const report = await service.run(input());
    expect(report.diagnosticCode).toBe('W-NET-OK');
    // The base checks also end in W-NET-OK, but with another summary; this text shows that the
    // YouTube step has replaced it.
    expect(report.summary).toMatch(/^Local proxy and YouTube HTTPS access succeeded/);
    expect(report.steps.map((s) => s.success)).toEqual([true, true, true, true]);
    // A full comparison, because the members for latency, status and failure must be present with
    // these values and not just the text.
    expect(report.steps[3]).toEqual({
      name: 'YouTube HTTPS',
      success: true,
      detail: 'Reachable · HTTPS latency 230 ms · HTTP 204',
      latencyMs: 230,
      httpStatus: 204,
      failure: null,
    });
  });

  test('a YouTube failure gives W-YOUTUBE-01; an error escaping the checker is classified', async () => {
    const http = await checks({
      youTubeChecker: async () => new NetworkDiagnosticHttpResult(301, 40, 'http'),
    }).service.run(input());
    expect(http.diagnosticCode).toBe('W-YOUTUBE-01');
    // The detail is chosen by the status before the failure kind, so a 301 is named in the text.
    expect(http.steps[3]).toMatchObject({
      detail: 'Access check failed · HTTP 301',
      httpStatus: 301,
      latencyMs: 40,
      failure: 'http',
    });
    // The interface asks for checks that do not fail, yet the service also catches a rejection. A
    // platform error of kind 'tls' has to arrive as the matching step, without status or latency.
    const thrown = await checks({
      youTubeChecker: () => Promise.reject(new PlatformError('tls', 'bad certificate')),
    }).service.run(input());
    expect(thrown.steps[3]).toMatchObject({
      detail: 'TLS handshake or certificate validation failed',
      failure: 'tls',
      latencyMs: null,
      httpStatus: null,
    });
  });

  // The values lie below, above and between the valid whole numbers 1 to 65535. The port probe
  // refuses them before a connection is tried, and the detail still shows the number as given. The
  // lookup of the one domain may end either way, because the port is judged first.
  test.each([0, -1, 65536, 1.5])('port %s: W-PORT-02 with the real checks, no exception', async (port) => {
    await installNodePlatform();
    const service = new NetworkDiagnosticService({ configDomains: ['a.localhost'] });
    const report = await service.run(input({ port }));
    expect(report.diagnosticCode).toBe('W-PORT-02');
    expect(report.steps[1]?.detail).toBe(`Cannot connect to 127.0.0.1:${port}`);
  });
});

describe('report forms', () => {
  // Defaults are taken on undefined only, not with ??, because null is itself a tested value: it
  // stands for an absent name or mode.
  const report = (
    o: { node?: string | null; group?: string | null; mode?: string | null; code?: string } = {},
  ) =>
    new NetworkDiagnosticReport(
      o.code ?? 'W-NET-OK',
      'Summary',
      [
        { name: 'One', success: true, detail: 'fine', latencyMs: null, httpStatus: null, failure: null },
        { name: 'Two', success: false, detail: 'bad', latencyMs: 12, httpStatus: 503, failure: 'http' },
      ],
      o.node === undefined ? 'Tokyo 01' : o.node,
      o.group === undefined ? 'Proxy' : o.group,
      o.mode === undefined ? 'rule' : o.mode,
    );

  test('toJson: keys in order, names only as 12-hex references', () => {
    const json = report().toJson();
    // Compared as text because toEqual ignores the order of keys. Step 'One' also shows that null
    // members are left out instead of being written as null.
    expect(JSON.stringify(json)).toBe(
      JSON.stringify({
        diagnostic_code: 'W-NET-OK',
        success: true,
        summary: 'Summary',
        steps: [
          { name: 'One', success: true, detail: 'fine' },
          { name: 'Two', success: false, detail: 'bad', latency_ms: 12, http_status: 503, failure: 'http' },
        ],
        mode: 'rule',
        selected_node_ref: diagnosticRef('Tokyo 01'),
        selected_group_ref: diagnosticRef('Proxy'),
      }),
    );
    expect(json.selected_node_ref).toMatch(/^[0-9a-f]{12}$/);
    expect(JSON.stringify(json)).not.toContain('Tokyo');
  });

  // The flag follows the code alone. The default report above counts as a success although its
  // second step failed, and these codes give false with the same steps.
  test.each(['W-YOUTUBE-01', 'W-DNS-01', 'W-PROFILE-01'])('"success" is false for %s', (code) => {
    expect(report({ code }).toJson().success).toBe(false);
  });

  // The two forms treat an empty name differently: JSON drops a member for null only, while the
  // display text shows the unknown-node line for null and for the empty text.
  test('an empty node name is an empty reference and the unknown-node line; an absent one no member', () => {
    const empty = report({ node: '' });
    expect(empty.toJson().selected_node_ref).toBe('');
    expect(empty.toDisplayText()).toContain('Selected node：Unable to determine the selected node');
    expect('selected_node_ref' in report({ node: null }).toJson()).toBe(false);
  });

  test('display text: code, mode, group, node, note, then one line per step', () => {
    expect(report().toDisplayText().split('\n')).toEqual([
      'W-NET-OK：Summary',
      'Proxy mode：Rule',
      'Proxy group：Proxy',
      'Selected node：Tokyo 01',
      'Node information reflects the selection when diagnostics started. In rule mode, YouTube may use a different exit.',
      '✓ One：fine',
      '✗ Two：bad',
    ]);
    // An absent mode and an empty group each lose their line, so the node line moves up to second
    // place; the note stays.
    const bare = report({ mode: null, group: '' }).toDisplayText().split('\n');
    expect(bare.slice(0, 3)).toEqual([
      'W-NET-OK：Summary',
      'Selected node：Tokyo 01',
      expect.stringMatching(/^Node information/),
    ]);
    // A mode without a translation is shown as it came.
    expect(report({ mode: 'tunnel' }).toDisplayText().split('\n')[1]).toBe('Proxy mode：tunnel');
  });
});

// ---- real checks on loopback ------------------------------------------------------------------------

async function listen<S extends Server | ReturnType<typeof createTcpServer>>(server: S): Promise<number> {
  // Port 0 lets the system pick a free port, so tests do not collide. The number can be read only
  // once the server is listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(
    () =>
      new Promise<void>((resolve) => {
        // HTTP servers have this method and plain TCP servers do not, hence the optional call.
        // close() waits for open connections, so a request left hanging on purpose would otherwise
        // hold up the end of the test.
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
        // The callback's argument is dropped: a server that the test has closed already reports an
        // error here, which must not fail the clean-up.
        server.close(() => resolve());
      }),
  );
  return (server.address() as AddressInfo).port;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * A forward proxy on loopback: whatever name was asked, plain requests and tunnels to port 80 reach the
 * HTTP origin, tunnels to 443 the HTTPS origin; or every tunnel is answered with `connectStatus`.
 */
async function startProxy(o: { httpPort?: number; httpsPort?: number; connectStatus?: number }) {
  // A tunnel's socket is no longer part of an HTTP exchange, so it is kept here to be destroyed
  // when the test ends.
  const sockets = new Set<Socket>();
  const server = createHttpServer((req, res) => {
    // A client sends a proxy the whole address in the request line, which is why it parses without
    // a base. The name goes on in the host header only; the connection itself goes to loopback, so
    // invented names need no lookup.
    const target = new URL(req.url ?? '/');
    const out = httpRequest(
      {
        host: '127.0.0.1',
        port: o.httpPort ?? 1,
        method: req.method,
        path: `${target.pathname}${target.search}`,
        headers: { host: target.host },
      },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    // Nothing is answered when the origin cannot be reached; the client sees a broken connection
    // and not a status made up by the proxy.
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  // Node hands over the bare socket for CONNECT, so the status line and the blank line after it
  // have to be written by hand.
  server.on('connect', (req: IncomingMessage, client: Socket) => {
    sockets.add(client);
    if (o.connectStatus !== undefined) {
      client.end(`HTTP/1.1 ${o.connectStatus} Bad Gateway\r\ncontent-length: 0\r\n\r\n`);
      return;
    }
    // The client tunnels plain requests too: port 443 goes to the HTTPS origin, any other to the HTTP one.
    const secure = (req.url ?? '').endsWith(':443');
    // The 200 is sent only after the origin has accepted. From then on bytes are copied both ways
    // unread, so TLS runs between the client and the origin and the certificate checked is the
    // origin's.
    const out = connect((secure ? o.httpsPort : o.httpPort) ?? 1, '127.0.0.1', () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      out.pipe(client);
      client.pipe(out);
    });
    // Each side takes the other down on an error, so that no half of a tunnel stays open.
    out.on('error', () => client.destroy());
    client.on('error', () => out.destroy());
  });
  onTestFinished(() => {
    for (const s of sockets) s.destroy();
  });
  return listen(server);
}

async function httpOrigin(handler: Handler) {
  return listen(createHttpServer(handler));
}

describe('real checks on loopback', () => {
  test('the port check: true on a listening port, false on a closed one', async () => {
    await installNodePlatform();
    // The server drops each connection at once, which must still count as listening: the probe
    // asks only whether the connection opens.
    const open = await listen(createTcpServer((s) => s.destroy()));
    expect(await NetworkDiagnosticService._probeLocalPort(open)).toBe(true);
    const closedServer = createTcpServer();
    const closed = await listen(closedServer);
    // Opening and then closing a server gives a port number that was free a moment ago, so the
    // connection is refused.
    await new Promise<void>((r) => closedServer.close(() => r()));
    expect(await NetworkDiagnosticService._probeLocalPort(closed)).toBe(false);
  });

  test('the port check gives up within 2 s on a port that never answers', async () => {
    vi.useFakeTimers();
    // This connection never settles, not even after the limit passed to it, so only the probe's
    // own timer can end the wait.
    const hanging = { net: { tcpConnect: () => new Promise(() => undefined) } } as unknown as Platform;
    setPlatform(hanging);
    onTestFinished(() => setPlatform(null));
    let answer: boolean | null = null;
    void NetworkDiagnosticService._probeLocalPort(7890).then((v) => (answer = v));
    // The limit is 2,000 ms: at 1,999 there must be no answer yet, and one millisecond later there
    // must be false. The async form also lets the pending promises run.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
  });

  test('connectivity through the port: 500 then 204 passes; 302 everywhere passes; all failing does not', async () => {
    const { platform } = await installNodePlatform();
    const seen: string[] = [];
    // The handler reads this on each request, so the origin's behaviour changes between probes
    // without a new server.
    let mode: 'mixed' | 'redirect' | 'broken' = 'mixed';
    const origin = await httpOrigin((req, res) => {
      seen.push(`${req.headers.host}${req.url}`);
      req.resume();
      if (mode === 'redirect') res.writeHead(302, { location: '/elsewhere' }).end();
      else if (mode === 'broken' || req.headers.host === 'one.check.test') res.writeHead(500).end();
      else res.writeHead(204).end();
    });
    const proxy = await startProxy({ httpPort: origin });
    const urls = [
      'http://one.check.test/generate_204',
      'http://two.check.test/generate_204',
      'http://three.check.test/connecttest.txt',
    ];
    expect(await NetworkDiagnosticService._probeViaLocalProxy(proxy, platform.http, urls)).toBe(true);
    // The first address answered 500, so the second was tried; its 204 ended the loop and the
    // third was not asked.
    expect(seen).toEqual(['one.check.test/generate_204', 'two.check.test/generate_204']);
    mode = 'redirect';
    // Emptied in place, because the handler goes on pushing to this same array.
    seen.length = 0;
    expect(await NetworkDiagnosticService._probeViaLocalProxy(proxy, platform.http, urls)).toBe(true);
    // A 302 already passes. A second entry would mean that the redirect had been followed or
    // another address tried.
    expect(seen).toHaveLength(1);
    mode = 'broken';
    expect(await NetworkDiagnosticService._probeViaLocalProxy(proxy, platform.http, urls)).toBe(false);
  });

  describe('the YouTube check', () => {
    // Made once for the whole group: the origins present the certificate, and the platform in
    // check() trusts the CA that belongs to it.
    const certs = makeTestCertificates();

    async function httpsOrigin(handler: Handler) {
      return listen(createHttpsServer({ cert: certs.certPem, key: certs.keyPem }, handler));
    }

    // The address is passed to the checker directly, so these tests do not touch the shared
    // network check sites.
    async function check(address: string, proxy: number, timeoutMs = 8_000) {
      const { platform } = await installNodePlatform({ trustedCaPem: certs.caCertPem });
      const checker = new NetworkDiagnosticYouTubeChecker(
        () => platform.http,
        timeoutMs,
        () => address,
      );
      return checker.call(proxy);
    }

    test('301: an HTTP failure with its status and latency, the redirect not followed', async () => {
      const paths: string[] = [];
      const origin = await httpsOrigin((req, res) => {
        paths.push(req.url ?? '');
        res.writeHead(301, { location: '/moved' }).end();
      });
      const result = await check('https://www.vantor.test/', await startProxy({ httpsPort: origin }));
      expect(result).toMatchObject({ statusCode: 301, failure: 'http' });
      // On loopback the latency may round down to 0, so only the lower bound is certain.
      expect(result.latencyMs).toBeGreaterThanOrEqual(0);
      expect(result.describe()).toBe('Access check failed · HTTP 301');
      // A followed redirect would have added '/moved'.
      expect(paths).toEqual(['/']);
    });

    test('200: success, the body not awaited', async () => {
      const origin = await httpsOrigin((_req, res) => {
        // Only the start of a long page: the check must not wait for the rest.
        res.writeHead(200, { 'content-type': 'text/html' });
        // The answer is never ended. A check that waited for the body would run into its 3 s limit
        // and report a time-out instead of 200.
        res.write('<!doctype html>');
      });
      const result = await check('https://www.vantor.test/', await startProxy({ httpsPort: origin }), 3_000);
      expect(result).toMatchObject({ statusCode: 200, failure: null });
      expect(result.describe()).toMatch(/^Reachable · HTTPS latency \d+ ms · HTTP 200$/);
    });

    test('a certificate for other names: tls', async () => {
      const origin = await httpsOrigin((_req, res) => res.writeHead(200).end());
      // The origin and its certificate are the same as in the passing tests; only the host name
      // asked for differs, so the name check alone causes the failure.
      const result = await check('https://video.example.invalid/', await startProxy({ httpsPort: origin }));
      expect(result).toEqual(new NetworkDiagnosticHttpResult(null, null, 'tls'));
      expect(result.describe()).toBe('TLS handshake or certificate validation failed');
    });

    test('a hanging origin: timeout, without status or latency', async () => {
      // The handler accepts the request and sends nothing, so TLS succeeds and the wait for the
      // header is what runs out.
      const origin = await httpsOrigin(() => undefined);
      const result = await check('https://www.vantor.test/', await startProxy({ httpsPort: origin }), 400);
      expect(result).toEqual(new NetworkDiagnosticHttpResult(null, null, 'timeout'));
      expect(result.describe()).toBe('Request timed out');
    });

    test('CONNECT answered 502: network', async () => {
      // The 502 comes from the proxy, not from the site. It must not show up as the site's status,
      // so the result is a network failure with a null status.
      const result = await check('https://www.vantor.test/', await startProxy({ connectStatus: 502 }));
      expect(result).toEqual(new NetworkDiagnosticHttpResult(null, null, 'network'));
      expect(result.describe()).toBe('Connection failed');
    });
  });
});
