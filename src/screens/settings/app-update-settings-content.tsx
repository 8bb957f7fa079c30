// The software-update card of the advanced settings: the installed version, the check button with its
// outcome line, and a running or finished download with a way back into its dialog. A stale result is
// checked again once the card has been drawn; leaving the card stops nothing.

import { Icon } from '../../ui/icons/icon';
import { useEffect } from 'react';
import { clock } from '../../base/clock';
import { AppLocalizations } from '../../l10n';
import { appLog } from '../../state/logs/actions/app-log';
import { commonActionProvider } from '../../state/connection/actions/common-action';
import { useContainer, useHolder } from '../../state/container';
import {
  appUpdateCurrentVersionProvider,
  appUpdateDownloadProvider,
  appUpdateProvider,
  type AppUpdateState,
} from '../../state/update/holders/app-update';
import { classes } from '../../ui/classes';
import { afterFrame } from '../../ui/frame';
import { useLayerContext } from '../../ui/overlay/overlay-scope';
import { useElementWidth } from '../../ui/use-element-width';
import { Spinner } from './advanced-settings-parts';
import { AppUpdateBadge } from './app-update-badge';
import { AppUpdateDownloadProgressView, showAppUpdateDownloadDialog } from './app-update-download-dialog';
import { appUpdateVersionText, cardStacksButton, needsAutomaticCheck } from './app-update-texts';
import './app-update.css';

/**
 * Turns the check state into the feedback line, or null when there is nothing to say. Only a
 * failed check counts as an error; an unavailable answer stays in the normal colour.
 */
function outcomeLine(
  state: AppUpdateState,
  installed: string | null,
  l10n: AppLocalizations,
): { readonly text: string; readonly error: boolean } | null {
  switch (state.status) {
    case 'upToDate':
      return { text: l10n.appUpdateLatest(appUpdateVersionText(installed)), error: false };
    case 'available':
      // The release may be absent even here; the version then reads "—" instead of throwing.
      return { text: l10n.appUpdateAvailable(appUpdateVersionText(state.release?.version)), error: false };
    case 'unavailable':
      return { text: l10n.appUpdateUnavailable, error: false };
    case 'failed':
      return { text: l10n.appUpdateFailed, error: true };
    // A running check is already told by the button's own label and spinner, so it gets no line.
    case 'idle':
    case 'checking':
      return null;
  }
}

export function AppUpdateSettingsContent() {
  const l10n = AppLocalizations.of();
  const container = useContainer();
  const ctx = useLayerContext();
  const update = useHolder(appUpdateProvider);
  const download = useHolder(appUpdateDownloadProvider);
  const installed = useHolder(appUpdateCurrentVersionProvider);
  const [frame, width] = useElementWidth<HTMLDivElement>();

  // What afterFrame returns becomes the effect's cleanup. The update state is left out of the
  // dependencies on purpose of the once-only rule: with it, each finished check would run the
  // effect again.
  useEffect(
    () =>
      // Once per appearance, after the first frame; nothing when the card is gone by then.
      afterFrame(() => {
        // Reads the state at this moment, not the one from the render, so a check begun in between
        // is seen as running and no second one starts. A result 600 s old is kept, one of 601 s is
        // checked again.
        if (!needsAutomaticCheck(container.read(appUpdateProvider), clock().now())) return;
        container
          .notifier(appUpdateProvider)
          .check()
          .catch((e: unknown) => appLog(`automatic app update check failed: ${String(e)}`, 'warning'));
      }),
    [container],
  );

  const checking = update.status === 'checking';
  // The button carries aria-disabled, which does not stop clicks, so the handler itself has to
  // drop a press during a running check. A user check goes through the common action, which can
  // open dialogs and messages; the automatic one above calls the holder directly and only changes
  // the card.
  const check = () => {
    if (checking) return;
    container
      .notifier(commonActionProvider)
      .checkUpdate({ isUser: true })
      .catch((e: unknown) => appLog(`check app update failed: ${String(e)}`, 'warning'));
  };
  const outcome = outcomeLine(update, installed, l10n);
  // Null hides the whole download block. That covers the idle state, and also any other state that
  // carries no release.
  const downloadRelease = download.status === 'idle' ? null : download.release;
  // The width is null until the frame has been measured, and the card then keeps its row layout.
  // Afterwards 429 stacks the button and 430 does not.
  const stacked = width !== null && cardStacksButton(width);

  // The feedback paragraph stays mounted and is only hidden without an outcome, so the live region
  // is the same element when its text arrives. The details button passes false to the download
  // dialog: it shows the download that exists and must not start one.
  return (
    <div className="app-update-card" ref={frame}>
      <div className={classes('app-update-card-top', stacked && 'app-update-card-stacked')}>
        <div className="app-update-card-header">
          <span className="app-update-card-tile" aria-hidden="true">
            <Icon name="systemUpdate" size={26} />
          </span>
          <div className="app-update-card-texts">
            <AppUpdateBadge badgeKey="software-update-badge">
              <h2 className="app-update-card-title">{l10n.softwareUpdate}</h2>
            </AppUpdateBadge>
            <p className="app-update-card-version" data-key="advanced-current-version">
              {l10n.appUpdateCurrentVersion(appUpdateVersionText(installed))}
            </p>
          </div>
        </div>
        <button
          type="button"
          className="adv-button adv-button-filled app-update-check"
          data-fid="advanced-check-update"
          aria-disabled={checking ? true : undefined}
          aria-busy={checking ? true : undefined}
          onClick={check}
        >
          {checking ? <Spinner size={18} /> : <Icon name="refresh" size={18} />}
          <span className="adv-button-label">{checking ? l10n.appUpdateChecking : l10n.checkUpdate}</span>
        </button>
      </div>
      <p
        className={classes('app-update-feedback', outcome?.error === true && 'app-update-error')}
        data-key="app-update-check-feedback"
        aria-live="polite"
        hidden={outcome === null}
      >
        {outcome?.text}
      </p>
      {downloadRelease !== null && (
        <div className="app-update-card-download">
          <hr className="app-update-divider" />
          <p className="app-update-card-download-title" data-key="advanced-update-download-version">
            {`${l10n.appUpdateDownload} · ${appUpdateVersionText(downloadRelease.version)}`}
          </p>
          <AppUpdateDownloadProgressView state={download} />
          <div className="app-update-card-download-actions">
            <button
              type="button"
              className="adv-button adv-button-outlined"
              data-fid="advanced-update-download-details"
              onClick={() => void showAppUpdateDownloadDialog(ctx, downloadRelease, false)}
            >
              <Icon name="download" size={18} />
              <span className="adv-button-label">{l10n.appUpdateDownloadDetails}</span>
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
