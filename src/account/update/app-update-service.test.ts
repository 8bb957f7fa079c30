/*
 * Runs the update check against an in-memory HTTP entry and preference store, with envelopes
 * sealed by a test keyring. A test builds a manifest with document, seals it, serves it through
 * manifestHttp and hands that to service, which wires the same keyring's keys into the service
 * under test. The outcome is then read from the result, the error or the list of recorded
 * requests. The keyring is shared by the whole file, while each HTTP entry and preference store is
 * built for its own case.
 */
import { describe, expect, test } from 'vitest';
import { FormatError, StateError } from '../../base/errors';
import type { Http, HttpRequest, HttpResponse } from '../../platform/http';
import { PlatformError } from '../../platform/errors';
import type { PreferenceStore } from '../../platform/preferences';
import { makeTestKeyring, sealEnvelope } from '../remote-config/envelope-fixture';
import { RemoteConfigCipherException } from '../remote-config/remote-config-errors';
import { AppUpdateUnavailableException } from './app-update-errors';
import { AppUpdateRelease } from '../../models/app-update-release';
import { AppUpdatePreferenceStore, AppUpdateService, APP_UPDATE_USER_AGENT } from './app-update-service';

/**
 * Sealing and opening must use this one keyring, and the marker inside the document comes from it
 * too. A case that needs a foreign signature makes a second keyring.
 */
const ring = makeTestKeyring();
const MANIFEST_URL = 'https://cdn.vantor.test/update/manifest.json';

/**
 * The entry fields are spread last, so a case can override a default such as enabled or add a
 * field. The default download address is relative on purpose, which makes the service resolve it
 * against the manifest address.
 */
function document(version: string, entry: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    Authentication: ring.marker,
    format: 'vantor-update',
    schemaVersion: 1,
    packages: {
      'android-tv': {
        enabled: true,
        version,
        downloadUrl: 'Vantor.apk',
        sha256: 'ab'.repeat(32),
        ...entry,
      },
    },
  };
}

/** Answers the manifest address with `body`; records every request. */
function manifestHttp(body: string | Uint8Array, status = 200): Http & { requests: HttpRequest[] } {
  const requests: HttpRequest[] = [];
  return {
    requests,
    request: (req): Promise<HttpResponse> => {
      // Recorded before the refusals below, so an empty list proves that the service never called
      // request, not merely that the call failed.
      requests.push(req);
      if (req.signal?.aborted === true) return Promise.reject(new PlatformError('aborted', 'cancelled'));
      const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
      // As the platform does: past the request's cap the answer is refused.
      if (req.maxBodyBytes !== undefined && bytes.length > req.maxBodyBytes) {
        // The cap is read from the request itself, so this refusal appears only when the service
        // passes maxBodyBytes along.
        return Promise.reject(new PlatformError('too_large', 'The answer is too large', 'max_body'));
      }
      return Promise.resolve({ status, statusText: '', headers: [], url: req.url, body: bytes });
    },
    // A check has no reason to download anything, so a call here surfaces as a failure.
    download: () => Promise.reject(new Error('not used')),
  };
}

/**
 * Implements just the two methods that AppUpdatePreferenceStore calls, hence the cast. The map is
 * exposed so that a test can look at the stored keys.
 */
function memoryPreferences(): PreferenceStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getString: (key: string) => Promise.resolve(values.get(key) ?? null),
    setString: (key: string, value: string) => {
      values.set(key, value);
      return Promise.resolve(true);
    },
  } as unknown as PreferenceStore & { values: Map<string, string> };
}

function service(
  http: Http,
  options: { config?: unknown; packageKey?: string | null; preferences?: PreferenceStore } = {},
) {
  const preferences = options.preferences ?? memoryPreferences();
  return new AppUpdateService({
    http,
    loadConfig: () => Promise.resolve(options.config ?? { UpdateUrl: MANIFEST_URL }),
    // Compared with undefined because null is a meaningful choice, a platform without a package;
    // with ?? it would turn back into android-tv and that case would test nothing.
    packageKey: () => (options.packageKey === undefined ? 'android-tv' : options.packageKey),
    keys: () => ring.keys,
    preferences: new AppUpdatePreferenceStore(() => preferences),
  });
}

describe('the update check', () => {
  test('a newer signed release is available, with its address resolved against the manifest', async () => {
    const http = manifestHttp(sealEnvelope(document('1.3.0'), ring));
    const result = await service(http).checkForUpdate('1.2.9+40');
    expect(result.status).toBe('available');
    // Resolving replaces the last path segment: Vantor.apk against /update/manifest.json becomes
    // /update/Vantor.apk.
    expect(result.release?.downloadUrl).toBe('https://cdn.vantor.test/update/Vantor.apk');
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      url: MANIFEST_URL,
      headers: [['User-Agent', APP_UPDATE_USER_AGENT]],
      connectTimeoutMs: 6000,
      receiveTimeoutMs: 10000,
    });
  });

  test('a manifest larger than an envelope may be is refused before it is read', async () => {
    // The notes alone are 3 * 1024 * 1024 = 3145728 characters, which takes the sealed envelope
    // past the cap. The error kind shows that the refusal came from the request and not from
    // decoding.
    const big = sealEnvelope(document('9.0', { notes: 'x'.repeat(3 * 1024 * 1024) }), ring);
    await expect(service(manifestHttp(big)).checkForUpdate('1.0')).rejects.toMatchObject({
      kind: 'too_large',
    });
  });

  // In the first row the release has no build, which counts as 0 against the running 37, so it is
  // not newer. In the last row 9.0 would be newer, but a disabled entry yields no release before
  // versions are compared.
  test.each([
    ['the same version', document('1.2.0'), '1.2.0+37', 'upToDate'],
    ['an older version', document('1.1'), '1.2', 'upToDate'],
    ['a disabled package', document('9.0', { enabled: false }), '1.2', 'unavailable'],
  ])('%s gives %s with no release', async (_name, doc, running, status) => {
    const result = await service(manifestHttp(sealEnvelope(doc, ring))).checkForUpdate(running);
    expect([result.status, result.release]).toEqual([status, null]);
  });

  // A missing package key stops the check before the configuration is loaded. The other two rows
  // load it and stop because updateUrlFromConfig returns null, for an absent address as well as
  // for one that is not https.
  test.each([
    ['no package key', { packageKey: null }],
    ['no update address', { config: { hosts: [] } }],
    ['a plain-http update address', { config: { UpdateUrl: 'http://cdn.vantor.test/m.json' } }],
  ])('%s is unavailable before any request', async (_name, options) => {
    const http = manifestHttp('');
    await expect(service(http, options).checkForUpdate('1.0')).rejects.toBeInstanceOf(
      AppUpdateUnavailableException,
    );
    expect(http.requests).toEqual([]);
  });

  // The document is valid JSON with the right marker, but its format is the manifest's and not the
  // envelope's, so it is turned away before any key is used.
  test('a plain JSON manifest is refused as unsigned', async () => {
    const http = manifestHttp(JSON.stringify(document('9.0')));
    await expect(service(http).checkForUpdate('1.0')).rejects.toThrow(
      new FormatError('Unsigned update manifest rejected'),
    );
  });

  // The rows fail at successive points. The 404 carries a good envelope, so only the status can
  // fail it. The bytes 0x7b 0xc3 are an opening brace and a UTF-8 lead byte with nothing after it,
  // which strict decoding refuses. The foreign envelope has the proper format and fails on
  // opening.
  test.each([
    ['an empty body', manifestHttp(''), FormatError, 'Empty update manifest'],
    ['a body that is not UTF-8', manifestHttp(new Uint8Array([0x7b, 0xc3])), FormatError, null],
    ['a status of 404', manifestHttp(sealEnvelope(document('9.0'), ring), 404), PlatformError, null],
    [
      'an envelope signed by another key',
      manifestHttp(sealEnvelope(document('9.0'), makeTestKeyring())),
      RemoteConfigCipherException,
      null,
    ],
  ])('%s fails the check', async (_name, http, type, message) => {
    const check = service(http).checkForUpdate('1.0');
    // Both expectations await the same promise, so the check runs once and its one error is
    // examined for type and then for message.
    await expect(check).rejects.toBeInstanceOf(type);
    if (message !== null) await expect(check).rejects.toThrow(message);
  });

  test('a closed service aborts and takes no more checks', async () => {
    const s = service(manifestHttp(sealEnvelope(document('9.0'), ring)));
    // Closed before the check begins, so requireOpen throws before the configuration is loaded or
    // a request is made.
    s.close();
    await expect(s.checkForUpdate('1.0')).rejects.toBeInstanceOf(StateError);
  });

  test('a skipped version matches by its exact text, per package key', async () => {
    const preferences = memoryPreferences();
    const s = service(manifestHttp(''), { preferences });
    const release = AppUpdateRelease.make({
      packageKey: 'android-tv',
      version: '1.2.0',
      downloadUrl: 'https://cdn.vantor.test/a.apk',
      releaseNotesHtml: '',
      title: null,
      sha256: null,
      publishedAt: null,
    });
    await s.ignoreRelease(release);
    expect(preferences.values.get('vantor.update.ignored_version.android-tv')).toBe('1.2.0');
    expect(await s.isReleaseIgnored(release)).toBe(true);
    // 1.2 and 1.2.0 rank as equal in compareAppVersions, yet skipping compares the stored text, so
    // the shorter spelling is still offered.
    expect(await s.isReleaseIgnored({ ...release, version: '1.2' })).toBe(false);
    expect(await s.isReleaseIgnored({ ...release, packageKey: 'windows-x64' })).toBe(false);
  });
});
