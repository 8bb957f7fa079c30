// The update manifest: the release it offers for one package key, read from the document inside the
// signed envelope, and the update address read from the remote configuration document.

import { AppUpdateRelease } from '../../models/app-update-release';
import { FormatError } from '../../base/errors';
import { REMOTE_CONFIG_FORMAT } from '../remote-config/remote-config-envelope';
import { decodeUtf8Strict } from '../remote-config/strict-base64';
import { isValidAppVersion } from './app-version';

export const UPDATE_MANIFEST_FORMAT = 'vantor-update';

/** The update package key of a system and processor; none for systems without installers. */
export function appUpdatePackageKeyFor(system: string, processor: string): string | null {
  switch (system) {
    case 'android':
      return 'android-tv';
    case 'macos':
      return processor === 'arm64' || processor === 'x64' ? `macos-${processor}` : null;
    case 'windows':
      if (processor === 'ia32') return 'windows-x86';
      return processor === 'arm64' || processor === 'x64' ? `windows-${processor}` : null;
    default:
      return null;
  }
}

/** This build runs on Android (on any processor). */
export function currentAppUpdatePackageKey(): string | null {
  return appUpdatePackageKeyFor('android', 'any');
}

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function member(o: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

function trimmed(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return t === '' ? null : t;
}

/**
 * An https address with a non-empty host. The text must spell the host out: the URL parser would
 * take "https:///x" as host "x".
 */
export function httpsAddress(url: URL, text?: string): URL | null {
  if (text !== undefined) {
    const authority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#\\]*)/.exec(text)?.[1];
    if (authority === '') return null;
  }
  return url.protocol === 'https:' && url.hostname !== '' ? url : null;
}

/** The configuration document's "UpdateUrl" when it is an https address with a host; else none. */
export function updateUrlFromConfig(document: unknown): string | null {
  if (!isObject(document)) return null;
  const text = trimmed(member(document, 'UpdateUrl'));
  if (text === null) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return httpsAddress(url, text)?.href ?? null;
}

/** An object whose "format" is the configuration envelope's. */
export function isConfigEnvelope(decoded: unknown): boolean {
  return isObject(decoded) && member(decoded, 'format') === REMOTE_CONFIG_FORMAT;
}

/**
 * The manifest answer decoded: bytes as strict UTF-8 and then JSON, a text trimmed and decoded as
 * JSON; anything else as it is. Undecodable input is a `FormatError`.
 */
export function decodeUpdateManifestBody(body: unknown): unknown {
  let text: string;
  if (body instanceof Uint8Array) {
    const decoded = decodeUtf8Strict(body);
    if (decoded === null) throw new FormatError('Invalid UTF-8 in update manifest');
    text = decoded;
  } else if (typeof body === 'string') {
    text = body;
  } else {
    return body;
  }
  try {
    return JSON.parse(text.trim()) as unknown;
  } catch {
    throw new FormatError('Update manifest is not JSON');
  }
}

function required(entry: Readonly<Record<string, unknown>>, name: string): string {
  const text = trimmed(member(entry, name));
  if (text === null) throw new FormatError(`Missing ${name}`);
  return text;
}

/**
 * The release the opened manifest document offers for `packageKey`, or none when it has no enabled
 * entry for it. `marker` is the authentication marker the document must carry.
 */
export function parseUpdateManifest(
  document: unknown,
  manifestUrl: string | URL,
  packageKey: string,
  marker: string,
): AppUpdateRelease | null {
  if (
    !isObject(document) ||
    member(document, 'Authentication') !== marker ||
    member(document, 'format') !== UPDATE_MANIFEST_FORMAT ||
    member(document, 'schemaVersion') !== 1
  ) {
    throw new FormatError('Invalid update manifest');
  }
  const packages = member(document, 'packages');
  if (!isObject(packages)) throw new FormatError('Update packages are missing');
  const entry = member(packages, packageKey);
  if (!isObject(entry) || member(entry, 'enabled') !== true) return null;

  const version = required(entry, 'version');
  if (!isValidAppVersion(version)) throw new FormatError('Invalid update version');

  const address = required(entry, 'downloadUrl');
  let url: URL;
  try {
    url = new URL(address, manifestUrl);
  } catch {
    throw new FormatError('Invalid update download URL');
  }
  if (httpsAddress(url, address) === null) throw new FormatError('Update download URL must use HTTPS');

  return AppUpdateRelease.make({
    packageKey,
    version,
    downloadUrl: url.href,
    releaseNotesHtml: trimmed(member(entry, 'releaseNotesHtml')) ?? `<p>发现新版本 ${version}。</p>`,
    title: trimmed(member(entry, 'title')),
    sha256: trimmed(member(entry, 'sha256')),
    publishedAt: trimmed(member(entry, 'publishedAt')),
  });
}
