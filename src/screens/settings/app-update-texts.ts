// What the update card and dialogs derive from the update holders: the version display form, the
// automatic-check rule, the new-version dialog's size, release-note links, and the download's status
// line, byte line and buttons.

import type { AppUpdateRelease } from '../../models/app-update-release';
import type { AppLocalizations } from '../../l10n';
import { TrafficShow } from '../../models/live';
import { AppUpdateDownloadState, type AppUpdateState } from '../../state/update/holders/app-update';

/** Shown for a version that is absent or blank. */
export const NO_VERSION = '—';

/** "v" and the version without its leading "v" and build part; none for an absent or blank text. */
export function appUpdateVersionForm(version: string | null | undefined): string | null {
  const trimmed = (version ?? '').trim();
  if (trimmed === '') return null;
  const bare = trimmed.startsWith('v') || trimmed.startsWith('V') ? trimmed.slice(1) : trimmed;
  const plus = bare.indexOf('+');
  return `v${plus < 0 ? bare : bare.slice(0, plus)}`;
}

/** The display form, "—" for an absent or blank version. */
export function appUpdateVersionText(version: string | null | undefined): string {
  return appUpdateVersionForm(version) ?? NO_VERSION;
}

/** A check older than this is run again when the card is shown. */
export const AUTOMATIC_CHECK_AGE_MS = 600_000;

/** Whether showing the card starts a check: never checked, or the last one is stale. */
export function needsAutomaticCheck(state: AppUpdateState, nowMs: number): boolean {
  if (state.status === 'idle') return true;
  // A state without a finished check is a check still running.
  if (state.checkTime === null) return false;
  return nowMs - state.checkTime.getTime() > AUTOMATIC_CHECK_AGE_MS;
}

/** Below this width the card puts its check button under the header. */
export const CARD_ROW_MIN_WIDTH = 430;

export function cardStacksButton(width: number): boolean {
  return width < CARD_ROW_MIN_WIDTH;
}

export interface AppUpdateDialogLayout {
  readonly width: number;
  readonly height: number;
  readonly compact: boolean;
}

/** The new-version dialog: 620 by 680 at most, 12 px from each edge; compact below 480 by 540. */
export function appUpdateDialogLayout(size: { readonly width: number; readonly height: number }) {
  const width = Math.max(0, Math.min(620, size.width - 24));
  const height = Math.max(0, Math.min(680, size.height - 24));
  return { width, height, compact: width < 480 || height < 540 } satisfies AppUpdateDialogLayout;
}

/**
 * The address a tapped release-note link opens: trimmed, relative ones against the download address,
 * and only http or https; none for anything else.
 */
export function releaseLinkTarget(text: string, downloadUrl: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  let url: URL;
  try {
    url = new URL(trimmed, downloadUrl);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

const BUSY: ReadonlySet<string> = new Set(['downloading', 'verifying', 'installing']);

export function downloadBusy(state: AppUpdateDownloadState): boolean {
  return BUSY.has(state.status);
}

/** The download's status line. */
export function downloadStatusText(state: AppUpdateDownloadState, l10n: AppLocalizations): string {
  switch (state.status) {
    case 'idle':
      return l10n.appUpdateDownload;
    case 'downloading':
      return l10n.appUpdateDownloading;
    case 'verifying':
      return l10n.appUpdateVerifying;
    case 'ready':
      return state.installerOpened ? l10n.appUpdateInstallerOpened : l10n.appUpdateDownloadReady;
    case 'cancelled':
      return l10n.appUpdateDownloadCancelled;
    case 'installing':
      return l10n.appUpdateInstalling;
    case 'failed':
      switch (state.failure) {
        case 'missingChecksum':
          return l10n.appUpdateChecksumMissing;
        case 'checksumMismatch':
          return l10n.appUpdateChecksumMismatch;
        case 'installCancelled':
          return l10n.appUpdateInstallCancelled;
        case 'installPermissionRequired':
          return l10n.appUpdateInstallPermissionRequired;
        case 'launchFailed':
          return l10n.appUpdateInstallerOpenFailed;
        case 'unsupportedPackage':
          return l10n.appUpdateUnsupportedPackage;
        case 'downloadFailed':
        case null:
          return l10n.appUpdateDownloadFailed;
      }
  }
}

function bytesText(bytes: number): string {
  return TrafficShow.text(TrafficShow.fromBytes(Math.max(0, bytes)));
}

export interface DownloadProgressLine {
  /** The bar: absent, a share 0..1, or indeterminate (null). */
  readonly bar: 'none' | number | null;
  /** The byte text, or none when the byte line is not shown. */
  readonly bytes: string | null;
  /** "42%" while downloading with a known share. */
  readonly percent: string | null;
}

export function downloadProgressLine(
  state: AppUpdateDownloadState,
  l10n: AppLocalizations,
): DownloadProgressLine {
  const progress = AppUpdateDownloadState.progress(state);
  const downloading = state.status === 'downloading';
  const bar = !downloadBusy(state) ? 'none' : downloading && progress !== null ? progress : null;
  const showBytes = state.receivedBytes > 0 || downloading;
  const bytes = !showBytes
    ? null
    : state.totalBytes === null
      ? bytesText(state.receivedBytes)
      : l10n.appUpdateProgress(bytesText(state.receivedBytes), bytesText(state.totalBytes));
  const percent = downloading && progress !== null ? `${Math.floor(progress * 100)}%` : null;
  return { bar, bytes, percent };
}

export type DownloadButton = 'cancel' | 'close' | 'install' | 'retry';

/** The download dialog's buttons, in their order. */
export function downloadButtons(state: AppUpdateDownloadState): readonly DownloadButton[] {
  const busy = downloadBusy(state);
  const buttons: DownloadButton[] = [];
  if (busy && state.status !== 'installing') buttons.push('cancel');
  buttons.push('close');
  if (state.status === 'ready' && !state.installerOpened) buttons.push('install');
  if (state.status === 'failed' || state.status === 'cancelled' || state.status === 'idle')
    buttons.push('retry');
  return buttons;
}

/** Retry installs the kept file again after a refused installation, else downloads afresh. */
export function retryInstallsAgain(state: AppUpdateDownloadState): boolean {
  return (
    state.filePath !== null &&
    (state.failure === 'launchFailed' ||
      state.failure === 'installPermissionRequired' ||
      state.failure === 'installCancelled')
  );
}

/** The release a download dialog shows: the download's own, else the one it was opened for. */
export function shownRelease(state: AppUpdateDownloadState, release: AppUpdateRelease): AppUpdateRelease {
  return state.release ?? release;
}
