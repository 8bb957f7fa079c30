/*
 * Drives the update service through download, cancellation and installation with a scripted HTTP
 * client, while the files are real ones in the platform's temporary folder. A test builds a
 * release and a table of answers by address, calls the service and then looks at three traces: the
 * requests made, the folders left on disk and the paths given to the installer. The fake client
 * moves a shared clock forward with each piece, so the timing of progress reports is exact and no
 * test waits. Failures are compared as short texts through one helper, which also tells a
 * cancellation from an error.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { setClock, systemClock } from '../../base/clock';
import { PlatformError } from '../../platform/errors';
import type {
  DownloadProgress,
  Http,
  HttpDownloadResult,
  HttpHeaders,
  HttpRequest,
} from '../../platform/http';
import { platform } from '../../platform/index';
import { installNodePlatform } from '../../../test/platform';
import {
  AppUpdateDownloadCancelled,
  AppUpdateDownloadException,
  type AppUpdateInstallResult,
} from './app-update-errors';
import { AppUpdateDownloadService, MAX_INSTALLER_BYTES } from './app-update-download-service';
import { AppUpdateRelease } from '../../models/app-update-release';

/**
 * With 64 KiB pieces the 300,000 bytes arrive in five: four full ones and a last one of 37,856
 * bytes. Tests that stop after the second piece therefore stop well before the end.
 */
const BODY = new Uint8Array(300_000).map((_, i) => (i * 7) & 255);
const DIGEST = createHash('sha256').update(BODY).digest('hex');
const URL_ = 'https://cdn.vantor.test/u/Vantor.apk';
const CHUNK = 64 * 1024;

interface Answer {
  readonly status?: number;
  readonly headers?: HttpHeaders;
  /** The body; its length is announced unless `headers` say otherwise. */
  readonly body?: Uint8Array;
}

/**
 * Milliseconds on the fake monotonic clock. FakeHttp advances it and the clock installed in
 * beforeEach reads it, so it has to live outside both.
 */
let now = 0;

/** Serves scripted answers by address, in pieces; each piece moves the clock 30 ms on. */
class FakeHttp implements Http {
  readonly requests: HttpRequest[] = [];
  /** Pieces handed over, over all requests. */
  delivered = 0;
  /**
   * Called with the piece's index, counted from 0 over all requests, after the clock has moved and
   * before progress is reported. Tests cancel or dispose the service from here.
   */
  onPiece: (index: number) => void = () => undefined;

  constructor(private readonly answers: Record<string, Answer>) {}

  /**
   * Throws so that a service fetching the installer by any way other than download fails its test.
   */
  request(): never {
    throw new Error('not used');
  }

  async download(req: HttpRequest, path: string, onProgress?: DownloadProgress): Promise<HttpDownloadResult> {
    this.requests.push(req);
    // An address without a scripted answer gets a 404, so a wrongly resolved redirect shows up as
    // a failed download.
    const answer = this.answers[req.url] ?? { status: 404, body: new TextEncoder().encode('missing') };
    const body = answer.body ?? new Uint8Array(0);
    const headers = answer.headers ?? [['content-length', String(body.length)]];
    const head = { status: answer.status ?? 200, statusText: '', headers, url: req.url };
    // Takes the first content-length. A missing or malformed one such as '300000abc' becomes NaN
    // and is reported as a null total; the caller still gets the raw headers and can judge them
    // itself.
    const announced = Number(headers.find(([n]) => n === 'content-length')?.[1] ?? NaN);
    const total = Number.isFinite(announced) ? announced : null;
    const aborted = () => new PlatformError('aborted', 'The request was cancelled', 'aborted');
    // Read anew at each check, because the signal can be aborted between pieces.
    const stopped = () => req.signal?.aborted === true;
    await Promise.resolve();
    if (stopped()) throw aborted();
    // The report at 0 bytes hands over status and headers before any of the body, so the caller
    // can turn the answer down early.
    onProgress?.(0, total, head);
    let received = 0;
    for (let at = 0; at < body.length; at += CHUNK) {
      // Yields before each piece, so an abort made meanwhile is seen by the check that follows and
      // the piece is not counted as delivered.
      await Promise.resolve();
      if (stopped()) throw aborted();
      const piece = body.subarray(at, at + CHUNK);
      received += piece.length;
      now += 30;
      this.onPiece(this.delivered++);
      onProgress?.(received, total, head);
    }
    // Catches an abort made during the last piece, which no further round of the loop would see.
    if (stopped()) throw aborted();
    // The file is written in one go after the last piece, so an aborted transfer never creates it
    // here.
    await writeFile(path, body);
    return { ...head, size: received };
  }
}

/**
 * A release that fits the default answer; a test overrides just the field it is about. The digest
 * is in upper case on purpose, so the ordinary downloads also show that letter case does not
 * matter in the comparison.
 */
function release(over: Partial<AppUpdateRelease> = {}): AppUpdateRelease {
  return AppUpdateRelease.make({
    packageKey: 'android-tv',
    version: '1.4.2+37',
    downloadUrl: URL_,
    releaseNotesHtml: '<p>n</p>',
    title: null,
    sha256: DIGEST.toUpperCase(),
    publishedAt: null,
    ...over,
  });
}

function setup(answers: Record<string, Answer> = { [URL_]: { body: BODY } }) {
  const http = new FakeHttp(answers);
  const launched: string[] = [];
  let answer: AppUpdateInstallResult = 'opened';
  const service = new AppUpdateDownloadService({
    http,
    // Reads answer when the installer is launched, not when the service is built, so answerInstall
    // can change the outcome between two attempts.
    launchInstaller: (path) => {
      launched.push(path);
      return Promise.resolve(answer);
    },
  });
  return {
    http,
    service,
    launched,
    answerInstall: (a: AppUpdateInstallResult) => (answer = a),
  };
}

/**
 * Turns the expected outcomes into text: the failure code of a download exception, or 'cancelled'.
 * An error of another kind is thrown on, and a promise that succeeds makes the test fail instead
 * of giving an empty result.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof AppUpdateDownloadException) return e.failure;
    if (e instanceof AppUpdateDownloadCancelled) return 'cancelled';
    throw e;
  }
  throw new Error('expected a failure');
}

async function updateDirs(): Promise<string[]> {
  const root = `${await platform().dirs.temporary()}/vantor-app-updates`;
  // A folder that was never created reads as empty, so "nothing left" holds whether the service
  // removed its downloads or did not get as far as making one.
  return readdir(root).catch(() => []);
}

let restoreClock: () => void = () => undefined;

beforeEach(async () => {
  await installNodePlatform();
  now = 0;
  // Only the monotonic clock is replaced. The function kept here puts the former clock back after
  // the test, so the fake time does not leak into others.
  restoreClock = setClock({ ...systemClock, monotonic: () => now });
});

afterEach(() => restoreClock());

describe('the installer download', () => {
  test('streams into a new private folder, verifies, and names the file after version and digest', async () => {
    const { service, http } = setup();
    const progress: [number, number | null][] = [];
    let verifying = 0;
    const path = await service.download(
      release(),
      (a, b) => progress.push([a, b]),
      () => verifying++,
    );
    const tmp = await platform().dirs.temporary();
    // The "+" of version 1.4.2+37 appears as "_" in the file name, followed by the first 12 digits
    // of the digest in lower case, although the release gave it in upper case.
    expect(path).toMatch(
      new RegExp(
        `^${tmp}/vantor-app-updates/download-[^/]+/Vantor-1\\.4\\.2_37-${DIGEST.slice(0, 12)}\\.apk$`,
      ),
    );
    expect(Buffer.from(await readFile(path)).equals(Buffer.from(BODY))).toBe(true);
    // The mask drops the file type bits of the mode; what remains must be access for the owner
    // alone.
    expect((await stat(path.slice(0, path.lastIndexOf('/')))).mode & 0o777).toBe(0o700);
    // The installer is the folder's sole entry, so no partial file stays beside it.
    expect(await readdir(path.slice(0, path.lastIndexOf('/')))).toEqual([
      path.slice(path.lastIndexOf('/') + 1),
    ]);
    expect(progress[0]).toEqual([0, BODY.length]);
    expect(progress.at(-1)).toEqual([BODY.length, BODY.length]);
    expect(verifying).toBe(1);
    // The identity encoding asks for the bytes uncompressed, so that length and digest refer to
    // the file itself. Manual redirects leave it to the service to check a target before
    // requesting it.
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      headers: [['accept-encoding', 'identity']],
      redirect: 'manual',
      connectTimeoutMs: 15_000,
      receiveTimeoutMs: 30_000,
      maxBodyBytes: MAX_INSTALLER_BYTES,
    });
  });

  test('progress is reported at most every 100 ms, and at the end', async () => {
    // Twenty pieces at 30 ms make 600 ms. The first moment at least 100 ms after a report is four
    // pieces later, at 120 ms, so far fewer than twenty reports may come through.
    const big = new Uint8Array(CHUNK * 20);
    const { service } = setup({ [URL_]: { body: big } });
    const reports: number[] = [];
    // The digest has to be worked out for this body, since the default one belongs to BODY and the
    // download would end in a mismatch.
    await service.download(release({ sha256: createHash('sha256').update(big).digest('hex') }), () =>
      reports.push(now),
    );
    // The first report at the start, the last two at the end; the rest 100 ms apart at least.
    const middle = reports.slice(1, -2);
    expect(middle.length).toBeGreaterThan(2);
    expect(middle.length).toBeLessThan(20);
    for (let i = 1; i < middle.length; i++) expect(middle[i]! - middle[i - 1]!).toBeGreaterThanOrEqual(100);
  });

  test('follows five redirects, each checked, and refuses a sixth', async () => {
    const hop = (i: number) => `https://cdn${i}.vantor.test/r`;
    // Builds n + 1 redirects: one from the release's address, n - 1 between the hops and a last
    // one from hop n. That one is a bare path, so it must be resolved against the hop that sent
    // it, not against the first address.
    const chain = (n: number): Record<string, Answer> => {
      const answers: Record<string, Answer> = { [URL_]: { status: 302, headers: [['location', hop(1)]] } };
      for (let i = 1; i < n; i++) answers[hop(i)] = { status: 307, headers: [['location', hop(i + 1)]] };
      answers[hop(n)] = { status: 308, headers: [['location', '/u/final.apk']] };
      answers[`https://cdn${n}.vantor.test/u/final.apk`] = { body: BODY };
      return answers;
    };
    // chain(4) has five redirects, which makes six requests with the final file.
    const five = setup(chain(4));
    await expect(five.service.download(release())).resolves.toMatch(/\.apk$/);
    expect(five.http.requests).toHaveLength(6);
    // chain(5) also makes six requests, but the sixth is answered with one redirect too many, so
    // the final file is never asked for.
    const six = setup(chain(5));
    expect(await failure(six.service.download(release()))).toBe('downloadFailed');
    expect(six.http.requests).toHaveLength(6);
    // Only the first service's verified download is left.
    expect(await updateDirs()).toHaveLength(1);
  });

  // Where a row sends BODY, its bytes match the release's digest, so it can fail only through its
  // status or headers. Status 206 is refused even with the whole body, and two content-length
  // headers are refused even though they agree.
  test.each<[string, Answer]>([
    ['a redirect to http', { status: 301, headers: [['location', 'http://cdn.vantor.test/u/Vantor.apk']] }],
    [
      'a redirect with user info',
      { status: 302, headers: [['location', 'https://u:p@cdn.vantor.test/a.apk']] },
    ],
    [
      'several Location headers',
      {
        status: 302,
        headers: [
          ['location', 'https://a.vantor.test/a.apk'],
          ['location', 'https://b.vantor.test/a.apk'],
        ],
      },
    ],
    ['a redirect without Location', { status: 303, headers: [] }],
    ['status 404', { status: 404, body: BODY }],
    ['status 206', { status: 206, body: BODY }],
    ['content-length 0', { headers: [['content-length', '0']], body: new Uint8Array(0) }],
    ['no body and no length', { headers: [], body: new Uint8Array(0) }],
    [
      'content-length over 2 GiB',
      { headers: [['content-length', String(MAX_INSTALLER_BYTES + 1)]], body: BODY },
    ],
    ['a content-length that is not a number', { headers: [['content-length', '300000abc']], body: BODY }],
    [
      'two content-length headers',
      {
        headers: [
          ['content-length', '5'],
          ['content-length', '5'],
        ],
        body: BODY,
      },
    ],
    ['fewer bytes than announced', { headers: [['content-length', String(BODY.length + 1)]], body: BODY }],
  ])('%s fails the download and leaves nothing', async (_name, answer) => {
    const { service } = setup({ [URL_]: answer });
    expect(await failure(service.download(release()))).toBe('downloadFailed');
    expect(await updateDirs()).toEqual([]);
  });

  test('more bytes than announced fail as soon as the count passes the length', async () => {
    const { service, http } = setup({
      [URL_]: { headers: [['content-length', String(CHUNK + 10)]], body: BODY },
    });
    expect(await failure(service.download(release()))).toBe('downloadFailed');
    // The limit is 65,546 bytes. The first piece brings 65,536 and passes; the second makes it
    // 131,072, and the remaining three are never delivered.
    expect(http.delivered).toBe(2);
    expect(await updateDirs()).toEqual([]);
  });

  // The digest rows differ in what is wrong: one is a digit short, one is absent, and one has the
  // full 64 characters but ends in a "g".
  test.each<[string, Partial<AppUpdateRelease>, string]>([
    ['a 63-digit digest', { sha256: DIGEST.slice(1) }, 'missingChecksum'],
    ['no digest', { sha256: null }, 'missingChecksum'],
    ['a non-hex digest', { sha256: `${DIGEST.slice(1)}g` }, 'missingChecksum'],
    [
      'the Windows file type on Android',
      { downloadUrl: 'https://cdn.vantor.test/u/Vantor.exe' },
      'unsupportedPackage',
    ],
    ['no file type', { downloadUrl: 'https://cdn.vantor.test/u/Vantor' }, 'unsupportedPackage'],
    ['another package key', { packageKey: 'windows-x64' }, 'unsupportedPackage'],
    ['user info', { downloadUrl: 'https://me:pw@cdn.vantor.test/u/Vantor.apk' }, 'unsupportedPackage'],
    ['plain http', { downloadUrl: 'http://cdn.vantor.test/u/Vantor.apk' }, 'unsupportedPackage'],
  ])('%s is refused before any request', async (_name, over, expected) => {
    const { service, http } = setup();
    expect(await failure(service.download(release(over)))).toBe(expected);
    // The default address would have been served, so an empty list shows that the release was
    // refused on its own fields.
    expect(http.requests).toEqual([]);
  });

  test('a file type in upper case fits its key', async () => {
    const upper = 'https://cdn.vantor.test/u/VANTOR.APK';
    const { service } = setup({ [upper]: { body: BODY } });
    await expect(service.download(release({ downloadUrl: upper }))).resolves.toMatch(/\.apk$/);
  });

  test('a digest that does not match deletes the download', async () => {
    const { service } = setup();
    // 64 valid hex digits, so the digest passes the check of its form and fails only once the file
    // has been hashed.
    expect(await failure(service.download(release({ sha256: 'ab'.repeat(32) })))).toBe('checksumMismatch');
    expect(await updateDirs()).toEqual([]);
  });

  test('a symbolic link in place of the updates folder is not followed', async () => {
    const { service, http } = setup();
    const tmp = await platform().dirs.temporary();
    // The link stands where the service would put its folder and leads to the application's own
    // data, which is listed before and after to show that nothing was written or deleted through
    // it.
    await symlink(await platform().dirs.applicationSupport(), `${tmp}/vantor-app-updates`);
    const before = await readdir(await platform().dirs.applicationSupport());
    expect(await failure(service.download(release()))).toBe('downloadFailed');
    expect(http.requests).toEqual([]);
    expect(await readdir(await platform().dirs.applicationSupport())).toEqual(before);
  });

  test('one download at a time; a disposed service downloads nothing more', async () => {
    const { service } = setup();
    // Deliberately not awaited, so the second call meets a running download. Awaiting it
    // afterwards shows that the refused call did not disturb it.
    const first = service.download(release());
    expect(await failure(service.download(release()))).toBe('downloadFailed');
    await first;
    service.dispose();
    expect(await failure(service.download(release()))).toBe('downloadFailed');
  });
});

describe('cancellation', () => {
  test('during the transfer it stops the stream and ends cancelled', async () => {
    const { service, http } = setup();
    http.onPiece = (i) => {
      // Cancels while the second piece is being handed over. The abort is seen before the third,
      // which is why the count stays at 2 of 5.
      if (i === 1) service.cancel();
    };
    expect(await failure(service.download(release()))).toBe('cancelled');
    expect(http.delivered).toBe(2);
    expect(await updateDirs()).toEqual([]);
  });

  test('during verification it ends cancelled, not as a digest mismatch', async () => {
    const http = new FakeHttp({ [URL_]: { body: BODY } });
    const service: AppUpdateDownloadService = new AppUpdateDownloadService({
      http,
      files: () => ({
        ...platform().files,
        // Hashing is started first and the service cancelled while it is under way, so the
        // cancellation falls between the finished transfer and the comparison. The closure may use
        // service because it runs only during download, when the constant is already set.
        sha256: (path, options) => {
          const hashing = platform().files.sha256(path, options);
          service.cancel();
          return hashing;
        },
      }),
    });
    expect(await failure(service.download(release()))).toBe('cancelled');
    expect(await updateDirs()).toEqual([]);
  });

  test('disposing ends the running download as cancelled', async () => {
    const { service, http } = setup();
    http.onPiece = () => service.dispose();
    expect(await failure(service.download(release()))).toBe('cancelled');
  });
});

describe('installation', () => {
  // The two calls started together must share one launch, and the later call must find it already
  // done. The callback counts along, so the "installing" state is announced once as well.
  test('installing twice, one after the other or at once, launches the installer once', async () => {
    const { service, launched } = setup();
    const path = await service.download(release());
    let installing = 0;
    await Promise.all([
      service.install(release(), () => installing++),
      service.install(release(), () => installing++),
    ]);
    await service.install(release());
    expect(launched).toEqual([path]);
    expect(installing).toBe(1);
  });

  // The failed attempt and the repeated one both reach the installer, hence two launches. The
  // repeat needs no new download, so a refusal by the installer must not discard the verified
  // file.
  test.each<[AppUpdateInstallResult, string]>([
    ['permissionRequired', 'installPermissionRequired'],
    ['invalidPackage', 'unsupportedPackage'],
    ['cancelled', 'installCancelled'],
    ['failed', 'launchFailed'],
  ])('the installer answering %s fails with %s and can be tried again', async (answer, expected) => {
    const { service, launched, answerInstall } = setup();
    await service.download(release());
    answerInstall(answer);
    expect(await failure(service.install(release()))).toBe(expected);
    answerInstall('opened');
    await service.install(release());
    expect(launched).toHaveLength(2);
  });

  test('only the verified installer of this very release is launched', async () => {
    const { service, launched } = setup();
    // Nothing has been downloaded yet, so there is no installer to launch.
    expect(await failure(service.install(release()))).toBe('launchFailed');
    const path = await service.download(release());
    // A file is ready, but for version 1.4.2+37; asking for 1.4.3 must not launch it.
    expect(await failure(service.install(release({ version: '1.4.3' })))).toBe('launchFailed');
    // A file changed after the download is found out, forgotten and deleted.
    await writeFile(path, 'tampered');
    // The file is hashed again at install time, so the earlier verification alone does not count.
    // The mismatch also removes it, and the next attempt fails as if nothing had been downloaded.
    expect(await failure(service.install(release()))).toBe('checksumMismatch');
    expect(await updateDirs()).toEqual([]);
    expect(await failure(service.install(release()))).toBe('launchFailed');
    expect(launched).toEqual([]);
  });

  test('a new download deletes an unlaunched installer but keeps a launched one', async () => {
    const { service } = setup();
    await service.download(release());
    // The first installer was never launched, so this download replaces it and one folder is left.
    await service.download(release());
    expect(await updateDirs()).toHaveLength(1);
    const launchedPath = await service.download(release());
    await service.install(release());
    // The launched installer may still be in use by the system, so it stays beside the new
    // download, which makes two folders.
    await service.download(release());
    expect(await updateDirs()).toHaveLength(2);
    // Checks that the kept file still has its full 300,000 bytes, not just that its folder exists.
    expect(Buffer.from(await readFile(launchedPath)).length).toBe(BODY.length);
  });
});
