/*
 * Drives a running sandbox over real loopback sockets and checks the subscription profile, the
 * forwarding of the nodes and their traffic accounting. One sandbox serves the whole run and is
 * reset before each test, which is why counters can be compared with exact values. `node` picks a
 * target by name, `socksConnect` performs the handshake on it, and `readAll` then collects what
 * arrives on the returned socket. The byte counts and refusals seen by the client are compared
 * with the node's counters, the origin's statistics and the account's traffic.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import { parse } from 'yaml';
import { startSandbox, type Sandbox, type SandboxNode } from './index';
import { call, signIn } from './test-client';

let sandbox: Sandbox;
/**
 * The nodes accept an account's uuid as username and its token as password; the token also finds
 * the account in the sandbox's state.
 */
const DEMO_TOKEN = '5f2b9c0e7a4d4b1e9c3f8a6d2e1b7c40';
const DEMO_UUID = '0d7f3a52-6b1c-4e8f-9a2d-5c4b3e2f1a10';

// Without HTTPS no test certificates are made and no CDN edges start; these tests need only the
// origin's HTTP port.
beforeAll(async () => {
  sandbox = await startSandbox({ https: false });
});
afterAll(() => sandbox.close());
beforeEach(() => sandbox.reset());

/**
 * The `stats` of the returned node is the live counter object, which a reset zeroes in place, so a
 * test can keep the node and read its counts later.
 */
const node = (name: string): SandboxNode => {
  const found = sandbox.nodes.find((n) => n.name === name);
  if (!found) throw new Error(name);
  return found;
};
/**
 * Ports are ephemeral here, and `sandbox` is assigned only in beforeAll, so the port is read at
 * call time.
 */
const originPort = () => Number(new URL(sandbox.originUrl).port);

/** Collects everything a socket sends until it closes. */
function readAll(socket: net.Socket): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('close', () => resolve(Buffer.concat(chunks)));
    // A reset connection yields the bytes received so far instead of failing; the close that
    // follows resolves a second time, which has no effect.
    socket.on('error', () => resolve(Buffer.concat(chunks)));
  });
}

/** A SOCKS5 CONNECT by domain name, written from the protocol; answers the reply code and the socket. */
async function socksConnect(
  target: SandboxNode,
  host: string,
  port: number,
  credentials?: { user: string; pass: string },
): Promise<{ code: number; socket: net.Socket }> {
  const socket = net.connect(target.port, target.host);
  const chunks: Buffer[] = [];
  // Holds the resolver of the `take` that is waiting, so an incoming chunk can wake it.
  let wake: (() => void) | null = null;
  socket.on('data', (c: Buffer) => {
    chunks.push(c);
    wake?.();
  });
  // Returns exactly `n` bytes and keeps the surplus for the next call: if 12 bytes are buffered
  // and 2 are wanted, 10 stay in `chunks`. When the socket closes early, the result is shorter
  // than `n`.
  const take = async (n: number) => {
    for (;;) {
      const all = Buffer.concat(chunks);
      if (all.length >= n) {
        chunks.length = 0;
        if (all.length > n) chunks.push(all.subarray(n));
        return all.subarray(0, n);
      }
      // Nothing is awaited between the length check and setting `wake`, so no chunk can arrive
      // unnoticed in between. A close ends the wait too, or a dropped connection would hang the
      // test.
      await new Promise<void>((r) => {
        wake = r;
        socket.once('close', r);
      });
      if (socket.destroyed && Buffer.concat(chunks).length < n) return Buffer.concat(chunks);
    }
  };
  await new Promise<void>((r) => socket.once('connect', () => r()));
  // The greeting is version 5, one offered method, then the method: 2 for username and password, 0
  // for no authentication.
  socket.write(Buffer.from(credentials ? [5, 1, 2] : [5, 1, 0]));
  const [, method] = await take(2);
  if (method === 2 && credentials) {
    const u = Buffer.from(credentials.user);
    const p = Buffer.from(credentials.pass);
    // Each field has a one-byte length, so neither may exceed 255 bytes. With the demo account
    // this is 1 + 1 + 36 + 1 + 32 = 71 bytes.
    socket.write(Buffer.concat([Buffer.from([1, u.length]), u, Buffer.from([p.length]), p]));
    const [, status] = await take(2);
    // Reply codes are single bytes from 0 to 255, so -1 cannot be confused with one; it marks
    // rejected credentials.
    if (status !== 0) return { code: -1, socket };
  }
  const name = Buffer.from(host);
  const portBytes = Buffer.alloc(2);
  portBytes.writeUInt16BE(port);
  socket.write(Buffer.concat([Buffer.from([5, 1, 0, 3, name.length]), name, portBytes]));
  // A reply with an IPv4 bound address takes ten bytes: four of header, four of address, two of
  // port.
  const reply = await take(10);
  return { code: reply[1] ?? -1, socket };
}

describe('subscription profile', () => {
  test('the subscribe address serves a profile of the local nodes with quota headers and a file name', async () => {
    const { authData } = await signIn(sandbox.panelUrls[0] ?? '', 'demo@vantor.test', 'vantor-demo-2024');
    const subscribeUrl = (
      (await call(sandbox.panelUrls[0] ?? '', 'GET', '/api/v1/user/getSubscribe', { auth: authData })).body
        .data as { subscribe_url: string }
    ).subscribe_url;
    expect(new URL(subscribeUrl).pathname).toMatch(/^\/merrow\/[0-9a-f]{32}$/);
    const res = await fetch(subscribeUrl);
    expect(res.status).toBe(200);
    const account = sandbox.state.accountByToken(DEMO_TOKEN);
    expect(res.headers.get('subscription-userinfo')).toBe(
      `upload=${account?.u}; download=${account?.d}; total=${account?.transferEnable}; expire=${account?.expiredAt}`,
    );
    expect(res.headers.get('content-disposition')).toBe("attachment; filename*=UTF-8''Vantor%20Sandbox");
    const profile = parse(await res.text()) as {
      hosts: Record<string, string>;
      proxies: Array<{ name: string; type: string; server: string; port: number; username: string }>;
      'proxy-groups': Array<{ name: string; type: string; proxies: string[]; url?: string }>;
      rules: string[];
    };
    // Both lists come from the fleet's nodes in seed order. The profile is given no online flag,
    // so an offline node is expected in it as well.
    expect(profile.proxies.map((p) => [p.name, p.type, p.server, p.port])).toEqual(
      sandbox.nodes.map((n) => [n.name, n.type, n.host, n.port]),
    );
    expect(profile.proxies.every((p) => p.username === DEMO_UUID)).toBe(true);
    for (const name of sandbox.originHosts.hostNames) expect(profile.hosts[name]).toBe('127.0.0.1');
    // Each group tests its nodes against the check address the sandbox serves.
    expect(profile['proxy-groups'].map((g) => [g.name, g.type, g.url])).toEqual([
      ['节点选择', 'select', sandbox.originHosts.testUrl],
      ['自动选择', 'url-test', sandbox.originHosts.testUrl],
      ['香港节点', 'select', sandbox.originHosts.testUrl],
    ]);
    expect(profile['proxy-groups'][2]?.proxies).toEqual(['香港 01', '香港 02', '香港 03']);
    // Rules are tried from the top, so the catch-all has to be the last one.
    expect(profile.rules.at(-1)).toBe('MATCH,节点选择');
  });

  test.each([
    ['expired', 'b2d4f6a8c0e24b6d8f0a2c4e6b8d0f32'],
    ['over quota', 'c3e5a7b9d1f34c6e8a0b2d4f6c8e0a43'],
    ['banned', 'd4f6b8c0e2a45d7f9b1c3e5a7d9f1b54'],
  ])('an %s account gets a profile without nodes whose routes end in REJECT', async (_name, token) => {
    // The token is sent in upper case, and to the second panel host, so the lookup must ignore
    // case and work on either host.
    const res = await fetch(`${sandbox.panelUrls[1]}/merrow/${token.toUpperCase()}`);
    const profile = parse(await res.text()) as {
      proxies: unknown[];
      'proxy-groups': Array<{ proxies: string[] }>;
    };
    expect(profile.proxies).toEqual([]);
    // Flattened over all groups there is a single entry, so no group may still offer a node.
    expect(profile['proxy-groups'].flatMap((g) => g.proxies)).toEqual(['REJECT']);
  });
});

describe('local nodes', () => {
  test('a SOCKS5 node forwards a request for a sandbox host name to the origin and counts the bytes', async () => {
    const hk = node('香港 01');
    const { code, socket } = await socksConnect(hk, 'connectivity.vantor.test', originPort());
    expect(code).toBe(0);
    const request =
      'GET /generate_204 HTTP/1.1\r\nHost: connectivity.vantor.test\r\nConnection: close\r\n\r\n';
    // The socket has been flowing since the handshake, so `readAll` must be listening before the
    // answer arrives or its bytes are lost to the test.
    const answer = readAll(socket);
    socket.write(request);
    const text = (await answer).toString();
    expect(text).toMatch(/^HTTP\/1\.1 204/);
    // The node's counter may settle slightly after the client sees the close, hence the poll. The
    // count covers the whole HTTP answer but not the SOCKS handshake.
    await expect.poll(() => hk.stats.download).toBe(Buffer.byteLength(text));
    expect(hk.stats.upload).toBe(request.length);
    expect(sandbox.stats().origin).toMatchObject({ requests: 1, lastHost: 'connectivity.vantor.test' });
  });

  test('an HTTP node forwards plain requests and CONNECT tunnels; the origin sees the node’s exit region', async () => {
    const sg = node('新加坡 01');
    const body = await new Promise<string>((resolve, reject) => {
      http
        .get(
          {
            host: sg.host,
            port: sg.port,
            path: `http://ipinfo.vantor.test:${originPort()}/json`,
            headers: { host: 'ipinfo.vantor.test' },
          },
          (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString()));
            res.on('end', () => resolve(text));
          },
        )
        .on('error', reject);
    });
    const info = JSON.parse(body) as { country_code: string; ip: string };
    expect(info.country_code).toBe(sg.host === '127.0.0.1' ? 'CN' : 'SG');
    // For a plain forwarded request the count equals the body alone, unlike the tunnelled answer
    // above, where status line and headers count too.
    expect(sg.stats.download).toBe(Buffer.byteLength(body));

    const tunnel = net.connect(sg.port, sg.host);
    const all = readAll(tunnel);
    tunnel.write(`CONNECT speed.vantor.test:${originPort()} HTTP/1.1\r\nHost: speed.vantor.test\r\n\r\n`);
    // Sent without waiting for the 200, so the node may receive it together with the CONNECT and
    // must pass it on after its own answer.
    tunnel.write('GET /__down?bytes=1000 HTTP/1.1\r\nHost: speed.vantor.test\r\nConnection: close\r\n\r\n');
    const text = (await all).toString('latin1');
    expect(text).toMatch(/^HTTP\/1\.1 200 Connection Established\r\n\r\nHTTP\/1\.1 200/);
    expect(text.endsWith('Z'.repeat(1000))).toBe(true);
  });

  test.each<[string, string, number]>([
    // Reserved names and documentation addresses: nothing answers there even if a regression let one through.
    ['an outside host name', 'outside.invalid', 80],
    ['an outside address', '192.0.2.1', 80],
  ])('nodes refuse %s without contacting it', async (_name, host, port) => {
    const hk = node('香港 01');
    const { code, socket } = await socksConnect(hk, host, port);
    socket.destroy();
    // Code 2 is the SOCKS5 reply for a connection the rules do not allow; the HTTP node expresses
    // the same with 403.
    expect(code).toBe(2);
    const sg = node('新加坡 01');
    const status = await new Promise<number>((resolve) => {
      http.get({ host: sg.host, port: sg.port, path: `http://${host}:${port}/` }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
    });
    expect(status).toBe(403);
    // One refusal on each node makes two, and the origin's zero requests show that neither was
    // redirected there.
    expect(hk.stats.refused + sg.stats.refused).toBe(2);
    expect(sandbox.stats().origin.requests).toBe(0);
  });

  test('traffic sent with the account’s node credentials is charged to it; wrong ones are refused', async () => {
    const before = sandbox.state.accountByToken(DEMO_TOKEN)?.d ?? 0;
    const { code, socket } = await socksConnect(node('日本 01'), 'speed.vantor.test', originPort(), {
      user: DEMO_UUID,
      pass: DEMO_TOKEN,
    });
    expect(code).toBe(0);
    const answer = readAll(socket);
    socket.write('GET /__down?bytes=50000 HTTP/1.1\r\nHost: speed.vantor.test\r\nConnection: close\r\n\r\n');
    const size = (await answer).length;
    // The charge covers everything sent back, headers included: with 200 bytes of headers, `d`
    // would grow by 50200 rather than 50000.
    await expect.poll(() => sandbox.state.accountByToken(DEMO_TOKEN)?.d).toBe(before + size);
    // The username is right and the password has the right length, so only comparing the token
    // itself can refuse this one.
    const refused = await socksConnect(node('日本 01'), 'speed.vantor.test', originPort(), {
      user: DEMO_UUID,
      pass: 'f'.repeat(32),
    });
    refused.socket.destroy();
    expect(refused.code).toBe(-1);
  });

  test('a client that aborts a large download through a node leaves the node and origin working', async () => {
    const sg = node('新加坡 01');
    await new Promise<void>((resolve) => {
      const req = http.get(
        {
          host: sg.host,
          port: sg.port,
          path: `http://speed.vantor.test:${originPort()}/__down?bytes=50000000`,
        },
        (res) => {
          res.once('data', () => {
            // Aborts on the first chunk, while nearly all of the 50,000,000 bytes are still to
            // come.
            req.destroy();
            resolve();
          });
        },
      );
      // An error event without a listener would be thrown and end the run, and destroying a
      // request can raise one.
      req.on('error', () => undefined);
    });
    // The sandbox runs in the test's own process, so an uncaught error from the aborted transfer
    // would surface here as well.
    const { code, socket } = await socksConnect(node('香港 01'), 'connectivity.vantor.test', originPort());
    expect(code).toBe(0);
    const answer = readAll(socket);
    socket.write('GET /generate_204 HTTP/1.1\r\nHost: connectivity.vantor.test\r\nConnection: close\r\n\r\n');
    expect((await answer).toString()).toMatch(/^HTTP\/1\.1 204/);
  });

  test('an offline node and a node told to be dead drop connections', async () => {
    for (const target of [node('香港 03'), node('香港 01')]) {
      // 香港 03 is offline from the seed, while 香港 01 is made dead through its fault id, "node-"
      // plus the node's id. The reset before the next test clears the fault.
      if (target.name === '香港 01') sandbox.faults.set('node-1', { kind: 'dead' });
      const socket = net.connect(target.port, target.host);
      socket.write(Buffer.from([5, 1, 0]));
      // A working node would answer the greeting with two bytes, so an empty result means it
      // dropped the connection before speaking SOCKS.
      expect((await readAll(socket)).length).toBe(0);
    }
  });
});
