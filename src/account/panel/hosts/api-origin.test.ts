/*
 * Pins down when two addresses count as the same API host and how that decides the host order. The
 * first group covers parsing, origin text and the predicates that compare a host with a preferred,
 * first or last working one. The second runs `preferEndpoint` over a fixed candidate list and
 * checks that a matching host moves to the front while the others keep their order.
 */
import { describe, expect, test } from 'vitest';
import {
  apiOriginOf,
  differsFromPreferred,
  hasLastWorkingOrigin,
  isApiEndpointUri,
  isNotPreferredFirst,
  isSameApiOrigin,
  lacksLastWorkingOrigin,
} from './api-origin';
import { preferEndpoint } from './api-health-service';

describe('API origins', () => {
  test.each([
    ['letter case of scheme and host', 'HTTPS://API.Vantor.test', 'https://api.vantor.test', true],
    ['path, query and fragment', 'https://api.vantor.test/a/b?x=1#f', 'https://api.vantor.test/', true],
    ['explicit default port', 'https://api.vantor.test:443', 'https://api.vantor.test', true],
    ['explicit http port', 'http://api.vantor.test:80/x', 'http://api.vantor.test', true],
    ['other port', 'https://api.vantor.test:8443', 'https://api.vantor.test', false],
    ['other scheme', 'http://api.vantor.test', 'https://api.vantor.test', false],
    ['443 over http is not the default', 'http://api.vantor.test:443', 'https://api.vantor.test', false],
    ['other host', 'https://api2.vantor.test', 'https://api.vantor.test', false],
    ['not an address', 'api.vantor.test', 'https://api.vantor.test', false],
  ])('isSameApiOrigin: %s', (_name, a, b, same) => {
    expect(isSameApiOrigin(a, b)).toBe(same);
    // The comparison must not depend on argument order, so each row is checked both ways,
    // including the one where an address does not parse.
    expect(isSameApiOrigin(b, a)).toBe(same);
  });

  test.each([
    ['HTTPS://API.Vantor.test/path?q#f', 'https://api.vantor.test'],
    ['http://api.vantor.test:8080/x', 'http://api.vantor.test:8080'],
    ['https://api.vantor.test:443/', 'https://api.vantor.test'],
    ['http://[::1]:9000/', 'http://[::1]:9000'],
  ])('apiOriginOf(%s) is %s', (address, origin) => {
    expect(apiOriginOf(address)).toBe(origin);
  });

  test.each([
    ['https://api.vantor.test', true],
    ['HTTP://api.vantor.test:1', true],
    ['ftp://api.vantor.test', false],
    ['https://', false],
    ['file:///etc/passwd', false],
    ['garbage', false],
    ['', false],
  ])('isApiEndpointUri(%j) is %s', (address, ok) => {
    expect(isApiEndpointUri(address)).toBe(ok);
  });

  test('host-order predicates: by origin, or by whole address for the first host', () => {
    const a = 'https://a.vantor.test/api';
    expect(differsFromPreferred(a, null)).toBe(true);
    // Port 443 is the https default and the path is ignored, so this is the same origin despite
    // the different text.
    expect(differsFromPreferred(a, 'HTTPS://A.vantor.test:443/other')).toBe(false);
    expect(differsFromPreferred(a, 'https://b.vantor.test')).toBe(true);
    expect(isNotPreferredFirst(a, 'https://a.vantor.test/api')).toBe(false);
    // Same origin but another path: `isNotPreferredFirst` compares the full href, so "/api" and
    // "/" count as different hosts here.
    expect(isNotPreferredFirst(a, 'https://a.vantor.test/')).toBe(true);
    expect(hasLastWorkingOrigin(a, null)).toBe(false);
    expect(hasLastWorkingOrigin(a, 'https://a.vantor.test')).toBe(true);
    expect(lacksLastWorkingOrigin(a, null)).toBe(true);
    expect(lacksLastWorkingOrigin(a, 'https://a.vantor.test')).toBe(false);
  });
});

describe('preferEndpoint', () => {
  // Entries 1 and 2 share an origin because the parser lower-cases the host, which shows that only
  // the first match moves. Entry 3 is plain http, so an https address for the same name must not
  // match it.
  const hosts = [
    'https://a.vantor.test/',
    'https://b.vantor.test/',
    'https://B.vantor.test/x',
    'http://c.vantor.test/',
  ].map((h) => new URL(h));
  const order = (last: string | null) => preferEndpoint(hosts, last).map((u) => u.href);

  test.each([
    ['no last host', null, [0, 1, 2, 3]],
    ['the first host of its origin moves to the front', 'HTTPS://B.VANTOR.TEST:443', [1, 0, 2, 3]],
    ['already first', 'https://a.vantor.test', [0, 1, 2, 3]],
    ['a last host not among the candidates is not added', 'https://z.vantor.test', [0, 1, 2, 3]],
    ['another scheme is another origin', 'https://c.vantor.test', [0, 1, 2, 3]],
  ])('%s', (_name, last, indexes) => {
    // Expected orders are indexes into `hosts`; [1, 0, 2, 3] means b moved ahead of a and its twin
    // stayed third.
    expect(order(last)).toEqual(indexes.map((i) => hosts[i]?.href));
  });

  test('gives a new frozen list and leaves the candidates alone', () => {
    const before = hosts.map((u) => u.href);
    // The last candidate is chosen so that the result really is reordered; an in-place move would
    // then show in `hosts`.
    const out = preferEndpoint(hosts, 'http://c.vantor.test:80');
    expect(Object.isFrozen(out)).toBe(true);
    expect(out[0]?.href).toBe('http://c.vantor.test/');
    expect(hosts.map((u) => u.href)).toEqual(before);
  });
});
