/*
 * Covers the JSON form of an installed app and the filtering and ordering of the app list. A small
 * helper fills in the fields a case does not care about, and one shared five-app list feeds the
 * table of filter and sort cases.
 */
import { describe, expect, test } from 'vitest';
import { filterAndSortPackages, Package } from './app-package';
import { JsonReadError } from './json-read';

const pkg = (packageName: string, label: string, fields: Partial<Package> = {}): Package =>
  Package.make({
    packageName,
    label,
    system: false,
    internet: true,
    launchable: true,
    lastUpdateTime: 0,
    ...fields,
  });

describe('Package', () => {
  test('reads with launchable defaulting to true and writes the same six keys', () => {
    // No "launchable" key here, and a fractional stamp: 17.8 is read as 17, and 17 is also what is
    // written back.
    const json = { packageName: 'p', label: 'L', system: true, internet: false, lastUpdateTime: 17.8 };
    const p = Package.fromJson(json);
    expect(p).toEqual(pkg('p', 'L', { system: true, internet: false, lastUpdateTime: 17 }));
    expect(Package.toJson(p)).toEqual({ ...json, launchable: true, lastUpdateTime: 17 });
  });

  test.each([
    ['missing label', { packageName: 'p', system: true, internet: true, lastUpdateTime: 1 }],
    ['system as text', { packageName: 'p', label: 'L', system: 'true', internet: true, lastUpdateTime: 1 }],
    ['missing update time', { packageName: 'p', label: 'L', system: true, internet: true }],
  ])('%s fails', (_name, json) => {
    expect(() => Package.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('filterAndSortPackages', () => {
  // The labels tell character-code order from alphabetical order: capitals come before small
  // letters, so "Zulu" sorts before "alpha", and "alpha" before "beta". The input order matches
  // neither sort.
  const list = [
    pkg('c', 'beta', { lastUpdateTime: 3 }),
    pkg('a', 'Zulu', { lastUpdateTime: 1 }),
    pkg('offline', 'alpha', { internet: false }),
    pkg('hidden', 'Alpha', { launchable: false, lastUpdateTime: 9 }),
    pkg('b', 'alpha', { system: true, lastUpdateTime: 2 }),
  ];
  const names = (ps: readonly Package[]) => ps.map((p) => p.packageName);

  test.each([
    ['no filters, order as given', false, false, [], 'none', ['c', 'a', 'offline', 'hidden', 'b']],
    ['non-internet dropped, system kept', true, false, [], 'none', ['c', 'a', 'hidden', 'b']],
    ['non-launchable dropped', false, true, [], 'none', ['c', 'a', 'offline', 'b']],
    ['by label in character-code order', true, true, [], 'name', ['a', 'b', 'c']],
    ['newest first', true, true, [], 'time', ['c', 'b', 'a']],
    ['selected first, then by name', true, false, ['c', 'hidden'], 'name', ['hidden', 'c', 'a', 'b']],
  ] as const)('%s', (_name, noInternet, noLaunch, selected, sort, expected) => {
    // Array sort works in place, so the copy proves that the caller's list keeps its order.
    const before = [...list];
    expect(names(filterAndSortPackages(list, noInternet, noLaunch, selected, sort))).toEqual(expected);
    expect(list).toEqual(before);
  });
});
