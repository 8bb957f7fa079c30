// The access object over the host's real HTTP: which requests take the local proxy port, what they
// present, the sandbox's IP sources through it, the body caps and the streaming probe.
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import { makeRouter } from '../../sandbox/nodes';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { installNodePlatform } from '../../test/platform';
import {
  OndrelHttpOverrides,
  setHttpOverrides,
  setProxyStateSource,
  type ProxyState,
} from '../core/http-overrides';
import { AppLocalizations } from '../l10n/app-localizations';
import { makeLocale } from '../l10n/locale';
import { IpInfo } from '../models/ip-info';
import { isPlatformError } from '../platform/errors';
import { BROWSER_USER_AGENT, Request } from './request';

const SUBSCRIPTION_AGENT = 'Ondrel/v0.1.0 clash-verge Platform/android';

/**
 * Port 0 lets the system pick a free port, so servers never clash; the number is known only after
 * listening has begun, hence the promise.
 */
async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

async function closeServer(server: Server): Promise<void> {
  // close() calls back only when no connection is left, so kept-alive ones and the unanswered
  // /silent request would hold it up if they were not cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

/** A forward proxy that records the targets it was asked for and carries them to this machine. */
async function recordingProxy(route: (host: string, port: number) => { host: string; port: number } | null) {
  // Entries have the form host:port, for plain requests and tunnels alike, except that a plain
  // request to port 80 is listed without its port.
  const targets: string[] = [];
  const sockets = new Set<Socket>();
  const local = (host: string, port: number) =>
    host === 'localhost' || host.endsWith('.localhost') ? { host: '127.0.0.1', port } : route(host, port);
  const server = createServer((req, res) => {
    // Absolute-form requests for plain HTTP.
    const url = new URL(req.url ?? '');
    targets.push(url.host);
    // URL leaves port empty when it is the scheme's default, so 80 has to be filled in.
    const to = local(url.hostname, Number(url.port || 80));
    if (to === null) return void res.writeHead(502).end();
    const upstream = httpRequest(
      {
        host: to.host,
        port: to.port,
        method: req.method,
        path: `${url.pathname}${url.search}`,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // Headers may already have gone out when the upstream fails, so the client's connection is
    // dropped instead of being sent an error status.
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  // HTTPS arrives as CONNECT, and from then on the proxy only moves bytes; TLS runs between the
  // client and the target.
  server.on('connect', (req: IncomingMessage, client: Socket, head: Buffer) => {
    // The split takes only the colon before the final digits, so "[::1]:443" gives "[::1]" and
    // "443"; the brackets are removed below, because connect() wants the bare address.
    const [host = '', port = '443'] = (req.url ?? '').split(/:(?=\d+$)/);
    targets.push(req.url ?? '');
    const to = local(host.replace(/^\[|\]$/g, ''), Number(port));
    if (to === null) return void client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n');
    // The 200 is sent only once the upstream is connected. head holds bytes the client sent right
    // behind its CONNECT, so it must be written before the pipes start or the stream would be out
    // of order.
    const upstream = connect(to.port, to.host, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    sockets.add(upstream).add(client);
    // When either side fails or closes, both are destroyed. Destroying a socket twice does
    // nothing, so the close events this causes do not loop.
    const end = () => {
      upstream.destroy();
      client.destroy();
    };
    upstream.on('error', end).on('close', end);
    client.on('error', end).on('close', end);
  });
  const port = await listen(server);
  return {
    port,
    targets,
    close: async () => {
      // Tunnel sockets have left the HTTP server's care after CONNECT, so closeAllConnections does
      // not reach them, and server.close would wait for them.
      for (const s of sockets) s.destroy();
      await closeServer(server);
    },
  };
}

interface Seen {
  readonly path: string;
  readonly agent: string;
}

/** The outside services: records each request; a few paths misbehave. */
async function origin() {
  const seen: Seen[] = [];
  const closedEarly: string[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // req.url holds only a path and query, so URL needs some base; its host is never used.
    const path = new URL(req.url ?? '/', 'http://o.invalid').pathname;
    seen.push({ path, agent: req.headers['user-agent'] ?? '' });
    res.on('close', () => {
      // close also fires after a complete response; writableFinished tells the two apart, so only
      // connections cut before the end are listed.
      if (!res.writableFinished) closedEarly.push(path);
    });
    if (path === '/503') return void res.writeHead(503, { 'content-type': 'text/plain' }).end('busy');
    if (path === '/hop1') return void res.writeHead(302, { location: '/hop2' }).end();
    if (path === '/hop2') return void res.writeHead(302, { location: '/final?x=1' }).end();
    if (path === '/big' || path === '/endless') {
      res.writeHead(200, { 'content-type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      // 32 chunks of 64 KiB make 2 MiB, twice the 1 MiB cap tested below; Infinity stays Infinity
      // when decremented, so /endless never reaches end().
      let left = path === '/big' ? 32 : Infinity;
      const pump = () => {
        // write() returning false means the buffer is full, though the chunk was taken, so the
        // count stays right and the loop resumes on drain. The destroyed check stops it once the
        // client has gone.
        while (left-- > 0 && !res.destroyed) if (!res.write(chunk)) return void res.once('drain', pump);
        if (!res.destroyed) res.end();
      };
      return pump();
    }
    // Node holds the headers back until the first body write or end(), so the client receives
    // nothing and its request stays pending.
    if (path === '/silent') return void res.writeHead(200);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ ip: '203.0.113.9', success: true, path }));
  });
  const port = await listen(server);
  return { port, seen, closedEarly, close: () => closeServer(server) };
}

/**
 * setUp() hands out a function that reads this variable on each call, so a test switches the proxy
 * state simply by assigning a new object after setUp() has run.
 */
let proxyState: ProxyState = { isStart: false, suspended: false, mixedPort: 0 };

beforeAll(() => {
  AppLocalizations.loadNow(makeLocale('en'));
});

/**
 * This resets proxyState, so callers set their own state afterwards. It also registers a clean-up
 * with onTestFinished, so it must run inside a test or a beforeEach hook.
 */
async function setUp(trustedCaPem?: string) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  proxyState = { isStart: false, suspended: false, mixedPort: 0 };
  await installNodePlatform(trustedCaPem === undefined ? {} : { trustedCaPem });
  setHttpOverrides(new OndrelHttpOverrides());
  setProxyStateSource(() => proxyState);
  onTestFinished(() => {
    // The overrides and the state source are global to the module, so they are cleared or they
    // would carry over into the next test.
    setHttpOverrides(null);
    setProxyStateSource(null);
    vi.restoreAllMocks();
  });
}

describe('the proxy choice of the three clients', () => {
  let o: Awaited<ReturnType<typeof origin>>;
  let proxy: Awaited<ReturnType<typeof recordingProxy>>;
  beforeEach(async () => {
    await setUp();
    o = await origin();
    proxy = await recordingProxy(() => null);
    onTestFinished(async () => {
      await o.close();
      await proxy.close();
    });
  });

  function requestFor(): Request {
    return new Request({
      // The agent is padded with spaces on purpose; the connected test expects it without them,
      // which shows that it is trimmed before it is sent.
      subscriptionUserAgent: () => `  ${SUBSCRIPTION_AGENT} `,
      ipSources: [`http://details.localhost:${o.port}/details`],
    });
  }

  test.each([
    ['stopped', { isStart: false, suspended: false }],
    ['suspended', { isStart: true, suspended: true }],
  ])('%s, every client goes straight out', async (_name, state) => {
    // The port of a running proxy is given even though it must not be used, so a client that took
    // it would show up in targets. In the suspended case isStart is true, so suspended has to win.
    proxyState = { ...state, mixedPort: proxy.port };
    const r = requestFor();
    await r.browserClient.get(`http://site.localhost:${o.port}/browser`);
    await r.fetchIpDetailsText();
    await r.getFileResponseForUrl(`http://sub.localhost:${o.port}/sub`);
    expect(proxy.targets).toEqual([]);
    expect(o.seen.map((s) => s.path)).toEqual(['/browser', '/details', '/sub']);
  });

  test('connected, the browser and proxied clients take the mixed port, the direct one and 127.0.0.1 never', async () => {
    proxyState = { isStart: true, suspended: false, mixedPort: proxy.port };
    const r = requestFor();
    await r.browserClient.get(`http://site.localhost:${o.port}/browser`);
    await r.browserClient.get(`http://127.0.0.1:${o.port}/loopback`);
    await r.fetchIpDetailsText();
    await r.getFileResponseForUrl(`http://sub.localhost:${o.port}/sub`);
    // The origin below sees four requests but the proxy only two: the loopback and subscription
    // requests arrived without passing through it. Each call is awaited in turn, so both orders
    // are fixed.
    expect(proxy.targets).toEqual([`site.localhost:${o.port}`, `details.localhost:${o.port}`]);
    expect(o.seen).toEqual([
      { path: '/browser', agent: BROWSER_USER_AGENT },
      { path: '/loopback', agent: BROWSER_USER_AGENT },
      { path: '/details', agent: SUBSCRIPTION_AGENT },
      { path: '/sub', agent: BROWSER_USER_AGENT },
    ]);
  });

  test('a details answer over 1 MiB fails, endless or announced', async () => {
    for (const path of ['/big', '/endless']) {
      const r = new Request({ ipSources: [`http://details.localhost:${o.port}${path}`] });
      // The catch turns the failure into a value; if the call succeeded, error would be the answer
      // itself and the check below would fail.
      const error = await r.fetchIpDetailsText().catch((e: unknown) => e);
      expect(isPlatformError(error, 'too_large')).toBe(true);
    }
  });
});

describe('the streaming probe', () => {
  let o: Awaited<ReturnType<typeof origin>>;
  beforeEach(async () => {
    await setUp();
    o = await origin();
    onTestFinished(() => o.close());
  });
  // Wrapping the stream in a Response reads it to its end and decodes it as UTF-8.
  const text = async (body: ReadableStream<Uint8Array>) => new Response(body).text();

  test('a 503 is an answer, and a redirect chain reports its final address', async () => {
    const r = new Request();
    const busy = await r.fetchStreamingProbe(
      `http://s.localhost:${o.port}/503`,
      new AbortController().signal,
    );
    expect(busy.status).toBe(503);
    expect(await text(busy.body)).toBe('busy');
    const hops = await r.fetchStreamingProbe(
      `http://s.localhost:${o.port}/hop1`,
      new AbortController().signal,
    );
    expect(hops.status).toBe(200);
    // The chain runs from /hop1 over /hop2 to /final?x=1, and the reported address keeps the query
    // of the last hop.
    expect(hops.url).toBe(`http://s.localhost:${o.port}/final?x=1`);
  });

  test('a long body is read up to the mark, then the connection is closed', async () => {
    const r = new Request();
    const answer = await r.fetchStreamingProbe(
      `http://s.localhost:${o.port}/endless`,
      new AbortController().signal,
      {
        maxBytes: 524_288,
      },
    );
    // 524,288 bytes are exactly eight of the 64 KiB chunks. /endless never finishes by itself, so
    // arrayBuffer() can only return because the client ends the stream at the mark.
    expect((await new Response(answer.body).arrayBuffer()).byteLength).toBe(524_288);
    // The server learns of the closed connection a little later than the client, so this has to be
    // polled.
    await vi.waitFor(() => expect(o.closedEarly).toContain('/endless'));
  });

  test('a cancelled token closes the connection', async () => {
    const r = new Request();
    const controller = new AbortController();
    const pending = r.fetchStreamingProbe(`http://s.localhost:${o.port}/silent`, controller.signal);
    // The abort must wait until the origin has the request; earlier there might be no connection
    // whose closing it could record.
    await vi.waitFor(() => expect(o.seen.map((s) => s.path)).toContain('/silent'));
    controller.abort();
    expect(isPlatformError(await pending.catch((e: unknown) => e), 'aborted')).toBe(true);
    await vi.waitFor(() => expect(o.closedEarly).toContain('/silent'));
  });
});

describe('the sandbox IP sources through the mixed port', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    // One sandbox serves the whole group. The tests change how its sources behave, so connected()
    // calls reset() each time.
    sandbox = await startSandbox();
  });
  afterAll(() => sandbox.close());

  async function connected() {
    // The sandbox's own certificate authority has to be trusted for its HTTPS addresses to be
    // accepted; null becomes undefined, which setUp() takes as no extra authority.
    await setUp(sandbox.caCertPem ?? undefined);
    sandbox.reset();
    const https = new URL(sandbox.originHttpsUrl ?? '').port;
    const http = new URL(sandbox.originUrl).port;
    // The router gets the host names with the plain and the TLS port of the origin, so the proxy
    // can carry names outside localhost to the sandbox.
    const proxy = await recordingProxy(
      makeRouter(sandbox.originHosts.hostNames, Number(http), Number(https)),
    );
    onTestFinished(() => proxy.close());
    // This comes last because setUp() resets the state and the proxy's port is known only once it
    // listens.
    proxyState = { isStart: true, suspended: false, mixedPort: proxy.port };
    return proxy;
  }

  test('an unlocated answer at once and a located one 300 ms later give the located one', async () => {
    const proxy = await connected();
    // With these five failing, only sources 2 and 5 can give an answer, and 5 is held back by 300
    // ms.
    for (const n of [1, 3, 4, 6, 7]) sandbox.ipSources.set(n, { kind: 'status', status: 500 });
    sandbox.ipSources.set(5, { kind: 'slow', delayMs: 300 });
    const result = await new Request({ ipSources: sandbox.toolSites.ipSources }).checkIp();
    expect(result.type).toBe('success');
    expect(result.data).toMatchObject({ ip: '127.0.0.1', countryCode: expect.any(String) });
    // A latitude tells the two answers apart, since both carry the same address: it can only come
    // from the delayed source.
    expect(result.data?.latitude).not.toBeNull();
    expect(proxy.targets).toHaveLength(7);
    // The check ends on the located answer; a request to another source may still be on its way.
    await expect.poll(() => sandbox.ipSources.stats.requests.slice(1)).toEqual([1, 1, 1, 1, 1, 1, 1]);
  });

  test('204, 500, not JSON, no location, a certificate for another name: an unlocated fallback', async () => {
    await connected();
    // The list is copied because one entry is replaced below, and the sandbox's own list is used
    // by other tests. Index 6 in it is source 7, as the sandbox counts from 1.
    const sources = [...sandbox.toolSites.ipSources];
    sandbox.ipSources.set(1, { kind: 'status', status: 204 });
    sandbox.ipSources.set(3, { kind: 'status', status: 500 });
    sandbox.ipSources.set(4, { kind: 'notJson' });
    sandbox.ipSources.set(5, { kind: 'unlocated' });
    sandbox.ipSources.set(6, { kind: 'unlocated' });
    // The origin's certificate does not name this host.
    sources[6] = `https://other.localhost:${new URL(sandbox.originHttpsUrl ?? '').port}/json`;
    sandbox.ipSources.set(2, { kind: 'slow', delayMs: 0 });
    const result = await new Request({ ipSources: sources }).checkIp();
    expect(result.type).toBe('success');
    expect(result.data?.ip).toBe('127.0.0.1');
    // The address check above fails first if there is no data, so the non-null assertion holds
    // here.
    expect(IpInfo.hasLocation(result.data!)).toBe(false);
  });

  test('the details service answers through the node the address it saw', async () => {
    await connected();
    const answer = await new Request({ ipSources: sandbox.toolSites.ipSources }).fetchIpDetailsText();
    const body = JSON.parse(new TextDecoder().decode(answer.body)) as Record<string, unknown>;
    // The proxy opens its onward connection from this machine, so the address the service sees and
    // returns is 127.0.0.1.
    expect(body).toMatchObject({ success: true, ip: '127.0.0.1', connection: { asn: expect.any(Number) } });
  });
});
