/*
 * Exercises the prompted update flow from the action's `checkUpdate` down to the check notifier,
 * which runs for real; the service and the prompts are fakes seeded into a fresh container for
 * each setup. The prompts append what they would show to one `shown` list, so a test reads both
 * which dialogs opened and in what order. English texts are loaded once beforehand because the
 * messages are compared word for word.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { AppLocalizations } from '../../../l10n/app-localizations';
import { makeLocale } from '../../../l10n/locale';
import { commonPrint } from '../../../log/common-print';
import { AppUpdateRelease } from '../../../models/app-update-release';
import { AppUpdateCheckResult, type AppUpdateService } from '../../../account/update/app-update-service';
import { Completer } from '../../../base/completer';
import { createContainer, seed } from '../../container';
import {
  appUpdateCurrentVersionProvider,
  appUpdatePlatformProvider,
  appUpdateServiceProvider,
} from '../holders/app-update';
import type { AppUpdateDecision, AppUpdatePrompts } from './app-update-check';
import { appUpdatePromptsProvider, commonActionProvider } from '../../connection/actions/common-action';

beforeAll(() => {
  AppLocalizations.loadNow(makeLocale('en'));
});

afterEach(() => vi.restoreAllMocks());

const release = AppUpdateRelease.make({
  packageKey: 'android-tv',
  version: '1.3.0',
  downloadUrl: 'https://cdn.vantor.test/Vantor-1.3.0.apk',
  releaseNotesHtml: '',
  title: null,
  sha256: 'ab'.repeat(32),
  publishedAt: null,
});

interface Options {
  readonly result?: () => Promise<AppUpdateCheckResult>;
  readonly ignored?: boolean;
  readonly decision?: AppUpdateDecision | null;
  readonly platform?: string;
}

/**
 * Builds one isolated flow. With no options the service offers the release, nothing is ignored,
 * the platform is android and the dialog is answered with 'later', which ends the flow without a
 * further step.
 */
function setup(options: Options = {}) {
  const available = () => Promise.resolve(AppUpdateCheckResult.make({ status: 'available', release }));
  const service = {
    checkForUpdate: vi.fn(options.result ?? available),
    isReleaseIgnored: vi.fn(() => Promise.resolve(options.ignored ?? false)),
    ignoreRelease: vi.fn(() => Promise.resolve()),
  };
  const shown: string[] = [];
  const prompts: AppUpdatePrompts = {
    hasContext: () => true,
    showAppUpdateDialog: vi.fn((version: string, r: AppUpdateRelease) => {
      shown.push(`dialog ${version} ${r.version}`);
      // A null decision also turns into 'later' here, so a dismissed dialog cannot be set up
      // through the options.
      return Promise.resolve(options.decision ?? 'later');
    }),
    showAppUpdateDownloadDialog: vi.fn((r: AppUpdateRelease) => {
      shown.push(`download ${r.version}`);
      return Promise.resolve();
    }),
    showMessage: vi.fn((title: string, text: string) => {
      shown.push(`${title}: ${text}`);
      return Promise.resolve(true);
    }),
    openUrl: vi.fn((url: string) => {
      shown.push(`open ${url}`);
      // Opening an address fails by default, which is what leads a platform without a download
      // dialog to its failure message.
      return Promise.resolve(false);
    }),
  };
  const container = createContainer({
    seeds: [
      seed(appUpdateServiceProvider, service as unknown as AppUpdateService),
      seed(appUpdateCurrentVersionProvider, '1.2.0+4'),
      seed(appUpdatePlatformProvider, options.platform ?? 'android'),
      seed(appUpdatePromptsProvider, prompts),
    ],
  });
  const action = container.notifier(commonActionProvider);
  return { action, service, shown, prompts, container };
}

describe('CommonAction.checkUpdate', () => {
  test('an offered release opens the new-version dialog with the version before "+"', async () => {
    const { action, shown } = setup();
    await action.checkUpdate();
    // The seeded version is '1.2.0+4'; the flow splits it at the plus sign and passes on '1.2.0'.
    expect(shown).toEqual(['dialog 1.2.0 1.3.0']);
  });

  test('a skipped release shows nothing unless the user asked', async () => {
    const quiet = setup({ ignored: true });
    await quiet.action.checkUpdate();
    expect(quiet.shown).toEqual([]);
    const asked = setup({ ignored: true });
    await asked.action.checkUpdate({ isUser: true });
    expect(asked.shown).toEqual(['dialog 1.2.0 1.3.0']);
    // The lookup is passed over altogether, not just its answer: the request is already known to
    // be the user's when the check returns.
    expect(asked.service.isReleaseIgnored).not.toHaveBeenCalled();
  });

  test.each([
    ['up to date', 'upToDate', 'Check for updates: The current application is already the latest version'],
    [
      'unavailable',
      'unavailable',
      'Check for updates: Update information for this platform is temporarily unavailable. Please try again later.',
    ],
  ] as const)('%s: the outcome is shown only to the user', async (_name, status, text) => {
    const result = () => Promise.resolve(AppUpdateCheckResult.make({ status, release: null }));
    const quiet = setup({ result });
    await quiet.action.checkUpdate();
    expect(quiet.shown).toEqual([]);
    const asked = setup({ result });
    await asked.action.checkUpdate({ isUser: true });
    expect(asked.shown).toEqual([text]);
  });

  test('update opens the download dialog; on a platform without one, the address (and its failure)', async () => {
    const android = setup({ decision: 'update' });
    await android.action.checkUpdate();
    expect(android.shown).toEqual(['dialog 1.2.0 1.3.0', 'download 1.3.0']);
    // 'linux' is not among the platforms with a download dialog, so the flow calls `openUrl`, gets
    // false and reports it.
    const other = setup({ decision: 'update', platform: 'linux' });
    await other.action.checkUpdate();
    expect(other.shown).toEqual([
      'dialog 1.2.0 1.3.0',
      `open ${release.downloadUrl}`,
      'Check for updates: Could not open the download link. Please try again later.',
    ]);
  });

  test('skip stores the release as ignored', async () => {
    const { action, service } = setup({ decision: 'ignoreVersion' });
    await action.checkUpdate();
    expect(service.ignoreRelease).toHaveBeenCalledWith(release);
  });

  test('a second request joins the running prompted check; a user request makes its outcome shown', async () => {
    // The answer is held back so that the second request arrives while the first is still waiting
    // for the service.
    const answer = new Completer<AppUpdateCheckResult>();
    const { action, service, shown } = setup({ result: () => answer.promise });
    const first = action.checkUpdate();
    const second = action.checkUpdate({ isUser: true });
    // The same promise, not merely an equal result. The user flag set by this join is read after
    // the check has finished, which is why a flow begun quietly still shows its outcome.
    expect(second).toBe(first);
    answer.complete(AppUpdateCheckResult.make({ status: 'upToDate', release: null }));
    await first;
    expect(service.checkForUpdate).toHaveBeenCalledTimes(1);
    expect(shown).toEqual(['Check for updates: The current application is already the latest version']);
  });

  test('the silent check shows nothing and swallows failures', async () => {
    const { action, shown, service } = setup({ result: () => Promise.reject(new Error('down')) });
    // The notifier logs a failed check as a warning even on the silent path, so the log is muted
    // to keep it out of the test output.
    vi.spyOn(commonPrint(), 'log').mockImplementation(() => undefined);
    await expect(action.checkUpdate({ showPrompt: false })).resolves.toBeUndefined();
    expect(service.checkForUpdate).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([]);
  });

  test('a failing dialog is logged and, for the user, answered with the failure message', async () => {
    const log = vi.spyOn(commonPrint(), 'log').mockImplementation(() => undefined);
    const { action, prompts, shown } = setup();
    vi.mocked(prompts.showAppUpdateDialog).mockRejectedValueOnce(new Error('no screen'));
    await action.checkUpdate({ isUser: true });
    // The message holds the error's text and then its stack, and the stack itself begins with that
    // text, hence the repetition before the line break.
    expect(log.mock.calls[0]?.[0]).toMatch(
      /^check app update action failed: Error: no screen, Error: no screen\n/,
    );
    expect(shown).toEqual(['Check for updates: Could not check for updates. Please try again later.']);
  });

  test('an action whose container is disposed stops before the dialog', async () => {
    const answer = new Completer<AppUpdateCheckResult>();
    const { action, shown, container } = setup({ result: () => answer.promise });
    const running = action.checkUpdate({ isUser: true });
    // Disposal has to come before the answer: the flow looks at its disposed flag right after the
    // check returns. The fake prompts still report a context, so a lost context is not what keeps
    // the dialog shut.
    container.dispose();
    answer.complete(AppUpdateCheckResult.make({ status: 'available', release }));
    await running;
    expect(shown).toEqual([]);
  });
});
