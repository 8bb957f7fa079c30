/*
 * Checks how a proxy-group definition is written as JSON, compared and printed. The definitions
 * are built with `create`, which fills unset fields with null. The tests pin the key order, the
 * difference between an empty list and null, and exact ids.
 */
import { describe, expect, test } from 'vitest';
import { stringifyExactJson } from '../base/exact-json';
import { ProxyGroup } from './proxy-group';

describe('ProxyGroup', () => {
  test('a definition with only id, name and type writes every key, the rest null', () => {
    const json = ProxyGroup.toJson(ProxyGroup.create({ id: 1n, name: 'Auto', type: 'URLTest' }));
    expect(Object.keys(json)).toEqual([
      'profileId',
      'id',
      'name',
      'type',
      'proxies',
      'use',
      'interval',
      'lazy',
      'disable-udp',
      'url',
      'timeout',
      'max-failed-times',
      'filter',
      'exclude-filter',
      'exclude-type',
      'expected-status',
      'include-all',
      'include-all-proxies',
      'include-all-providers',
      'hidden',
      'icon',
      'order',
    ]);
    // The record holds the member name `URLTest`, while the JSON must carry the core's own word.
    expect(json.type).toBe('url-test');
    // Of 22 keys, id, name and type are set, which leaves 19 null.
    expect(Object.entries(json).filter(([, v]) => v === null)).toHaveLength(19);
  });

  test('an empty member list is written as a list, an absent one as null; ids keep every digit', () => {
    // Both ids lie past 2^53, where a JSON number held as a double would lose the final 1 or 3.
    const g = ProxyGroup.create({
      id: 2n ** 60n + 1n,
      profileId: 2n ** 62n + 3n,
      name: 'g',
      type: 'Selector',
      proxies: [],
    });
    expect(stringifyExactJson(ProxyGroup.toJson(g))).toMatch(
      /^\{"profileId":4611686018427387907,"id":1152921504606846977,"name":"g","type":"select","proxies":\[\],"use":null,/,
    );
  });

  test('equality follows member order; the text form lists every field', () => {
    const a = ProxyGroup.create({ id: 1n, name: 'g', type: 'Fallback', proxies: ['x', 'y'] });
    expect(ProxyGroup.equals(a, ProxyGroup.copyWith(a, { proxies: ['y', 'x'] }))).toBe(false);
    // Neither the order of the arguments nor a separate array with the same members affects
    // equality.
    expect(
      ProxyGroup.equals(a, ProxyGroup.create({ type: 'Fallback', name: 'g', id: 1n, proxies: ['x', 'y'] })),
    ).toBe(true);
    expect(ProxyGroup.toText(a)).toMatch(
      /^ProxyGroup\(profileId: null, id: 1, name: g, type: Fallback, proxies: \[x, y\], use: null, .*order: null\)$/,
    );
  });
});
