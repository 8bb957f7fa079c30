/*
 * Exercises the streaming check at three levels: the functions that judge a status, address and
 * body, single services asked through a scripted probe, and whole runs over several services with
 * a callback. The scripted probe replaces the network, picks its answer by host and path, and
 * records requests and cancellations. Tests about pauses and time limits use fake timers and must
 * advance them while the result is pending; several on real timers set the retry pause to 0. Two
 * cases go through `Request.fetchStreamingProbe` to a loopback server, to see the body limit and
 * redirects at work.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import { installNodePlatform } from '../../test/platform';
import { PlatformError } from '../platform/errors';
import type { StreamingProbeResponse } from './request';
import { Request } from './request';
import {
  detectStreamingRegion,
  readStreamingBody,
  streamingResultOf,
  StreamingUnlockTester,
  type StreamingProbe,
} from './streaming-unlock';
import {
  STREAMING_PLATFORMS,
  StreamingUnlockResult,
  type StreamingPlatform,
} from '../models/streaming-unlock';

afterEach(() => {
  // Fake timers left on would stall later tests that wait on `setTimeout`, such as the 5 ms probe
  // in `testAll`.
  vi.useRealTimers();
});

/**
 * 'hang' never settles, `error` rejects with the given value, and `finalUrl` is the address after
 * redirects. With `delayMs` the answer waits on a timer, so under fake timers it arrives only when
 * the test advances them.
 */
type Answer =
  | { status: number; finalUrl?: string; body?: string | Uint8Array; delayMs?: number }
  | { error: unknown }
  | 'hang';

/**
 * Builds a new stream for each answer, since a stream can be read to its end only once. The whole
 * body is a single chunk; an empty one closes without any.
 */
function streamOf(body: string | Uint8Array | undefined): ReadableStream<Uint8Array> {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : (body ?? new Uint8Array(0));
  return new ReadableStream({
    start(c) {
      if (bytes.byteLength > 0) c.enqueue(bytes);
      c.close();
    },
  });
}

/**
 * A probe that answers by path (host ignored): each path has a list of answers used one per request,
 * the last one repeating. Records the requests and the cancelled tokens.
 */
function scripted(answers: Record<string, Answer[]>) {
  const asked: string[] = [];
  const cancelled: unknown[] = [];
  const counts = new Map<string, number>();
  const probe: StreamingProbe = (url, token) => {
    const u = new URL(url);
    const key = `${u.host}${u.pathname}`;
    asked.push(key);
    token.addEventListener('abort', () => cancelled.push(token.reason));
    // A key with the host wins over the bare path, and an address with neither entry gets a plain
    // 200.
    const list = answers[key] ?? answers[u.pathname] ?? [{ status: 200 }];
    const n = counts.get(key) ?? 0;
    counts.set(key, n + 1);
    // With two answers, the third request has n = 2 and takes index min(2, 1) = 1, the last one
    // again. Counting goes by host and path, so services sharing a '/' list each start at its
    // first answer. An empty list falls back to 200.
    const answer = list[Math.min(n, list.length - 1)] ?? { status: 200 };
    // Ignores the token too: the tester has to end the wait by itself.
    if (answer === 'hang') return new Promise(() => undefined);
    if ('error' in answer) return Promise.reject(answer.error);
    const response: StreamingProbeResponse = {
      status: answer.status,
      statusText: '',
      headers: [],
      url: answer.finalUrl ?? url,
      body: streamOf(answer.body),
    };
    return answer.delayMs === undefined
      ? Promise.resolve(response)
      : new Promise((resolve) => setTimeout(() => resolve(response), answer.delayMs));
  };
  return { probe, asked, cancelled };
}

const tester = (probe: StreamingProbe) => new StreamingUnlockTester({ probe });

describe('classification', () => {
  test.each(STREAMING_PLATFORMS.map((p) => [p]))(
    '451 is restricted for %s, and no deeper page is asked',
    async (p) => {
      const { probe, asked } = scripted({ '/': [{ status: 451 }] });
      const result = await tester(probe).testPlatform(p);
      expect(result.status).toBe('restricted');
      // These are the second pages of Netflix and YouTube; a 451 at '/' already settles the
      // result.
      expect(asked.some((a) => a.endsWith('/title/81215567') || a.endsWith('/premium'))).toBe(false);
    },
  );

  // The last row shows that the address rules belong to each service: a path with 'unavailable'
  // restricts `disneyPlus` but not `chatGpt`.
  test.each<[StreamingPlatform, string, string]>([
    ['disneyPlus', 'https://www.disneyplus.com/welcome/unavailable', 'restricted'],
    ['disneyPlus', 'https://www.disneyplus.com/en-gb/unavailable', 'restricted'],
    ['gemini', 'https://gemini.google.com/unsupported-country', 'restricted'],
    ['claude', 'https://claude.ai/app-unavailable-in-region', 'restricted'],
    ['chatGpt', 'https://chatgpt.com/unavailable', 'unlocked'],
  ])('%s ending at %s with 200: %s', (p, finalUrl, status) => {
    const result = streamingResultOf(p, {
      statusCode: 200,
      body: '',
      finalUrl: new URL(finalUrl),
    });
    expect(result.status).toBe(status);
  });

  // The rows mark the limits of the ranges: 399 still counts as unlocked, 499 as reachable, and
  // 500 is already a failure. Status 0 fails with 'network' instead of 'service'.
  test.each<[number, string, string | null]>([
    [0, 'failed', 'network'],
    [204, 'unlocked', null],
    [399, 'unlocked', null],
    [404, 'reachable', null],
    [499, 'reachable', null],
    [500, 'failed', 'service'],
    [503, 'failed', 'service'],
  ])('status %s: %s, reason %s', (statusCode, status, reason) => {
    const result = streamingResultOf('chatGpt', {
      statusCode,
      body: '',
      finalUrl: new URL('https://chatgpt.com/'),
    });
    expect([result.status, result.failureReason]).toEqual([status, reason]);
  });

  // Each text is the final address, a line feed and the body. Netflix gives the region first
  // ('jp-en' is JP), `disneyPlus` last ('en-gb' is GB). For YouTube 'countryCode' comes before
  // 'gl', so the row with both gives DE, and `chatGpt` yields no region even with both forms
  // present.
  test.each<[StreamingPlatform, string, string | null]>([
    ['netflix', 'https://www.netflix.com/jp-en/\n', 'JP'],
    ['netflix', 'https://www.netflix.com/us/browse\n', 'US'],
    ['netflix', 'https://www.netflix.com/title/1\n', null],
    ['disneyPlus', 'https://www.disneyplus.com/en-gb/home\n', 'GB'],
    ['disneyPlus', 'https://www.disneyplus.com/jp?x\n', 'JP'],
    // The line feed and the body follow the address, so an ending segment gives nothing.
    ['disneyPlus', 'https://www.disneyplus.com/jp\n<html>', null],
    ['youtubePremium', 'https://www.youtube.com/\n{"countryCode" : "de", "gl":"jp"}', 'DE'],
    ['youtubePremium', 'https://www.youtube.com/\n{"gl":  "jp"}', 'JP'],
    ['chatGpt', 'https://chatgpt.com/us/\n"gl":"jp"', null],
  ])('%s region of %j: %s', (p, text, region) => {
    expect(detectStreamingRegion(p, text.toLowerCase())).toBe(region);
  });

  test('the region goes into a failed result too', () => {
    const result = streamingResultOf('netflix', {
      statusCode: 503,
      body: '',
      finalUrl: new URL('https://www.netflix.com/sg/'),
    });
    expect([result.status, result.region]).toEqual(['failed', 'SG']);
  });
});

describe('attempts and pages', () => {
  test('404 is reachable at once, without a retry', async () => {
    const { probe, asked } = scripted({ '/': [{ status: 404 }] });
    expect((await tester(probe).testPlatform('chatGpt')).status).toBe('reachable');
    expect(asked).toHaveLength(1);
  });

  test('503 twice: failed/service after one 350 ms pause', async () => {
    vi.useFakeTimers();
    const { probe, asked } = scripted({ '/': [{ status: 503 }] });
    let result: StreamingUnlockResult | null = null;
    // Not awaited: the run cannot go on until the fake timers advance, so awaiting here would
    // block the test.
    void tester(probe)
      .testPlatform('claude')
      .then((r) => (result = r));
    // One millisecond short of the pause, so a shorter pause would show as a second request.
    await vi.advanceTimersByTimeAsync(349);
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toHaveLength(2);
    expect(result).toMatchObject({ status: 'failed', failureReason: 'service' });
  });

  test('two time-outs: failed/timeout at 25.35 s, each transfer cancelled', async () => {
    vi.useFakeTimers();
    const { probe, asked, cancelled } = scripted({ '/': ['hang'] });
    let result: StreamingUnlockResult | null = null;
    void tester(probe)
      .testPlatform('tikTok')
      .then((r) => (result = r));
    // The time adds up as two attempts of 12,500 ms and one pause of 350 ms: 12,500 + 350 + 12,500
    // = 25,350.
    await vi.advanceTimersByTimeAsync(25_349);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toMatchObject({ status: 'failed', failureReason: 'timeout', region: null });
    expect(asked).toHaveLength(2);
    expect(cancelled).toEqual(['streaming probe timed out', 'streaming probe timed out']);
  });

  test('a time-out and then 200: unlocked', async () => {
    vi.useFakeTimers();
    const { probe } = scripted({ '/': ['hang', { status: 200 }] });
    const pending = tester(probe).testPlatform('gemini');
    // 13,000 ms covers the first time-out and the pause, 12,500 + 350 = 12,850, after which the
    // second attempt answers at once.
    await vi.advanceTimersByTimeAsync(13_000);
    expect((await pending).status).toBe('unlocked');
  });

  test('Netflix at /us/ with a title page timing out twice: reachable, timeout, US', async () => {
    vi.useFakeTimers();
    const { probe, asked } = scripted({
      '/': [{ status: 200, finalUrl: 'https://www.netflix.com/us/' }],
      '/title/81215567': ['hang'],
    });
    const pending = tester(probe).testPlatform('netflix');
    await vi.advanceTimersByTimeAsync(26_000);
    // The title page is what separates unlocked from reachable here: its time-out lowers the
    // result and leaves its reason, while the region US from the home address is kept.
    expect(await pending).toEqual(new StreamingUnlockResult('netflix', 'reachable', 'US', 'timeout'));
    expect(asked).toEqual([
      'www.netflix.com/',
      'www.netflix.com/title/81215567',
      'www.netflix.com/title/81215567',
    ]);
  });

  test('YouTube with "gl": "jp" at home and a premium page without region: unlocked, JP', async () => {
    const { probe } = scripted({
      '/': [{ status: 200, body: '<script>var c = {"gl": "jp"};</script>' }],
      '/premium': [{ status: 200, body: '<html>premium</html>' }],
    });
    expect(await tester(probe).testPlatform('youtubePremium')).toEqual(
      new StreamingUnlockResult('youtubePremium', 'unlocked', 'JP', null),
    );
  });

  test('a failed home page ends the service, without the reachable downgrade', async () => {
    const { probe, asked } = scripted({ '/': [{ status: 502 }] });
    const result = await new StreamingUnlockTester({ probe, retryDelayMs: 0 }).testPlatform('youtubePremium');
    expect(result).toMatchObject({ status: 'failed', failureReason: 'service' });
    // '/premium' does not end in '/', so this shows the second page was never asked.
    expect(asked.every((a) => a.endsWith('/'))).toBe(true);
  });

  // Three error kinds, 'http', 'network' and 'tls', end in the one reason 'network'; the test
  // below keeps 'timeout' apart.
  test.each<[string, unknown]>([
    [
      'a status of 600 or more refused by the client',
      new PlatformError('http', 'Not an HTTP status: 600', 'bad_status'),
    ],
    ['a redirect loop', new PlatformError('http', 'Too many redirects', 'redirect')],
    ['a refused connection', new PlatformError('network', 'refused', 'ECONNREFUSED')],
    ['a TLS failure', new PlatformError('tls', 'bad certificate')],
  ])('%s: failed, network', async (_name, error) => {
    const { probe } = scripted({ '/': [{ error }] });
    const result = await new StreamingUnlockTester({ probe, retryDelayMs: 0 }).testPlatform('chatGpt');
    expect(result).toMatchObject({ status: 'failed', failureReason: 'network' });
  });

  test('a connect time-out of the client is a time-out', async () => {
    const { probe } = scripted({ '/': [{ error: new PlatformError('timeout', 'slow', 'connect') }] });
    const result = await new StreamingUnlockTester({ probe, retryDelayMs: 0 }).testPlatform('chatGpt');
    expect(result.failureReason).toBe('timeout');
  });
});

describe('bodies', () => {
  test('an endless body is read to 524,288 bytes and its stream cancelled; a key past the cap is not seen', async () => {
    let cancelled = false;
    let pulled = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(c) {
        pulled += 1;
        // Each byte is the letter a, so text length equals byte count. Five chunks make 500,000
        // bytes; the sixth passes the cap and only 24,288 bytes of it count.
        c.enqueue(new Uint8Array(100_000).fill(0x61));
      },
      cancel() {
        cancelled = true;
      },
    });
    const text = await readStreamingBody(stream);
    expect(text.length).toBe(524_288);
    expect(cancelled).toBe(true);
    expect(pulled).toBeLessThan(10);
    // The key begins right after byte 524,288, so not one character of it may reach the region
    // search.
    const padded = `${'a'.repeat(524_288)}"gl":"jp"`;
    expect(detectStreamingRegion('youtubePremium', await readStreamingBody(streamOf(padded)))).toBeNull();
  });

  test('invalid UTF-8 still gives a text and a region', async () => {
    // 0xff and 0xfe never occur in valid UTF-8; each decodes to one U+FFFD and the text after them
    // stays readable.
    const bytes = new Uint8Array([0xff, 0xfe, ...new TextEncoder().encode('{"gl":"jp"}')]);
    const { probe } = scripted({ '/': [{ status: 200, body: bytes }], '/premium': [{ status: 200 }] });
    expect((await tester(probe).testPlatform('youtubePremium')).region).toBe('JP');
    expect(await readStreamingBody(streamOf(bytes))).toMatch(/^\uFFFD\uFFFD/);
    expect(await readStreamingBody(null)).toBe('');
  });

  test('through the HTTP facility a 2 MB page: exactly 524,288 bytes read, the origin sees it cancelled', async () => {
    await installNodePlatform();
    // Starts as false, so the last assertion fails if no request ever reaches the server.
    let closedEarly: Promise<boolean> = Promise.resolve(false);
    const server = createServer((req, res) => {
      req.resume();
      res.writeHead(200, { 'content-type': 'text/html', 'content-length': String(2 * 1024 * 1024) });
      let sent = 0;
      closedEarly = new Promise((resolve) => {
        // A 'close' before the writes have finished means the client ended the transfer.
        res.on('close', () => resolve(!res.writableFinished));
      });
      // Paced, so that the socket buffers cannot take the whole page before the client has read enough.
      const pump = () => {
        if (res.destroyed) return;
        if (sent >= 2 * 1024 * 1024) return void res.end();
        sent += 64 * 1024;
        // The page is 32 pieces of 64 KiB; the cap is reached after 8.
        res.write(Buffer.alloc(64 * 1024, 0x62));
        setTimeout(pump, 2);
      };
      pump();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    onTestFinished(() => new Promise<void>((r) => server.close(() => r())));
    const port = (server.address() as AddressInfo).port;
    const t = new StreamingUnlockTester({
      probe: (url, token) => new Request().fetchStreamingProbe(url, token),
    });
    const response = await t._fetch(new URL(`http://127.0.0.1:${port}/`), 10_000);
    expect(response.body.length).toBe(524_288);
    expect(response.statusCode).toBe(200);
    expect(await closedEarly).toBe(true);
  });
  test('through the HTTP facility a redirect loop: failed, network', async () => {
    await installNodePlatform();
    let asked = 0;
    const server = createServer((req, res) => {
      req.resume();
      asked += 1;
      res.writeHead(302, { location: '/again' }).end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    onTestFinished(() => new Promise<void>((r) => server.close(() => r())));
    const port = (server.address() as AddressInfo).port;
    const t = new StreamingUnlockTester({
      retryDelayMs: 0,
      // Every service address goes to the looping origin.
      probe: (url, token) =>
        new Request().fetchStreamingProbe(`http://127.0.0.1:${port}${new URL(url).pathname}`, token),
    });
    expect(await t.testPlatform('chatGpt')).toMatchObject({ status: 'failed', failureReason: 'network' });
    // Two attempts that followed no redirect would make two requests, so a higher count shows the
    // loop was really walked.
    expect(asked).toBeGreaterThan(2);
  });
});

describe('testAll', () => {
  test('input order returned, completion order seen by the callback', async () => {
    vi.useFakeTimers();
    // Netflix is slow; the others finish before it.
    const { probe } = scripted({
      'www.netflix.com/': [{ status: 200, delayMs: 1_000 }],
      'www.netflix.com/title/81215567': [{ status: 200, delayMs: 1_000 }],
    });
    const seen: StreamingPlatform[] = [];
    const pending = tester(probe).testAll(STREAMING_PLATFORMS, (r) => seen.push(r.platform));
    // Netflix needs 1,000 ms for each of its two pages, 2,000 in all, so 3,000 finishes the run.
    await vi.advanceTimersByTimeAsync(3_000);
    const results = await pending;
    expect(results.map((r) => r.platform)).toEqual(STREAMING_PLATFORMS);
    expect(seen).toHaveLength(7);
    // While Netflix waits on its first page, the other worker carries on, so the callback hears of
    // other services before it.
    expect(seen[0]).toBe('disneyPlus');
    expect(seen.indexOf('netflix')).toBeGreaterThan(0);
  });

  test('at most two at a time; one service, one worker; none, no call', async () => {
    let inFlight = 0;
    let most = 0;
    const probe: StreamingProbe = async (url) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise((r) => setTimeout(r, 5));
      inFlight -= 1;
      return { status: 200, statusText: '', headers: [], url, body: streamOf('') };
    };
    await tester(probe).testAll(STREAMING_PLATFORMS, () => undefined);
    expect(most).toBe(2);
    most = 0;
    await tester(probe).testAll(['claude'], () => undefined);
    expect(most).toBe(1);
    const onResult = vi.fn();
    expect(await tester(probe).testAll([], onResult)).toEqual([]);
    expect(onResult).not.toHaveBeenCalled();
  });

  test('a throwing callback ends its worker only; the run fails with that error after the rest', async () => {
    const { probe } = scripted({});
    const seen: StreamingPlatform[] = [];
    const run = tester(probe).testAll(STREAMING_PLATFORMS, (r) => {
      seen.push(r.platform);
      if (r.platform === 'netflix') throw new Error('callback broke');
    });
    await expect(run).rejects.toThrow('callback broke');
    // All seven were reported before the run rejected: the remaining worker took over the rest of
    // the list.
    expect(seen).toHaveLength(7);
  });
});
