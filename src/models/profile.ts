// A profile: one configuration of the proxy core the user can make current. The record holds its
// metadata; the configuration text lies in the file named by its id (see storage/profile-files).

import { OverwriteType } from '../enum/profile';
import { getOverwriteLabel } from '../base/labels';
import { snowflake } from '../base/snowflake';
import { parseIsoDateTime, toLocalIsoText } from '../base/dates';
import {
  asBool,
  asEnum,
  asInt,
  asInt64,
  asObject,
  asText,
  asTextList,
  asTextMap,
  JsonReadError,
  optional,
  required,
  type JsonObject,
  type Read,
} from './json-read';
import { defineRecord } from '../base/record';
import { SubscriptionInfo } from './subscription-info';

export interface Profile {
  readonly id: bigint;
  /** The empty text means none; the id is shown then. */
  readonly label: string;
  readonly currentGroupName: string | null;
  /** Subscription address; empty for a profile that is never downloaded. */
  readonly url: string;
  /** When the file was last put in place. */
  readonly lastUpdateDate: Date | null;
  /** Interval of the automatic update, in microseconds. */
  readonly autoUpdateDuration: number;
  readonly subscriptionInfo: SubscriptionInfo | null;
  readonly autoUpdate: boolean;
  /** Proxy-group name to the node chosen in it. */
  readonly selectedMap: ReadonlyMap<string, string>;
  readonly unfoldSet: ReadonlySet<string>;
  readonly overwriteType: OverwriteType;
  readonly scriptId: bigint | null;
  /** Position in the profile list. */
  readonly order: number | null;
}

const ProfileRecord = defineRecord<Profile>('Profile', [
  'id',
  'label',
  'currentGroupName',
  'url',
  'lastUpdateDate',
  'autoUpdateDuration',
  'subscriptionInfo',
  'autoUpdate',
  'selectedMap',
  'unfoldSet',
  'overwriteType',
  'scriptId',
  'order',
]);

/** One day in microseconds. */
export const ONE_DAY_MICROS = 86_400_000_000;

/** A "profiles" row with model-side values (before the column converters), in column order. */
export interface RawProfile {
  readonly id: bigint;
  readonly label: string;
  readonly currentGroupName: string | null;
  readonly url: string;
  readonly lastUpdateDate: Date | null;
  readonly overwriteType: OverwriteType;
  readonly scriptId: bigint | null;
  readonly autoUpdateDurationMillis: number;
  readonly subscriptionInfo: SubscriptionInfo | null;
  readonly autoUpdate: boolean;
  readonly selectedMap: ReadonlyMap<string, string>;
  readonly unfoldSet: ReadonlySet<string>;
  readonly order: number | null;
}

/** The values written for a profile: every column present. */
export type ProfilesCompanion = RawProfile;

function shownLabel(label: string, id: bigint): string {
  const t = label.trim();
  return t === '' ? id.toString() : t;
}

/**
 * The label to store: unchanged when no other profile (by id) shows the same label, else counted up
 * with `getOverwriteLabel` until none does (Home, Home(1) taken → Home(2)).
 */
export function uniqueProfileLabel(profiles: readonly Profile[], label: string, id: bigint): string {
  const taken = new Set<string>();
  for (const p of profiles) if (p.id !== id) taken.add(p.label);
  let current = label;
  for (;;) {
    const shown = shownLabel(current, id);
    if (!taken.has(shown)) return current;
    current = getOverwriteLabel(shown);
  }
}

const asIsoDate: Read<Date> = (v, path) => {
  const d = parseIsoDateTime(asText(v, path));
  if (d === null) throw new JsonReadError(path, `not an ISO-8601 date: ${String(v)}`);
  return d;
};

export const Profile = Object.freeze({
  ...ProfileRecord,

  /** A new profile of an address: a fresh id, daily automatic update, standard overwrite. */
  normal(url: string, label = ''): Profile {
    return ProfileRecord.make({
      id: snowflake.id(),
      label,
      currentGroupName: null,
      url,
      lastUpdateDate: null,
      autoUpdateDuration: ONE_DAY_MICROS,
      subscriptionInfo: null,
      autoUpdate: true,
      selectedMap: new Map(),
      unfoldSet: new Set(),
      overwriteType: OverwriteType.standard,
      scriptId: null,
      order: null,
    });
  },

  /** The label trimmed, or the id when the label is blank. */
  realLabel: (profile: Profile): string => shownLabel(profile.label, profile.id),

  withUniqueLabel: (profiles: readonly Profile[], profile: Profile): Profile =>
    ProfileRecord.copyWith(profile, { label: uniqueProfileLabel(profiles, profile.label, profile.id) }),

  /**
   * All thirteen keys in order; ids as `bigint` and the selected map as a `Map` in its order, so write
   * it with the exact JSON codec.
   */
  toJson(p: Profile): JsonObject {
    return {
      id: p.id,
      label: p.label,
      currentGroupName: p.currentGroupName,
      url: p.url,
      lastUpdateDate: p.lastUpdateDate === null ? null : toLocalIsoText(p.lastUpdateDate),
      autoUpdateDuration: p.autoUpdateDuration,
      subscriptionInfo: p.subscriptionInfo === null ? null : SubscriptionInfo.toJson(p.subscriptionInfo),
      autoUpdate: p.autoUpdate,
      selectedMap: new Map(p.selectedMap),
      unfoldSet: [...p.unfoldSet],
      overwriteType: OverwriteType.toJson(p.overwriteType),
      scriptId: p.scriptId,
      order: p.order,
    };
  },

  /** Reads the JSON form; "id" and "autoUpdateDuration" are required. Throws `JsonReadError`. */
  fromJson(value: unknown, path = ''): Profile {
    const o = asObject(value, path);
    return ProfileRecord.make({
      id: required(o, 'id', asInt64, path),
      label: optional(o, 'label', asText, '', path),
      currentGroupName: optional(o, 'currentGroupName', asText, null, path),
      url: optional(o, 'url', asText, '', path),
      lastUpdateDate: optional(o, 'lastUpdateDate', asIsoDate, null, path),
      autoUpdateDuration: required(o, 'autoUpdateDuration', asInt, path),
      subscriptionInfo: optional(o, 'subscriptionInfo', SubscriptionInfo.fromJson, null, path),
      autoUpdate: optional(o, 'autoUpdate', asBool, true, path),
      selectedMap: optional(o, 'selectedMap', asTextMap, new Map<string, string>(), path),
      unfoldSet: new Set(optional(o, 'unfoldSet', asTextList, [], path)),
      overwriteType: optional(o, 'overwriteType', asEnum(OverwriteType), OverwriteType.standard, path),
      scriptId: optional(o, 'scriptId', asInt64, null, path),
      order: optional(o, 'order', asInt, null, path),
    });
  },

  /** The row values; the interval in whole milliseconds, `order` when given, else the profile's own. */
  toCompanion(p: Profile, order?: number | null): ProfilesCompanion {
    return {
      id: p.id,
      label: p.label,
      currentGroupName: p.currentGroupName,
      url: p.url,
      lastUpdateDate: p.lastUpdateDate,
      overwriteType: p.overwriteType,
      scriptId: p.scriptId,
      autoUpdateDurationMillis: Math.trunc(p.autoUpdateDuration / 1000) || 0,
      subscriptionInfo: p.subscriptionInfo,
      autoUpdate: p.autoUpdate,
      selectedMap: p.selectedMap,
      unfoldSet: p.unfoldSet,
      order: order ?? p.order,
    };
  },
});

export const RawProfile = Object.freeze({
  toProfile: (row: RawProfile): Profile =>
    ProfileRecord.make({
      id: row.id,
      label: row.label,
      currentGroupName: row.currentGroupName,
      url: row.url,
      lastUpdateDate: row.lastUpdateDate,
      autoUpdateDuration: row.autoUpdateDurationMillis * 1000,
      subscriptionInfo: row.subscriptionInfo,
      autoUpdate: row.autoUpdate,
      selectedMap: row.selectedMap,
      unfoldSet: row.unfoldSet,
      overwriteType: row.overwriteType,
      scriptId: row.scriptId,
      order: row.order,
    }),
});
