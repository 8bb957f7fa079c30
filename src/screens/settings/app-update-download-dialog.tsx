// The download dialog: the release, the download's progress from the holder, and cancel, background,
// install and retry. At most one is open per set of layers; closing it never stops the download, which
// lives in the holder. The progress view is shared with the software-update card.

import { Icon } from '../../ui/icons/icon';
import { useEffect, useRef, useState } from 'react';
import type { AppUpdateRelease } from '../../models/app-update-release';
import { AppLocalizations, currentAppLocalizations } from '../../l10n';
import { appLog } from '../../state/logs/actions/app-log';
import { useHolder, useNotifier } from '../../state/container';
import {
  appUpdateDownloadProvider,
  AppUpdateDownloadState,
  downloadWouldStart,
} from '../../state/update/holders/app-update';
import { classes } from '../../ui/classes';
import { CommonButton } from '../../ui/buttons/buttons';
import { afterFrame } from '../../ui/frame';
import type { OverlayController } from '../../ui/overlay/overlay-controller';
import { useContextPop, type LayerContext } from '../../ui/overlay/overlay-scope';
import {
  appUpdateVersionText,
  downloadButtons,
  downloadProgressLine,
  downloadStatusText,
  retryInstallsAgain,
  shownRelease,
} from './app-update-texts';
import './app-update.css';

// The open dialog's completion per set of layers; it holds no layers alive.
const openDialogs = new WeakMap<OverlayController, Promise<void>>();

/**
 * Opens the dialog for the release, or returns the completion of the one already open (which keeps its
 * own release and flag). Completes when the dialog closes, however it closes.
 */
export function showAppUpdateDownloadDialog(
  ctx: LayerContext,
  release: AppUpdateRelease,
  startDownload = true,
): Promise<void> {
  // The map is keyed by the overlay controller and not by `ctx`, so calls from different contexts
  // that share the same layers find the same open dialog.
  const overlays = ctx.overlays;
  const open = openDialogs.get(overlays);
  if (open !== undefined) return open;
  // The entry is removed in `finally`, so a dialog that ends with an error also frees its place;
  // otherwise later calls would keep getting the failed promise back and no dialog would open
  // again.
  const completion = overlays
    .open<void>({
      kind: 'dialog',
      content: <AppUpdateDownloadDialog release={release} startDownload={startDownload} />,
      dismissible: true,
      barrierDismissible: true,
      label: currentAppLocalizations().appUpdateDownload,
      navigator: ctx.navigator,
      layerClassName: 'app-update-download-layer',
      exitMs: 75,
    })
    .then(() => undefined)
    .finally(() => {
      // Only this dialog's own entry is removed. Should another completion have been stored for
      // these layers meanwhile, it stays. `completion` is already assigned at this point because
      // promise callbacks run after the current code has finished.
      if (openDialogs.get(overlays) === completion) openDialogs.delete(overlays);
    });
  // No await lies between the lookup above and this line, so two calls in quick succession cannot
  // both find the map empty and open two dialogs.
  openDialogs.set(overlays, completion);
  return completion;
}

/**
 * The click handlers and the frame callback do not await their work, so a rejection is caught here
 * and written as a warning, for example `install app update failed: ...`. Without this it would
 * surface as an unhandled rejection.
 */
function logged(work: Promise<void>, step: string): void {
  work.catch((e: unknown) => appLog(`${step} failed: ${String(e)}`, 'warning'));
}

/**
 * The dialog holds almost no state of its own. Status, progress and buttons are derived from the
 * holder's download state on each render, which is why it can be closed and opened again
 * mid-download and still show the right thing.
 */
export function AppUpdateDownloadDialog({
  release,
  startDownload = true,
}: {
  readonly release: AppUpdateRelease;
  readonly startDownload?: boolean;
}) {
  const l10n = AppLocalizations.of();
  const pop = useContextPop();
  const held = useHolder(appUpdateDownloadProvider);
  const download = useNotifier(appUpdateDownloadProvider);
  // A ref and not state, because the frame callback must see a cancel at once, without waiting for
  // a render. Once true it stays true for the life of the dialog, which limits it to one automatic
  // start.
  const started = useRef(false);
  // Until the download starts (after the first frame) the dialog already shows it running, so focus
  // first lands on a button that stays rather than on Retry, which the start takes away.
  const [starting, setStarting] = useState(startDownload);

  // The value returned by `afterFrame` becomes the cleanup, so closing the dialog before that
  // frame means no download is started. If a dependency changes first, the old frame is cancelled
  // and a new one is scheduled; after the start, the guard makes further runs do nothing.
  useEffect(() => {
    if (!startDownload || started.current) return;
    // After the first frame, and only while the dialog is still shown.
    return afterFrame(() => {
      // Checked a second time because the user may press cancel between the effect and this frame.
      if (started.current) return;
      started.current = true;
      setStarting(false);
      logged(download.start(release), 'start app update download');
    });
  }, [download, release, startDownload]);

  // While the start is pending and `downloadWouldStart` agrees, a made-up downloading state is
  // shown in place of the held one. A failure held from an earlier attempt, for instance, then
  // appears as downloading and not as failed. In every other case the held state is shown
  // untouched.
  const state = starting && downloadWouldStart(held, release) ? AppUpdateDownloadState.of('downloading', { release }) : held;
  const shown = shownRelease(state, release);
  const buttons = downloadButtons(state);
  // This only picks the wording of the close button: background while something is running, close
  // otherwise. Installing is tested separately from the cancel button.
  const busy = buttons.includes('cancel') || state.status === 'installing';
  // One button is marked as current, with install ahead of retry and close as the fallback. Cancel
  // is never chosen, so an accidental confirm does not abort a running download.
  const primary = buttons.includes('install') ? 'install' : buttons.includes('retry') ? 'retry' : 'close';
  // A retry either repeats the install or downloads again, as `retryInstallsAgain` decides from
  // the state. The new download uses `shown`, the release named in the dialog, and not the
  // `release` prop, since the two can differ.
  const retry = () => {
    if (retryInstallsAgain(state)) logged(download.install(), 'install app update');
    else logged(download.start(shown), 'start app update download');
  };

  return (
    <div className="app-update-download-dialog" data-key="app-update-download-dialog">
      <div className="app-update-download-scroll">
        <div className="app-update-download-icon" aria-hidden="true">
          <Icon name="systemUpdate" size={32} />
        </div>
        <h2 className="app-update-download-title">{l10n.appUpdateDownload}</h2>
        <div className="app-update-download-body">
          <p className="app-update-download-release">{shown.title ?? l10n.softwareUpdate}</p>
          <p className="app-update-download-version">{appUpdateVersionText(shown.version)}</p>
          <AppUpdateDownloadProgressView state={state} />
        </div>
      </div>
      <div className="app-update-actions app-update-download-actions">
        {buttons.map((b) => {
          // Undefined makes React leave the attribute out, so only the primary button carries
          // `data-current`.
          const current = b === primary ? 'true' : undefined;
          switch (b) {
            case 'cancel':
              return (
                <CommonButton
                  key={b}
                  fid="app-update-download-cancel"
                  onPressed={() => {
                    // Cancelled before it started: it never starts.
                    started.current = true;
                    // Ends the made-up downloading state, so the dialog falls back to what the
                    // holder reports. Setting the ref alone would not cause a render.
                    setStarting(false);
                    download.cancel();
                  }}
                >
                  {l10n.appUpdateCancelDownload}
                </CommonButton>
              );
            case 'close':
              // Closes the layer without a value and does not touch the download; that is why the
              // label can offer to continue in the background.
              return (
                <button
                  key={b}
                  type="button"
                  className="button button-text"
                  data-fid="app-update-download-close"
                  data-current={current}
                  onClick={() => pop()}
                >
                  <span className="button-label">{busy ? l10n.appUpdateBackground : l10n.closeAction}</span>
                </button>
              );
            case 'install':
              return (
                <button
                  key={b}
                  type="button"
                  className="button button-filled"
                  data-fid="app-update-install"
                  data-current={current}
                  onClick={() => logged(download.install(), 'install app update')}
                >
                  <Icon name="install" size={18} />
                  <span className="button-label">{l10n.appUpdateInstall}</span>
                </button>
              );
            case 'retry':
              return (
                <button
                  key={b}
                  type="button"
                  className="button button-filled"
                  data-fid="app-update-download-retry"
                  data-current={current}
                  onClick={retry}
                >
                  <Icon name="refresh" size={18} />
                  <span className="button-label">{l10n.appUpdateRetry}</span>
                </button>
              );
          }
        })}
      </div>
    </div>
  );
}

/** The status line, the bar and the byte line of one download state. */
export function AppUpdateDownloadProgressView({ state }: { readonly state: AppUpdateDownloadState }) {
  // Everything shown is computed from the `state` argument and nothing is read from the holder.
  // The dialog relies on this to pass in its temporary downloading state.
  const l10n = AppLocalizations.of();
  const status = downloadStatusText(state, l10n);
  // `bar` has three forms: `none` draws no bar, null draws an indeterminate one without value
  // attributes, and a number is the filled fraction. A fraction of 0.427 scales the fill to 0.427
  // and is announced as 42; rounding down means 0.999 is announced as 99, and 100 needs a full
  // bar.
  const line = downloadProgressLine(state, l10n);
  // The percentage sits inside the byte line, so it is shown only when `bytes` is present as well.
  // The status text doubles as the accessible name of the bar.
  return (
    <div className="app-update-progress">
      <p
        className={classes('app-update-download-status', state.status === 'failed' && 'app-update-error')}
        data-key="app-update-download-status"
        aria-live="polite"
      >
        {status}
      </p>
      {line.bar !== 'none' && (
        <div
          className={classes('app-update-bar', line.bar === null && 'app-update-bar-indeterminate')}
          data-key="app-update-download-progress"
          role="progressbar"
          aria-label={status}
          aria-valuemin={line.bar === null ? undefined : 0}
          aria-valuemax={line.bar === null ? undefined : 100}
          aria-valuenow={line.bar === null ? undefined : Math.floor(line.bar * 100)}
        >
          <span
            className="app-update-bar-fill"
            style={line.bar === null ? undefined : { transform: `scaleX(${line.bar})` }}
          />
        </div>
      )}
      {line.bytes !== null && (
        <div className="app-update-bytes-line">
          <span data-key="app-update-download-bytes">{line.bytes}</span>
          {line.percent !== null && <span data-key="app-update-download-percentage">{line.percent}</span>}
        </div>
      )}
    </div>
  );
}
