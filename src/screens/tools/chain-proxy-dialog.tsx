// The chain-proxy dialogs: the list of the user's chain proxies with a toggle per entry, and the form
// that adds or edits one. Turning one on stores its name, restarts the core and checks the delay through
// the chain entry; a failed check puts the previous name back.

import { Icon } from '../../ui/icons/icon';
import { useRef, useState } from 'react';
import { activeChainProxy } from '../../models/chain-proxy-entries';
import { AppLocalizations } from '../../l10n';
import type { AppLocalizations as Texts } from '../../l10n/app-localizations';
import { AppSettingProps } from '../../models/app-settings';
import type { ChainProxyConfig } from '../../models/network-settings';
import { coreRestarterProvider } from '../../state/connection/actions/core-restarter';
import { useContainer, useHolder } from '../../state/container/holder-hooks';
import { coreControllerProvider } from '../../state/connection/holders/core-controller';
import { appSettingProvider, patchClashConfigProvider } from '../../state/settings/holders/settings';
import { toggleChainProxy, type ChainToggleOutcome } from '../../state/nodes/actions/chain-proxy-toggle';
import { classes } from '../../ui/classes';
import { showCommonDialog } from '../../ui/dialogs/common-dialog';
import { useContextPop, useLayerContext } from '../../ui/overlay/overlay-scope';
import { useElementWidth } from '../../ui/use-element-width';
import { ChainProxyFormDialog } from './chain-proxy-form-dialog';
import { NetworkDialogIcon, ToolCloseButton } from './tool-dialog-pieces';
import './core-tool-dialogs.css';
import { useIsMounted } from '../../ui/use-is-mounted';
import { globalStateProvider } from '../../state/global-state';

export const CHAIN_PROXY_COLOR = 0xff1e88f7;

function outcomeText(l10n: Texts, outcome: ChainToggleOutcome): string | null {
  switch (outcome) {
    case 'directModeUnsupported':
      return l10n.chainProxyDirectModeUnsupported;
    case 'enabled':
      return l10n.chainProxyEnabled;
    case 'stopped':
      return l10n.chainProxyStopped;
    case 'connectivityFailed':
      return l10n.chainProxyConnectivityFailed;
    case 'applyFailed':
      return l10n.chainProxyApplyFailed;
    case 'rollbackFailed':
      return l10n.chainProxyRollbackFailed;
    case 'ignored':
      return null;
  }
}

/** The gear that turns while its chain proxy runs, one turn every 2 s. */
function RotatingProxyGear({ size }: { readonly size: number }) {
  return (
    <span className="chain-proxy-gear" data-key="chain-proxy-gear">
      <Icon name="gear" size={size} className="tool-icon" light />
    </span>
  );
}

export function ChainProxyDialog() {
  const l10n = AppLocalizations.of();
  const gs = useHolder(globalStateProvider);
  const container = useContainer();
  const ctx = useLayerContext();
  const pop = useContextPop();
  const settings = useHolder(appSettingProvider);
  const [busyName, setBusyName] = useState<string | null>(null);
  // The running change as the handlers see it at once, before the next render.
  const busy = useRef<string | null>(null);
  const shown = useIsMounted();
  const [ref, width] = useElementWidth<HTMLDivElement>();

  const proxies = settings.chainProxies;
  const active = activeChainProxy(settings);
  const activeName = active?.name ?? null;
  const anyActive = active !== null;
  const editable = !anyActive && busyName === null;

  const readSettings = () => container.read(appSettingProvider);
  const storeSettings = (next: AppSettingProps) =>
    container.notifier(appSettingProvider).updateState(() => next);

  const openForm = async (entry: ChainProxyConfig | null) => {
    if (activeChainProxy(readSettings()) !== null || busy.current !== null) return;
    const result = await showCommonDialog<ChainProxyConfig>(
      ctx,
      <ChainProxyFormDialog proxies={readSettings().chainProxies} entry={entry} />,
      { label: entry === null ? l10n.addProxy : l10n.editProxy },
    );
    if (result === undefined || !shown()) return;
    // Merged into the settings as they are now; an edit finds its entry by the name it had on opening.
    const current = readSettings();
    const list = [...current.chainProxies];
    if (entry === null) list.push(result);
    else {
      const i = list.findIndex((c) => c.name === entry.name);
      if (i < 0) return;
      list[i] = result;
    }
    storeSettings(AppSettingProps.copyWith(current, { chainProxies: list }));
  };

  const remove = (entry: ChainProxyConfig) => {
    const current = readSettings();
    if (activeChainProxy(current) !== null || busy.current !== null) return;
    storeSettings(
      AppSettingProps.copyWith(current, {
        chainProxies: current.chainProxies.filter((c) => c.name !== entry.name),
      }),
    );
  };

  const toggle = async (entry: ChainProxyConfig, turnOn: boolean) => {
    if (busy.current !== null) return;
    busy.current = entry.name;
    setBusyName(entry.name);
    try {
      const outcome = await toggleChainProxy(
        {
          mode: () => container.read(patchClashConfigProvider).mode,
          readSettings,
          storeSettings,
          restartCore: () => container.read(coreRestarterProvider)(),
          testDelay: (url, name) => container.read(coreControllerProvider).asyncTestDelay(url, name),
        },
        entry,
        turnOn,
      );
      const message = outcomeText(l10n, outcome);
      if (message !== null && (shown() || outcome === 'directModeUnsupported')) gs.showNotifier(message);
    } finally {
      busy.current = null;
      if (shown()) setBusyName(null);
    }
  };

  const narrow = (width ?? 1000) < 580;
  const addButton = (
    <button
      type="button"
      className={classes('tool-filled-button', narrow && 'chain-proxy-add-wide')}
      data-fid="chain-proxy-add"
      disabled={!editable}
      onClick={() => void openForm(null)}
    >
      <Icon name="add" size={18} className="tool-icon" light />
      <span>{l10n.addProxy}</span>
    </button>
  );
  const closeButton = <ToolCloseButton fid="chain-proxy-close" onPress={() => pop()} />;

  return (
    <div ref={ref} className="tool-dialog chain-proxy-dialog" data-key="chain-proxy-dialog">
      <header className={classes('chain-proxy-header', narrow && 'chain-proxy-header-narrow')}>
        <div className="tool-dialog-header">
          <NetworkDialogIcon icon="hub" color={CHAIN_PROXY_COLOR} />
          <div className="tool-dialog-titles">
            <span className="tool-dialog-title">{l10n.chainProxy}</span>
            <span className="cf-description">{l10n.chainProxyDescription}</span>
          </div>
          {!narrow && addButton}
          {closeButton}
        </div>
        {narrow && addButton}
      </header>
      <div className="chain-proxy-notice">
        <Icon name="info" size={18} className="tool-icon" light />
        <span>{l10n.chainProxySessionNotice}</span>
      </div>
      <div className="chain-proxy-chip" data-key="chain-proxy-status">
        {anyActive ? (
          <RotatingProxyGear size={18} />
        ) : (
          <Icon name="shieldOutline" size={18} className="tool-icon" light />
        )}
        <span>{anyActive ? `${l10n.chainProxyActive} · ${activeName}` : l10n.chainProxyDisabled}</span>
      </div>
      {proxies.length === 0 ? (
        <div className="chain-proxy-empty" data-key="chain-proxy-empty">
          <Icon name="linkOff" size={58} className="tool-icon" light />
          <strong>{l10n.noChainProxy}</strong>
          <span>{l10n.noChainProxyDescription}</span>
        </div>
      ) : (
        <div className="chain-proxy-list">
          {proxies.map((entry, i) => {
            const isActive = entry.name === activeName;
            const locked = anyActive && !isActive;
            const isBusy = entry.name === busyName;
            return (
              <div
                key={`${i}-${entry.name}`}
                className={classes(
                  'chain-proxy-row',
                  isActive && 'chain-proxy-row-active',
                  narrow && 'chain-proxy-row-narrow',
                )}
                data-key={`chain-proxy-row-${entry.name}`}
              >
                <div className="chain-proxy-row-main">
                  <span className="chain-proxy-avatar">
                    {isActive ? (
                      <RotatingProxyGear size={24} />
                    ) : (
                      <Icon name="hub" className="tool-icon" light />
                    )}
                  </span>
                  <div className="chain-proxy-row-texts">
                    <strong>{entry.name}</strong>
                    <span>
                      {entry.protocol.toUpperCase()} · {entry.server}:{entry.port}
                    </span>
                    {locked && <span className="chain-proxy-locked">{l10n.chainProxyLocked}</span>}
                  </div>
                </div>
                <div className="chain-proxy-row-actions">
                  <button
                    type="button"
                    className="tool-text-button"
                    data-fid={`chain-proxy-toggle-${entry.name}`}
                    // Unavailable rather than disabled while busy, so the focus stays on it.
                    aria-disabled={isBusy || locked}
                    disabled={locked}
                    onClick={() => void toggle(entry, !isActive)}
                  >
                    {isBusy ? (
                      <span className="cf-spinner cf-spinner-small" data-key="chain-proxy-busy" />
                    ) : isActive ? (
                      l10n.disableProxy
                    ) : (
                      l10n.enableProxy
                    )}
                  </button>
                  <button
                    type="button"
                    className="tool-tonal-icon-button"
                    data-fid={`chain-proxy-edit-${entry.name}`}
                    aria-label={l10n.edit}
                    title={l10n.edit}
                    disabled={!editable}
                    onClick={() => void openForm(entry)}
                  >
                    <Icon name="edit" size={20} className="tool-icon" light />
                  </button>
                  <button
                    type="button"
                    className="tool-tonal-icon-button"
                    data-fid={`chain-proxy-delete-${entry.name}`}
                    aria-label={l10n.delete}
                    title={l10n.delete}
                    disabled={!editable}
                    onClick={() => remove(entry)}
                  >
                    <Icon name="delete" size={20} className="tool-icon" light />
                  </button>
                </div>
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}
