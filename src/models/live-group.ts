// A proxy group of the running core with its members, as the node screens show and select them, and the
// ordering key of a member when members are sorted by delay.

import { GroupType, groupTypeFromCoreText } from '../enum/proxies';
import { asBool, asList, asObject, asText, optional, required, type JsonObject } from './json-read';
import { defineRecord } from '../base/record';

// ---------------------------------------------------------------------------------------------------------
// Proxy: one member of a group

export interface Proxy {
  readonly name: string;
  /** The core's type text, group types included. */
  readonly type: string;
  /** The member's own current choice, for a member that is itself a group. */
  readonly now: string | null;
}

const ProxyRecord = defineRecord<Proxy>('Proxy', ['name', 'type', 'now']);

function proxyFromJson(value: unknown, path = ''): Proxy {
  const o = asObject(value, path);
  return ProxyRecord.make({
    name: required(o, 'name', asText, path),
    type: required(o, 'type', asText, path),
    now: optional(o, 'now', asText, null, path),
  });
}

export const Proxy = Object.freeze({
  ...ProxyRecord,
  fromJson: proxyFromJson,
  toJson: (p: Proxy): JsonObject => ({ name: p.name, type: p.type, now: p.now }),
  /** The record again after a structured copy (a worker boundary) dropped its kind. */
  revive: (p: Proxy): Proxy => ProxyRecord.make(p),
});

// ---------------------------------------------------------------------------------------------------------
// Group

export interface Group {
  readonly type: GroupType;
  /** Members in the core's order (or the user's sort order once computed). */
  readonly all: readonly Proxy[];
  /** The member the core currently uses. */
  readonly now: string | null;
  readonly hidden: boolean | null;
  /** The group's own delay-test address. */
  readonly testUrl: string | null;
  readonly icon: string;
  readonly name: string;
}

const GroupRecord = defineRecord<Group>('Group', ['type', 'all', 'now', 'hidden', 'testUrl', 'icon', 'name']);

export const Group = Object.freeze({
  ...GroupRecord,
  /**
   * Reads one group whose "all" holds member maps. A type text outside the known group types throws
   * `UnimplementedError`; other damage throws `JsonReadError`.
   */
  fromJson: (value: unknown, path = ''): Group => {
    const o = asObject(value, path);
    return GroupRecord.make({
      type: groupTypeFromCoreText(required(o, 'type', asText, path)),
      all: optional(o, 'all', asList(proxyFromJson), [], path),
      now: optional(o, 'now', asText, null, path),
      hidden: optional(o, 'hidden', asBool, null, path),
      testUrl: optional(o, 'testUrl', asText, null, path),
      icon: optional(o, 'icon', asText, '', path),
      name: required(o, 'name', asText, path),
    });
  },
  toJson: (g: Group): JsonObject => ({
    type: GroupType.coreText(g.type),
    all: g.all.map(Proxy.toJson),
    now: g.now,
    hidden: g.hidden,
    testUrl: g.testUrl,
    icon: g.icon,
    name: g.name,
  }),
  /** The record again after a structured copy (a worker boundary) dropped its kind. */
  revive: (g: Group): Group => GroupRecord.make({ ...g, all: g.all.map(Proxy.revive) }),
  /**
   * The member the group stands for: an automatic group (url-test, fallback) its own choice, else the
   * user's selection; any other group the user's selection, else its own choice, else "".
   */
  getCurrentSelectedName: (g: Group, selection: string): string => {
    if (GroupType.isComputedSelected(g.type)) return g.now !== null && g.now !== '' ? g.now : selection;
    if (selection !== '') return selection;
    return g.now ?? '';
  },
});

/** The first group of that exact name, or null. */
export function getGroupByName(groups: readonly Group[], name: string): Group | null {
  return groups.find((g) => g.name === name) ?? null;
}

// ---------------------------------------------------------------------------------------------------------
// DelayState: the ordering key of a member sorted by delay

export interface DelayState {
  /** Milliseconds; 0 unmeasured or being measured, negative for a failed test. */
  readonly delay: number;
  readonly group: boolean;
}

const DelayStateRecord = defineRecord<DelayState>('DelayState', ['delay', 'group']);

/** 0 measured, 1 unmeasured, 2 failed. */
function delayClass(delay: number): number {
  return delay > 0 ? 0 : delay === 0 ? 1 : 2;
}

export const DelayState = Object.freeze({
  ...DelayStateRecord,
  /**
   * Measured delays first (ascending), then unmeasured, then failures (ascending, so -5 before -1); on
   * equal delays an entry that went through a group comes first.
   */
  compareTo: (a: DelayState, b: DelayState): number => {
    const ca = delayClass(a.delay);
    const cb = delayClass(b.delay);
    if (ca !== cb) return ca - cb;
    if (a.delay !== b.delay) return a.delay < b.delay ? -1 : 1;
    if (a.group === b.group) return 0;
    return a.group ? -1 : 1;
  },
});
