/*
 * Checks how a proxy group map from the core becomes a Group record and is written back, which
 * member a group stands for, and how members order by delay. The round trip starts from one fuller
 * map, while the tables feed small maps through the same reader, so a wrong default there also
 * breaks the selection cases. The delay checks need no group; they call the comparator on
 * hand-made keys.
 */
import { describe, expect, test } from 'vitest';
import { UnimplementedError } from '../base/errors';
import { JsonReadError } from './json-read';
import { DelayState, getGroupByName, Group, Proxy } from './live-group';

/**
 * Leaves out hidden, icon and the first member's now, so the read has to supply null, '' and null
 * for them.
 */
const raw = {
  type: 'URLTest',
  all: [
    { name: 'a', type: 'Shadowsocks' },
    { name: 'G2', type: 'Selector', now: 'b' },
  ],
  now: 'a',
  testUrl: 'http://t',
  name: 'Auto',
};

describe('Group and Proxy readers', () => {
  test('a group reads its members as records and writes the core type text', () => {
    const g = Group.fromJson(raw);
    expect(g).toEqual(
      Group.make({
        type: 'URLTest',
        all: [
          Proxy.make({ name: 'a', type: 'Shadowsocks', now: null }),
          Proxy.make({ name: 'G2', type: 'Selector', now: 'b' }),
        ],
        now: 'a',
        hidden: null,
        testUrl: 'http://t',
        icon: '',
        name: 'Auto',
      }),
    );
    const json = Group.toJson(g);
    // The record holds 'URLTest' but the written text is 'url-test'; the reader must take both
    // spellings for the read back below to give an equal record.
    expect(json.type).toBe('url-test');
    // Array equality includes order, so moving a key in Group.toJson fails here, as does leaving
    // out hidden because it is null.
    expect(Object.keys(json)).toEqual(['type', 'all', 'now', 'hidden', 'testUrl', 'icon', 'name']);
    expect((json.all as unknown[])[0]).toEqual({ name: 'a', type: 'Shadowsocks', now: null });
    expect(Group.equals(Group.fromJson(json), g)).toBe(true);
  });

  test.each([
    ['urltest', 'URLTest'],
    ['URL-TEST', 'URLTest'],
    ['Selector', 'Selector'],
    ['loadbalance', 'LoadBalance'],
    ['relay', 'Relay'],
  ])('group type %s reads as %s; no members is an empty list', (text, type) => {
    const g = Group.fromJson({ type: text, name: 'g' });
    expect(g.type).toBe(type);
    expect(g.all).toEqual([]);
  });

  test.each([
    ['unknown group type', { type: 'Direct', name: 'g' }, UnimplementedError],
    ['missing name', { type: 'select' }, JsonReadError],
    ['missing type', { name: 'g' }, JsonReadError],
    ['member without a type', { type: 'select', name: 'g', all: [{ name: 'x' }] }, JsonReadError],
    ['member given as a bare name', { type: 'select', name: 'g', all: ['x'] }, JsonReadError],
    [
      'member now not a text',
      { type: 'select', name: 'g', all: [{ name: 'x', type: 't', now: 1 }] },
      JsonReadError,
    ],
    ['hidden not a bool', { type: 'select', name: 'g', hidden: 'yes' }, JsonReadError],
  ])('%s fails', (_name, json, error) => {
    expect(() => Group.fromJson(json)).toThrow(error);
  });

  test('getGroupByName gives the first of that exact name', () => {
    const a = Group.fromJson({ type: 'select', name: 'G', icon: 'first' });
    const b = Group.fromJson({ type: 'select', name: 'G', icon: 'second' });
    // toBe compares identity, so returning the second group, equal in name, would fail.
    expect(getGroupByName([a, b], 'G')).toBe(a);
    expect(getGroupByName([a, b], 'g')).toBeNull();
  });
});

describe('getCurrentSelectedName', () => {
  // Without the argument, now is a key holding undefined, which the reader must turn into null:
  // the fallback row would otherwise give undefined, not 'B'.
  const group = (type: string, now?: string) => Group.fromJson({ type, name: 'g', now });
  test.each([
    ['url-test with empty current member takes the selection', group('url-test', ''), 'B', 'B'],
    ['url-test with a current member ignores the selection', group('url-test', 'A'), 'B', 'A'],
    ['fallback without current member', group('fallback'), 'B', 'B'],
    ['select takes the selection', group('select', 'A'), 'B', 'B'],
    ['select without selection takes its current member', group('select', 'A'), '', 'A'],
    ['select without either is empty', group('select'), '', ''],
  ])('%s', (_name, g, selection, expected) => {
    expect(Group.getCurrentSelectedName(g, selection)).toBe(expected);
  });
});

test('delay ordering: measured ascending, then unmeasured, then failures ascending; groups first on a tie', () => {
  const keys = [-1, 0, 120, 35, -5].map((delay) => DelayState.make({ delay, group: true }));
  // A plain numeric sort would put -5 and -1 first; the class is compared before the delay, giving
  // 35, 120, then 0, then -5, -1.
  expect([...keys].sort(DelayState.compareTo).map((k) => k.delay)).toEqual([35, 120, 0, -5, -1]);
  const node = DelayState.make({ delay: 50, group: false });
  const viaGroup = DelayState.make({ delay: 50, group: true });
  expect(DelayState.compareTo(viaGroup, node)).toBeLessThan(0);
  // Swapping the arguments must flip the sign, or the sort result would depend on input order.
  expect(DelayState.compareTo(node, viaGroup)).toBeGreaterThan(0);
  expect(DelayState.compareTo(node, DelayState.make({ delay: 50, group: false }))).toBe(0);
});
