// The opened configuration document: the authentication marker check, the API host list, the invite
// link, and the verified opening that turns every refusal into the failure a source reports.

import { FormatError } from '../panel/xboard-errors';
import {
  ApiRemoteConfigException,
  RemoteConfigCipherException,
  cipherFailureAsSource,
} from './remote-config-errors';
import {
  openRemoteConfig,
  type RawRemoteConfigEnvelope,
  type RemoteConfigDocument,
} from './remote-config-envelope';
import { remoteConfigKeys, type RemoteConfigKeys } from './remote-config-keys';
import { decodeBase64Strict, decodeUtf8Strict } from './strict-base64';
import type { VerifiedSignatures } from './verified-signatures';

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function member(document: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(document, key) ? document[key] : undefined;
}

function parseDocumentText(input: string): unknown {
  const source = input.trim();
  if (source === '') throw new FormatError('Empty remote config');
  try {
    return JSON.parse(source) as unknown;
  } catch {
    // Some publishers wrap the JSON in base64.
  }
  const bytes = decodeBase64Strict(source);
  const decoded = bytes === null ? null : decodeUtf8Strict(bytes);
  if (decoded === null) throw new FormatError('Invalid remote config payload');
  try {
    return JSON.parse(decoded) as unknown;
  } catch {
    throw new FormatError('Invalid remote config payload');
  }
}

/**
 * Checks an opened document (or its JSON text, plain or in base64): it must be an object or a list, and
 * an object must carry the authentication marker. Gives the document; refusals are `FormatError`s.
 */
export function normalizeRemoteConfigDocument(
  value: unknown,
  marker: string = remoteConfigKeys().authenticationMarker,
): RemoteConfigDocument {
  const document = typeof value === 'string' ? parseDocumentText(value) : value;
  if (Array.isArray(document)) return document;
  if (!isObject(document)) throw new FormatError('Invalid remote config payload');
  if (member(document, 'Authentication') !== marker) {
    throw new FormatError('Remote config authentication failed');
  }
  return document;
}

/** An address of one of `schemes` ("https:", ...) with a host, from a text that spells the host out. */
export function webAddress(text: string, schemes: readonly string[]): URL | null {
  // The URL parser skips any number of slashes after a web scheme ("https:///x" has host "x"); a text
  // whose authority is empty names no host.
  const authority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#\\]*)/.exec(text)?.[1];
  if (authority === undefined || authority === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (!schemes.includes(url.protocol) || url.hostname === '') return null;
  return url;
}

function endpointText(item: unknown): string | null {
  if (typeof item === 'string') return item;
  if (!isObject(item)) return null;
  for (const key of ['url', 'domain', 'endpoint']) {
    const value = member(item, key);
    if (value !== undefined && value !== null) return typeof value === 'string' ? value : null;
  }
  return null;
}

/**
 * The API hosts of a document: the list itself, or its "hosts". Bare host names get "https://"; only
 * http and https addresses with a host stay; repeats go; the document's order is kept.
 */
export function parseApiEndpoints(document: unknown): readonly URL[] {
  const items = Array.isArray(document)
    ? document
    : isObject(document)
      ? member(document, 'hosts')
      : undefined;
  if (!Array.isArray(items)) return Object.freeze([]);
  const seen = new Set<string>();
  const out: URL[] = [];
  for (const item of items as readonly unknown[]) {
    const raw = endpointText(item)?.trim() ?? '';
    if (raw === '') continue;
    const url = webAddress(raw.includes('://') ? raw : `https://${raw}`, ['http:', 'https:']);
    if (url === null || seen.has(url.href)) continue;
    seen.add(url.href);
    out.push(url);
  }
  return Object.freeze(out);
}

/** The invitation link for a code: the document's "InviteLink" (an https address) with the code appended. */
export function remoteConfigInviteLink(document: unknown, inviteCode: string): string {
  const link = isObject(document) ? member(document, 'InviteLink') : undefined;
  if (typeof link !== 'string') throw new FormatError('Invite link configuration is unavailable');
  const base = link.trim();
  if (webAddress(base, ['https:']) === null) throw new FormatError('Invite link configuration is invalid');
  const code = inviteCode.trim();
  if (code === '') throw new FormatError('Invite code is unavailable');
  return base + code;
}

/** A document that passed every check, with the envelope it came from and its API hosts. */
export interface VerifiedRemoteConfig {
  readonly document: RemoteConfigDocument;
  /** The envelope as it was received; the cache stores this, never the document. */
  readonly envelope: RawRemoteConfigEnvelope;
  readonly endpoints: readonly URL[];
}

export interface OpenVerifiedOptions {
  /** A document without an API host is refused as `endpointsEmpty`. */
  readonly requireEndpoints?: boolean;
  /** The configuration address; none for the cache and the emergency copy. */
  readonly source?: string | URL | null;
  readonly keys?: RemoteConfigKeys;
  /** The signatures verified before; this process's memory by default. */
  readonly verified?: VerifiedSignatures;
}

/**
 * Opens an envelope, checks its document and reads its API hosts. Every refusal is an
 * `ApiRemoteConfigException`: a refused key id or signature is `signature`, any other step `decrypt`.
 */
export async function openVerifiedRemoteConfig(
  raw: RawRemoteConfigEnvelope,
  options: OpenVerifiedOptions = {},
): Promise<VerifiedRemoteConfig> {
  const source = options.source ?? null;
  const keys = options.keys ?? remoteConfigKeys();
  let document: RemoteConfigDocument;
  try {
    document = normalizeRemoteConfigDocument(
      await openRemoteConfig(raw, keys, options.verified),
      keys.authenticationMarker,
    );
  } catch (error) {
    if (error instanceof ApiRemoteConfigException) throw error;
    const failure =
      error instanceof RemoteConfigCipherException ? cipherFailureAsSource(error.failure) : 'decrypt';
    throw new ApiRemoteConfigException(failure, { source, cause: error });
  }
  const endpoints = parseApiEndpoints(document);
  if (options.requireEndpoints === true && endpoints.length === 0) {
    throw new ApiRemoteConfigException('endpointsEmpty', { source });
  }
  return Object.freeze({ document, envelope: raw, endpoints });
}
