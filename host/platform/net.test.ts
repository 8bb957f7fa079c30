import { createServer as createHttpServer } from 'node:http';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { afterEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import { dial } from '../core/outbound';
import { createNodeHttp } from './http';
import { addressPolicy } from './loopback';
import { createNodeNet, MAX_NET_TIMEOUT_MS } from './net';

afterEach(() => void vi.useRealTimers());

/** Lets real I/O run (fake timers leave setImmediate alone) until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // The bound counts turns of the event loop, not time, so it works while timers are faked; a
  // condition that never holds fails at the expect instead of hanging.
  for (let i = 0; i < 10_000 && !done(); i++) await new Promise((r) => setImmediate(r));
  expect(done()).toBe(true);
}

async function listening(server: Server | ReturnType<typeof createHttpServer>): Promise<number> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // close() calls back only once open connections have ended, so a socket left open would hold up
  // the end of the test.
  onTestFinished(() => new Promise<void>((r) => server.close(() => r())));
  return (server.address() as AddressInfo).port;
}

describe('the platform sockets', () => {
  test("a page's time-out of days still ends a silent handshake within the limit, and frees its socket", async () => {
    let closed = 0;
    let accepted = 0;
    const silent = createServer((s) => {
      accepted++;
      s.on('close', () => closed++);
      // Reading and dropping the client's bytes lets the stream reach its end and emit close;
      // since nothing is ever answered, the handshake stays pending.
      s.resume();
      s.on('error', () => undefined);
    });
    const port = await listening(silent);
    // Timers must be faked before the handshake starts, or its time-out would be a real one that
    // advanceTimersByTime cannot move.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const net = createNodeNet(addressPolicy(true));
    let outcome: unknown = null;
    const attempt = net
      .tlsHandshake({ host: '127.0.0.1', port, timeoutMs: 1_000_000_000, verify: false })
      .then((r) => (outcome = r));
    await until(() => accepted === 1);
    // The 1,000,000,000 ms asked for are cut to 10,000, so the timer is still pending at 9,999 and
    // fires with the one more below.
    vi.advanceTimersByTime(MAX_NET_TIMEOUT_MS - 1);
    expect(outcome).toBeNull();
    vi.advanceTimersByTime(1);
    await attempt;
    expect(outcome).toMatchObject({ ok: false, kind: 'timeout' });
    await until(() => closed === 1);
  });
});

describe('names of this machine', () => {
  const policy = addressPolicy(true);

  test('a name below localhost is this machine for every way out, without asking DNS', async () => {
    const tcp = await listening(createServer((s) => s.end()));
    const web = await listening(createHttpServer((_q, res) => res.end('here')));
    const net = createNodeNet(policy);
    expect(await net.tcpConnect('svc.localhost', tcp, 2000)).toMatchObject({ ok: true });
    expect(await net.resolve('svc.localhost', 2000)).toEqual({
      ok: true,
      addresses: [
        { address: '127.0.0.1', family: 4 },
        { address: '::1', family: 6 },
      ],
    });
    const socket = await dial(
      { policy, hosts: new Map(), isOwnAddress: () => false },
      { kind: 'direct' },
      { host: 'svc.localhost', port: tcp },
      AbortSignal.timeout(2000),
    );
    expect(socket.remoteAddress).toBe('127.0.0.1');
    socket.destroy();
    const http = createNodeHttp({ policy, checkPath: async (p) => p });
    onTestFinished(() => http.close());
    const answer = await http.request({ method: 'GET', url: `http://svc.localhost:${web}/` });
    expect(Buffer.from(answer.body).toString()).toBe('here');
  });

  test('a name the host is given resolves to its address without asking DNS, in the family asked for', async () => {
    const asked: string[] = [];
    const given = (loopbackOnly: boolean, address: string) =>
      addressPolicy(
        loopbackOnly,
        (name, _options, callback) => {
          asked.push(name);
          callback(null, [{ address: '127.0.0.9', family: 4 }]);
        },
        new Map([['IP1.Vantor.Test', address]]),
      );
    // The name is asked in lower case with a trailing dot though it was given in mixed case, so
    // neither may matter to the match.
    const ask = (p: ReturnType<typeof given>, family?: 'IPv4' | 'IPv6') =>
      new Promise<unknown>((resolve) =>
        p.lookup('ip1.vantor.test.', { all: true, ...(family ? { family } : {}) }, (err, addresses) =>
          resolve(err ?? addresses),
        ),
      );
    expect(await ask(given(true, '127.0.0.1'))).toEqual([{ address: '127.0.0.1', family: 4 }]);
    // A given name without an address in the family asked for ends as not found; it does not fall
    // through to DNS.
    expect(await ask(given(true, '127.0.0.1'), 'IPv6')).toMatchObject({ code: 'ENOTFOUND' });
    expect(await ask(given(true, '192.0.2.1'))).toMatchObject({ kind: 'address_refused' });
    expect(await ask(given(false, '192.0.2.1'))).toEqual([{ address: '192.0.2.1', family: 4 }]);
    expect(asked).toEqual([]);
    expect(() => given(true, '127.0.0.1').check('ip1.vantor.test')).not.toThrow();
    expect(() => given(true, '192.0.2.1').check('ip1.vantor.test')).toThrow(/only loopback/);
  });

  test('under the loopback policy a resolved address outside this machine fails the lookup', async () => {
    // Both policies get the same answer, so only the loopback flag can account for the different
    // outcomes.
    const strict = addressPolicy(true, (_name, _options, callback) =>
      callback(null, [{ address: '192.0.2.1', family: 4 }]),
    );
    const loose = addressPolicy(false, (_name, _options, callback) =>
      callback(null, [{ address: '192.0.2.1', family: 4 }]),
    );
    const ask = (p: typeof strict) =>
      new Promise<unknown>((resolve) =>
        p.lookup('a.test', { all: true }, (err, addresses) => resolve(err ?? addresses)),
      );
    expect(await ask(strict)).toMatchObject({ kind: 'address_refused' });
    expect(await ask(loose)).toEqual([{ address: '192.0.2.1', family: 4 }]);
  });
});
