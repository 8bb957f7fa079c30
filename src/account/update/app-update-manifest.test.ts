/*
 * Checks how an update manifest becomes a release offer, using in-memory values and no network.
 * Most cases start from one valid document, change a single part and pass it through a shared
 * helper that fixes the address, package key and marker. Three outcomes are kept apart: a release,
 * null when nothing is offered, and a FormatError when the document is malformed. The remaining
 * cases cover the steps around parsing: finding the manifest address in a configuration, decoding
 * the body, recognising an envelope and choosing the package key.
 */
import { describe, expect, test } from 'vitest';
import { FormatError } from '../../base/errors';
import { AppUpdateRelease } from '../../models/app-update-release';
import {
  appUpdatePackageKeyFor,
  decodeUpdateManifestBody,
  isConfigEnvelope,
  parseUpdateManifest,
  updateUrlFromConfig,
} from './app-update-manifest';

const MARKER = 'QXBTRE';
const MANIFEST_URL = 'https://cdn.vantor.test/update/manifest.json';

/**
 * `extra` is spread last, so it replaces whole top-level members: `{ packages: [] }` drops the
 * entry altogether.
 */
function manifest(entry: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    Authentication: MARKER,
    format: 'vantor-update',
    schemaVersion: 1,
    packages: { 'android-tv': entry },
    ...extra,
  };
}

/**
 * The padded texts exercise trimming, and `size` stands for a member the release does not carry.
 * The short digest passes here because the 64-digit check and the lower-casing happen later, in
 * the download service's `requireSha256`.
 */
const ENTRY = {
  enabled: true,
  version: ' 1.4.2+37 ',
  downloadUrl: 'https://cdn.vantor.test/update/Vantor-1.4.2.apk',
  releaseNotesHtml: '<p>notes</p>',
  title: ' Ondrel 1.4.2 ',
  sha256: ' ABCDEF ',
  publishedAt: '2024-05-01T00:00:00Z',
  size: 12,
};

const parse = (document: unknown) => parseUpdateManifest(document, MANIFEST_URL, 'android-tv', MARKER);

describe('the manifest document', () => {
  test('gives the release of the package key, texts trimmed, extra members ignored', () => {
    expect(parse(manifest(ENTRY))).toEqual(
      AppUpdateRelease.make({
        packageKey: 'android-tv',
        version: '1.4.2+37',
        downloadUrl: 'https://cdn.vantor.test/update/Vantor-1.4.2.apk',
        releaseNotesHtml: '<p>notes</p>',
        title: 'Ondrel 1.4.2',
        sha256: 'ABCDEF',
        publishedAt: '2024-05-01T00:00:00Z',
      }),
    );
  });

  // The relative name replaces the last path segment of the manifest address, so
  // `/update/manifest.json` gives `/update/Vantor.apk`. A digest of the wrong type becomes null
  // instead of failing the parse.
  test('a relative address resolves against the manifest; blank notes get the default text', () => {
    const release = parse(
      manifest({ ...ENTRY, downloadUrl: 'Vantor.apk', releaseNotesHtml: '  ', title: '', sha256: 7 }),
    );
    expect(release).toMatchObject({
      downloadUrl: 'https://cdn.vantor.test/update/Vantor.apk',
      releaseNotesHtml: '<p>发现新版本 1.4.2+37。</p>',
      title: null,
      sha256: null,
    });
  });

  // `enabled` has to be the boolean true; the text 'true' is truthy but still offers nothing.
  test.each([
    ['no entry for the key', manifest(undefined)],
    ['a disabled entry', manifest({ ...ENTRY, enabled: false })],
    ['"enabled" as text', manifest({ ...ENTRY, enabled: 'true' })],
    ['an entry that is not an object', manifest('yes')],
  ])('%s offers nothing', (_name, document) => {
    expect(parse(document)).toBeNull();
  });

  test.each([
    ['schema version 2', manifest(ENTRY, { schemaVersion: 2 }), 'Invalid update manifest'],
    ['the configuration format', manifest(ENTRY, { format: 'vantor-config' }), 'Invalid update manifest'],
    ['another marker', manifest(ENTRY, { Authentication: 'OTHER' }), 'Invalid update manifest'],
    ['a list', [manifest(ENTRY)], 'Invalid update manifest'],
    ['packages as a list', manifest(ENTRY, { packages: [] }), 'Update packages are missing'],
    ['a blank version', manifest({ ...ENTRY, version: ' ' }), 'Missing version'],
    ['a version that does not read', manifest({ ...ENTRY, version: '1.x' }), 'Invalid update version'],
    ['no address', manifest({ ...ENTRY, downloadUrl: null }), 'Missing downloadUrl'],
    [
      'an unparsable address',
      manifest({ ...ENTRY, downloadUrl: 'https://[::1' }),
      'Invalid update download URL',
    ],
    [
      'a plain-http address',
      manifest({ ...ENTRY, downloadUrl: 'http://cdn.vantor.test/a.apk' }),
      'Update download URL must use HTTPS',
    ],
    [
      'an address without a host',
      manifest({ ...ENTRY, downloadUrl: 'https:///a.apk' }),
      'Update download URL must use HTTPS',
    ],
  ])('%s is refused', (_name, document, message) => {
    // Passing an error object compares the whole message; a plain string would also accept a
    // partial match.
    expect(() => parse(document)).toThrow(new FormatError(message));
  });
});

describe('addresses and envelopes', () => {
  // An unusable address gives null, not an error. Each row is spread into arguments, so the last
  // row passes an array as the document.
  test.each([
    [{ UpdateUrl: ' https://cdn.vantor.test/m.json ' }, 'https://cdn.vantor.test/m.json'],
    [{ UpdateUrl: 'http://cdn.vantor.test/m.json' }, null],
    [{ UpdateUrl: 'https:///m.json' }, null],
    [{ UpdateUrl: 'm.json' }, null],
    [{ UpdateUrl: 42 }, null],
    [{}, null],
    [['https://cdn.vantor.test/m.json'], null],
  ])('update address of %j is %j', (document, expected) => {
    expect(updateUrlFromConfig(document)).toBe(expected);
  });

  test('bodies decode strictly; only a configuration envelope counts as signed', () => {
    expect(decodeUpdateManifestBody(new TextEncoder().encode(' {"format":"vantor-config"} '))).toEqual({
      format: 'vantor-config',
    });
    // The byte 0xff can never occur in UTF-8.
    expect(() => decodeUpdateManifestBody(new Uint8Array([0x7b, 0xff, 0x7d]))).toThrow(FormatError);
    expect(() => decodeUpdateManifestBody('{')).toThrow(FormatError);
    expect(isConfigEnvelope({ format: 'vantor-config' })).toBe(true);
    expect(isConfigEnvelope(manifest(ENTRY))).toBe(false);
    expect(isConfigEnvelope([{ format: 'vantor-config' }])).toBe(false);
  });

  // The prefixes matter beyond this test: `validatePackage` picks the expected file extension by
  // them, and refuses a null key as `unsupportedPackage`.
  test('package keys by system and processor', () => {
    expect(appUpdatePackageKeyFor('android', 'arm64')).toBe('android-tv');
    expect(appUpdatePackageKeyFor('windows', 'ia32')).toBe('windows-x86');
    expect(appUpdatePackageKeyFor('macos', 'arm64')).toBe('macos-arm64');
    expect(appUpdatePackageKeyFor('linux', 'x64')).toBeNull();
  });
});
