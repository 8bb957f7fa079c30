/*
 * Covers the two update notifiers against fake services in a container: the check, which turns
 * what the service answers or throws into a state, and the download, which moves through its
 * statuses as the service reports. The download fake leaves its promises open and hands their
 * callbacks to the test, so a state between two steps can be read before the next step is
 * triggered.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { commonPrint } from '../../../log/common-print';
import {
  AppUpdateDownloadCancelled,
  AppUpdateDownloadException,
  AppUpdateUnavailableException,
  type AppUpdateDownloadFailure,
} from '../../../account/update/app-update-errors';
import type {
  AppUpdateDownloadService,
  AppUpdateProgress,
} from '../../../account/update/app-update-download-service';
import { AppUpdateRelease } from '../../../models/app-update-release';
import { AppUpdateCheckResult, type AppUpdateService } from '../../../account/update/app-update-service';
import { createContainer, seed } from '../../container';
import {
  AppUpdateDownloadState,
  appUpdateCurrentVersionProvider,
  appUpdateDownloadProvider,
  appUpdateDownloadServiceProvider,
  appUpdateProvider,
  appUpdateServiceProvider,
} from './app-update';

/**
 * Makes a new record on each call, so the comparisons below rest on field values and not on
 * identity. A different version changes the download address too.
 */
const release = (version = '1.3.0') =>
  AppUpdateRelease.make({
    packageKey: 'android-tv',
    version,
    downloadUrl: `https://cdn.vantor.test/Vantor-${version}.apk`,
    releaseNotesHtml: '',
    title: null,
    sha256: 'ab'.repeat(32),
    publishedAt: null,
  });

afterEach(() => vi.restoreAllMocks());

function checkContainer(
  check: (version: string) => Promise<AppUpdateCheckResult>,
  version: string | null = '1.2.0+4',
) {
  const service = { checkForUpdate: vi.fn(check) };
  const container = createContainer({
    seeds: [
      seed(appUpdateServiceProvider, service as unknown as AppUpdateService),
      seed(appUpdateCurrentVersionProvider, version),
    ],
  });
  return { container, service, notifier: container.notifier(appUpdateProvider) };
}

describe('AppUpdate', () => {
  test('two checks at once run one and give both the same state', async () => {
    const { service, notifier, container } = checkContainer(async () =>
      AppUpdateCheckResult.make({ status: 'available', release: release() }),
    );
    const [a, b] = [notifier.check(), notifier.check()];
    // The status is published before the first wait, so it can be read as soon as `check()`
    // returns.
    expect(container.read(appUpdateProvider).status).toBe('checking');
    const [x, y] = await Promise.all([a, b]);
    expect(x).toBe(y);
    expect(service.checkForUpdate).toHaveBeenCalledTimes(1);
    expect(service.checkForUpdate).toHaveBeenCalledWith('1.2.0+4');
    expect(container.read(appUpdateProvider)).toMatchObject({ status: 'available', release: release() });
    expect(x.checkTime).toBeInstanceOf(Date);
  });

  test('a failed check keeps the earlier release and logs; unavailable keeps it without a log', async () => {
    const log = vi.spyOn(commonPrint(), 'log');
    let answer: () => Promise<AppUpdateCheckResult> = async () =>
      AppUpdateCheckResult.make({ status: 'available', release: release() });
    // The closure looks up `answer` at each call, so reassigning it changes what the next check of
    // the same notifier gets.
    const { notifier } = checkContainer(() => answer());
    await notifier.check();
    answer = () => Promise.reject(new Error('manifest gone'));
    // The release comes from the state before the check, so a passing failure does not take an
    // offer away.
    expect(await notifier.check()).toMatchObject({ status: 'failed', release: release() });
    expect(log).toHaveBeenCalledWith('check app update failed: Error: manifest gone', 'warning');
    log.mockClear();
    answer = () => Promise.reject(new AppUpdateUnavailableException('none'));
    expect(await notifier.check()).toMatchObject({ status: 'unavailable', release: release() });
    expect(log).not.toHaveBeenCalled();
    answer = async () => AppUpdateCheckResult.make({ status: 'upToDate', release: null });
    // A completed check replaces the release: a status other than 'available' stores null, unlike
    // the two failures above.
    expect(await notifier.check()).toMatchObject({ status: 'upToDate', release: null });
  });

  test('without a running version the check is unavailable and asks nothing', async () => {
    const { notifier, service } = checkContainer(
      async () => AppUpdateCheckResult.make({ status: 'upToDate', release: null }),
      ' ',
    );
    // A blank version is trimmed to nothing and raises the unavailable error inside the check, so
    // it ends as a status and not as a rejection.
    expect((await notifier.check()).status).toBe('unavailable');
    expect(service.checkForUpdate).not.toHaveBeenCalled();
  });
});

/** A download service whose operations a test finishes by hand. */
function fakeDownloads() {
  // One entry per call, in call order. Promise executors run at once and the notifier calls the
  // service before its first wait, so `downloads[0]` is there as soon as `start()` returns.
  const downloads: Array<{
    release: AppUpdateRelease;
    progress: AppUpdateProgress;
    verifying: () => void;
    resolve: (path: string) => void;
    reject: (e: unknown) => void;
  }> = [];
  const installs: Array<{ installing: () => void; resolve: () => void; reject: (e: unknown) => void }> = [];
  const service = {
    cancel: vi.fn(),
    download: vi.fn(
      (r: AppUpdateRelease, progress: AppUpdateProgress, verifying: () => void) =>
        new Promise<string>((resolve, reject) =>
          downloads.push({ release: r, progress, verifying, resolve, reject }),
        ),
    ),
    install: vi.fn(
      (_r: AppUpdateRelease, installing: () => void) =>
        new Promise<void>((resolve, reject) => installs.push({ installing, resolve, reject })),
    ),
  };
  const container = createContainer({
    seeds: [seed(appUpdateDownloadServiceProvider, service as unknown as AppUpdateDownloadService)],
  });
  return { service, downloads, installs, container, notifier: container.notifier(appUpdateDownloadProvider) };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('AppUpdateDownload', () => {
  test('publishes progress, verification and the ready file; the same release is not fetched again', async () => {
    const { downloads, notifier, container, service } = fakeDownloads();
    const done = notifier.start(release());
    expect(container.read(appUpdateDownloadProvider)).toMatchObject({
      status: 'downloading',
      receivedBytes: 0,
    });
    downloads[0]!.progress(0, null);
    expect(AppUpdateDownloadState.progress(container.read(appUpdateDownloadProvider))).toBeNull();
    downloads[0]!.progress(50, 100);
    expect(AppUpdateDownloadState.progress(container.read(appUpdateDownloadProvider))).toBe(0.5);
    downloads[0]!.progress(100, 100);
    downloads[0]!.verifying();
    // The verifying step has no counts of its own; it takes them over from the last published
    // state, so the 100 must have arrived first.
    expect(container.read(appUpdateDownloadProvider)).toMatchObject({
      status: 'verifying',
      receivedBytes: 100,
    });
    downloads[0]!.resolve('/tmp/x.apk');
    await done;
    const ready = container.read(appUpdateDownloadProvider);
    expect(ready).toMatchObject({
      status: 'ready',
      filePath: '/tmp/x.apk',
      totalBytes: 100,
      installerOpened: false,
    });
    expect(AppUpdateDownloadState.progress(ready)).toBe(1);
    // The ready state holds a release equal in package key, version, address and digest, so this
    // start returns before reaching the service.
    await notifier.start(release());
    expect(service.download).toHaveBeenCalledTimes(1);
    // Not awaited: nothing settles this second transfer, and the call to the service has already
    // been made when `start()` returns.
    void notifier.start(release('1.4.0'));
    expect(service.download).toHaveBeenCalledTimes(2);
  });

  test('a total of 0 shows no progress; a start while downloading does nothing', () => {
    const { downloads, notifier, container, service } = fakeDownloads();
    void notifier.start(release());
    // Received over total would be 0 / 0 here, which is NaN; a total must be above 0 to count.
    downloads[0]!.progress(0, 0);
    expect(AppUpdateDownloadState.progress(container.read(appUpdateDownloadProvider))).toBeNull();
    void notifier.start(release('2.0'));
    expect(service.download).toHaveBeenCalledTimes(1);
  });

  // A cancelled download falls back to the idle counts, while a failed one keeps the last ones:
  // after 10 of 20 bytes the first shows 0 and the second 10.
  test.each<[string, unknown, object]>([
    ['cancelled', new AppUpdateDownloadCancelled(), { status: 'cancelled', receivedBytes: 0, failure: null }],
    [
      'a digest mismatch',
      new AppUpdateDownloadException('checksumMismatch'),
      { status: 'failed', failure: 'checksumMismatch', receivedBytes: 10 },
    ],
    ['any other error', new Error('disk'), { status: 'failed', failure: 'downloadFailed', filePath: null }],
  ])('a download ending %s', async (_name, error, expected) => {
    const { downloads, notifier, container } = fakeDownloads();
    const done = notifier.start(release());
    downloads[0]!.progress(10, 20);
    downloads[0]!.reject(error);
    await done;
    expect(container.read(appUpdateDownloadProvider)).toMatchObject({ release: release(), ...expected });
  });

  async function readyDownload() {
    const f = fakeDownloads();
    const done = f.notifier.start(release());
    f.downloads[0]!.resolve('/tmp/x.apk');
    await done;
    return f;
  }

  test('install shows verifying, then installing, then marks the installer opened once', async () => {
    const { installs, notifier, container, service } = await readyDownload();
    const done = notifier.install();
    expect(container.read(appUpdateDownloadProvider).status).toBe('verifying');
    installs[0]!.installing();
    expect(container.read(appUpdateDownloadProvider).status).toBe('installing');
    installs[0]!.resolve();
    await done;
    expect(container.read(appUpdateDownloadProvider)).toMatchObject({
      status: 'ready',
      installerOpened: true,
    });
    // The state is 'ready' with its file still present, so the opened mark alone stops this second
    // call.
    await notifier.install();
    expect(service.install).toHaveBeenCalledTimes(1);
  });

  // The flag says whether the file survives. A wrong digest or an unsupported package condemns the
  // file itself; the other three failures leave it usable for another try.
  test.each<[AppUpdateDownloadFailure, boolean]>([
    ['checksumMismatch', false],
    ['unsupportedPackage', false],
    ['installPermissionRequired', true],
    ['installCancelled', true],
    ['launchFailed', true],
  ])('an install failing with %s keeps the file: %s', async (failure, kept) => {
    const { installs, notifier, container, service } = await readyDownload();
    const done = notifier.install();
    installs[0]!.reject(new AppUpdateDownloadException(failure));
    await done;
    expect(container.read(appUpdateDownloadProvider)).toMatchObject({
      status: 'failed',
      failure,
      filePath: kept ? '/tmp/x.apk' : null,
    });
    // A kept file passes the guard and starts a second install, which stays pending and so is not
    // awaited; with the file dropped the call returns early, leaving the count at 1.
    void notifier.install();
    await flush();
    expect(service.install).toHaveBeenCalledTimes(kept ? 2 : 1);
  });

  test('cancel goes to the service; disposing the container cancels the running transfer', () => {
    const { notifier, service, container } = fakeDownloads();
    // No download is running: the call goes straight through without a look at the state.
    notifier.cancel();
    expect(service.cancel).toHaveBeenCalledTimes(1);
    container.dispose();
    // The second call comes from the disposal hook that `build` registers, which does not ask
    // whether a transfer is under way either.
    expect(service.cancel).toHaveBeenCalledTimes(2);
  });
});
