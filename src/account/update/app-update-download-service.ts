// The installer download: HTTPS only, redirects followed here one by one and each checked, the size
// bounded and matched against the announced length, progress at most every 100 ms, the SHA-256 of the
// written file checked against the signed manifest before the file gets its final name, and the hand-off
// to the host's installer. One download or installation at a time; cancellation is checked between steps
// and on every piece, and also stops the transfer or the hashing under way.
//
// Each download gets a new private directory (mode 0700) inside "vantor-app-updates" in the temporary
// directory, so no other program can put or swap a file where the verified installer is read.

import { clock } from '../../base/clock';
import type { Files } from '../../platform/files';
import { headerValues, type Http, type HttpResponseHead } from '../../platform/http';
import { platform } from '../../platform/index';
import { appHttp } from '../../core/http-overrides';
import {
  AppUpdateDownloadCancelled,
  AppUpdateDownloadException,
  type AppUpdateDownloadFailure,
  type AppUpdateInstallResult,
} from './app-update-errors';
import { installUpdateOverAppChannel } from './app-update-installer';
import { currentAppUpdatePackageKey } from './app-update-manifest';
import { type AppUpdateRelease } from '../../models/app-update-release';

/** 2 GiB exactly. */
export const MAX_INSTALLER_BYTES = 2_147_483_648;
export const UPDATE_DIRECTORY_NAME = 'vantor-app-updates';
export const DOWNLOAD_DIRECTORY_PREFIX = 'download-';
const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 30_000;
const MAX_REDIRECTS = 5;
const PROGRESS_INTERVAL_MS = 100;
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

const EXTENSIONS: readonly (readonly [prefix: string, extension: string])[] = [
  ['windows-', '.exe'],
  ['macos-', '.pkg'],
  ['android-', '.apk'],
];

/** `total` is the announced length, or null when the answer announced none. */
export type AppUpdateProgress = (received: number, total: number | null) => void;

function fail(failure: AppUpdateDownloadFailure, cause: unknown = null): AppUpdateDownloadException {
  return new AppUpdateDownloadException(failure, cause);
}

class CancelToken {
  private readonly controller = new AbortController();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get cancelled(): boolean {
    return this.controller.signal.aborted;
  }

  cancel(): void {
    this.controller.abort();
  }
}

interface DownloadedInstaller {
  readonly release: AppUpdateRelease;
  readonly path: string;
  readonly directory: string;
  readonly sha256: string;
  launched: boolean;
}

/** An https address with a host and without user information. */
function secureAddress(url: URL): boolean {
  return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '';
}

/** The announced length: none when absent, "invalid" unless exactly one whole number. */
function contentLength(head: HttpResponseHead): number | null | 'invalid' {
  const values = headerValues(head.headers, 'content-length');
  if (values.length === 0) return null;
  const text = values.length === 1 ? values[0]!.trim() : '';
  return /^\d+$/.test(text) ? Number(text) : 'invalid';
}

/** What one answer of the redirect chain means. */
type Verdict =
  | { readonly kind: 'redirect'; readonly next: URL }
  | { readonly kind: 'body'; readonly total: number | null }
  | { readonly kind: 'refused'; readonly reason: string };

function judge(head: HttpResponseHead, current: URL): Verdict {
  if (REDIRECT_STATUSES.has(head.status)) {
    const locations = headerValues(head.headers, 'location');
    if (locations.length !== 1) return { kind: 'refused', reason: 'redirect without one location' };
    try {
      return { kind: 'redirect', next: new URL(locations[0]!, current) };
    } catch {
      return { kind: 'refused', reason: 'redirect to a malformed address' };
    }
  }
  if (head.status !== 200) return { kind: 'refused', reason: `status ${head.status}` };
  const total = contentLength(head);
  if (total === 'invalid') return { kind: 'refused', reason: 'content length is not a whole number' };
  if (total !== null && (total < 1 || total > MAX_INSTALLER_BYTES)) {
    return { kind: 'refused', reason: `content length ${total}` };
  }
  return { kind: 'body', total };
}

export interface AppUpdateDownloadServiceOptions {
  /** The application's HTTP entry (the app-wide proxy choice) by default. */
  readonly http?: Http;
  readonly files?: () => Files;
  readonly temporaryDirectory?: () => Promise<string>;
  /** Hands the verified file to the host's installer. */
  readonly launchInstaller?: (path: string) => Promise<AppUpdateInstallResult>;
  readonly packageKey?: () => string | null;
}

export class AppUpdateDownloadService {
  private readonly http: Http;
  private readonly files: () => Files;
  private readonly temporaryDirectory: () => Promise<string>;
  private readonly launch: (path: string) => Promise<AppUpdateInstallResult>;
  private readonly packageKey: () => string | null;
  /** Directories this service made; only these are ever deleted. */
  private readonly directories = new Set<string>();
  private token: CancelToken | null = null;
  private active = false;
  private disposed = false;
  private installer: DownloadedInstaller | null = null;

  constructor(options: AppUpdateDownloadServiceOptions = {}) {
    this.http = options.http ?? appHttp;
    this.files = options.files ?? (() => platform().files);
    this.temporaryDirectory = options.temporaryDirectory ?? (() => platform().dirs.temporary());
    this.launch = options.launchInstaller ?? installUpdateOverAppChannel;
    this.packageKey = options.packageKey ?? currentAppUpdatePackageKey;
  }

  /** The release's digest, trimmed and lower-cased; `missingChecksum` unless 64 hexadecimal digits. */
  static requireSha256(release: AppUpdateRelease): string {
    const digest = (release.sha256 ?? '').trim().toLowerCase();
    if (!/^[0-9a-f]{64}$/.test(digest)) throw fail('missingChecksum');
    return digest;
  }

  /**
   * The installer's file extension. `unsupportedPackage` when the release is for another package key,
   * its file type does not fit the key, or its address is not https with a host and no user info.
   */
  validatePackage(release: AppUpdateRelease): string {
    const key = this.packageKey();
    if (key === null || release.packageKey !== key) throw fail('unsupportedPackage');
    let url: URL;
    try {
      url = new URL(release.downloadUrl);
    } catch {
      throw fail('unsupportedPackage');
    }
    const name = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
    const dot = name.lastIndexOf('.');
    const extension = dot <= 0 ? '' : name.slice(dot).toLowerCase();
    const expected = EXTENSIONS.find(([prefix]) => key.startsWith(prefix))?.[1];
    if (expected === undefined || extension !== expected || !secureAddress(url)) {
      throw fail('unsupportedPackage');
    }
    return extension;
  }

  /**
   * Downloads and verifies the release's installer; gives the path of the verified file. Fails with
   * `AppUpdateDownloadException` or `AppUpdateDownloadCancelled`; nothing is left behind on failure.
   */
  async download(
    release: AppUpdateRelease,
    onProgress: AppUpdateProgress = () => undefined,
    onVerifying: () => void = () => undefined,
  ): Promise<string> {
    if (this.active || this.disposed) throw fail('downloadFailed');
    const digest = AppUpdateDownloadService.requireSha256(release);
    const extension = this.validatePackage(release);
    this.active = true;
    const token = new CancelToken();
    this.token = token;
    let directory: string | null = null;
    try {
      await this.forgetInstaller();
      this.checkCancelled(token);
      const parent = `${await this.temporaryDirectory()}/${UPDATE_DIRECTORY_NAME}`;
      // A parent that is a symbolic link is refused by the platform.
      directory = await this.files().createTempDirectory(DOWNLOAD_DIRECTORY_PREFIX, { parent });
      this.directories.add(directory);
      this.checkCancelled(token);

      const version = release.version.replace(/[^a-zA-Z0-9._-]/g, '_').slice(0, 64);
      const finalPath = `${directory}/Vantor-${version}-${digest.slice(0, 12)}${extension}`;
      const partPath = `${finalPath}.part`;
      const { size, total } = await this.fetch(new URL(release.downloadUrl), partPath, token, onProgress);
      this.checkCancelled(token);

      onProgress(size, total ?? size);
      onVerifying();
      await this.verifyInstaller(partPath, digest, token);
      this.checkCancelled(token);
      await this.files().rename(partPath, finalPath);
      this.checkCancelled(token);
      this.installer = { release, path: finalPath, directory, sha256: digest, launched: false };
      return finalPath;
    } catch (e) {
      if (directory !== null) await this.deleteDirectory(directory);
      if (token.cancelled || this.disposed) throw new AppUpdateDownloadCancelled();
      if (e instanceof AppUpdateDownloadException || e instanceof AppUpdateDownloadCancelled) throw e;
      throw fail('downloadFailed', e);
    } finally {
      if (this.token === token) this.token = null;
      this.active = false;
    }
  }

  /**
   * Verifies the downloaded installer of this release again and hands it to the host's installer.
   * Does nothing while a download or installation runs, after disposal, or once it was launched.
   */
  async install(release: AppUpdateRelease, onInstalling: () => void = () => undefined): Promise<void> {
    if (this.active || this.disposed) return;
    const digest = AppUpdateDownloadService.requireSha256(release);
    this.validatePackage(release);
    const installer = this.installer;
    if (
      installer === null ||
      installer.sha256 !== digest ||
      installer.release.packageKey !== release.packageKey ||
      installer.release.version !== release.version ||
      installer.release.downloadUrl !== release.downloadUrl
    ) {
      throw fail('launchFailed');
    }
    if (installer.launched) return;
    this.active = true;
    const token = new CancelToken();
    this.token = token;
    try {
      await this.verifyInstaller(installer.path, digest, token);
      this.checkCancelled(token);
      onInstalling();
      this.checkCancelled(token);
      if (!(await this.launchInstaller(installer.path))) throw fail('launchFailed');
      installer.launched = true;
    } catch (e) {
      if (token.cancelled || this.disposed) throw new AppUpdateDownloadCancelled();
      if (e instanceof AppUpdateDownloadException) {
        if (e.failure === 'checksumMismatch' && this.installer === installer) {
          this.installer = null;
          await this.deleteDirectory(installer.directory);
        }
        throw e;
      }
      if (e instanceof AppUpdateDownloadCancelled) throw e;
      throw fail('launchFailed', e);
    } finally {
      if (this.token === token) this.token = null;
      this.active = false;
    }
  }

  /** Cancels the running download or installation. */
  cancel(): void {
    this.token?.cancel();
  }

  /** Every later download fails and the running one ends as cancelled. */
  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  private checkCancelled(token: CancelToken): void {
    if (token.cancelled || this.disposed) throw new AppUpdateDownloadCancelled();
  }

  /** Follows at most five redirects, each to an https address; streams the body to `partPath`. */
  private async fetch(
    start: URL,
    partPath: string,
    token: CancelToken,
    onProgress: AppUpdateProgress,
  ): Promise<{ size: number; total: number | null }> {
    let url = start;
    for (let redirects = 0; ; redirects++) {
      this.checkCancelled(token);
      if (!secureAddress(url)) throw fail('downloadFailed');
      const verdict = await this.transfer(url, partPath, token, onProgress);
      if (verdict.kind !== 'redirect') return verdict;
      if (redirects >= MAX_REDIRECTS) throw fail('downloadFailed');
      url = verdict.next;
    }
  }

  /** One request: a redirect is judged on its head and its body dropped; a 200 is streamed. */
  private async transfer(
    url: URL,
    partPath: string,
    token: CancelToken,
    onProgress: AppUpdateProgress,
  ): Promise<{ kind: 'redirect'; next: URL } | { kind: 'body'; size: number; total: number | null }> {
    const controller = new AbortController();
    const stop = () => controller.abort();
    token.signal.addEventListener('abort', stop);
    let verdict: Verdict | null = null;
    let lastReport = 0;
    const decide = (head: HttpResponseHead): Verdict => {
      const v = judge(head, url);
      verdict = v;
      if (v.kind === 'body') {
        onProgress(0, v.total);
        lastReport = clock().monotonic();
      } else stop();
      return v;
    };
    try {
      const result = await this.http.download(
        {
          method: 'GET',
          url: url.href,
          headers: [['accept-encoding', 'identity']],
          redirect: 'manual',
          connectTimeoutMs: CONNECT_TIMEOUT_MS,
          receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
          maxBodyBytes: MAX_INSTALLER_BYTES,
          signal: controller.signal,
        },
        partPath,
        (received, _announced, head) => {
          const v = verdict ?? decide(head);
          if (v.kind !== 'body' || received === 0) return;
          if (received > MAX_INSTALLER_BYTES || (v.total !== null && received > v.total)) {
            verdict = { kind: 'refused', reason: 'more bytes than announced' };
            stop();
            return;
          }
          const now = clock().monotonic();
          if (now - lastReport >= PROGRESS_INTERVAL_MS || received === v.total) {
            onProgress(received, v.total);
            lastReport = now;
          }
        },
      );
      const v: Verdict = verdict ?? decide(result);
      if (v.kind === 'refused') throw fail('downloadFailed', v.reason);
      if (v.kind === 'redirect') return v;
      if (result.size === 0 || (v.total !== null && result.size !== v.total)) {
        throw fail('downloadFailed', `received ${result.size} of ${v.total ?? 'unknown'} bytes`);
      }
      return { kind: 'body', size: result.size, total: v.total };
    } catch (e) {
      const v = verdict as Verdict | null;
      // The transfer this service stopped itself, to drop a redirect's body.
      if (v?.kind === 'redirect' && !token.cancelled) return v;
      if (v?.kind === 'refused') throw fail('downloadFailed', v.reason);
      throw e;
    } finally {
      token.signal.removeEventListener('abort', stop);
    }
  }

  /**
   * The file must be a regular file of 1 byte up to the limit whose SHA-256 is `digest`; anything else,
   * or any file-system error, is `checksumMismatch`. Cancelling stops the hashing.
   */
  private async verifyInstaller(path: string, digest: string, token: CancelToken): Promise<void> {
    const files = this.files();
    let actual: string;
    try {
      const stat = await files.stat(path);
      if (stat === null || stat.kind !== 'file' || stat.size < 1 || stat.size > MAX_INSTALLER_BYTES) {
        throw fail('checksumMismatch');
      }
      this.checkCancelled(token);
      actual = await files.sha256(path, { signal: token.signal });
    } catch (e) {
      if (token.cancelled || this.disposed) throw new AppUpdateDownloadCancelled();
      if (e instanceof AppUpdateDownloadException) throw e;
      throw fail('checksumMismatch', e);
    }
    this.checkCancelled(token);
    if (actual !== digest) throw fail('checksumMismatch');
  }

  private async launchInstaller(path: string): Promise<boolean> {
    switch (await this.launch(path)) {
      case 'opened':
        return true;
      case 'failed':
        return false;
      case 'permissionRequired':
        throw fail('installPermissionRequired');
      case 'invalidPackage':
        throw fail('unsupportedPackage');
      case 'cancelled':
        throw fail('installCancelled');
    }
  }

  /** Forgets the last download; its directory goes unless its installer was launched. */
  private async forgetInstaller(): Promise<void> {
    const previous = this.installer;
    this.installer = null;
    if (previous !== null && !previous.launched) await this.deleteDirectory(previous.directory);
  }

  private async deleteDirectory(directory: string): Promise<void> {
    if (!this.directories.delete(directory)) return;
    try {
      await this.files().delete(directory, { recursive: true });
    } catch {
      // Left for the platform's clean-up of its temporary directory.
    }
  }
}
