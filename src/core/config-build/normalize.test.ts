/*
 * Checks the helpers that repair health check addresses and add the local rules and fake-IP names
 * to a configuration. The address tests go from a single text up to the group and provider
 * sections of a whole map, and also check that the input is not changed. The list tests fix the
 * order and the handling of repeats, on which the order of the written configuration depends.
 */
import { describe, expect, test } from 'vitest';
import {
  defaultHealthCheckUrl,
  localDirectRules,
  localFakeIpFilter,
  normalizeHealthCheckUrls,
  normalizeTestUrl,
  withLocalDirectRules,
  withLocalFakeIpFilter,
} from './normalize';

describe('normalizeTestUrl', () => {
  test.each([
    ['  https://check.test/204  ', null, 'https://check.test/204'],
    ['HTTP://Check.Test', null, 'http://check.test/'],
    ['ftp://check.test/', 'http://fallback.test/204', 'http://fallback.test/204'],
    ['http://', ' https://fallback.test/ ', 'https://fallback.test/'],
    ['not a url', null, defaultHealthCheckUrl],
    ['file:///etc/hosts', 'mailto:a@b.test', defaultHealthCheckUrl],
    ['', '', defaultHealthCheckUrl],
  ])('%j with fallback %j gives %j', (text, fallback, expected) => {
    expect(normalizeTestUrl(text, fallback)).toBe(expected);
  });

  test('the default is a plain http check answering 204', () => {
    expect(defaultHealthCheckUrl).toMatch(/^http:\/\/[^/]+\/generate_204$/);
  });
});

describe('normalizeHealthCheckUrls', () => {
  // Only a filled text is replaced: the group with an empty url stays as it is, although
  // `normalizeTestUrl` alone would turn that text into the default. The provider's interval
  // survives beside its new address.
  test('fixes group and provider checks, leaves other entries and the input alone', () => {
    const groups = [
      { name: 'a', url: 'bad' },
      { name: 'b', url: '' },
      { name: 'c' },
      'not a map',
      new Map([
        ['name', 'd'],
        ['url', 'https://ok.test/x'],
      ]),
    ];
    const providers = {
      p: { 'health-check': { url: 'gopher://x', interval: 300 } },
      q: { 'health-check': { url: 7 } },
      r: { url: 'also bad but not a check' },
    };
    const input = new Map<string, unknown>([
      ['proxy-groups', groups],
      ['proxy-providers', providers],
    ]);
    const before = structuredClone(input);
    const out = normalizeHealthCheckUrls(input);
    const outGroups = out.get('proxy-groups') as unknown[];
    expect((outGroups[0] as Map<string, unknown>).get('url')).toBe(defaultHealthCheckUrl);
    expect(outGroups.slice(1)).toEqual(groups.slice(1));
    const p = (out.get('proxy-providers') as Map<string, Map<string, unknown>>).get('p');
    expect(Object.fromEntries(p?.get('health-check') as Map<string, unknown>)).toEqual({
      url: defaultHealthCheckUrl,
      interval: 300,
    });
    expect(input).toEqual(before);
  });

  // `toBe` asks for the same array, not an equal one: a section without a change is passed on
  // uncopied.
  test('a configuration with nothing to fix keeps its sections', () => {
    const groups = [{ name: 'a', url: 'http://ok.test/' }];
    const out = normalizeHealthCheckUrls(new Map([['proxy-groups', groups]]));
    expect(out.get('proxy-groups')).toBe(groups);
  });
});

describe('the local entries', () => {
  test('rules: the local block first, a repeated rule only at its first place', () => {
    const out = withLocalDirectRules(['MATCH,P', 'IP-CIDR,10.0.0.0/8,DIRECT,no-resolve', 'MATCH,P']);
    expect(out).toEqual([...localDirectRules, 'MATCH,P']);
    expect(localDirectRules).toHaveLength(15);
  });

  // The number 7 becomes '7' and the second 'a.test' is dropped. '*.lan' keeps the place it was
  // given and is not added again with the local names.
  test('fake-IP filter: the given entries as texts first, then the missing local names', () => {
    expect(withLocalFakeIpFilter(['a.test', '*.lan', 7, 'a.test'])).toEqual([
      'a.test',
      '*.lan',
      '7',
      ...localFakeIpFilter.filter((f) => f !== '*.lan'),
    ]);
  });
});
