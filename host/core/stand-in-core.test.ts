/*
 * Runs the proxy core against real loopback sockets: a test loads a YAML profile into a harness,
 * usually opens the mixed port, sends SOCKS5, CONNECT or plain HTTP traffic through it, and
 * compares replies with node counters, events and log lines. One sandbox with an HTTP origin and
 * several proxy nodes is started for the whole run and shared by the tests, so its state is reset
 * before each of them. The profile text is built from the live node addresses and therefore exists
 * only once the sandbox is up. Configuration is loaded before the listener is opened, and the port
 * that listening returns is the one the requests use.
 */
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import { startSandbox, type Sandbox, type SandboxNode } from '../../sandbox/index';
import { CALL_LOG_CHARS } from './call-log';
import { ALL_CHECKS_AT_ONCE } from './runtime';
import {
  coreHarness,
  httpConnect,
  proxyRequest,
  rawExchange,
  requestOver,
  socks5,
  type CoreHarness,
} from './core-testing';

/**
 * These are filled in by beforeAll, but the tables of test.each are built earlier, while the
 * describe blocks are read. A table row may therefore use them only inside a function that runs
 * during the test, as the password cases do with their attempt functions.
 */
let sandbox: Sandbox;
let origin: number;
let node: (name: string) => SandboxNode;

// Only the port of the origin is kept, because requests name it by hosts such as
// connectivity.vantor.test, which the profile's hosts entries map to 127.0.0.1.
beforeAll(async () => {
  sandbox = await startSandbox({ https: false });
  origin = Number(new URL(sandbox.originUrl).port);
  node = (name) => {
    const n = sandbox.nodes.find((x) => x.name === name);
    // A mistyped name fails here with a clear message instead of putting undefined into the YAML
    // or a comparison.
    if (n === undefined) throw new Error(`no sandbox node ${name}`);
    return n;
  };
});

afterAll(() => sandbox.close());

// The tests compare exact connection counts on shared nodes, such as [1, 1], so nothing counted in
// an earlier test may carry over.
beforeEach(() => sandbox.reset());

/** A profile over the sandbox's nodes: hk (SOCKS5), sg (HTTP), jp (SOCKS5), off (drops everything). */
function profile(extra: { groups?: string[]; rules?: string[]; top?: string[] } = {}): string {
  // Looks the node up when the profile is built, so profile() can be called only after the sandbox
  // has started. As a default argument of ready() it is evaluated anew on each call.
  const n = (label: string, name: string) => {
    const x = node(name);
    return `  - { name: ${label}, type: ${x.type}, server: "${x.host}", port: ${x.port} }`;
  };
  // The order of the lines matters, since the first matching rule wins. Extra rules come before
  // the built-in ones and can take a host from them, exact DOMAIN lines come before the
  // vantor.test suffix, and MATCH is last. Some tests add nodes by replacing the text
  // "proxy-groups:" with node lines followed by that same text, which works because the proxies
  // section ends right before it.
  return [
    'mixed-port: 0',
    'mode: rule',
    'log-level: info',
    ...(extra.top ?? []),
    'hosts:',
    '  origin.invalid: 127.0.0.1',
    '  connectivity.vantor.test: 127.0.0.1',
    'proxies:',
    n('hk', '香港 01'),
    n('sg', '新加坡 01'),
    n('jp', '日本 01'),
    n('off', '香港 03'),
    '  - { name: ss-node, type: ss, server: 127.0.0.1, port: 1, cipher: aes-128-gcm, password: x }',
    'proxy-groups:',
    '  - { name: Proxy, type: select, proxies: [hk, sg, DIRECT] }',
    `  - { name: Auto, type: url-test, proxies: [hk, jp], url: "http://connectivity.vantor.test:${origin}/generate_204" }`,
    '  - { name: Loop-A, type: select, proxies: [Loop-B] }',
    '  - { name: Loop-B, type: select, proxies: [Loop-A] }',
    '  - { name: Chain, type: relay, proxies: [hk, jp] }',
    ...(extra.groups ?? []),
    'rules:',
    ...(extra.rules ?? []),
    '  - DOMAIN,speed.vantor.test,Auto',
    '  - DOMAIN,ipinfo.vantor.test,Loop-A',
    '  - DOMAIN,www.vantor.test,Chain',
    '  - DOMAIN-SUFFIX,vantor.test,Proxy',
    '  - DOMAIN,blocked.invalid,REJECT',
    '  - DOMAIN,plain.invalid,ss-node',
    '  - MATCH,DIRECT',
    '',
  ].join('\n');
}

/**
 * Setup answers with an empty string on success and with the reason as text on refusal, so
 * comparing with '' shows the reason when a profile fails. The profile asks for mixed port 0,
 * which lets the system choose a free one, so the port must be taken from listen().
 */
async function ready(yaml = profile()): Promise<{ h: CoreHarness; port: number }> {
  const h = await coreHarness();
  expect(await h.setup(yaml)).toBe('');
  return { h, port: await h.listen() };
}

const connections = (h: CoreHarness) =>
  h.call('getConnections') as Promise<{ connections: Array<Record<string, unknown>> }>;

describe('routing through the mixed port', () => {
  test('a rule sends a request through its node, MATCH takes the rest, REJECT refuses', async () => {
    const { h, port } = await ready();
    const hk = node('香港 01');

    // This host has no DOMAIN rule of its own and falls to the vantor.test suffix, which leads to
    // Proxy. Nothing was selected, so the group uses its first member, hk.
    const viaRule = await proxyRequest(port, `http://connectivity.vantor.test:${origin}/generate_204`);
    expect(viaRule.status).toBe(204);
    expect(hk.stats.connections).toBe(1);

    // The count staying at 1 shows that this request went out directly and did not pass through
    // hk.
    const unmatched = await proxyRequest(port, `http://origin.invalid:${origin}/generate_204`);
    expect(unmatched.status).toBe(204);
    expect(hk.stats.connections).toBe(1);

    // The same REJECT shows differently in each protocol: status 403 for absolute-form and
    // CONNECT, and reply code 2, "not allowed by ruleset", for SOCKS5.
    expect((await proxyRequest(port, 'http://blocked.invalid/')).status).toBe(403);
    expect((await socks5(port, 'blocked.invalid', 443)).reply).toBe(2);
    expect((await httpConnect(port, 'blocked.invalid:443')).status).toBe(403);
    expect(h.logs()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          /--> connectivity\.vantor\.test:\d+ match DomainSuffix\(vantor\.test\) using Proxy\[hk\]$/,
        ),
        expect.stringMatching(/--> origin\.invalid:\d+ match Match using DIRECT$/),
        expect.stringMatching(/--> blocked\.invalid:80 match Domain\(blocked\.invalid\) rejected by REJECT$/),
      ]),
    );
  });

  test('SOCKS5, CONNECT and absolute-form all carry bytes both ways', async () => {
    const { port } = await ready();
    // The sizes are large enough that a body is unlikely to travel in one piece, so the tunnel has
    // to carry on after its first chunk. The upload is checked by the count the origin reports,
    // the download by the length received.
    const body = Buffer.alloc(50_000, 7);
    const up = await proxyRequest(port, `http://connectivity.vantor.test:${origin}/__up`, {
      method: 'POST',
      body,
    });
    expect(JSON.parse(up.body.toString())).toEqual({ received: 50_000 });

    const s = await socks5(port, 'connectivity.vantor.test', origin);
    expect(s.reply).toBe(0);
    const overSocks = await requestOver(s.socket, 'connectivity.vantor.test', '/__down?bytes=70000');
    expect([overSocks.status, overSocks.body.length]).toEqual([200, 70_000]);

    // An address matches none of the domain rules, so this tunnel goes through MATCH and DIRECT,
    // whereas the two requests before it went through a node.
    const c = await httpConnect(port, `127.0.0.1:${origin}`);
    expect(c.status).toBe(200);
    expect((await requestOver(c.socket, '127.0.0.1', '/generate_204')).status).toBe(204);
  });

  test('a new selection moves the next connection to the other node', async () => {
    const { h, port } = await ready();
    await proxyRequest(port, `http://connectivity.vantor.test:${origin}/generate_204`);
    expect(await h.call('changeProxy', { 'group-name': 'Proxy', 'proxy-name': 'sg' })).toBe('');
    expect((await proxyRequest(port, `http://connectivity.vantor.test:${origin}/generate_204`)).status).toBe(
      204,
    );
    // One connection each: the first request used hk by default, the second used sg after the
    // change.
    expect([node('香港 01').stats.connections, node('新加坡 01').stats.connections]).toEqual([1, 1]);
  });

  test('the selected map of the setup chooses from the start', async () => {
    const h = await coreHarness();
    expect(await h.setup(profile(), { Proxy: 'sg' })).toBe('');
    const port = await h.listen();
    await proxyRequest(port, `http://connectivity.vantor.test:${origin}/generate_204`);
    // Zero on hk matters here: the stored choice has to be in force before the first connection,
    // not only after a later change.
    expect([node('香港 01').stats.connections, node('新加坡 01').stats.connections]).toEqual([0, 1]);
  });

  test('a relay group goes through each of its nodes in turn', async () => {
    const { h, port } = await ready();
    expect((await proxyRequest(port, `http://www.vantor.test:${origin}/generate_204`)).status).toBe(204);
    // Each hop is a real connection, to hk and from there to jp, so both count one. The log names
    // the last hop, jp, as the node in use.
    expect([node('香港 01').stats.connections, node('日本 01').stats.connections]).toEqual([1, 1]);
    expect(h.logs().some((l) => l.endsWith('using Chain[jp]'))).toBe(true);
  });

  test('global mode takes the GLOBAL choice, direct mode ignores the rules', async () => {
    const { h, port } = await ready();
    expect(await h.call('updateConfig', { mode: 'global' })).toBe('');
    // GLOBAL is not written in the profile; the core provides this group itself, and it accepts a
    // plain node such as sg.
    expect(await h.call('changeProxy', { 'group-name': 'GLOBAL', 'proxy-name': 'sg' })).toBe('');
    await proxyRequest(port, `http://connectivity.vantor.test:${origin}/generate_204`);
    expect(node('新加坡 01').stats.connections).toBe(1);

    expect(await h.call('updateConfig', { mode: 'direct' })).toBe('');
    // The status alone proves nothing here, because REJECT would also give 403. In direct mode the
    // refusal comes from the name having no hosts entry, and the "in direct mode" log line checked
    // at the end tells the two apart.
    expect((await proxyRequest(port, 'http://blocked.invalid/')).status).toBe(403);
    expect((await proxyRequest(port, `http://connectivity.vantor.test:${origin}/generate_204`)).status).toBe(
      204,
    );
    // Still 1 from the global request, and hk still 0, so the direct request touched neither node.
    expect(node('新加坡 01').stats.connections).toBe(1);
    expect(node('香港 01').stats.connections).toBe(0);
    expect(
      h
        .logs()
        .some((l) => /^\[TCP\] dial DIRECT \(in direct mode\) .* --> blocked\.invalid:80 error/.test(l)),
    ).toBe(true);
  });

  // Each row gives a URL, the status the client sees and the reason expected in the log. A
  // destination that may not be reached gives 403, while a route that cannot be built, through an
  // unsupported node type or a cycle of groups, gives 502. The port in the cycle row has no
  // importance, since resolving the groups fails before anything is dialled.
  test.each([
    ['an address outside loopback', 'http://192.0.2.1/', 403, /192\.0\.2\.1 may not be reached from here/],
    ['a name without a hosts entry', 'http://example.invalid/', 403, /example\.invalid may not be reached/],
    [
      'a node type this core does not speak',
      'http://plain.invalid/',
      502,
      /the ss protocol is not supported/,
    ],
    [
      'groups that name each other',
      `http://ipinfo.vantor.test:${1}/`,
      502,
      /proxy group cycle: Loop-A -> Loop-B -> Loop-A/,
    ],
  ])('%s is refused before connecting, with a log line', async (_, url, status, line) => {
    const { h, port } = await ready();
    expect((await proxyRequest(port, url)).status).toBe(status);
    expect(h.logs().some((l) => line.test(l))).toBe(true);
    // A refused request must leave no entry behind in the list of live connections.
    expect(await connections(h)).toMatchObject({ connections: [] });
  });

  test('a request to the mixed port itself is refused instead of looping', async () => {
    const { port } = await ready();
    // The address would match MATCH and go out directly, so the core would connect to its own
    // port, receive the same request again and repeat this without end.
    expect((await proxyRequest(port, `http://127.0.0.1:${port}/`)).status).toBe(403);
  });
});

describe('groups by real delays', () => {
  test('url-test picks the node with the lower measured delay', async () => {
    const { h, port } = await ready();
    const url = `http://connectivity.vantor.test:${origin}/generate_204`;
    // Both nodes are local and answer almost at once, so without this pause of 300 ms either could
    // measure faster and the choice of Auto would depend on chance.
    sandbox.faults.set('node-1', { kind: 'slow', delayMs: 300 });
    const test = (name: string) =>
      h.call('asyncTestDelay', { 'proxy-name': name, 'test-url': url, timeout: 5000 }) as Promise<{
        value: number;
      }>;
    const [hk, jp] = await Promise.all([test('hk'), test('jp')]);
    expect(hk.value).toBeGreaterThan(jp.value);
    expect(jp.value).toBeGreaterThan(0);
    const data = (await h.call('getProxies')) as { proxies: Record<string, { now?: string }> };
    expect(data.proxies.Auto?.now).toBe('jp');

    await proxyRequest(port, `http://speed.vantor.test:${origin}/generate_204`);
    // The tests themselves went through both; the connection only through jp.
    expect([node('香港 01').stats.connections, node('日本 01').stats.connections]).toEqual([1, 2]);
    // The two tests run side by side and may finish in either order, so the names are sorted
    // before comparing. Each test announces exactly one delay event.
    expect(
      h.events
        .filter((e) => e.type === 'delay')
        .map((e) => (e.data as { name: string }).name)
        .sort(),
    ).toEqual(['hk', 'jp']);
  });

  test('a delay test of a dead or silent node yields no value within the time-out', async () => {
    // Accepts connections and never writes a byte, so a SOCKS5 handshake with it hangs until the
    // time-out. The error handler is needed because an unhandled socket error would end the test
    // process.
    const silent = createServer((s) => void s.on('error', () => undefined));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => void silent.close());
    const silentPort = (silent.address() as AddressInfo).port;
    const h = await coreHarness();
    const yaml = profile().replace(
      'proxy-groups:',
      `  - { name: mute, type: socks5, server: 127.0.0.1, port: ${silentPort} }\nproxy-groups:`,
    );
    expect(await h.setup(yaml)).toBe('');
    const url = `http://connectivity.vantor.test:${origin}/generate_204`;
    // Four different failures give the same answer: off drops connections, mute never replies,
    // ss-node has an unsupported type and Loop-A never resolves to a node. The call reports value
    // -1 rather than rejecting, so a caller has to check the value.
    for (const name of ['off', 'mute', 'ss-node', 'Loop-A']) {
      expect(await h.call('asyncTestDelay', { 'proxy-name': name, 'test-url': url, timeout: 300 })).toEqual({
        name,
        url,
        value: -1,
      });
    }
  });

  // Timers hold at most 2,147,483,647 ms, and Node turns a longer delay into 1 ms. 2,147,484 s is
  // 2,147,484,000 ms, just past that limit, so passing it on unchanged would make the check run
  // continuously.
  test.each([2_147_484, 4_000_000_000])(
    'a check interval of %i s, past what a timer holds, waits the longest interval instead of 1 ms',
    async (interval) => {
      // Only the interval functions are faked. setTimeout and the sockets stay real, so the checks
      // can still finish while the test moves the interval clock by hand.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      onTestFinished(() => void vi.useRealTimers());
      const h = await coreHarness();
      h.core.setDelay('hk', 20);
      h.core.setDelay('jp', 10);
      const group = `  - { name: Rare, type: url-test, proxies: [hk, jp], interval: ${interval} }`;
      expect(await h.setup(profile({ groups: [group] }))).toBe('');
      await h.listen();
      const checks = () =>
        h.events.filter((e) => e.type === 'delay' && (e.data as { name: string }).name === 'hk');
      await vi.waitFor(() => expect(checks()).toHaveLength(1));
      // A minute at 1 ms would bring 60,000 ticks. The short real pause afterwards gives any check
      // started by them time to announce its event before the count is compared.
      vi.advanceTimersByTime(60_000);
      await new Promise((r) => setTimeout(r, 20));
      expect(checks()).toHaveLength(1);
    },
  );

  test('a group check still running when the next is due is not started again', async () => {
    // Every test of the mute node opens one connection here and keeps it, so the length of this
    // list is the number of tests started.
    const held: Socket[] = [];
    const silent = createServer((s) => {
      held.push(s);
      s.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    // The held sockets are destroyed as well, because a server finishes closing only when its last
    // connection has ended.
    onTestFinished(() => {
      for (const s of held) s.destroy();
      silent.close();
    });
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    onTestFinished(() => void vi.useRealTimers());
    const h = await coreHarness();
    const port = (silent.address() as AddressInfo).port;
    const yaml = profile({
      groups: [
        `  - { name: Slow, type: url-test, proxies: [mute], url: "http://origin.invalid:${origin}/", interval: 1, timeout: 30000 }`,
      ],
    }).replace(
      'proxy-groups:',
      `  - { name: mute, type: socks5, server: 127.0.0.1, port: ${port} }\nproxy-groups:`,
    );
    expect(await h.setup(yaml)).toBe('');
    await h.listen();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // Five intervals of 1 s come due while the first check is still waiting, as its time-out is 30
    // s. The real 10 ms pause in each round lets a wrongly started check reach the server and be
    // counted.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(1000);
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(held).toHaveLength(1);
  });

  test('the checks of many groups run a few tests at a time, and stopping the listener ends them', async () => {
    // Nodes that take a connection and never answer: each test holds its connection until stopped.
    const open = new Set<Socket>();
    const silent = createServer((s) => {
      open.add(s);
      s.on('close', () => open.delete(s));
      s.on('error', () => undefined);
      // Incoming data has to be read, or the end of the stream is not reached and the close that
      // removes the socket from the set may not be seen.
      s.resume();
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => {
      for (const s of open) s.destroy();
      silent.close();
    });
    const port = (silent.address() as AddressInfo).port;
    const nodes = Array.from(
      { length: 60 },
      (_, i) => `  - { name: m${i}, type: socks5, server: 127.0.0.1, port: ${port} }`,
    );
    // Ten groups of six take 60 different nodes, m0 to m59, by g * 6 + i, so no two groups share a
    // test. The time-out of 60 s and the interval of 300 s are far longer than the waits below, so
    // a closed connection can come only from stopping the listener.
    const groups = Array.from(
      { length: 10 },
      (_, g) =>
        `  - { name: C${g}, type: url-test, proxies: [${Array.from({ length: 6 }, (_, i) => `m${g * 6 + i}`).join(', ')}], url: "http://origin.invalid:${origin}/", interval: 300, timeout: 60000 }`,
    );
    const h = await coreHarness();
    expect(
      await h.setup(profile({ groups }).replace('proxy-groups:', `${nodes.join('\n')}\nproxy-groups:`)),
    ).toBe('');
    await h.listen();
    const settle = { timeout: 10_000 };
    await vi.waitFor(() => expect(open.size).toBeGreaterThanOrEqual(ALL_CHECKS_AT_ONCE), settle);
    // A connection of our own, made after every test the checks began: once it is in, so are they.
    const own = connect(port, '127.0.0.1');
    onTestFinished(() => void own.destroy());
    await vi.waitFor(() => expect(open.size).toBeGreaterThan(ALL_CHECKS_AT_ONCE), settle);
    // The limit plus the test's own connection: had a further check been started, it would show
    // here as one more. After stopListener only that own connection is left, which shows that the
    // pending tests were really cut off.
    expect(open.size).toBe(ALL_CHECKS_AT_ONCE + 1);
    expect(await h.call('stopListener')).toBe(true);
    await vi.waitFor(() => expect(open.size).toBe(1), settle);
  });

  test('fallback takes the first member that did not fail its test', async () => {
    const { h } = await ready(
      profile({ groups: ['  - { name: Safe, type: fallback, proxies: [off, sg] }'] }),
    );
    const now = async () =>
      ((await h.call('getProxies')) as { proxies: Record<string, { now?: string }> }).proxies.Safe?.now;
    // A member without any test result counts as usable, so the first one is taken even though it
    // drops everything. Only the failed test that follows moves the group on to sg.
    expect(await now()).toBe('off');
    await h.call('asyncTestDelay', {
      'proxy-name': 'off',
      'test-url': `http://127.0.0.1:${origin}/generate_204`,
      timeout: 1000,
    });
    expect(await now()).toBe('sg');
  });
});

describe('connections and traffic', () => {
  test('a live connection is listed with its chain and rule, counted, announced, and closed on request', async () => {
    const { h, port } = await ready();
    const c = await httpConnect(port, `connectivity.vantor.test:${origin}`);
    expect(c.status).toBe(200);
    const answer = await requestOver(c.socket, 'connectivity.vantor.test', '/__down?bytes=100000');
    expect(answer.body.length).toBe(100_000);

    const {
      connections: [live, ...others],
    } = await connections(h);
    expect(others).toEqual([]);
    // The chain runs from the node outwards to the group the rule named. The type is HTTPS because
    // the client used CONNECT, although plain HTTP travels inside. Upload and download equal the
    // bytes sent and received over the tunnel, so the CONNECT exchange itself is not counted.
    expect(live).toMatchObject({
      chains: ['hk', 'Proxy'],
      rule: 'DomainSuffix',
      rulePayload: 'vantor.test',
      upload: answer.sent,
      download: answer.size,
      metadata: {
        network: 'tcp',
        type: 'HTTPS',
        host: 'connectivity.vantor.test',
        destinationPort: String(origin),
      },
    });
    // The argument true limits the sum to proxied traffic. Both sums agree here because the only
    // connection went through hk.
    expect(await h.call('getTotalTraffic', false)).toEqual({ up: answer.sent, down: answer.size });
    expect(await h.call('getTotalTraffic', true)).toEqual({ up: answer.sent, down: answer.size });
    expect(h.events).toContainEqual({ type: 'request', data: expect.objectContaining({ id: live?.id }) });

    // The listener is attached before the call, since the close event could otherwise pass unseen
    // and the wait would never end. A second close with the same id answers false because the
    // connection is no longer listed.
    const closed = new Promise((resolve) => c.socket.once('close', resolve));
    expect(await h.call('closeConnection', live?.id)).toBe(true);
    await closed;
    expect(await connections(h)).toMatchObject({ connections: [] });
    expect(await h.call('closeConnection', live?.id)).toBe(false);
  });

  test('direct bytes count in all traffic but not in proxied traffic; reset clears the counters', async () => {
    const { h, port } = await ready();
    const answer = await proxyRequest(port, `http://origin.invalid:${origin}/__down?bytes=20000`);
    expect(answer.body.length).toBe(20_000);
    const all = (await h.call('getTotalTraffic', false)) as { up: number; down: number };
    // More than the 20,000 bytes of the body, because the response headers are counted too.
    expect(all.down).toBeGreaterThan(20_000);
    expect(all.up).toBeGreaterThan(0);
    expect(await h.call('getTotalTraffic', true)).toEqual({ up: 0, down: 0 });
    await h.call('resetTraffic');
    expect(await h.call('getTotalTraffic', false)).toEqual({ up: 0, down: 0 });
  });

  test('closing all connections and stopping the listener end every tunnel', async () => {
    const { h, port } = await ready();
    const tunnels: Socket[] = [];
    for (const i of [0, 1]) {
      const t = await socks5(port, '127.0.0.1', origin);
      expect(t.reply).toBe(0);
      tunnels[i] = t.socket;
    }
    expect((await connections(h)).connections).toHaveLength(2);
    // All close listeners are in place before closeConnections, so neither event can be missed.
    // The later refused connection shows that the port itself is closed too, not just its tunnels.
    const ended = tunnels.map((s) => new Promise((resolve) => s.once('close', resolve)));
    expect(await h.call('closeConnections')).toBe(true);
    await Promise.all(ended);
    expect(await h.call('stopListener')).toBe(true);
    await expect(rawExchange(port, 'x')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});

describe('the mixed port with a user and password', () => {
  // The password contains a colon on purpose: "u:p:w" has to split at the first colon only, into
  // user u and password p:w, both in the profile and in the Basic header. For SOCKS5 the value
  // 0xff stands for a failed login as well as for no acceptable method, and HTTP answers 407 in
  // both of its forms.
  test.each([
    [
      'SOCKS5 without a password',
      async (port: number) => (await socks5(port, '127.0.0.1', origin)).reply,
      0xff,
    ],
    [
      'SOCKS5 with a wrong password',
      async (port: number) => (await socks5(port, '127.0.0.1', origin, { user: 'u', pass: 'nope' })).reply,
      0xff,
    ],
    [
      'SOCKS5 with the password',
      async (port: number) => (await socks5(port, '127.0.0.1', origin, { user: 'u', pass: 'p:w' })).reply,
      0,
    ],
    [
      'HTTP without a password',
      async (port: number) => (await proxyRequest(port, `http://127.0.0.1:${origin}/generate_204`)).status,
      407,
    ],
    [
      'HTTP with the password',
      async (port: number) =>
        (
          await proxyRequest(port, `http://127.0.0.1:${origin}/generate_204`, {
            headers: { 'proxy-authorization': `Basic ${Buffer.from('u:p:w').toString('base64')}` },
          })
        ).status,
      204,
    ],
    [
      'CONNECT without a password',
      async (port: number) => (await httpConnect(port, `127.0.0.1:${origin}`)).status,
      407,
    ],
  ])('%s', async (_, attempt, expected) => {
    const { port } = await ready(profile({ top: ['authentication: ["u:p:w"]'] }));
    expect(await attempt(port)).toBe(expected);
  });

  test('without configured users a client offering a password is let in', async () => {
    const { port } = await ready();
    expect((await socks5(port, '127.0.0.1', origin, { user: 'any', pass: 'thing' })).reply).toBe(0);
  });
});

describe('bad input to the mixed port', () => {
  // Each row gives the bytes sent, whether the client then ends its side, and how the answer must
  // begin. SOCKS5 answers are written in hex: in 05000507 the pair 05 00 accepts the greeting
  // without a password, then 05 07 refuses the command. In the same place 08 means an unsupported
  // address type and 01 a general failure.
  const socks = (...bytes: number[]) => Buffer.from(bytes);
  test.each([
    ['a SOCKS5 greeting without methods', socks(5, 0), false, ''],
    ['SOCKS5 without an acceptable method', socks(5, 1, 0x80), false, '05ff'],
    ['a SOCKS5 UDP request', socks(5, 1, 0, 5, 3, 0, 1, 127, 0, 0, 1, 0, 80), false, '05000507'],
    ['an unknown SOCKS5 address type', socks(5, 1, 0, 5, 1, 0, 9, 1, 2), false, '05000508'],
    ['a SOCKS5 request with port 0', socks(5, 1, 0, 5, 1, 0, 1, 127, 0, 0, 1, 0, 0), false, '05000501'],
    [
      'a name with control characters',
      Buffer.concat([socks(5, 1, 0, 5, 1, 0, 3, 4), Buffer.from('a\r\nb'), socks(0, 80)]),
      false,
      '05000501',
    ],
    ['a client leaving mid-handshake', socks(5, 2, 0), true, ''],
    ['SOCKS4', socks(4, 1, 0, 80, 127, 0, 0, 1, 0), false, ''],
    ['text that is no HTTP', Buffer.from('HELLO THERE\r\n\r\n'), false, 'HTTP/1.1 400'],
    ['an origin-form request', Buffer.from('GET / HTTP/1.1\r\nHost: x\r\n\r\n'), true, 'HTTP/1.1 400'],
    ['a CONNECT without a port', Buffer.from('CONNECT nohost HTTP/1.1\r\n\r\n'), false, 'HTTP/1.1 400'],
    ['an HTTP client leaving mid-request', Buffer.from('CONNECT a.invalid:4'), true, ''],
  ])('%s is refused, and the port keeps serving', async (_, bytes, end, answer) => {
    const { port } = await ready();
    const got = await rawExchange(port, bytes, end);
    // Only the beginning is compared, since a SOCKS5 refusal goes on with an address and an HTTP
    // one with the rest of its status line and headers.
    const text = answer.startsWith('HTTP') ? got.toString('latin1') : got.toString('hex');
    expect(text.startsWith(answer)).toBe(true);
    // A normal request after the bad one shows that the error ended only its own connection and
    // not the listener.
    expect((await proxyRequest(port, `http://127.0.0.1:${origin}/generate_204`)).status).toBe(204);
  });
});

describe('what the core remembers', () => {
  test('only the most recent calls are kept, so a long run keeps its memory', async () => {
    const h = await coreHarness();
    // The last of the 3000 calls has a different name, so finding it at the end shows that the
    // oldest entries are dropped and not the newest. The accepted range of 500 to 1000 leaves room
    // for trimming in batches.
    for (let i = 0; i < 3000; i++) await h.call(i === 2999 ? 'getTraffic' : 'getIsInit');
    expect(h.core.calls.length).toBeGreaterThanOrEqual(500);
    expect(h.core.calls.length).toBeLessThanOrEqual(1000);
    expect(h.core.methods().at(-1)).toBe('getTraffic');
  });

  test('large calls are kept within a size: a page that polls with the hashes it holds grows nothing', async () => {
    const h = await coreHarness();
    // The arguments come to roughly 20,000 characters as JSON, so 200 calls make about four
    // million. That is far fewer calls than the limit on their number would drop, so only a limit
    // on size can keep the log small here.
    const held = {
      ids: Array.from({ length: 2000 }, (_, i) => `c-${i}`),
      hashes: Array<number>(2000).fill(7),
    };
    for (let i = 0; i < 200; i++) await h.call('getConnections', held);
    await h.call('getTraffic');
    const kept = h.core.calls.reduce((n, c) => n + JSON.stringify(c.arguments).length, 0);
    expect(kept).toBeLessThanOrEqual(CALL_LOG_CHARS);
    // The newest entries survive the trimming, including a large one, so the last two calls can
    // still be read in order.
    expect(h.core.methods().slice(-2)).toEqual(['getConnections', 'getTraffic']);
  });
});

describe('configuration in the core', () => {
  test('rules the core cannot use are skipped and said once; GEOIP and the like never match', async () => {
    const { h, port } = await ready(
      profile({
        rules: [
          '  - GEOIP,CN,REJECT',
          '  - GEOIP,US,REJECT',
          '  - RULE-SET,ads,REJECT',
          '  - FROBNICATE,x,REJECT',
          '  - DOMAIN,x.invalid,Nowhere',
          '  - "AND,((DOMAIN-KEYWORD,vantor),(DST-PORT,1-65535),(NOT,((DOMAIN,connectivity.vantor.test)))),sg"',
        ],
      }),
    );
    expect(h.logs()).toEqual(
      expect.arrayContaining([
        '[Rule] rule 3 skipped (unsupported rule type FROBNICATE): FROBNICATE,x,REJECT',
        '[Rule] rule 4 skipped (unknown target Nowhere): DOMAIN,x.invalid,Nowhere',
        '[Rule] 2 GEOIP rules never match: this machine has no data for them',
        '[Rule] 1 RULE-SET rules never match: this machine has no data for them',
      ]),
    );
    expect((await proxyRequest(port, `http://www.vantor.test:${origin}/generate_204`)).status).toBe(204);
    // This request passes all the REJECT lines for GEOIP and RULE-SET and still gets 204, so a
    // rule without data is treated as no match, not as a refusal.
    expect((await proxyRequest(port, `http://origin.invalid:${origin}/generate_204`)).status).toBe(204);
    expect(node('新加坡 01').stats.connections).toBe(1);
  });

  test('file providers join the groups that use them; a path outside the home directory stays empty', async () => {
    const h = await coreHarness();
    await mkdir(join(h.home, 'providers'));
    const jp = node('日本 01');
    // The file has to exist before setup, which reads it while loading the profile.
    await writeFile(
      join(h.home, 'providers', 'more.yaml'),
      `proxies:\n  - { name: extra-jp, type: socks5, server: "${jp.host}", port: ${jp.port} }\n`,
    );
    const yaml = profile({
      top: [
        'proxy-providers:',
        '  more: { type: file, path: ./providers/more.yaml }',
        '  away: { type: file, path: ../../etc/passwd }',
        '  remote: { type: http, url: "http://192.0.2.1/list", path: ./providers/remote.yaml }',
      ],
      groups: ['  - { name: Pool, type: select, proxies: [DIRECT], use: [more, away] }'],
      rules: ['  - DOMAIN,speed.vantor.test,Pool'],
    });
    // The stored choice names a node known only from the provider file, so it can hold only if the
    // provider's nodes have joined the group by the time the choice is applied.
    expect(await h.setup(yaml, { Pool: 'extra-jp' })).toBe('');
    const data = (await h.call('getProxies')) as {
      proxies: Record<string, { all?: string[]; now?: string }>;
    };
    expect(data.proxies.Pool).toMatchObject({ all: ['DIRECT', 'extra-jp'], now: 'extra-jp' });
    const providers = (await h.call('getExternalProviders')) as Array<{ name: string; count: number }>;
    // A provider that cannot be used is still listed, with a count of 0, and setup succeeds all
    // the same. The reasons appear only in the log.
    expect(providers.map((p) => [p.name, p.count])).toEqual([
      ['more', 1],
      ['away', 0],
      ['remote', 0],
    ]);
    expect(h.events).toContainEqual({ type: 'loaded', data: 'more' });
    expect(h.logs()).toEqual(
      expect.arrayContaining([
        '[Provider] away: path ../../etc/passwd is outside the home directory; it stays empty',
        '[Provider] remote: http providers are not fetched by this core; it stays empty',
      ]),
    );
    const port = await h.listen();
    expect((await proxyRequest(port, `http://speed.vantor.test:${origin}/generate_204`)).status).toBe(204);
    expect(jp.stats.connections).toBe(1);
  });

  test('relays that multiply are refused by validateConfig and setupConfig, naming the group; the profile in use stays', async () => {
    const { h, port } = await ready();
    const groups = ['  - { name: g0, type: relay, proxies: [DIRECT, DIRECT] }'];
    // Each relay names the one before it twice, so the work doubles at every step. Counting every
    // member visited, g0 has 2 and each next one has twice as many plus 2: g7 reaches 510 and g8
    // 1022, the first above 1000, which is why the refusal names g8. Followed to its end, g22
    // would pass DIRECT 2^23 times, over eight million.
    for (let i = 1; i < 23; i++)
      groups.push(`  - { name: g${i}, type: relay, proxies: [g${i - 1}, g${i - 1}] }`);
    const hostile = profile({ groups, rules: ['  - DOMAIN,speed.vantor.test,g22'] });
    const refusal = 'proxy group g8: a route through it visits more than 1000 members';
    // validateConfig takes the path of a file, while setup is given the text, so the same profile
    // is needed in both forms.
    await writeFile(join(h.home, 'hostile.yaml'), hostile);
    expect(await h.call('validateConfig', join(h.home, 'hostile.yaml'))).toBe(refusal);
    expect(await h.setup(hostile)).toBe(refusal);
    const url = `http://connectivity.vantor.test:${origin}/generate_204`;
    // The refused profile left no trace: g22 is unknown and its test gives -1, while the request
    // below is still routed by the earlier profile.
    expect(await h.call('asyncTestDelay', { 'proxy-name': 'g22', 'test-url': url })).toMatchObject({
      value: -1,
    });
    expect((await proxyRequest(port, url)).status).toBe(204);
  });

  test('log lines follow the configured level; updateConfig changes it', async () => {
    const { h, port } = await ready(profile().replace('log-level: info', 'log-level: warning'));
    await proxyRequest(port, `http://origin.invalid:${origin}/generate_204`);
    await proxyRequest(port, 'http://example.invalid/');
    // Only one line is left: the successful request is logged below the warning level, the failed
    // dial at it.
    expect(h.logs().filter((l) => l.startsWith('[TCP]'))).toEqual([
      expect.stringMatching(/^\[TCP\] dial DIRECT \(match Match\) .* --> example\.invalid:80 error/),
    ]);
    expect(await h.call('updateConfig', { 'log-level': 'debug' })).toBe('');
    // The greeting announces two methods but carries one before the client leaves. That is logged
    // for debugging only, so the line appears only after the level was changed.
    await rawExchange(port, Buffer.from([5, 2, 0]), true);
    expect(h.logs().some((l) => /^\[SOCKS5\] .* left during the handshake/.test(l))).toBe(true);
    await h.call('stopLog');
    // The same request wrote a line earlier in this test, so an unchanged count comes from stopLog
    // and not from the level.
    const before = h.logs().length;
    await proxyRequest(port, 'http://example.invalid/');
    expect(h.logs()).toHaveLength(before);
  });

  test('a new mixed port from updateConfig moves the listener; TUN settings are only reported', async () => {
    const { h, port } = await ready();
    // Finds a free port by letting the system choose one. The promise resolves only after the
    // probe has closed, as the core could not bind the port before that.
    const other = await new Promise<number>((resolve) => {
      const probe = createServer();
      probe.listen(0, '127.0.0.1', () => {
        const p = (probe.address() as AddressInfo).port;
        probe.close(() => resolve(p));
      });
    });
    expect(
      await h.call('updateConfig', { 'mixed-port': other, tun: { enable: true, stack: 'gvisor' } }),
    ).toBe('');
    expect(h.core.runtime.listenerPort).toBe(other);
    expect(h.logs()).toContain('[TUN] settings accepted; no TUN device is made on this machine');
    // The old port has to refuse connections, which shows that the listener was moved and not that
    // a second one was added.
    await expect(rawExchange(port, 'x')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect((await proxyRequest(other, `http://127.0.0.1:${origin}/generate_204`)).status).toBe(204);
  });
});
