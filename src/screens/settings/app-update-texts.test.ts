/*
 * Checks the pure rules behind the update card and its dialogs, mostly as tables of input and
 * expected result. Nothing is rendered: states are built with the holders' own factories and
 * handed straight to the functions. The rows sit on the edges of each rule, such as 429.9 against
 * 430 or 600 s against 601 s, so a changed comparison shows up as a single failing row. Time is
 * passed in as a number, which leaves the results independent of the clock.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { AppLocalizations, currentAppLocalizations } from '../../l10n';
import { makeLocale } from '../../l10n/locale';
import {
  AppUpdateDownloadState,
  AppUpdateState,
  type AppUpdateStatus,
} from '../../state/update/holders/app-update';
import {
  appUpdateDialogLayout,
  appUpdateVersionText,
  cardStacksButton,
  downloadButtons,
  downloadProgressLine,
  downloadStatusText,
  needsAutomaticCheck,
  releaseLinkTarget,
  retryInstallsAgain,
} from './app-update-texts';

beforeAll(() => {
  AppLocalizations.loadNow(makeLocale('en'));
});

const MB = 1024 * 1024;
/**
 * A function, because the tables below are built while the file is collected, before beforeAll has
 * loaded the English texts. It must be called inside a test.
 */
const l10n = () => currentAppLocalizations();

describe('version display form', () => {
  // Just one leading "v" is removed and one put back, so "vv1" comes out unchanged. "+5" has its
  // plus at index 0, which leaves an empty version behind the "v". The cut is at the first plus,
  // so "2.0.1+15+3" loses both parts.
  test.each([
    ['1.4.2+87', 'v1.4.2'],
    [' V1.4.2', 'v1.4.2'],
    ['v2.1.0', 'v2.1.0'],
    ['vv1', 'vv1'],
    ['2.0.1+15+3', 'v2.0.1'],
    ['+5', 'v'],
    [null, '—'],
    ['', '—'],
    ['  ', '—'],
  ])('%j reads %j', (text, shown) => {
    expect(appUpdateVersionText(text)).toBe(shown);
  });
});

describe('automatic check', () => {
  const at = (status: AppUpdateStatus, checkTime: number | null) =>
    AppUpdateState.make({
      status,
      release: null,
      checkTime: checkTime === null ? null : new Date(checkTime),
    });
  const now = 1_800_000_000_000;
  // The comparison is strict: an age of exactly 600,000 ms is still fresh. A failed check ages
  // like a successful one, and a null check time means "start" only while the status is idle.
  test.each([
    ['never checked', at('idle', null), true],
    ['600 s old', at('upToDate', now - 600_000), false],
    ['601 s old', at('failed', now - 601_000), true],
    ['running, never finished', at('checking', null), false],
    ['fresh', at('available', now - 1000), false],
  ])('%s: %s', (_name, state, starts) => {
    expect(needsAutomaticCheck(state, now)).toBe(starts);
  });
});

test('the card stacks its button below 430 wide', () => {
  expect([cardStacksButton(429), cardStacksButton(429.9), cardStacksButton(430)]).toEqual([
    true,
    true,
    false,
  ]);
});

// 900 by 560 gives a height of 560 - 24 = 536, below 540 and so compact although the width is at
// its 620 limit. 503 wide gives 479, one short of 480. A 10 by 10 screen would give -14, which is
// raised to 0.
test.each([
  [
    { width: 900, height: 560 },
    { width: 620, height: 536, compact: true },
  ],
  [
    { width: 1280, height: 720 },
    { width: 620, height: 680, compact: false },
  ],
  [
    { width: 503, height: 800 },
    { width: 479, height: 680, compact: true },
  ],
  [
    { width: 10, height: 10 },
    { width: 0, height: 0, compact: true },
  ],
])('the new-version dialog on %j is %j', (screen, layout) => {
  expect(appUpdateDialogLayout(screen)).toEqual(layout);
});

describe('release-note links', () => {
  // Relative links resolve against the folder of this file, so "changes.html" lands beside the
  // package while "/about" starts at the host's root. The empty text needs its own early exit, as
  // it would otherwise resolve to the package address itself.
  const base = 'https://cdn.vantor.test/update/Vantor-2.1.0.apk';
  test.each([
    [' https://vantor.test/notes ', 'https://vantor.test/notes'],
    ['changes.html', 'https://cdn.vantor.test/update/changes.html'],
    ['/about', 'https://cdn.vantor.test/about'],
    ['http://vantor.test/', 'http://vantor.test/'],
    ['mailto:support@vantor.test', null],
    ['javascript:alert(1)', null],
    ['vantor://open', null],
    ['', null],
    ['http://[::', null],
  ])('%j opens %j', (text, target) => {
    expect(releaseLinkTarget(text, base)).toBe(target);
  });
});

describe('download progress', () => {
  const of = AppUpdateDownloadState.of;
  test('the status line names the failure', () => {
    const t = l10n();
    expect(downloadStatusText(of('failed', { failure: 'checksumMismatch' }), t)).toBe(
      t.appUpdateChecksumMismatch,
    );
    expect(downloadStatusText(of('failed', {}), t)).toBe(t.appUpdateDownloadFailed);
    expect(downloadStatusText(of('ready', { installerOpened: true }), t)).toBe(t.appUpdateInstallerOpened);
    expect(downloadStatusText(of('ready', {}), t)).toBe(t.appUpdateDownloadReady);
  });

  // The share is floored, so 996 of 1000 reads 99% and 100% is not shown early. A total of 0 gives
  // no share but still a byte line, since downloading shows one even at 0 bytes. While verifying
  // the bar turns indeterminate although both byte counts are known.
  test.each([
    [
      'a share rounds down',
      of('downloading', { receivedBytes: 996, totalBytes: 1000 }),
      0.996,
      '996B / 1000B',
      '99%',
    ],
    [
      'no total: indeterminate, no share',
      of('downloading', { receivedBytes: 1.25 * MB, totalBytes: null }),
      null,
      '1.3MB',
      null,
    ],
    ['total 0: indeterminate', of('downloading', { receivedBytes: 0, totalBytes: 0 }), null, '0B / 0B', null],
    [
      'more than the total: a full bar',
      of('downloading', { receivedBytes: 3 * MB, totalBytes: 2 * MB }),
      1,
      '3MB / 2MB',
      '100%',
    ],
    [
      'verifying: indeterminate',
      of('verifying', { receivedBytes: MB, totalBytes: MB }),
      null,
      '1MB / 1MB',
      null,
    ],
    ['idle: nothing', of('idle', {}), 'none', null, null],
    ['cancelled: no bar', of('cancelled', {}), 'none', null, null],
  ])('%s', (_name, state, bar, bytes, percent) => {
    expect(downloadProgressLine(state, l10n())).toEqual({ bar, bytes, percent });
  });

  // The order matters as well as the set, because toEqual compares the arrays position by
  // position. Close is in each row; Cancel goes before it, Install and Retry after it.
  test.each([
    ['idle', of('idle', {}), ['close', 'retry']],
    ['downloading', of('downloading', {}), ['cancel', 'close']],
    ['installing', of('installing', {}), ['close']],
    ['ready', of('ready', { filePath: '/f' }), ['close', 'install']],
    ['ready, installer opened', of('ready', { filePath: '/f', installerOpened: true }), ['close']],
    ['failed', of('failed', { failure: 'downloadFailed' }), ['close', 'retry']],
  ] as const)('buttons while %s', (_name, state, buttons) => {
    expect(downloadButtons(state)).toEqual(buttons);
  });

  // Both conditions are needed: launchFailed is a failure that may install again, but without a
  // kept file the retry has to download.
  test.each([
    ['installCancelled', '/kept', true],
    ['installPermissionRequired', '/kept', true],
    ['launchFailed', null, false],
    ['checksumMismatch', null, false],
    ['downloadFailed', null, false],
  ] as const)('retry after %s installs again: %s', (failure, filePath, again) => {
    expect(retryInstallsAgain(of('failed', { failure, filePath }))).toBe(again);
  });
});
