/*
 * Drives the update card, the new-version dialog, the download dialog and the badge through the
 * rendered page, from a press to the visible text and the calls on the services. Each test builds
 * its own container with setup, which fakes the answer of the update check and the download
 * service but keeps the holders and the preference store real. openCard then renders the card
 * inside the prompts host, and this already runs the automatic check when one is due, so call
 * counts include it. Downloads stay pending until a test reports progress, finishes or fails them.
 * Timers are fake, so pending work moves on through settle.
 */
import { useEffect } from 'react';
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppUpdateDownloadService } from '../../account/update/app-update-download-service';
import { AppUpdateDownloadException } from '../../account/update/app-update-errors';
import { AppUpdateRelease } from '../../models/app-update-release';
import {
  AppUpdateCheckResult,
  AppUpdatePreferenceStore,
  AppUpdateService,
} from '../../account/update/app-update-service';
import { memoryPreferences } from '../../account/panel/hosts/hosts.testing';
import { AppLocalizations } from '../../l10n';
import type { PreferenceStore } from '../../platform/preferences';
import { makeLocale } from '../../l10n/locale';
import { commonActionProvider } from '../../state/connection/actions/common-action';
import { seed, type Seed } from '../../state/container';
import { writeState } from '../../state/container/holder.testing';
import {
  AppUpdateDownloadState,
  AppUpdateState,
  appUpdateCurrentVersionProvider,
  appUpdateDownloadProvider,
  appUpdateDownloadServiceProvider,
  appUpdateProvider,
  appUpdateServiceProvider,
} from '../../state/update/holders/app-update';
import type { LayerContext } from '../../ui/overlay/overlay-scope';
import { useLayerContext } from '../../ui/overlay/overlay-scope';
import { AppUpdateBadge } from './app-update-badge';
import { showAppUpdateDownloadDialog } from './app-update-download-dialog';
import { AppUpdatePromptsHost } from './app-update-prompts-host';
import { AppUpdateSettingsContent } from './app-update-settings-content';
import {
  byKey,
  fid,
  mockLayout,
  press,
  q,
  renderSettings,
  settingsContainer,
  settle,
} from './settings.test-helpers';

beforeAll(() => {
  AppLocalizations.loadNow(makeLocale('en'));
});
// The fixed time makes ages computed from Date.now() exact, such as the 599 s and 601 s rows
// below.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-05-01T10:00:00Z'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  mockLayout();
});
// Unmounting comes first, while the fake timers are still in place, so that cleanups cancel their
// timers on the same clock that created them. Restoring the mocks also undoes a spy that a single
// test has put on the platform.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The capital "V" tells the two uses of the version apart: texts show it as "v2.1.0", while the
 * skipped version is stored as "V2.1.0". The notes mix a relative link with a script, inline
 * handlers and a javascript: link, which the rendered dialog must not carry over. The digest is 64
 * hexadecimal characters, the length of a SHA-256.
 */
const release = AppUpdateRelease.make({
  packageKey: 'android-tv',
  version: 'V2.1.0',
  downloadUrl: 'https://cdn.vantor.test/update/Vantor-2.1.0.apk',
  releaseNotesHtml:
    '<h2>New</h2><p onclick="x()">Faster <a href="changes.html">changes</a> <a href="javascript:alert(1)">js</a></p><script>window.ran=1</script><img src="x" onerror="window.ran=2">',
  title: null,
  sha256: 'ab'.repeat(32),
  publishedAt: null,
});

interface Setup {
  readonly check?: () => Promise<AppUpdateCheckResult>;
  /**
   * Left out, the installed version is "2.0.1+15"; an explicit null is passed on as null, which is
   * why setup compares with undefined instead of using ??.
   */
  readonly version?: string | null;
  readonly seeds?: readonly Seed[];
}

/**
 * A download service under the test's control. Calling download stores the progress callback and
 * both ends of its promise, and report, finish and fail use them later. Only the latest download
 * can be driven, because a second call overwrites the three handles.
 */
function fakeDownloads() {
  let progress: ((received: number, total: number | null) => void) | null = null;
  let finish: ((path: string) => void) | null = null;
  let fail: ((e: unknown) => void) | null = null;
  const service = {
    download: vi.fn(
      (_r: AppUpdateRelease, onProgress: (received: number, total: number | null) => void) =>
        new Promise<string>((resolve, reject) => {
          progress = onProgress;
          finish = resolve;
          fail = reject;
        }),
    ),
    install: vi.fn((_r: AppUpdateRelease, onInstalling: () => void) => {
      // Announces the installation synchronously and then succeeds, so a test sees the state after
      // the installer was opened and not the installing state in between. The installing test
      // seeds that state instead.
      onInstalling();
      return Promise.resolve();
    }),
    cancel: vi.fn(),
    dispose: vi.fn(),
  };
  return {
    service,
    // Before download has been called the handles are null and these three calls do nothing, so a
    // test has to get the download started first.
    report: (received: number, total: number | null) => progress?.(received, total),
    finish: (path: string) => finish?.(path),
    fail: (e: unknown) => fail?.(e),
  };
}

/**
 * The update service is a real one over in-memory preferences with just checkForUpdate replaced.
 * Skipping a version therefore runs the real storing code, and tests can inspect the stored data.
 * The spy counts automatic and user checks together.
 */
function setup(o: Setup = {}) {
  const preferences = memoryPreferences();
  const updates = new AppUpdateService({
    preferences: new AppUpdatePreferenceStore(() => preferences as unknown as PreferenceStore),
  });
  const check = vi
    .spyOn(updates, 'checkForUpdate')
    .mockImplementation(
      o.check ?? (() => Promise.resolve(AppUpdateCheckResult.make({ status: 'available', release }))),
    );
  const downloads = fakeDownloads();
  const s = settingsContainer({
    seeds: [
      seed(appUpdateServiceProvider, updates),
      seed(appUpdateDownloadServiceProvider, downloads.service as unknown as AppUpdateDownloadService),
      seed(appUpdateCurrentVersionProvider, o.version === undefined ? '2.0.1+15' : o.version),
      ...(o.seeds ?? []),
    ],
  });
  return { ...s, preferences, check, downloads };
}

type Ctx = ReturnType<typeof setup>;

/**
 * Shared by all tests and not reset between them, so a test has to call openCard before it uses
 * this, or it would get null or the layers of an earlier test.
 */
let layers: LayerContext | null = null;
function CaptureLayers() {
  const ctx = useLayerContext();
  // Without a dependency list the effect runs after each render, which keeps the captured context
  // the current one.
  useEffect(() => {
    layers = ctx;
  });
  return null;
}

/**
 * The prompts host has to wrap the card, since it attaches the dialogs and messages that a user
 * check opens. CaptureLayers sits inside it, so dialogs opened directly by a test use the same
 * page's layers.
 */
async function openCard(s: Ctx, width = 1920, height = 1080) {
  const view = renderSettings(
    s,
    <AppUpdatePromptsHost>
      <CaptureLayers />
      <AppUpdateSettingsContent />
    </AppUpdatePromptsHost>,
    width,
    height,
  );
  await settle();
  return view;
}

const text = (key: string) => byKey(key)?.textContent ?? null;
const dot = () => q('[data-key="software-update-badge"] [data-key="app-update-red-dot"]');
/**
 * Takes the last barrier in the document, the one added by the latest dialog. With none open it is
 * undefined, hence the optional calls where it is clicked.
 */
const barrier = () => [...document.querySelectorAll<HTMLElement>('.modal-barrier')].at(-1);

describe('the card', () => {
  // The container starts without a check state of its own, so the card finds "idle" and checks
  // once. The build part "+15" of the installed version is dropped in the text.
  test('shows the installed version and checks by itself once when never checked', async () => {
    const s = setup();
    await openCard(s);
    expect(text('advanced-current-version')).toBe('Current version v2.0.1');
    expect(s.check).toHaveBeenCalledTimes(1);
    expect(text('app-update-check-feedback')).toBe('Version v2.1.0 is available');
    // The automatic check prompts nothing.
    expect(byKey('app-update-dialog')).toBeNull();
    expect(dot()?.getAttribute('aria-label')).toBe('Discover the new version');
  });

  test.each([
    // The exact 600 s boundary is the rule's own test; here the card's frame also takes a moment.
    ['599 s', 599_000, 0],
    ['601 s', 601_000, 1],
  ])('a last check %s old when the card is shown starts %i checks', async (_name, age, checks) => {
    // Seeding a finished check replaces the idle start, so the age of the result alone decides
    // whether showing the card starts another one.
    const s = setup({
      seeds: [
        seed(
          appUpdateProvider,
          AppUpdateState.make({ status: 'upToDate', release: null, checkTime: new Date(Date.now() - age) }),
        ),
      ],
    });
    await openCard(s);
    expect(s.check).toHaveBeenCalledTimes(checks);
  });

  test('without an installed version it reads "—"', async () => {
    // The faked check would answer with an available release, yet the card reports that update
    // information is unavailable: the blank installed version decides, not the answer.
    const s = setup({ version: '  ' });
    await openCard(s);
    expect(text('advanced-current-version')).toBe('Current version —');
    expect(text('app-update-check-feedback')).toBe(
      'Update information for this platform is temporarily unavailable. Please try again later.',
    );
  });

  test('the dot stays after a failed check and goes on up-to-date; the failure is in the error colour', async () => {
    const s = setup();
    await openCard(s);
    expect(dot()).not.toBeNull();
    s.check.mockImplementation(() => Promise.reject(new Error('offline')));
    // The rejection must not reach this await, or the test would fail here: the holder turns it
    // into the failed status. The dot is still there afterwards, so the release known before has
    // to survive a failed check.
    await act(() => s.c.notifier(appUpdateProvider).check());
    expect(dot()).not.toBeNull();
    expect(byKey('app-update-check-feedback')?.classList.contains('app-update-error')).toBe(true);
    s.check.mockImplementation(() =>
      Promise.resolve(AppUpdateCheckResult.make({ status: 'upToDate', release: null })),
    );
    // An up-to-date answer, unlike a failure, replaces the known release and so takes the dot
    // away.
    await act(() => s.c.notifier(appUpdateProvider).check());
    expect(dot()).toBeNull();
    expect(text('app-update-check-feedback')).toBe('Version v2.0.1 is up to date');
  });

  test('while checking the button shows its progress and ignores presses', async () => {
    const s = setup();
    await openCard(s);
    // Assigned inside the promise executor, which runs as soon as the check is called. Until the
    // test calls it, the check stays in progress.
    let answer!: (r: AppUpdateCheckResult) => void;
    s.check.mockImplementation(() => new Promise((r) => (answer = r)));
    await press('advanced-check-update');
    expect(fid('advanced-check-update')?.textContent).toBe('Checking for updates…');
    expect(fid('advanced-check-update')?.getAttribute('aria-disabled')).toBe('true');
    await press('advanced-check-update');
    // Two calls are the automatic check from openCard and the first press. The second press
    // arrived during the running check and added none.
    expect(s.check).toHaveBeenCalledTimes(2);
    answer(AppUpdateCheckResult.make({ status: 'upToDate', release: null }));
    await settle();
    // A user check that finds nothing new also opens a message, on top of the card's own line.
    expect(q('.message-text')?.textContent).toBe('The current application is already the latest version');
  });
});

describe('the new-version dialog from a user check', () => {
  // Opens the card and starts a check by hand; the automatic one alone opens no dialog. Waiting
  // for the element is needed because the host imports the dialog dynamically, which takes an
  // unknown number of turns the first time.
  async function userCheck(s: Ctx) {
    await openCard(s);
    await press('advanced-check-update');
    // The dialog's module loads on its first showing.
    await act(() => vi.waitFor(() => expect(byKey('app-update-dialog')).not.toBeNull()));
  }

  test('shows the release with sanitised notes; links open only resolved web addresses', async () => {
    const s = setup();
    const open = vi.fn((_url: string) => Promise.resolve(true));
    // Replaces the platform so that opened addresses end up in the spy instead of leaving the
    // test.
    vi.spyOn(await import('../../platform/index'), 'platform').mockReturnValue({
      facts: { openUrl: open },
    } as never);
    await userCheck(s);
    expect(text('app-update-title')).toBe('Discover the new version');
    expect(q('.app-update-summary')?.textContent).toBe('Current v2.0.1  →  Latest v2.1.0');
    const notes = byKey('app-update-html-scroll')!;
    // Two separate proofs: the elements and handler attributes are gone from the rendered notes,
    // and window.ran was not set, so nothing ran while they were being inserted either.
    expect(notes.querySelector('script, [onerror], [onclick]')).toBeNull();
    expect((window as { ran?: number }).ran).toBeUndefined();
    const links = [...notes.querySelectorAll('a')];
    for (const a of links) act(() => a.click());
    await settle();
    // Each link was clicked, but one address arrives. "changes.html" is resolved against the
    // folder of the download address, and the javascript: link opens nothing.
    expect(open.mock.calls.map((c) => c[0])).toEqual(['https://cdn.vantor.test/update/changes.html']);
  });

  test('a tap outside stores no skipped version and starts nothing', async () => {
    const s = setup();
    await userCheck(s);
    act(() => barrier()?.click());
    await settle(200);
    expect(byKey('app-update-dialog')).toBeNull();
    // The whole store is empty, so closing by the barrier counts neither as skipping the version
    // nor as any other stored choice.
    expect(s.preferences.data.size).toBe(0);
    expect(s.downloads.service.download).not.toHaveBeenCalled();
    expect(byKey('app-update-download-dialog')).toBeNull();
  });

  test('"Skip this version" stores the version under the package key; a later user check still offers it', async () => {
    const s = setup();
    await userCheck(s);
    await press('app-update-ignore');
    await settle(200);
    // The key ends in the release's package key, so a skip applies to that package. The value is
    // the raw version with its capital "V", not the display form.
    expect([...s.preferences.data]).toEqual([['vantor.update.ignored_version.android-tv', 'V2.1.0']]);
    // A user check ignores the stored skip and offers the same version again.
    await press('advanced-check-update');
    expect(byKey('app-update-dialog')).not.toBeNull();
    // An automatic prompted check passes over it.
    await press('app-update-later');
    await settle(200);
    // Called without isUser, the check respects the skip. The dialog was closed with "Later" just
    // before, so its absence here shows that none was opened.
    await act(() => s.c.notifier(commonActionProvider).checkUpdate());
    expect(byKey('app-update-dialog')).toBeNull();
  });

  test('"Download update" opens the download dialog and starts the download; closing it keeps it going', async () => {
    const s = setup();
    await userCheck(s);
    await press('app-update-confirm');
    await settle(200);
    expect(byKey('app-update-download-dialog')).not.toBeNull();
    expect(s.downloads.service.download).toHaveBeenCalledTimes(1);
    // 996 of 1000 bytes is a share of 0.996, floored to 99%.
    s.downloads.report(996, 1000);
    await settle();
    expect(text('app-update-download-status')).toBe('Downloading update…');
    expect(
      q('[data-key="app-update-download-dialog"] [data-key="app-update-download-percentage"]')?.textContent,
    ).toBe('99%');
    expect(fid('app-update-download-close')?.textContent).toBe('Download in background');
    // Closing the dialog only hides it. The download belongs to its holder, so the reports sent
    // afterwards still reach the card and lead to the ready status.
    await press('app-update-download-close');
    await settle(200);
    expect(byKey('app-update-download-dialog')).toBeNull();
    // The card keeps showing the download and its progress.
    expect(text('advanced-update-download-version')).toBe('Download update · v2.1.0');
    s.downloads.report(1000, 1000);
    s.downloads.finish('/files/Vantor-2.1.0.apk');
    await settle();
    expect(s.c.read(appUpdateDownloadProvider).status).toBe('ready');
    // The details button opens the dialog without a start, and it picks up the holder's current
    // state: ready, with Install on offer.
    await press('advanced-update-download-details');
    expect(text('app-update-download-status')).toBe('Download verified. The update is ready to install.');
    await press('app-update-install');
    expect(s.downloads.service.install).toHaveBeenCalledTimes(1);
    // Once the installer has been opened, Install disappears and Close is left alone, so the same
    // file is not offered for installation twice.
    expect(
      [...document.querySelectorAll('.app-update-download-actions button')].map((b) =>
        b.getAttribute('data-fid'),
      ),
    ).toEqual(['app-update-download-close']);
  });
});

describe('the download dialog', () => {
  const of = AppUpdateDownloadState.of;

  // The second call asks for a start and still gets the first call's promise, compared by
  // identity, so there is one dialog and one completion for both callers.
  test('one per set of layers: two calls share one completion, and a new one opens after it closes', async () => {
    const s = setup();
    await openCard(s);
    const first = showAppUpdateDownloadDialog(layers!, release, false);
    const second = showAppUpdateDownloadDialog(layers!, release, true);
    expect(second).toBe(first);
    await settle();
    expect(document.querySelectorAll('[data-key="app-update-download-dialog"]')).toHaveLength(1);
    const done = vi.fn();
    // Attached before the barrier is clicked, and called once when the dialog closes. Only after
    // that does a further call create a new dialog with its own promise.
    void first.then(done);
    act(() => barrier()?.click());
    await settle(200);
    expect(done).toHaveBeenCalledTimes(1);
    const third = showAppUpdateDownloadDialog(layers!, release, false);
    expect(third).not.toBe(first);
    await settle();
    expect(byKey('app-update-download-dialog')).not.toBeNull();
  });

  test('opened without start while idle: "Download update", Close and Retry, and nothing starts until Retry', async () => {
    const s = setup();
    // Set after setup but before the card is opened, so the automatic check already gets this
    // answer.
    s.check.mockImplementation(() =>
      Promise.resolve(AppUpdateCheckResult.make({ status: 'upToDate', release: null })),
    );
    await openCard(s);
    void showAppUpdateDownloadDialog(layers!, release, false);
    await settle(200);
    expect(text('app-update-download-status')).toBe('Download update');
    const buttons = () =>
      [...document.querySelectorAll('.app-update-download-actions button')].map((b) =>
        b.getAttribute('data-fid'),
      );
    expect(buttons()).toEqual(['app-update-download-close', 'app-update-download-retry']);
    // Being open is not enough to start anything: with start false the idle dialog waits for
    // Retry, which here begins the first download.
    expect(s.downloads.service.download).not.toHaveBeenCalled();
    await press('app-update-download-retry');
    expect(s.downloads.service.download).toHaveBeenCalledTimes(1);
    expect(buttons()).toEqual(['app-update-download-cancel', 'app-update-download-close']);
    // No total: the bar runs without a percentage.
    s.downloads.report(2048, null);
    await settle();
    const dialog = byKey('app-update-download-dialog')!;
    expect(dialog.querySelector('[data-key="app-update-download-progress"]')?.classList).toContain(
      'app-update-bar-indeterminate',
    );
    expect(dialog.querySelector('[data-key="app-update-download-percentage"]')).toBeNull();
    expect(dialog.querySelector('[data-key="app-update-download-bytes"]')?.textContent).toBe('2KB');
  });

  test('for a release already ready: Install and no new download', async () => {
    // The dialog is asked to start, but the holder already has this release ready, so the request
    // must not throw the finished file away and download it again.
    const ready = of('ready', { release, filePath: '/f.apk', receivedBytes: 10, totalBytes: 10 });
    const s = setup({ seeds: [seed(appUpdateDownloadProvider, ready)] });
    await openCard(s);
    void showAppUpdateDownloadDialog(layers!, release, true);
    await settle(200);
    expect(s.downloads.service.download).not.toHaveBeenCalled();
    expect(fid('app-update-install')).not.toBeNull();
  });

  test.each([
    ['installCancelled', 'install'],
    ['checksumMismatch', 'download'],
  ] as const)('Retry after %s: %s again', async (failure, again) => {
    // The file path follows the failure: a cancelled installation keeps its file, a checksum
    // mismatch has none. Retry installs only when both the failure and a kept file allow it.
    const filePath = failure === 'installCancelled' ? '/f.apk' : null;
    const failed = of('failed', { release, failure, filePath });
    const s = setup({ seeds: [seed(appUpdateDownloadProvider, failed)] });
    await openCard(s);
    void showAppUpdateDownloadDialog(layers!, release, false);
    await settle(200);
    expect(byKey('app-update-download-status')?.classList).toContain('app-update-error');
    await press('app-update-download-retry');
    // Both counts are checked for each row, so a retry that installs and downloads as well would
    // fail.
    expect(s.downloads.service.install).toHaveBeenCalledTimes(again === 'install' ? 1 : 0);
    expect(s.downloads.service.download).toHaveBeenCalledTimes(again === 'download' ? 1 : 0);
  });

  test('opened to start after a failure: it shows the download running from its first frame, focus on a button that stays', async () => {
    const failed = of('failed', { release, failure: 'downloadFailed' });
    const s = setup({ seeds: [seed(appUpdateDownloadProvider, failed)] });
    await openCard(s);
    const buttons = () =>
      [...document.querySelectorAll('.app-update-download-actions button')].map((b) =>
        b.getAttribute('data-fid'),
      );
    void showAppUpdateDownloadDialog(layers!, release, true);
    // Lets just one microtask turn pass, enough for the dialog to appear but not for the requested
    // start to run. The dialog has to show "downloading" already here, instead of first flashing
    // the old failure and its Retry button.
    await act(async () => {
      await Promise.resolve();
    });
    expect(s.downloads.service.download).not.toHaveBeenCalled();
    expect(
      q('[data-key="app-update-download-dialog"] [data-key="app-update-download-status"]')?.textContent,
    ).toBe('Downloading update…');
    expect(buttons()).toEqual(['app-update-download-cancel', 'app-update-download-close']);
    // The focused element is compared by identity before and after the real start. If the first
    // frame showed the failure's buttons, the focused one could vanish when the download begins
    // and the focus would be lost.
    const first = document.activeElement;
    await settle(200);
    expect(s.downloads.service.download).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(first);
  });

  test('cancelled before its start: nothing is downloaded', async () => {
    const s = setup();
    await openCard(s);
    void showAppUpdateDownloadDialog(layers!, release, true);
    await act(async () => {
      await Promise.resolve();
    });
    // The click has to land while the start is still pending, before settle lets it run.
    // Cancelling must then also withdraw that start, which is why the download count stays 0 and
    // Retry is shown.
    act(() => (fid('app-update-download-cancel') as HTMLElement).click());
    await settle(200);
    expect(s.downloads.service.download).not.toHaveBeenCalled();
    expect(fid('app-update-download-retry')).not.toBeNull();
  });

  test('while installing only "Download in background"', async () => {
    // Seeded directly, as the fake service passes through installing too fast to observe. An
    // installation cannot be cancelled from the dialog, so the close button is the only one left.
    const installing = of('installing', { release, filePath: '/f.apk' });
    const s = setup({ seeds: [seed(appUpdateDownloadProvider, installing)] });
    await openCard(s);
    void showAppUpdateDownloadDialog(layers!, release, false);
    await settle(200);
    const buttons = [...document.querySelectorAll('.app-update-download-actions button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Download in background']);
  });

  test('a failed download shows its failure; a blank version and no title still read', async () => {
    const s = setup();
    await openCard(s);
    // A version of one space is treated like an absent one and reads "—", and the missing title
    // falls back to the general "Software update".
    const blank = AppUpdateRelease.copyWith(release, { version: ' ', title: null });
    void showAppUpdateDownloadDialog(layers!, blank, true);
    await settle(200);
    // The exception's code becomes the failure in the download state, which selects the specific
    // text; a plain download failure would read differently.
    s.downloads.fail(new AppUpdateDownloadException('missingChecksum', 'no digest'));
    await settle();
    expect(text('app-update-download-status')).toBe(
      'This update is missing verification information and cannot be downloaded. Please contact support.',
    );
    expect(q('.app-update-download-release')?.textContent).toBe('Software update');
    expect(q('.app-update-download-version')?.textContent).toBe('—');
  });
});

test('the badge shows the dot beside its child only while a release is known', async () => {
  const s = setup();
  // Rendered without the card, so no automatic check runs and the release stays unknown until the
  // test writes it.
  renderSettings(s, <AppUpdateBadge badgeKey="b">label</AppUpdateBadge>);
  await settle();
  expect(q('[data-key="b"]')?.textContent).toBe('label');
  expect(q('[data-key="app-update-red-dot"]')).toBeNull();
  // Writes the state past the check itself, which limits the test to how the badge reacts to a
  // changed holder.
  writeState(
    s.c.notifier(appUpdateProvider),
    AppUpdateState.make({ status: 'available', release, checkTime: new Date() }),
  );
  await settle();
  expect(q('[data-key="b"] [data-key="app-update-red-dot"]')).not.toBeNull();
});

// jsdom's own tree walks recurse and slow down with depth (Chromium's parser flattens nesting past 512);
// 1,000 levels are well past the renderer's depth limit.
test('deeply nested notes render as their text', async () => {
  const s = setup();
  const deep = AppUpdateRelease.copyWith(release, {
    releaseNotesHtml: `${'<div>'.repeat(1000)}deep${'</div>'.repeat(1000)}`,
  });
  // Replaced before the card opens, so the automatic and the user check both deliver the deep
  // notes. The test passes when the innermost text is still found, whatever becomes of the
  // elements around it.
  s.check.mockImplementation(() =>
    Promise.resolve(AppUpdateCheckResult.make({ status: 'available', release: deep })),
  );
  await openCard(s);
  await press('advanced-check-update');
  expect(byKey('app-update-html-scroll')?.textContent).toContain('deep');
});
