import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import type { LogLevel } from '../enum/core-config';
import { commonPrint } from '../log/common-print';
import { Result, type IpInfo } from '../models/ip-info';
import { PlatformError } from '../platform/errors';
import type { Http, HttpRequest, HttpResponse } from '../platform/http';
import { BROWSER_USER_AGENT, MAX_OUTSIDE_BODY_BYTES, Request } from './request';

/**
 * Addresses count from 1, so the entry at index 0 is s1 and the keys of a script table match the
 * host names.
 */
const SOURCES = Array.from({ length: 7 }, (_, i) => `https://s${i + 1}.test/`);

/** What a source does: answer after `after` ms with a status and a body, fail, or never answer. */
type Script =
  | { readonly after?: number; readonly status?: number; readonly body: unknown }
  | { readonly after?: number; readonly error: Error }
  | 'hang';

function response(url: string, status: number, body: unknown): HttpResponse {
  // A string goes out as it is, which lets a case send broken JSON or a quoted JSON text;
  // undefined becomes an empty body, while null is serialised to the four letters null.
  const text = typeof body === 'string' ? body : body === undefined ? '' : JSON.stringify(body);
  return { status, statusText: '', headers: [], url, body: new TextEncoder().encode(text) };
}

/** Sources answer as scripted (unscripted ones hang); a request ends "aborted" when its signal fires. */
function scripted(scripts: Partial<Record<number, Script>>) {
  const seen: HttpRequest[] = [];
  const aborted: string[] = [];
  const http: Http = {
    request: (req) => {
      seen.push(req);
      // An address that is not in SOURCES gives indexOf -1 and so key 0; with no script under that
      // key the request hangs.
      const n = SOURCES.indexOf(req.url) + 1;
      const script = scripts[n] ?? 'hang';
      return new Promise<HttpResponse>((resolve, reject) => {
        const onAbort = () => {
          aborted.push(req.url);
          reject(new PlatformError('aborted', 'cancelled', 'aborted'));
        };
        // An already aborted signal does not fire its event again, so without this check such a
        // request would hang instead of being rejected.
        if (req.signal?.aborted === true) return onAbort();
        req.signal?.addEventListener('abort', onAbort);
        // The abort listener is already attached here, so a hanging source can still be ended, but
        // only by its signal.
        if (script === 'hang') return;
        setTimeout(() => {
          // Once a source has answered, a later abort must not add it to the aborted list, which
          // therefore holds only sources stopped while still open.
          req.signal?.removeEventListener('abort', onAbort);
          // The facility answers any status; the client judges it.
          if ('error' in script) reject(script.error);
          else resolve(response(req.url, script.status ?? 200, script.body));
        }, script.after ?? 0);
      });
    },
    download: () => Promise.reject(new Error('not used')),
  };
  return { request: new Request({ http, ipSources: SOURCES }), seen, aborted };
}

function captureLines(): Array<[LogLevel, string]> {
  const lines: Array<[LogLevel, string]> = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // addOutput's return value goes to onTestFinished, so it is called when the test ends and the
  // output does not outlive it.
  onTestFinished(commonPrint().addOutput({ line: (line, level) => void lines.push([level, line]) }));
  return lines;
}

const located = (ip: string) => ({ ip, country_code: 'JP', latitude: 35.6, longitude: 139.6 });

beforeEach(() => {
  // Both setTimeout and Date are replaced, so the delays in the scripts and the times measured by
  // run() share one clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Runs a check to its end on the fake clock; also tells when it ended. */
async function run(request: Request, signal?: AbortSignal): Promise<{ result: Result<IpInfo>; at: number }> {
  const start = Date.now();
  let end = -1;
  // The end time is taken inside then, when the check settles; after the advance below the clock
  // would always read 20 s later.
  const pending = request.checkIp(signal === undefined ? {} : { cancelToken: signal }).then((r) => {
    end = Date.now();
    return r;
  });
  // 20 s lies beyond the 10 s at which a check with silent sources ends, so the await below cannot
  // wait on a stopped clock.
  await vi.advanceTimersByTimeAsync(20_000);
  const result = await pending;
  return { result, at: end - start };
}

describe('checkIp', () => {
  test('all seven go out at once through the browser client, capped and with the proxy choice left open', async () => {
    const { request, seen } = scripted({});
    void request.checkIp();
    // Advancing by zero moves no time but lets pending promise callbacks run, so requests sent
    // from one are counted too.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.map((r) => r.url)).toEqual(SOURCES);
    for (const r of seen) {
      expect(r).toMatchObject({
        method: 'GET',
        headers: [['User-Agent', BROWSER_USER_AGENT]],
        maxBodyBytes: MAX_OUTSIDE_BODY_BYTES,
      });
      expect(r.proxy).toBeUndefined();
    }
  });

  test('an unlocated answer at once and a located one 300 ms later: the located one, and the rest are stopped', async () => {
    const { request, aborted } = scripted({
      2: { body: { ip: '198.51.100.2', cc: 'SG' } },
      5: { after: 300, body: { query: '198.51.100.5', countryCode: 'US', lat: 37.7, lon: -122.4 } },
    });
    const { result, at } = await run(request);
    expect(result.type).toBe('success');
    expect(result.data).toMatchObject({ ip: '198.51.100.5', countryCode: 'US', latitude: 37.7 });
    expect(at).toBe(300);
    // Indexes 1 and 4 are sources 2 and 5, which had answered; the other five were still open and
    // were aborted. Both sides are sorted because the order of the aborts does not matter.
    expect(aborted.sort()).toEqual(SOURCES.filter((_, i) => i !== 1 && i !== 4).sort());
  });

  test('the fallback is the first unlocated answer by arrival, given once all have finished', async () => {
    const fail = { error: new PlatformError('network', 'refused', 'ECONNREFUSED') };
    const { request } = scripted({
      1: { after: 50, body: { ip: '198.51.100.1', country_code: 'JP', latitude: 91, longitude: 10 } },
      2: { after: 10, body: { ip: '198.51.100.2', cc: 'SG' } },
      3: fail,
      4: fail,
      5: fail,
      6: { after: 20, body: { ip: '198.51.100.6', country_code: 'JP', latitude: ' ', longitude: 1 } },
      7: { after: 30, body: { ip: '198.51.100.7', country: 'DE', loc: '1,2,3' } },
    });
    const { result, at } = await run(request);
    // Source 2 arrives at 10 ms, before 6 (20), 7 (30) and 1 (50). The others have a country but
    // no usable place: latitude 91 is out of range, a blank is no number and "1,2,3" is no pair.
    expect(result).toEqual(Result.success(expect.objectContaining({ ip: '198.51.100.2', latitude: null })));
    // Source 1 is the last to finish, at 50 ms, and only then is it certain that no located answer
    // will come.
    expect(at).toBe(50);
  });

  test('a located answer after two unlocated ones wins', async () => {
    const { request } = scripted({
      2: { after: 1, body: { ip: '198.51.100.2', cc: 'SG' } },
      7: { after: 2, body: { ip: '198.51.100.7', country: 'DE', loc: 'x' } },
      3: { after: 5, body: located('198.51.100.3') },
    });
    expect((await run(request)).result.data?.ip).toBe('198.51.100.3');
  });

  test('when every source fails or stays silent the check ends after 10 s with success and no data', async () => {
    const lines = captureLines();
    const { request } = scripted({
      1: { status: 500, body: '' },
      2: { body: 'not json' },
      3: { body: [1, 2] },
      4: { status: 204, body: '' },
    });
    const { result, at } = await run(request);
    expect(result).toEqual(Result.success(null));
    expect(at).toBe(10_000);
    expect(lines).toContainEqual(['info', '[APP] checkIp data empty']);
    const warnings = lines.filter(([level]) => level === 'warning').map(([, l]) => l);
    // Sources 5 to 7 have no script and give the three timeouts. That leaves three warnings for
    // the four sources that did answer, so one of those answers ends without a log line.
    expect(warnings).toHaveLength(6);
    expect(warnings).toContainEqual(expect.stringMatching(/^\[APP\] checkIp error HttpStatusError: .*500/));
    expect(warnings).toContainEqual('[APP] checkIp error FormatError: invalid json');
    expect(warnings.filter((l) => l.includes('TimeoutError'))).toHaveLength(3);
  });

  test.each([
    ['a missing address', { country_code: 'JP', latitude: 1, longitude: 1 }],
    ['a null address', { ip: null, country_code: 'JP', latitude: 1, longitude: 1 }],
    ['a numeric address', { ip: 17, country_code: 'JP', latitude: 1, longitude: 1 }],
    ['a missing country', { ip: '198.51.100.1', latitude: 1, longitude: 1 }],
    ['a JSON text', '"just text"'],
    ['a JSON null', null],
  ])('%s is a format failure, not an answer', async (_name, body) => {
    const lines = captureLines();
    const fail = { error: new PlatformError('network', 'refused', 'ECONNREFUSED') };
    // The six other sources fail at once, so the result depends on source 1 alone and null means
    // its body was refused.
    const { request } = scripted({ 1: { body }, 2: fail, 3: fail, 4: fail, 5: fail, 6: fail, 7: fail });
    const { result } = await run(request);
    expect(result).toEqual(Result.success(null));
    expect(lines).toContainEqual(['warning', '[APP] checkIp error FormatError: invalid json']);
  });

  test('a cancelled token ends the check with "cancelled", unlogged, and stops every request', async () => {
    const lines = captureLines();
    const { request, aborted } = scripted({});
    const controller = new AbortController();
    const pending = request.checkIp({ cancelToken: controller.signal });
    // At 100 ms all seven requests are open, so the abort has to reach each of them.
    await vi.advanceTimersByTimeAsync(100);
    controller.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(await pending).toEqual(Result.error('cancelled'));
    expect(aborted).toHaveLength(7);
    expect(lines).toEqual([]);
  });

  test('a token cancelled before the check ends it at once with "cancelled"', async () => {
    // Source 3 would give a located answer at once, so a check that ignored the cancelled token
    // would end in success.
    const { request } = scripted({ 3: { body: located('198.51.100.3') } });
    const controller = new AbortController();
    controller.abort();
    expect((await run(request, controller.signal)).result).toEqual(Result.error('cancelled'));
  });

  test('answers after the check completed are dropped', async () => {
    const lines = captureLines();
    const { request } = scripted({
      3: { after: 10, body: located('198.51.100.3') },
      6: { after: 20, body: located('198.51.100.6') },
      1: { after: 30, status: 500, body: '' },
    });
    expect((await run(request)).result.data?.ip).toBe('198.51.100.3');
    // The check ends at 10 ms, but run() moves on past 20 and 30 ms, so neither the stopped
    // sources nor the late 500 may leave a line.
    expect(lines).toEqual([]);
  });
});
