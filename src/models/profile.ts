// A profile: one configuration of the proxy core the user can make current. The record holds its
// metadata; the configuration text lies in the file named by its id. A download fetches the address,
// lets the core validate the text in a temporary file and only then puts it in place.

import { OverwriteType } from '../enum/enum';
import { StateError } from '../enum/errors';
import { platform } from '../platform/index';
import { headerValues, type HttpHeaders } from '../platform/http';
import { appPath } from '../storage/app-path';
import { clock } from '../utils/clock';
import { snowflake } from '../utils/snowflake';
import { ensureFile, HeaderFormatError, safeDelete, safeWriteAsBytes, utils } from '../utils/utils';
import { parseIsoDateTime, toLocalIsoText } from '../utils/dates';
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
import { defineRecord } from './record';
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

/** What a download needs of the network and of the core. */
export interface FileResponse {
  /** Null when the answer had no body. */
  readonly body: Uint8Array | null;
  readonly headers: HttpHeaders;
}

export interface ProfileServices {
  /** Fetches an address; its failures end the download before anything is written. */
  getFileResponseForUrl(url: string): Promise<FileResponse>;
  /** Has the core parse a configuration file: the empty text when it takes it, else its message. */
  validateConfig(path: string): Promise<string>;
}

/** Whether the request that asked is still the newest; a request is superseded once it says false. */
export type IsCurrent = () => boolean;

export const PROFILE_SYNC_SUPERSEDED = 'profile_sync_superseded';

/** The core refused a downloaded configuration; the message is the core's own. */
export class ConfigRejectedError extends Error {
  override readonly name = 'ConfigRejectedError';
}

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
    current = utils.getOverwriteLabel(shown);
  }
}

/** The one value of a header; a header that is absent or given more than once counts as absent. */
function singleHeader(headers: HttpHeaders, name: string): string | null {
  const values = headerValues(headers, name);
  return values.length === 1 ? (values[0] ?? null) : null;
}

function fileNameOf(disposition: string | null): string | null {
  try {
    return utils.getFileNameForDisposition(disposition);
  } catch (e) {
    // An unreadable header only loses the label hint; the download itself is fine.
    if (e instanceof HeaderFormatError) return null;
    throw e;
  }
}

function nonBlank(text: string | null): string | null {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
}

const asIsoDate: Read<Date> = (v, path) => {
  const d = parseIsoDateTime(asText(v, path));
  if (d === null) throw new JsonReadError(path, `not an ISO-8601 date: ${String(v)}`);
  return d;
};

function checkCurrent(isCurrent: IsCurrent | undefined): void {
  if (isCurrent !== undefined && !isCurrent()) throw new StateError(PROFILE_SYNC_SUPERSEDED);
}

/** The profile's configuration file; with `create` (the default) a missing one is created empty. */
async function getFile(profile: Profile, options: { readonly create?: boolean } = {}): Promise<string> {
  const path = await appPath().getProfilePath(profile.id);
  if (options.create !== false) await ensureFile(path);
  return path;
}

/**
 * Validates the bytes through the core and puts them in the profile's file; gives the profile with the
 * new update time. A rejection is a `ConfigRejectedError` with the core's message; a request that stops
 * being current fails with "profile_sync_superseded" and copies nothing. The file is replaced
 * atomically, and the temporary file never outlives the call.
 */
async function saveFile(
  profile: Profile,
  bytes: Uint8Array,
  services: Pick<ProfileServices, 'validateConfig'>,
  isCurrent?: IsCurrent,
): Promise<Profile> {
  checkCurrent(isCurrent);
  const temp = await appPath().tempFilePath();
  let result: Profile;
  try {
    await safeWriteAsBytes(temp, bytes);
    const message = await services.validateConfig(temp);
    if (message !== '') throw new ConfigRejectedError(message);
    checkCurrent(isCurrent);
    const file = await getFile(profile);
    checkCurrent(isCurrent);
    await platform().files.replace(file, bytes);
    result = ProfileRecord.copyWith(profile, { lastUpdateDate: new Date(clock().now()) });
  } catch (e) {
    // The first failure is the one to report; a failing clean-up must not hide it.
    await safeDelete(temp).catch(() => undefined);
    throw e;
  }
  await safeDelete(temp);
  return result;
}

/**
 * Downloads the profile's address and saves it: the label (when blank) from the "content-disposition"
 * file name, else the id; the quota from "subscription-userinfo" (four zeros without it). The caller
 * stores the returned profile.
 */
async function update(profile: Profile, services: ProfileServices, isCurrent?: IsCurrent): Promise<Profile> {
  const response = await services.getFileResponseForUrl(profile.url);
  const disposition = singleHeader(response.headers, 'content-disposition');
  const userinfo = singleHeader(response.headers, 'subscription-userinfo');
  const label = nonBlank(profile.label) ?? nonBlank(fileNameOf(disposition)) ?? profile.id.toString();
  const next = ProfileRecord.copyWith(profile, {
    label,
    subscriptionInfo: SubscriptionInfo.formHString(userinfo),
  });
  return saveFile(next, response.body ?? new Uint8Array(0), services, isCurrent);
}

/** Downloads a profile whose file is missing (when it has an address); null otherwise. */
async function checkAndUpdate(profile: Profile, services: ProfileServices): Promise<Profile | null> {
  const path = await getFile(profile, { create: false });
  if (!(await platform().files.exists(path)) && profile.url !== '') return update(profile, services);
  return null;
}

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

  getFile,
  update,
  saveFile,
  checkAndUpdate,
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
