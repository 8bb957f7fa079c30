// The whole road against the sandbox: its configuration and signed manifest over HTTPS under its test
// authority (trusted through the platform setting), the installer download, and the stand-in host's
// installer hand-off.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { HostChannels } from '../../../host/android/channels';
import { installAppChannel } from '../../../host/android/app';
import { startSandbox, type Sandbox } from '../../../sandbox/index';
import { installNodePlatform } from '../../../test/platform';
import { appHttp } from '../../core/http-overrides';
import { openVerifiedRemoteConfig } from '../remote-config/remote-config-document';
import type { RemoteConfigKeys } from '../remote-config/remote-config-keys';
import { AppUpdateDownloadService } from './app-update-download-service';
import { AppUpdateService } from './app-update-service';

/**
 * Both are filled once in beforeAll and shared by the tests below, which read them inside
 * callbacks, after the start-up has finished. The installed platform is different: each test
 * installs its own.
 */
let sandbox: Sandbox;
let keys: RemoteConfigKeys;

beforeAll(async () => {
  sandbox = await startSandbox({ keySeed: 'update-test' });
  const { aesKeyBase64Url, signingPublicKeyBase64Url, marker } = sandbox.remoteConfig;
  keys = {
    envelopeKey: aesKeyBase64Url,
    signingPublicKey: signingPublicKeyBase64Url,
    authenticationMarker: marker,
  };
});

afterAll(() => sandbox.close());

/**
 * Goes through appHttp, so a platform that accepts the sandbox's certificate must be installed
 * before the first call. The document is handed on only after openVerifiedRemoteConfig has
 * resolved with the sandbox's keys.
 */
async function loadConfig(): Promise<unknown> {
  const answer = await appHttp.request({ method: 'GET', url: sandbox.remoteConfigUrl });
  return (await openVerifiedRemoteConfig(answer.body, { keys, source: sandbox.remoteConfigUrl })).document;
}

test('checks, downloads, verifies and hands the sandbox installer to the host', async () => {
  const channels = new HostChannels();
  const app = installAppChannel(channels);
  // This must come before the first check: the service is given no http option and falls back to
  // appHttp, so the configuration and the manifest are both fetched through the platform installed
  // here.
  await installNodePlatform({ trustedCaPem: sandbox.caCertPem ?? '', channels });
  const check = new AppUpdateService({ loadConfig, keys: () => keys });

  // The two running versions bracket the sandbox's release, which is not above 0.2.0+5 but is
  // above 0.1.9+12. Dotted numbers decide first, so the larger build 12 does not lift 0.1.9 over
  // 0.2.0.
  expect((await check.checkForUpdate('0.2.0+5')).status).toBe('upToDate');
  const result = await check.checkForUpdate('0.1.9+12');
  expect(result.status).toBe('available');
  const release = result.release!;
  expect([release.version, release.downloadUrl, release.sha256]).toEqual([
    sandbox.installer?.version,
    sandbox.installer?.url,
    sandbox.installer?.sha256,
  ]);

  const download = new AppUpdateDownloadService();
  // A set folds repeated progress reports together: the single element expected below means that
  // progress was reported at least once and with the full size as its total every time.
  const totals = new Set<number | null>();
  const path = await download.download(release, (_received, total) => totals.add(total));
  expect([...totals]).toEqual([sandbox.installer?.size]);
  await download.install(release);
  expect(app.installs).toEqual([{ path, size: sandbox.installer?.size, sha256: sandbox.installer?.sha256 }]);
});

test('without the test authority the manifest is not fetched', async () => {
  // Replaces the platform of the test before with one that is given no extra authority. The
  // configuration is a ready object here, so the manifest request is the first to reach the
  // network and the tls failure can only be its own.
  await installNodePlatform();
  const check = new AppUpdateService({
    loadConfig: () => Promise.resolve({ UpdateUrl: sandbox.updateUrl }),
    keys: () => keys,
  });
  await expect(check.checkForUpdate('0.1.0')).rejects.toMatchObject({ kind: 'tls' });
});
