// The speed-test and popular-apps dialogs: lists of outside sites that lead out of the application,
// each through a confirmation that shows the address; the list stays open either way.

import { AppLocalizations, currentAppLocalizations } from '../../l10n';
import { appLog } from '../../state/logs/actions/app-log';
import { showMessage } from '../../ui/dialogs/common-dialog';
import { Icon } from '../../ui/icons/icon';
import { useContextPop, useLayerContext, type LayerContext } from '../../ui/overlay/overlay-scope';
import { Brand, BrandLogo, NetworkDialogIcon, ToolCloseButton } from './tool-dialog-pieces';
import { useToolServices, type ToolServices } from '../../state/tools/holders/tool-services-context';

/**
 * The speedTest entry of practicalTools holds the same value as a literal; a change here alone
 * leaves the card in the old colour.
 */
export const SPEED_TEST_COLOR = 0xff2f80ed;

/**
 * Asks before leaving for the address; on Confirm hands it to the URL opener. Cancel or a dismissal
 * opens nothing.
 */
export async function openToolLink(ctx: LayerContext, services: ToolServices, url: string): Promise<void> {
  const l10n = currentAppLocalizations();
  // The address itself is the message, so the user sees exactly the string that is later handed to
  // the opener.
  const answer = await showMessage(ctx, {
    title: l10n.externalLink,
    message: url,
    confirmText: l10n.go,
    cancelable: true,
  });
  // The comparison is strict because a dismissal need not yield false; whatever is not exactly
  // true counts as a refusal.
  if (answer !== true) return;
  // A rejected promise becomes false here, so a failed opener and one that reports false end in
  // the same warning. Callers start this function with void and would not catch a rejection from
  // the opener. The log line leaves out the address.
  const opened = await services.openLink(url).catch(() => false);
  if (!opened) appLog('tools link not opened', 'warning');
}

export function SpeedTestDialog() {
  const l10n = AppLocalizations.of();
  const ctx = useLayerContext();
  const services = useToolServices();
  const pop = useContextPop();
  const sites = services.sites();
  // Titles and addresses are paired by position alone, so the order of speedTestLinks has to match
  // these rows: index 2 must be the Netflix address. With only two addresses configured, the third
  // url is undefined and its button is shown disabled.
  const entries: ReadonlyArray<readonly [string, string, string | undefined]> = [
    ['Speedtest', 'Ookla', sites.speedTestLinks[0]],
    ['Google Fiber', 'Google Fiber', sites.speedTestLinks[1]],
    [sites.netflixSpeedTestName, 'Netflix', sites.speedTestLinks[2]],
  ];
  return (
    <div className="tool-dialog speed-test-dialog" data-key="speed-test-dialog">
      <header className="tool-dialog-header">
        <NetworkDialogIcon icon="gauge" color={SPEED_TEST_COLOR} />
        <h2 className="tool-dialog-title">{l10n.speedTest}</h2>
        <ToolCloseButton fid="speed-test-close" onPress={() => pop()} />
      </header>
      <div className="speed-test-list">
        {entries.map(([title, subtitle, url], i) => (
          <button
            type="button"
            key={i}
            className="speed-test-entry"
            data-fid={`speed-test-link-${i}`}
            disabled={url === undefined}
            onClick={() => {
              // The button is already disabled without an address; the check narrows the type for
              // the call. Nothing here pops the dialog, so the list is still there after the
              // confirmation closes.
              if (url !== undefined) void openToolLink(ctx, services, url);
            }}
          >
            <span className="speed-test-entry-icon">
              <Icon name="gauge" size={34} className="tool-icon" light />
            </span>
            <span className="speed-test-entry-texts">
              <span className="speed-test-entry-title">{title}</span>
              <span className="speed-test-entry-subtitle">{subtitle}</span>
            </span>
            <Icon name="openInNew" className="tool-icon" light />
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The order is a contract with popularAppLinks, which is read by index: Cloudflare stands at index
 * 5 and takes the sixth address. Moving a row here without moving its address would send a logo to
 * another site. The brand also serves as React key and as part of the data-fid, so it may appear
 * only once.
 */
const APPS: ReadonlyArray<readonly [Brand, string]> = [
  [Brand.telegram, 'Telegram'],
  [Brand.x, 'X'],
  [Brand.youtube, 'YouTube'],
  [Brand.netflix, 'Netflix'],
  [Brand.openAi, 'ChatGPT'],
  [Brand.cloudflare, 'Cloudflare Speed'],
];

export function PopularAppsDialog() {
  const l10n = AppLocalizations.of();
  const ctx = useLayerContext();
  const services = useToolServices();
  const pop = useContextPop();
  const links = services.sites().popularAppLinks;
  return (
    <div className="tool-dialog popular-apps-dialog" data-key="popular-apps-dialog">
      <h2 className="tool-dialog-title popular-apps-title">{l10n.popularApps}</h2>
      <div className="popular-apps-grid">
        {APPS.map(([brand, name], i) => {
          // An index past the end gives undefined, so with four configured addresses the last two
          // cells stay visible but cannot be pressed.
          const url = links[i];
          return (
            <button
              type="button"
              key={brand}
              className="popular-app-cell"
              data-fid={`popular-app-${brand}`}
              disabled={url === undefined}
              onClick={() => {
                // The confirmation opens through the context of this dialog's layer and lies above
                // the grid, which stays mounted meanwhile.
                if (url !== undefined) void openToolLink(ctx, services, url);
              }}
            >
              <BrandLogo brand={brand} size={44} />
              <span className="popular-app-name">{name}</span>
              <Icon name="openInNew" size={18} className="tool-icon" light />
            </button>
          );
        })}
      </div>
      <div className="tool-dialog-actions">
        <button
          type="button"
          className="tool-filled-button"
          data-fid="popular-apps-close"
          onClick={() => pop()}
        >
          {l10n.closeAction}
        </button>
      </div>
    </div>
  );
}
