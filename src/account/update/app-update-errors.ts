// The failures of the update check and of the installer download, and the host installer's answers.

/** No package key for this platform, or no usable update address in the configuration document. */
export class AppUpdateUnavailableException extends Error {
  override readonly name = 'AppUpdateUnavailableException';
}

export const AppUpdateDownloadFailure = {
  downloadFailed: 'downloadFailed',
  unsupportedPackage: 'unsupportedPackage',
  missingChecksum: 'missingChecksum',
  checksumMismatch: 'checksumMismatch',
  launchFailed: 'launchFailed',
  installCancelled: 'installCancelled',
  installPermissionRequired: 'installPermissionRequired',
} as const;
export type AppUpdateDownloadFailure =
  (typeof AppUpdateDownloadFailure)[keyof typeof AppUpdateDownloadFailure];

/** "AppUpdateDownloadFailure.checksumMismatch" and so on. */
export function appUpdateDownloadFailureText(failure: AppUpdateDownloadFailure): string {
  return `AppUpdateDownloadFailure.${failure}`;
}

export class AppUpdateDownloadException extends Error {
  override readonly name = 'AppUpdateDownloadException';
  override readonly cause: unknown;

  constructor(
    readonly failure: AppUpdateDownloadFailure,
    cause: unknown = null,
  ) {
    super(`AppUpdateDownloadException(${failure})`);
    this.cause = cause;
  }

  override toString(): string {
    return `AppUpdateDownloadException(${this.failure})`;
  }
}

/** A download or installation that was cancelled, or whose service was disposed. */
export class AppUpdateDownloadCancelled extends Error {
  override readonly name = 'AppUpdateDownloadCancelled';
  constructor() {
    super('AppUpdateDownloadCancelled');
  }
}

export const AppUpdateInstallResult = {
  /** The system installer is showing. */
  opened: 'opened',
  /** The application may not install packages yet. */
  permissionRequired: 'permissionRequired',
  invalidPackage: 'invalidPackage',
  /** The user cancelled the system installer. */
  cancelled: 'cancelled',
  failed: 'failed',
} as const;
export type AppUpdateInstallResult = (typeof AppUpdateInstallResult)[keyof typeof AppUpdateInstallResult];
