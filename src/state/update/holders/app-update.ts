// The update holders: the two services, the platform and the running version, and the notifiers of the
// last check (`AppUpdate`) and of the installer download (`AppUpdateDownload`) that the update dialogs,
// the update settings and the start sequence read. All live as long as the container.

import { clock } from '../../../base/clock';
import { defineRecord } from '../../../base/record';
import { commonPrint } from '../../../log/common-print';
import {
  AppUpdateDownloadCancelled,
  AppUpdateDownloadException,
  AppUpdateUnavailableException,
  type AppUpdateDownloadFailure,
} from '../../../account/update/app-update-errors';
import { AppUpdateDownloadService } from '../../../account/update/app-update-download-service';
import type { AppUpdateRelease } from '../../../models/app-update-release';
import { AppUpdateService } from '../../../account/update/app-update-service';
import { ApiHealthService } from '../../../account/panel/hosts/api-health-service';
import { holder, Notifier, notifierHolder, type Ref } from '../../container';

export const AppUpdateStatus = {
  idle: 'idle',
  checking: 'checking',
  available: 'available',
  upToDate: 'upToDate',
  unavailable: 'unavailable',
  failed: 'failed',
} as const;
export type AppUpdateStatus = (typeof AppUpdateStatus)[keyof typeof AppUpdateStatus];

export function appUpdateStatusText(status: AppUpdateStatus): string {
  return `AppUpdateStatus.${status}`;
}

export interface AppUpdateState {
  readonly status: AppUpdateStatus;
  readonly release: AppUpdateRelease | null;
  /** When the last check finished. */
  readonly checkTime: Date | null;
}

export const AppUpdateState = Object.freeze({
  ...defineRecord<AppUpdateState>('AppUpdateState', ['status', 'release', 'checkTime']),
  initial: (): AppUpdateState => AppUpdateState.make({ status: 'idle', release: null, checkTime: null }),
});

export const AppUpdateDownloadStatus = {
  idle: 'idle',
  downloading: 'downloading',
  verifying: 'verifying',
  ready: 'ready',
  cancelled: 'cancelled',
  failed: 'failed',
  installing: 'installing',
} as const;
export type AppUpdateDownloadStatus = (typeof AppUpdateDownloadStatus)[keyof typeof AppUpdateDownloadStatus];

export function appUpdateDownloadStatusText(status: AppUpdateDownloadStatus): string {
  return `AppUpdateDownloadStatus.${status}`;
}

export interface AppUpdateDownloadState {
  readonly status: AppUpdateDownloadStatus;
  readonly release: AppUpdateRelease | null;
  readonly receivedBytes: number;
  readonly totalBytes: number | null;
  /** The verified installer. */
  readonly filePath: string | null;
  readonly failure: AppUpdateDownloadFailure | null;
  /** The installer of this file was opened. */
  readonly installerOpened: boolean;
}

const DownloadStateRecord = defineRecord<AppUpdateDownloadState>('AppUpdateDownloadState', [
  'status',
  'release',
  'receivedBytes',
  'totalBytes',
  'filePath',
  'failure',
  'installerOpened',
]);

const IDLE_DOWNLOAD: Omit<AppUpdateDownloadState, 'status'> = {
  release: null,
  receivedBytes: 0,
  totalBytes: null,
  filePath: null,
  failure: null,
  installerOpened: false,
};

export const AppUpdateDownloadState = Object.freeze({
  ...DownloadStateRecord,
  initial: (): AppUpdateDownloadState => DownloadStateRecord.make({ status: 'idle', ...IDLE_DOWNLOAD }),
  /** A state of `status` with the given fields and the idle values for the rest. */
  of: (
    status: AppUpdateDownloadStatus,
    fields: Partial<Omit<AppUpdateDownloadState, 'status'>>,
  ): AppUpdateDownloadState => DownloadStateRecord.make({ ...IDLE_DOWNLOAD, ...fields, status }),
  /** The share received, 0 to 1; none while no total above 0 is known. */
  progress: (state: AppUpdateDownloadState): number | null =>
    state.totalBytes !== null && state.totalBytes > 0
      ? Math.min(1, Math.max(0, state.receivedBytes / state.totalBytes))
      : null,
});

export const appUpdateServiceProvider = holder(
  'appUpdateServiceProvider',
  (ref) => {
    // The manifest's address comes from the verified configuration, loaded afresh for each check.
    const service = new AppUpdateService({ loadConfig: () => new ApiHealthService().loadConfig() });
    ref.onDispose(() => service.close());
    return service;
  },
  { keepAlive: true },
);

/** This Android build's update platform. */
export const appUpdatePlatformProvider = holder('appUpdatePlatformProvider', () => 'android', {
  keepAlive: true,
});

/**
 * The running version text ("1.4.2+37"), or none while the package information is not known. Start-up
 * seeds it from the package information it reads (`currentAppVersionText`).
 */
export const appUpdateCurrentVersionProvider = holder<string | null>(
  'appUpdateCurrentVersionProvider',
  () => null,
  { keepAlive: true },
);

export const appUpdateDownloadServiceProvider = holder(
  'appUpdateDownloadServiceProvider',
  (ref) => {
    const service = new AppUpdateDownloadService();
    ref.onDispose(() => service.dispose());
    return service;
  },
  { keepAlive: true },
);

export class AppUpdate extends Notifier<AppUpdateState> {
  private inFlight: Promise<AppUpdateState> | null = null;

  build(): AppUpdateState {
    return AppUpdateState.initial();
  }

  /** Runs the check, or joins the one in flight; never fails: a failure becomes the status. */
  check(): Promise<AppUpdateState> {
    if (this.inFlight !== null) return this.inFlight;
    const before = this.state;
    this.publish(AppUpdateState.copyWith(before, { status: 'checking' }));
    const run = this.run(before).finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  private async run(before: AppUpdateState): Promise<AppUpdateState> {
    let next: AppUpdateState;
    try {
      const version = this.ref.read(appUpdateCurrentVersionProvider);
      if (version === null || version.trim() === '') {
        throw new AppUpdateUnavailableException('The running version is not known');
      }
      const result = await this.ref.read(appUpdateServiceProvider).checkForUpdate(version);
      next = AppUpdateState.make({
        status: result.status,
        release: result.status === 'available' ? result.release : null,
        checkTime: new Date(clock().now()),
      });
    } catch (e) {
      const unavailable = e instanceof AppUpdateUnavailableException;
      if (!unavailable) commonPrint().log(`check app update failed: ${String(e)}`, 'warning');
      next = AppUpdateState.make({
        status: unavailable ? 'unavailable' : 'failed',
        release: before.release,
        checkTime: new Date(clock().now()),
      });
    }
    this.publish(next);
    return next;
  }

  private publish(state: AppUpdateState): void {
    if (this.mounted) this.state = state;
  }
}

export const appUpdateProvider = notifierHolder('appUpdateProvider', () => new AppUpdate(), {
  keepAlive: true,
});

function sameRelease(a: AppUpdateRelease, b: AppUpdateRelease): boolean {
  return (
    a.packageKey === b.packageKey &&
    a.version === b.version &&
    a.downloadUrl === b.downloadUrl &&
    a.sha256 === b.sha256
  );
}

const RUNNING: ReadonlySet<AppUpdateDownloadStatus> = new Set(['downloading', 'verifying', 'installing']);

/** Whether starting a download of the release from this state begins one (else it keeps what is there). */
export function downloadWouldStart(current: AppUpdateDownloadState, release: AppUpdateRelease): boolean {
  if (RUNNING.has(current.status)) return false;
  return !(current.status === 'ready' && current.release !== null && sameRelease(current.release, release));
}

export class AppUpdateDownload extends Notifier<AppUpdateDownloadState> {
  build(ref: Ref): AppUpdateDownloadState {
    const service = ref.watch(appUpdateDownloadServiceProvider);
    ref.onDispose(() => service.cancel());
    return AppUpdateDownloadState.initial();
  }

  /** Downloads and verifies the release's installer; a ready installer of the same release is kept. */
  async start(release: AppUpdateRelease): Promise<void> {
    if (!downloadWouldStart(this.state, release)) return;
    this.publish(AppUpdateDownloadState.of('downloading', { release }));
    const service = this.ref.read(appUpdateDownloadServiceProvider);
    try {
      const path = await service.download(
        release,
        (received, total) =>
          this.publish(
            AppUpdateDownloadState.of('downloading', { release, receivedBytes: received, totalBytes: total }),
          ),
        () => this.publish(AppUpdateDownloadState.of('verifying', this.counts(release))),
      );
      this.publish(
        AppUpdateDownloadState.of('ready', {
          ...this.counts(release),
          filePath: path,
          installerOpened: false,
        }),
      );
    } catch (e) {
      if (e instanceof AppUpdateDownloadCancelled) {
        this.publish(AppUpdateDownloadState.of('cancelled', { release }));
      } else {
        const failure = e instanceof AppUpdateDownloadException ? e.failure : 'downloadFailed';
        this.publish(AppUpdateDownloadState.of('failed', { ...this.counts(release), failure }));
      }
    }
  }

  /** Hands the verified installer to the system installer, once per file. */
  async install(): Promise<void> {
    const current = this.state;
    const { release, filePath } = current;
    if (release === null || filePath === null || RUNNING.has(current.status) || current.installerOpened) {
      return;
    }
    const kept = { ...this.counts(release), filePath };
    this.publish(AppUpdateDownloadState.of('verifying', kept));
    try {
      await this.ref
        .read(appUpdateDownloadServiceProvider)
        .install(release, () => this.publish(AppUpdateDownloadState.of('installing', kept)));
      this.publish(AppUpdateDownloadState.of('ready', { ...kept, installerOpened: true }));
    } catch (e) {
      if (e instanceof AppUpdateDownloadCancelled) {
        this.publish(AppUpdateDownloadState.of('cancelled', { release }));
        return;
      }
      const failure = e instanceof AppUpdateDownloadException ? e.failure : 'launchFailed';
      // The same file can be offered again only when it was not found wanting.
      const keepFile =
        failure === 'launchFailed' ||
        failure === 'installPermissionRequired' ||
        failure === 'installCancelled';
      this.publish(
        AppUpdateDownloadState.of('failed', {
          ...this.counts(release),
          failure,
          filePath: keepFile ? filePath : null,
        }),
      );
    }
  }

  /** Cancels the service's running transfer; it then ends as cancelled on its own path. */
  cancel(): void {
    this.ref.read(appUpdateDownloadServiceProvider).cancel();
  }

  private counts(
    release: AppUpdateRelease,
  ): Pick<AppUpdateDownloadState, 'release' | 'receivedBytes' | 'totalBytes'> {
    const s = this.state;
    return { release, receivedBytes: s.receivedBytes, totalBytes: s.totalBytes };
  }

  private publish(state: AppUpdateDownloadState): void {
    if (this.mounted) this.state = state;
  }
}

export const appUpdateDownloadProvider = notifierHolder(
  'appUpdateDownloadProvider',
  () => new AppUpdateDownload(),
  { keepAlive: true },
);
