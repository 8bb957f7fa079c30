// The profile's stored node choices around an automatic node change: the profile an automatic switch
// writes, and the merge that undoes that write without losing what changed since.
import { equals } from '../../base/record';
import type { Group } from '../../models/live-group';
import { Profile } from '../../models/profile';
import { GLOBAL_GROUP_NAME, resolveSelectableGroupName } from './mode-node-plan';

const sameDate = (a: Date | null, b: Date | null): boolean =>
  a === null || b === null ? a === b : a.getTime() === b.getTime();

/** The same profile in the same version: id, address and last update agree (none equals none). */
export function sameProfileIdentity(a: Profile | null, b: Profile | null): boolean {
  if (a === null || b === null) return a === b;
  return a.id === b.id && a.url === b.url && sameDate(a.lastUpdateDate, b.lastUpdateDate);
}

/** Value equality of two optional profiles. */
export function sameProfile(a: Profile | null, b: Profile | null): boolean {
  return a === null || b === null ? a === b : equals(a, b);
}

/**
 * The profile with the selections laid over its stored ones and the current group of the new mode:
 * "GLOBAL" for the global group, its own without a target, else the group rule mode uses (its own
 * when no group can be told). None without a profile, or when nothing would change.
 */
export function profileForModeSwitch(
  profile: Profile | null,
  groups: readonly Group[],
  selections: ReadonlyMap<string, string> | null,
  targetGroup: string | null,
): Profile | null {
  if (profile === null) return null;
  const selectedMap = new Map(profile.selectedMap);
  for (const [group, member] of selections ?? []) selectedMap.set(group, member);
  let currentGroupName = profile.currentGroupName;
  if (targetGroup === GLOBAL_GROUP_NAME) currentGroupName = GLOBAL_GROUP_NAME;
  else if (targetGroup !== null) {
    currentGroupName =
      resolveSelectableGroupName(profile.currentGroupName, groups, targetGroup) ?? profile.currentGroupName;
  }
  const next = Profile.copyWith(profile, { selectedMap, currentGroupName });
  return equals(next, profile) ? null : next;
}

/**
 * Undoes one automatic write of the stored choices (written, made from initial) on the profile as it is
 * now: a choice is put back only where the profile still holds what was written, so choices made since
 * stay; keys in skip are left alone. None for another profile or version, or when nothing changes.
 */
export function mergeBackProfileSelections(
  written: Profile,
  current: Profile,
  initial: Profile,
  skip: ReadonlySet<string>,
): Profile | null {
  if (!sameProfileIdentity(current, initial)) return null;
  const map = new Map(current.selectedMap);
  const keys = new Set([...initial.selectedMap.keys(), ...written.selectedMap.keys()]);
  for (const key of keys) {
    if (skip.has(key)) continue;
    const inInitial = initial.selectedMap.has(key);
    const inWritten = written.selectedMap.has(key);
    if (inInitial === inWritten && initial.selectedMap.get(key) === written.selectedMap.get(key)) continue;
    if (current.selectedMap.has(key) !== inWritten) continue;
    if (current.selectedMap.get(key) !== written.selectedMap.get(key)) continue;
    if (inInitial) map.set(key, initial.selectedMap.get(key) as string);
    else map.delete(key);
  }
  const keepCurrentGroup =
    written.currentGroupName === initial.currentGroupName ||
    current.currentGroupName !== written.currentGroupName;
  const next = Profile.copyWith(current, {
    selectedMap: map,
    currentGroupName: keepCurrentGroup ? current.currentGroupName : initial.currentGroupName,
  });
  return equals(next, current) ? null : next;
}
