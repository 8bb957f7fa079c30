// The new-version dialog: one release with its notes, answered with update, later or skip. The notes are
// the release's HTML through the sanitiser, drawn as our own elements; a tapped link opens outside only
// for http and https, relative ones resolved against the download address.

import { Icon } from '../../ui/icons/icon';
import { useMemo, type KeyboardEvent } from 'react';
import type { AppUpdateRelease } from '../../models/app-update-release';
import { sanitizeHtml, type SafeHtmlNode } from '../../base/safe-html';
import { AppLocalizations, currentAppLocalizations } from '../../l10n';
import { appLog } from '../../state/logs/actions/app-log';
import type { AppUpdateDecision } from '../../state/update/actions/app-update-check';
import { classes } from '../../ui/classes';
import { CommonButton } from '../../ui/buttons/buttons';
import { openWebLinkExternally, SafeHtmlView } from '../../ui/display/safe-html-view';
import { useViewSize } from '../../ui/layout/view-layout';
import { useContextPop, type LayerContext } from '../../ui/overlay/overlay-scope';
import { appUpdateDialogLayout, appUpdateVersionText, releaseLinkTarget } from './app-update-texts';
import './app-update.css';

/** Shows the dialog; completes with the decision, or none when it was dismissed. */
export async function showAppUpdateDialog(
  ctx: LayerContext,
  currentVersion: string,
  release: AppUpdateRelease,
): Promise<AppUpdateDecision | null> {
  // The promise settles when the layer closes, and its value is whatever the dialog handed to
  // `pop`. The label is taken from `currentAppLocalizations()` because this runs outside a
  // component, and it falls back in the same way as the visible title.
  const decision = await ctx.overlays.open<AppUpdateDecision>({
    kind: 'dialog',
    content: <AppUpdateDialog release={release} currentVersion={currentVersion} />,
    dismissible: true,
    barrierDismissible: true,
    label: release.title ?? currentAppLocalizations().discoverNewVersion,
    navigator: ctx.navigator,
    layerClassName: 'app-update-layer',
    exitMs: 75,
  });
  // Dismissing the layer yields no value, which becomes null here. Callers can therefore tell a
  // dismissal from an explicit `later`.
  return decision ?? null;
}

/**
 * Both blank notes and notes that fail to sanitise give an empty tree, so a bad release text costs
 * the reader the notes but never the dialog and its buttons. Only the failure is logged.
 */
function notesTree(release: AppUpdateRelease): readonly SafeHtmlNode[] {
  if (release.releaseNotesHtml.trim() === '') return [];
  try {
    // The download address is the base that relative links in the notes are resolved against, the
    // same base `openReleaseLink` uses for a tap.
    return sanitizeHtml(release.releaseNotesHtml, release.downloadUrl);
  } catch (error) {
    appLog(`render release notes failed: ${String(error)}`, 'warning');
    return [];
  }
}

/** Opens a tapped link when it is a web address; anything else is ignored. */
export function openReleaseLink(href: string, release: AppUpdateRelease): void {
  const target = releaseLinkTarget(href, release.downloadUrl);
  if (target !== null) void openWebLinkExternally(target);
}

// Up and Down scroll the notes while they can; at an end the key moves focus on.
function scrollNotes(e: KeyboardEvent<HTMLDivElement>): void {
  // Keys pressed on something inside the notes, such as a focused link, bubble up here with a
  // different target and are left alone, as are combinations with a modifier.
  if (e.target !== e.currentTarget || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
  if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
  const el = e.currentTarget;
  const down = e.key === 'ArrowDown';
  // The distance left in the direction of travel. With a content height of 1000, a visible height
  // of 300 and a scroll position of 500, there are 200 pixels left going down and 500 going up.
  const room = down ? el.scrollHeight - el.clientHeight - el.scrollTop : el.scrollTop;
  // Scroll positions can be fractional, so a remainder of up to one pixel counts as the end.
  // Returning before `preventDefault` is what leaves the key free to move focus; without it the
  // keyboard would be stuck in the notes.
  if (room <= 1) return;
  e.preventDefault();
  // A step is 80 percent of the visible height, at least 40 pixels, and never more than the room
  // left. A 300 pixel view steps by 240, but with 200 left it moves 200 and lands exactly on the
  // end. A 40 pixel view would give 32 and is raised to 40.
  const step = Math.min(Math.max(40, Math.round(el.clientHeight * 0.8)), room);
  el.scrollTop += down ? step : -step;
}

/**
 * The buttons do no work themselves: each one closes the layer with a decision, and acting on it
 * is left to whoever awaited `showAppUpdateDialog`.
 */
export function AppUpdateDialog({
  release,
  currentVersion,
}: {
  readonly release: AppUpdateRelease;
  readonly currentVersion: string;
}) {
  const l10n = AppLocalizations.of();
  const pop = useContextPop();
  const layout = appUpdateDialogLayout(useViewSize());
  const { compact } = layout;
  // Sanitising is tied to the release object, so a render caused by resizing the window reuses the
  // tree instead of parsing the HTML again.
  const tree = useMemo(() => notesTree(release), [release]);
  // The value given to `pop` is what completes the `open` call in `showAppUpdateDialog`. The close
  // button in the header passes `later` too, so it counts as an answer, unlike a tap on the
  // barrier, which ends as null.
  const answer = (decision: AppUpdateDecision) => pop(decision);
  return (
    <div
      className={classes('app-update-dialog', compact && 'app-update-compact')}
      data-key="app-update-dialog"
      // At most the layout's height: short notes leave no blank band above the buttons.
      style={{ width: layout.width, maxHeight: layout.height }}
    >
      <div className="app-update-dialog-header">
        <span className="app-update-tile" aria-hidden="true">
          <Icon name="systemUpdate" size={compact ? 28 : 34} />
        </span>
        <div className="app-update-dialog-heading">
          <h2 className="app-update-title" data-key="app-update-title">
            {release.title ?? l10n.discoverNewVersion}
          </h2>
          <p className="app-update-summary">
            {l10n.appUpdateVersionSummary(
              appUpdateVersionText(currentVersion),
              appUpdateVersionText(release.version),
            )}
          </p>
        </div>
        <button
          type="button"
          className="app-update-close"
          data-fid="app-update-close"
          aria-label={l10n.appUpdateLater}
          title={l10n.appUpdateLater}
          onClick={() => answer('later')}
        >
          <Icon name="close" size={22} />
        </button>
      </div>
      <hr className="app-update-divider" />
      <div
        className="app-update-html-scroll"
        data-key="app-update-html-scroll"
        data-fid="app-update-html-scroll"
        tabIndex={0}
        onKeyDown={scrollNotes}
      >
        <SafeHtmlView
          nodes={tree}
          className="app-update-notes"
          onLink={(href) => openReleaseLink(href, release)}
        />
      </div>
      <hr className="app-update-divider" />
      <div className="app-update-actions">
        <CommonButton fid="app-update-ignore" onPressed={() => answer('ignoreVersion')}>
          {l10n.appUpdateIgnoreVersion}
        </CommonButton>
        <CommonButton variant="outlined" fid="app-update-later" onPressed={() => answer('later')}>
          {l10n.appUpdateLater}
        </CommonButton>
        <button
          type="button"
          className="button button-filled"
          data-fid="app-update-confirm"
          data-current="true"
          onClick={() => answer('update')}
        >
          <Icon name="download" size={18} />
          <span className="button-label">{l10n.appUpdateDownload}</span>
        </button>
      </div>
    </div>
  );
}
