/*
 * Checks which document addresses, keys and emergency envelope are in force, first from lists and
 * build settings alone, then from the settings a running sandbox hands over. Installed sources and
 * keys are module state, so a hook puts both back after each test. The last part opens the
 * emergency asset on disk with keys made from its seed and compares it with the document a sandbox
 * of that seed publishes, so asset and sandbox have to change together.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, test } from 'vitest';
import {
  EMERGENCY_ASSET_BASE_PORT,
  EMERGENCY_ASSET_KEY_SEED,
  EMERGENCY_ASSET_PATH,
} from '../../../sandbox/emergency-asset';
import { makeKeys, publishedConfigKeys } from '../../../sandbox/keys';
import { clientSettings, startSandbox } from '../../../sandbox/index';
import { openVerifiedRemoteConfig } from './remote-config-document';
import { remoteConfigKeys, setRemoteConfigKeys, type RemoteConfigKeys } from './remote-config-keys';
import {
  EMERGENCY_CONFIG_ASSET,
  applyRemoteConfigBuildSettings,
  buildRemoteConfigAddresses,
  normalizeRemoteConfigAddresses,
  remoteConfigSources,
  setRemoteConfigSources,
} from './remote-config-sources';

afterEach(() => {
  // Null drops the addresses and the emergency source together; the next read takes the build's
  // addresses again.
  setRemoteConfigSources(null);
  setRemoteConfigKeys(null);
});

describe('document addresses', () => {
  test('trimmed, http or https with a host, repeats dropped, order kept', () => {
    const urls = normalizeRemoteConfigAddresses([
      '  https://config.vantor.test/ConFigOss4.json ',
      'config.vantor.test/ConFigOss4.json',
      'ftp://config.vantor.test/ConFigOss4.json',
      'https:///ConFigOss4.json',
      '',
      'http://oss.vantor.test/ConFigOss4.json',
      'https://config.vantor.test/ConFigOss4.json',
    ]);
    expect(urls.map((u) => u.href)).toEqual([
      'https://config.vantor.test/ConFigOss4.json',
      'http://oss.vantor.test/ConFigOss4.json',
    ]);
    expect(Object.isFrozen(urls)).toBe(true);
  });

  test('the build names a primary and a fallback', () => {
    // The fallback stands first here on purpose of the check below: the order comes from the
    // function's own list of names, not from the order of the settings.
    const urls = buildRemoteConfigAddresses({
      VITE_REMOTE_CONFIG_FALLBACK_URL: 'https://oss.vantor.test/ConFigOss4.json',
      VITE_REMOTE_CONFIG_PRIMARY_URL: 'https://config.vantor.test/ConFigOss4.json',
    });
    expect(urls.map((u) => u.host)).toEqual(['config.vantor.test', 'oss.vantor.test']);
    expect(buildRemoteConfigAddresses({})).toEqual([]);
  });
});

describe('build settings of the host', () => {
  test("the sandbox's client settings give addresses, keys and an emergency copy", async () => {
    const sandbox = await startSandbox({ https: false });
    try {
      const settings = clientSettings(sandbox);
      applyRemoteConfigBuildSettings({ ...settings, demoAccount: null, trustedCaPem: null });
      const sources = remoteConfigSources();
      expect(sources.documentAddresses.map((u) => u.href)).toEqual(sandbox.remoteConfigUrls);
      // The envelope arrives as text and is handed on as text, neither parsed nor decoded on the
      // way.
      expect(await sources.emergencyEnvelope()).toBe(sandbox.remoteConfig.envelope);
      expect(remoteConfigKeys()).toEqual({
        envelopeKey: sandbox.remoteConfig.aesKeyBase64Url,
        signingPublicKey: sandbox.remoteConfig.signingPublicKeyBase64Url,
        authenticationMarker: sandbox.remoteConfig.marker,
      });
    } finally {
      await sandbox.close();
    }
  });

  test('absent or partial settings keep the values in force', () => {
    const keys: RemoteConfigKeys = {
      envelopeKey: 'k',
      signingPublicKey: 'p',
      authenticationMarker: 'MARKER',
    };
    setRemoteConfigKeys(keys);
    setRemoteConfigSources({ documentAddresses: ['https://config.vantor.test/ConFigOss4.json'] });
    // The key material is taken whole or not at all: the signing key is absent and an empty marker
    // counts as absent, so 'other' is ignored too. Without "remoteConfigUrls" the addresses stay.
    applyRemoteConfigBuildSettings({ remoteConfigAesKey: 'other', remoteConfigMarker: '' });
    expect(remoteConfigKeys()).toEqual(keys);
    expect(remoteConfigSources().documentAddresses.map((u) => u.host)).toEqual(['config.vantor.test']);
  });
});

describe('the emergency copy among the assets', () => {
  test("opens with the sandbox's keys of the asset's seed and names the sandbox's hosts at its base port", async () => {
    expect(EMERGENCY_ASSET_PATH.pathname.endsWith(EMERGENCY_CONFIG_ASSET)).toBe(true);
    const asset = await readFile(EMERGENCY_ASSET_PATH);
    const published = publishedConfigKeys(makeKeys(EMERGENCY_ASSET_KEY_SEED));
    const keys: RemoteConfigKeys = {
      envelopeKey: published.aesKeyBase64Url,
      signingPublicKey: published.signingPublicKeyBase64Url,
      authenticationMarker: published.marker,
    };
    const verified = await openVerifiedRemoteConfig(new Uint8Array(asset), { requireEndpoints: true, keys });
    const port = EMERGENCY_ASSET_BASE_PORT;
    // The order counts as well: with a base port of 9000 the endpoints would have to be 9002,
    // 9000, 9001.
    expect(verified.endpoints.map((u) => u.href)).toEqual(
      [port + 2, port, port + 1].map((p) => `http://127.0.0.1:${p}/`),
    );

    // The same members as the document a sandbox with that seed publishes, and its gateway keys.
    const sandbox = await startSandbox({ keySeed: EMERGENCY_ASSET_KEY_SEED });
    try {
      const document = verified.document as Record<string, unknown>;
      // Only the names of the members are compared, sorted because their order does not matter; of
      // the values, just `subscriptionV2` has to be equal.
      expect(Object.keys(document).sort()).toEqual(Object.keys(sandbox.remoteConfig.document).sort());
      expect(document.subscriptionV2).toEqual(sandbox.remoteConfig.document.subscriptionV2);
      expect(sandbox.remoteConfig.marker).toBe(published.marker);
    } finally {
      await sandbox.close();
    }
  });
});
