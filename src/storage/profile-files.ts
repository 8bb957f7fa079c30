// A profile's configuration file: getting it, putting downloaded or given bytes in place, and the
// download itself. The core validates the text in a temporary file before anything replaces the file.

import { clock } from '../base/clock';
import { StateError } from '../base/errors';
import { getFileNameForDisposition, HeaderFormatError } from '../base/headers';
import { headerValues, type HttpHeaders } from '../platform/http';
import { platform } from '../platform/index';
import { Profile } from '../models/profile';
import { SubscriptionInfo } from '../models/subscription-info';
import { appPath } from './app-path';
import { ensureFile, safeDelete, safeWriteAsBytes } from './files';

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

/** The one value of a header; a header that is absent or given more than once counts as absent. */
function singleHeader(headers: HttpHeaders, name: string): string | null {
  const values = headerValues(headers, name);
  return values.length === 1 ? (values[0] ?? null) : null;
}

function fileNameOf(disposition: string | null): string | null {
  try {
    return getFileNameForDisposition(disposition);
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
    // Never an empty file first: a stop here must leave either the old content or the new one.
    const file = await getFile(profile, { create: false });
    await platform().files.mkdir(await appPath().profilesPath(), { recursive: true });
    checkCurrent(isCurrent);
    await platform().files.replace(file, bytes);
    result = Profile.copyWith(profile, { lastUpdateDate: new Date(clock().now()) });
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
  const next = Profile.copyWith(profile, {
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

export const ProfileFiles = Object.freeze({ getFile, update, saveFile, checkAndUpdate });
