/*
 * Pins down the hop that follows a redirect, without any network. A table feeds one starting hop
 * to `redirectHop` with varying status, method and location, then compares method, body, header
 * names and address. The last case checks that an unparsable location fails without repeating the
 * path or query.
 */
import { describe, expect, test } from 'vitest';
import type { HttpHeaders } from '../../src/platform/http';
import type { Hop } from './http-exchange';
import { redirectHop } from './http-redirects';

/**
 * Mixed-case names prove that the filters ignore case; `x-keep` matches neither filter and must
 * survive every row.
 */
const headers: HttpHeaders = [
  ['Authorization', 'Bearer t'],
  ['Cookie', 'a=1'],
  ['Content-Type', 'text/plain'],
  ['x-keep', '1'],
];
const hop = (method: string): Hop => ({
  url: new URL('http://127.0.0.1:8000/a?q=1'),
  method,
  headers,
  body: { data: new Uint8Array([1]), contentType: 'text/plain' },
});

describe('redirectHop', () => {
  test.each([
    // status, method, location, method after, body kept, headers kept
    [303, 'POST', '/b', 'GET', false, ['Authorization', 'Cookie', 'x-keep']],
    [303, 'HEAD', '/b', 'HEAD', false, ['Authorization', 'Cookie', 'x-keep']],
    [302, 'POST', '/b', 'GET', false, ['Authorization', 'Cookie', 'x-keep']],
    [301, 'PUT', '/b', 'PUT', true, ['Authorization', 'Cookie', 'Content-Type', 'x-keep']],
    [307, 'POST', '/b', 'POST', true, ['Authorization', 'Cookie', 'Content-Type', 'x-keep']],
    [308, 'POST', 'http://localhost:8000/b', 'POST', true, ['Content-Type', 'x-keep']],
    [302, 'GET', 'http://127.0.0.1:8001/b', 'GET', true, ['Content-Type', 'x-keep']],
  ] as const)('%i after %s to %s', (status, method, location, after, bodyKept, kept) => {
    const next = redirectHop(hop(method), status, location);
    expect(next.method).toBe(after);
    expect(next.body !== null).toBe(bodyKept);
    expect(next.headers.map(([n]) => n)).toEqual(kept);
    expect(next.url.href).toBe(new URL(location, 'http://127.0.0.1:8000/a').href);
  });

  test('a location that is no address fails as a redirect error naming only the origin', () => {
    expect(() => redirectHop(hop('GET'), 302, 'http://[bad')).toThrow(
      expect.objectContaining({
        kind: 'http',
        code: 'redirect',
        message: 'A redirect from http://127.0.0.1:8000 has a bad address',
      }),
    );
  });
});
