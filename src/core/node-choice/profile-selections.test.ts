/*
 * Checks how stored node choices are laid over a profile for a mode switch, and how such a write
 * is undone later. The merge cases share two snapshots, the profile before the write and the one
 * written, and vary the third, the profile as it stands now. Both functions answer null when
 * nothing would change, so null here is an expected result and not an error.
 */
import { describe, expect, test } from 'vitest';
import { Profile } from '../../models/profile';
import { groupsOf } from './group-fixtures.testing';
import { mergeBackProfileSelections, profileForModeSwitch } from './profile-selections';

/**
 * The id, address and date are fixed, so profiles built here count as the same version; the merge
 * answers null for anything else.
 */
const profile = (selected: Record<string, string>, currentGroupName: string | null = 'Proxy'): Profile =>
  Profile.make({
    ...Profile.normal('https://vantor.test/sub', 'Main'),
    id: 7n,
    lastUpdateDate: new Date(1000),
    selectedMap: new Map(Object.entries(selected)),
    currentGroupName,
  });
const selectedOf = (p: Profile | null) => (p === null ? null : Object.fromEntries(p.selectedMap));

describe('mergeBackProfileSelections', () => {
  const initial = profile({ Proxy: 'HK', GLOBAL: 'DIRECT' });
  // Against `initial` this write changes GLOBAL, adds Auto and moves the current group. Proxy is
  // equal in both, so the merge never touches it.
  const written = profile({ Proxy: 'HK', GLOBAL: 'HK', Auto: 'x' }, 'GLOBAL');

  test('puts back only what still holds the written value; later changes and skipped keys stay', () => {
    const current = profile({ Proxy: 'JP', GLOBAL: 'HK', Auto: 'x' }, 'GLOBAL');
    // GLOBAL still holds the written HK and returns to DIRECT; Auto still holds x but was absent
    // before, so it is deleted.
    const merged = mergeBackProfileSelections(written, current, initial, new Set());
    expect(selectedOf(merged)).toEqual({ Proxy: 'JP', GLOBAL: 'DIRECT' });
    expect(merged?.currentGroupName).toBe('Proxy');
    const skipped = mergeBackProfileSelections(written, current, initial, new Set(['GLOBAL']));
    expect(selectedOf(skipped)).toEqual({ Proxy: 'JP', GLOBAL: 'HK' });
  });

  test('a key the user changed or removed since the write is left as it is, and so is a new current group', () => {
    const current = profile({ Proxy: 'HK', GLOBAL: 'JP' }, 'Other');
    // GLOBAL differs from the written HK, Auto is gone and the group is no longer GLOBAL, so
    // nothing qualifies.
    expect(mergeBackProfileSelections(written, current, initial, new Set())).toBeNull();
  });

  test('another profile, or the same profile updated meanwhile: none', () => {
    const updated = Profile.copyWith(written, { lastUpdateDate: new Date(2000) });
    expect(mergeBackProfileSelections(written, updated, initial, new Set())).toBeNull();
    const other = Profile.copyWith(written, { id: 8n });
    expect(mergeBackProfileSelections(written, other, initial, new Set())).toBeNull();
  });

  test('nothing to undo: none', () => {
    expect(mergeBackProfileSelections(initial, initial, initial, new Set())).toBeNull();
  });
});

describe('profileForModeSwitch', () => {
  const groups = groupsOf([
    { name: 'GLOBAL', members: [] },
    { name: 'Hidden', hidden: true, members: [] },
    { name: 'Proxy', members: [] },
    { name: 'Other', members: [] },
  ]);

  test.each([
    ['to GLOBAL', 'GLOBAL', { GLOBAL: 'HK' }, 'GLOBAL'],
    ['to a visible group', 'Other', { Other: 'HK' }, 'Other'],
    ['to a hidden group: the current group stays', 'Hidden', {}, 'Proxy'],
    ['without a target group: the current group stays', null, { GLOBAL: 'HK' }, 'Proxy'],
  ] as const)('%s', (_name, target, laid, group) => {
    const result = profileForModeSwitch(
      profile({ Proxy: 'JP' }),
      groups,
      new Map(Object.entries(laid)),
      target,
    );
    // The hidden row lays nothing and keeps its group, so the result is null and both sides read
    // 'unchanged'.
    expect(result?.currentGroupName ?? 'unchanged').toBe(
      Object.keys(laid).length === 0 ? 'unchanged' : group,
    );
    if (result !== null) expect(selectedOf(result)).toEqual({ Proxy: 'JP', ...laid });
  });

  test('no groups at all keep the current group rather than losing it; no profile gives none', () => {
    // The X choice makes the result differ from the input; without it the answer would be null and
    // show no group.
    const result = profileForModeSwitch(profile({}), [], new Map([['X', 'HK']]), 'Proxy');
    expect(result?.currentGroupName).toBe('Proxy');
    expect(profileForModeSwitch(null, groups, null, 'GLOBAL')).toBeNull();
  });
});
