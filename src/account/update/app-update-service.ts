// The update check: the manifest address from the remote configuration, the signed manifest opened as
// the configuration is, the release for this platform compared with the running version; and the
// versions the user chose to skip.

import { FormatError, StateError } from '../../base/errors';
import { defineRecord } from '../../base/record';
import { appHttp } from '../../core/http-overrides';
import { PlatformError } from '../../platform/errors';
import type { Http } from '../../platform/http';
import { platform } from '../../platform/index';
import type { PreferenceStore } from '../../platform/preferences';
import { MAX_CONFIG_ENVELOPE_BYTES, openRemoteConfig } from '../remote-config/remote-config-envelope';
import { remoteConfigKeys, type RemoteConfigKeys } from '../remote-config/remote-config-keys';
import { AppUpdateUnavailableException } from './app-update-errors';
import {
  currentAppUpdatePackageKey,
  decodeUpdateManifestBody,
  isConfigEnvelope,
  parseUpdateManifest,
  updateUrlFromConfig,
} from './app-update-manifest';
import { type AppUpdateRelease } from '../../models/app-update-release';
import { compareAppVersions } from './app-version';

export const APP_UPDATE_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
const CONNECT_TIMEOUT_MS = 6_000;
const RECEIVE_TIMEOUT_MS = 10_000;
const DEADLINE_MS = 30_000;

export const IGNORED_VERSION_KEY_PREFIX = 'vantor.update.ignored_version.';

export const AppUpdateCheckStatus = {
  available: 'available',
  upToDate: 'upToDate',
  unavailable: 'unavailable',
} as const;
export type AppUpdateCheckStatus = (typeof AppUpdateCheckStatus)[keyof typeof AppUpdateCheckStatus];

export interface AppUpdateCheckResult {
  readonly status: AppUpdateCheckStatus;
  /** Only for `available`. */
  readonly release: AppUpdateRelease | null;
}

export const AppUpdateCheckResult = defineRecord<AppUpdateCheckResult>('AppUpdateCheckResult', [
  'status',
  'release',
]);

/** The version text the user chose to skip, per package key. */
export class AppUpdatePreferenceStore {
  constructor(private readonly store: () => PreferenceStore = () => platform().preferences) {}

  static keyFor(packageKey: string): string {
    return IGNORED_VERSION_KEY_PREFIX + packageKey;
  }

  readIgnoredVersion(packageKey: string): Promise<string | null> {
    return this.store().getString(AppUpdatePreferenceStore.keyFor(packageKey));
  }

  writeIgnoredVersion(packageKey: string, version: string): Promise<boolean> {
    return this.store().setString(AppUpdatePreferenceStore.keyFor(packageKey), version);
  }
}

/** Loads the verified remote configuration document. */
export type RemoteConfigDocumentLoader = () => Promise<unknown>;

/**
 * Stands in until the host-health service is wired: the application's start-up passes the loader of
 * the verified configuration (a fresh host-health service and its load for each check).
 */
const noConfigLoader: RemoteConfigDocumentLoader = () =>
  Promise.reject(new StateError('No remote configuration loader is installed'));

export interface AppUpdateServiceOptions {
  readonly loadConfig?: RemoteConfigDocumentLoader;
  /** The application's HTTP entry (the app-wide proxy choice) by default. */
  readonly http?: Http;
  readonly preferences?: AppUpdatePreferenceStore;
  readonly packageKey?: () => string | null;
  /** The envelope key, signing key and marker the manifest is opened with. */
  readonly keys?: () => RemoteConfigKeys;
}

export class AppUpdateService {
  private readonly loadConfig: RemoteConfigDocumentLoader;
  private readonly http: Http;
  private readonly preferences: AppUpdatePreferenceStore;
  private readonly packageKey: () => string | null;
  private readonly keys: () => RemoteConfigKeys;
  /** Aborts the requests in flight when the service is closed. */
  private readonly closing = new AbortController();

  constructor(options: AppUpdateServiceOptions = {}) {
    this.loadConfig = options.loadConfig ?? noConfigLoader;
    this.http = options.http ?? appHttp;
    this.preferences = options.preferences ?? new AppUpdatePreferenceStore();
    this.packageKey = options.packageKey ?? currentAppUpdatePackageKey;
    this.keys = options.keys ?? remoteConfigKeys;
  }

  /**
   * Whether a newer release than `installedVersion` is offered for this platform. Fails with
   * `AppUpdateUnavailableException` without a package key or an update address; errors of the
   * configuration load, the request and the envelope pass as they are.
   */
  async checkForUpdate(installedVersion: string): Promise<AppUpdateCheckResult> {
    const packageKey = this.packageKey();
    if (packageKey === null) {
      throw new AppUpdateUnavailableException('No update package for this platform');
    }
    this.requireOpen();
    const updateUrl = updateUrlFromConfig(await this.loadConfig());
    if (updateUrl === null) {
      throw new AppUpdateUnavailableException('The configuration names no update address');
    }
    this.requireOpen();
    const response = await this.http.request({
      method: 'GET',
      url: updateUrl,
      headers: [['User-Agent', APP_UPDATE_USER_AGENT]],
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      deadlineMs: DEADLINE_MS,
      // The manifest is a signed envelope: past the envelope cap it is refused as it arrives.
      maxBodyBytes: MAX_CONFIG_ENVELOPE_BYTES,
      signal: this.closing.signal,
    });
    if (response.status < 200 || response.status > 299) {
      throw new PlatformError(
        'http',
        `The update manifest request answered with status ${response.status}`,
        'status',
      );
    }
    if (response.body.length === 0) throw new FormatError('Empty update manifest');

    // Decoded once to refuse a plain manifest; the envelope is opened from its text, whose numbers
    // the signature covers as written.
    const text = new TextDecoder().decode(response.body).trim();
    if (!isConfigEnvelope(decodeUpdateManifestBody(response.body))) {
      throw new FormatError('Unsigned update manifest rejected');
    }
    const keys = this.keys();
    const document = await openRemoteConfig(text, keys);
    const release = parseUpdateManifest(document, updateUrl, packageKey, keys.authenticationMarker);
    if (release === null) return AppUpdateCheckResult.make({ status: 'unavailable', release: null });
    if (compareAppVersions(release.version, installedVersion) <= 0) {
      return AppUpdateCheckResult.make({ status: 'upToDate', release: null });
    }
    return AppUpdateCheckResult.make({ status: 'available', release });
  }

  /** Remembers the release's version as skipped for its package key. */
  async ignoreRelease(release: AppUpdateRelease): Promise<void> {
    await this.preferences.writeIgnoredVersion(release.packageKey, release.version);
  }

  /** True when the skipped version of its package key is the release's version, text for text. */
  async isReleaseIgnored(release: AppUpdateRelease): Promise<boolean> {
    return (await this.preferences.readIgnoredVersion(release.packageKey)) === release.version;
  }

  /** Cancels the requests in flight; later checks fail. */
  close(): void {
    this.closing.abort();
  }

  private requireOpen(): void {
    if (this.closing.signal.aborted) throw new StateError('The update service is closed');
  }
}
