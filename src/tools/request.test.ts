/*
 * Checks the two-step document download of `Request` from both ends. The first group hands it a
 * fake `Http` that answers by the request's proxy field and records what was sent, so exact
 * headers, time-outs and limits can be compared. The second group runs against a loopback server,
 * where status codes, user agents and a streamed body pass through the platform's HTTP client.
 * Both groups also watch the log, because a failed download must leave one line there and that
 * line must not carry the path of the address.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeAll, describe, expect, onTestFinished, test, vi } from 'vitest';
import { installNodePlatform } from '../../test/platform';
import type { LogLevel } from '../enum/core-config';
import { AppLocalizations } from '../l10n/app-localizations';
import { makeLocale } from '../l10n/locale';
import { commonPrint } from '../log/common-print';
import { PlatformError } from '../platform/errors';
import type { Http, HttpRequest, HttpResponse } from '../platform/http';
import { BROWSER_USER_AGENT, MAX_PROFILE_BYTES, Request, RequestMessageError } from './request';

// Failure messages come from the current localisation and are compared with English text below, so
// the language is loaded before the first test runs.
beforeAll(() => {
  AppLocalizations.loadNow(makeLocale('en'));
});
afterEach(() => vi.restoreAllMocks());

const URL_ = 'http://sub.test/merrow/0123456789abcdef0123456789abcdef';

function ok(body = 'proxies: []\n'): HttpResponse {
  return { status: 200, statusText: 'OK', headers: [], url: URL_, body: new TextEncoder().encode(body) };
}
function status(code: number): HttpResponse {
  return { status: code, statusText: '', headers: [], url: URL_, body: new Uint8Array(0) };
}

/** Answers the direct attempt and the one through the proxy choice with the given outcomes. */
function scripted(direct: HttpResponse | Error, proxied: HttpResponse | Error) {
  const seen: HttpRequest[] = [];
  const http: Http = {
    request: (req) => {
      seen.push(req);
      // The direct client sets `proxy` to 'DIRECT' and the proxied one leaves it out, so that
      // field alone tells the attempts apart. `seen[0]` is then the direct request and `seen[1]`
      // the proxied one.
      const outcome = req.proxy === 'DIRECT' ? direct : proxied;
      return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
    },
    download: () => Promise.reject(new Error('not used')),
  };
  return { http, seen };
}

/**
 * Call it inside a running test, before the action: the array comes back empty and fills as lines
 * are logged, and `onTestFinished` needs a current test to attach the removal of the output to.
 */
function captureLines(): Array<[LogLevel, string]> {
  const lines: Array<[LogLevel, string]> = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  onTestFinished(commonPrint().addOutput({ line: (line, level) => void lines.push([level, line]) }));
  return lines;
}

describe('getFileResponseForUrl', () => {
  test('the direct attempt goes out with the browser agent and short time-outs; its answer is taken', async () => {
    const { http, seen } = scripted(ok('direct'), ok('proxied'));
    const response = await new Request({ http }).getFileResponseForUrl(URL_);
    expect(new TextDecoder().decode(response.body)).toBe('direct');
    // Comparing the whole list also proves that no second request went out after the direct one
    // succeeded.
    expect(seen).toEqual([
      {
        method: 'GET',
        url: URL_,
        headers: [['User-Agent', BROWSER_USER_AGENT]],
        connectTimeoutMs: 4000,
        receiveTimeoutMs: 8000,
        proxy: 'DIRECT',
        maxBodyBytes: MAX_PROFILE_BYTES,
        deadlineMs: 30_000,
      },
    ]);
  });

  test('a direct time-out is retried through the proxy choice with the subscription agent, unlogged', async () => {
    const lines = captureLines();
    const { http, seen } = scripted(
      new PlatformError('timeout', 'Connecting timed out', 'connect'),
      ok('proxied'),
    );
    const response = await new Request({
      http,
      subscriptionUserAgent: () => ' Ondrel/v1 clash-verge ',
    }).getFileResponseForUrl(URL_);
    expect(new TextDecoder().decode(response.body)).toBe('proxied');
    // The second attempt has time-outs and a deadline of its own too: a trickling server cannot hold it.
    expect(seen[1]).toEqual({
      method: 'GET',
      url: URL_,
      headers: [['User-Agent', 'Ondrel/v1 clash-verge']],
      maxBodyBytes: MAX_PROFILE_BYTES,
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 30_000,
      deadlineMs: 120_000,
    });
    expect(lines).toEqual([]);
  });

  test('a blank subscription agent sends no agent header', async () => {
    // The 500 fails the direct attempt with a status error, which moves the download on to the
    // second one, where two spaces trim to an empty agent.
    const { http, seen } = scripted(status(500), ok());
    await new Request({ http, subscriptionUserAgent: () => '  ' }).getFileResponseForUrl(URL_);
    expect(seen[1]?.headers).toEqual([]);
  });

  // These errors serve as outcome and as expected value, so `toBe` can check that the very same
  // object is rethrown.
  const timeout = new PlatformError('timeout', 'Waiting for http://sub.test timed out', 'receive');
  const refused = new PlatformError(
    'network',
    'The request to http://sub.test failed: ECONNREFUSED',
    'ECONNREFUSED',
  );
  const tls = new PlatformError('tls', 'TLS with http://sub.test failed', 'CERT_HAS_EXPIRED');
  // A `PlatformError` too, but its kind 'http' is not among those passed on, so it ends as the
  // general message.
  const redirects = new PlatformError('http', 'Too many redirects from http://sub.test', 'redirect');
  // The direct attempt answers 404 in each row; the second column is the proxied outcome. A text
  // in the third stands for a `RequestMessageError` with that message, an error object for one
  // passed on unchanged.
  test.each([
    ['both answer 404', status(404), 'Network exception, please check your connection and try again'],
    ['the second times out', timeout, timeout],
    ['the second cannot connect', refused, refused],
    ['the second has a bad certificate', tls, tls],
    ['the second is refused a redirect', redirects, 'Unknown network error'],
    ['the second fails outside the client', new TypeError('boom'), 'Unknown network error'],
  ])('when %s', async (_name, second, expected) => {
    const lines = captureLines();
    const { http } = scripted(status(404), second);
    const error = await new Request({ http }).getFileResponseForUrl(URL_).catch((e: unknown) => e);
    if (typeof expected === 'string') {
      expect(error).toBeInstanceOf(RequestMessageError);
      expect(String(error)).toBe(expected);
    } else {
      // Passed on as it came.
      expect(error).toBe(expected);
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]?.[0]).toBe('info');
    expect(lines[0]?.[1]).toMatch(/^\[APP\] getFileResponseForUrl error /);
    // The path must stay out of the log; an address may appear there by its origin at most.
    expect(lines[0]?.[1]).not.toContain('/merrow/');
  });
});

describe('over the host', () => {
  let server: Server | null = null;
  afterEach(async () => {
    const s = server;
    server = null;
    if (s) await new Promise((resolve) => s.close(resolve));
  });

  async function serve(handler: Parameters<typeof createServer>[1]): Promise<string> {
    const s = createServer(handler);
    server = s;
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
  }

  test('a server that refuses browsers answers the second attempt, which presents the subscription agent', async () => {
    await installNodePlatform();
    const agents: string[] = [];
    const base = await serve((req, res) => {
      const agent = req.headers['user-agent'] ?? '';
      agents.push(agent);
      if (agent.startsWith('Mozilla/')) return void res.writeHead(403).end();
      res
        .writeHead(200, { 'subscription-userinfo': 'upload=1; download=2; total=3; expire=4' })
        .end('a: 1\n');
    });
    const response = await new Request({
      subscriptionUserAgent: () => 'Ondrel/v0.1.0 clash-verge Platform/android',
    }).getFileResponseForUrl(`${base}/merrow/${'a'.repeat(32)}`);
    expect(new TextDecoder().decode(response.body)).toBe('a: 1\n');
    expect(response.headers).toContainEqual([
      'subscription-userinfo',
      'upload=1; download=2; total=3; expire=4',
    ]);
    expect(agents).toEqual([BROWSER_USER_AGENT, 'Ondrel/v0.1.0 clash-verge Platform/android']);
  });

  test('a profile past the cap is refused as it arrives, with a clear error and no second attempt', async () => {
    await installNodePlatform();
    const lines = captureLines();
    let requests = 0;
    const chunk = Buffer.alloc(1024 * 1024, 'a: 1\n');
    const base = await serve((_req, res) => {
      requests += 1;
      // No length announced: the cap must hold while the body streams.
      let left = MAX_PROFILE_BYTES / chunk.length + 1;
      // Sends 33 pieces of 1 MiB, one more than the 32 MiB cap. When `write` returns false the
      // piece was still taken, hence `left` drops before it, and sending resumes at 'drain'.
      const pump = () => {
        while (left > 0) {
          left -= 1;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      // The client drops the connection mid-body; without a listener an 'error' event on the
      // response would be thrown as uncaught.
      res.on('error', () => undefined);
      res.writeHead(200);
      pump();
    });
    const error = await new Request().getFileResponseForUrl(`${base}/big.yaml`).catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'too_large' });
    expect(String(error)).toContain(`The answer of ${base} is larger than 32 MiB`);
    expect(requests).toBe(1);
    expect(lines).toHaveLength(1);
  });

  test('a refused address reports only its origin', async () => {
    await installNodePlatform();
    const lines = captureLines();
    const base = await serve((_req, res) => void res.writeHead(404).end());
    // The same text sits in the path and in the query, so the exact log line below shows that
    // neither gets through.
    const token = 'f'.repeat(32);
    const error = await new Request()
      .getFileResponseForUrl(`${base}/merrow/${token}?x=${token}`)
      .catch((e: unknown) => e);
    expect(String(error)).toBe('Network exception, please check your connection and try again');
    expect(lines.map(([, l]) => l)).toEqual([
      `[APP] getFileResponseForUrl error HttpStatusError: ${base} answered with status 404`,
    ]);
  });
});
