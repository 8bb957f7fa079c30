// The advanced DNS page: the device's own DNS section with the override flag, what of it is in force,
// and the Fake-IP filter list. Override and mode are stored at once; the filter only on Save.

import { Icon } from '../../ui/icons/icon';
import { type ReactNode } from 'react';
import { DnsMode } from '../../enum/core-config';
import { AppLocalizations } from '../../l10n';
import { AppSettingProps } from '../../models/app-settings';
import { Dns, PatchClashConfig } from '../../models/clash-config';
import { useContainer, useHolder } from '../../state/container';
import {
  appSettingProvider,
  overrideDnsProvider,
  patchClashConfigProvider,
} from '../../state/settings/holders/settings';
import { CommonButton } from '../../ui/buttons/buttons';
import { showCommonDialog } from '../../ui/dialogs/common-dialog';
import { OptionsDialog } from '../../ui/dialogs/options-dialog';
import { useLayerContext } from '../../ui/overlay/overlay-scope';
import { CommonScaffold } from '../../ui/scaffold/common-scaffold';
import { SettingSwitch } from './advanced-settings-parts';
import { dnsAdvancedStatus } from './dns-advanced-status';
import { FakeIpFilterDialog } from './fake-ip-filter-dialog';
import './settings.css';
import { useIsMounted } from '../../ui/use-is-mounted';

/**
 * Shared frame for the page's two cards; it holds no state and only places its children in a
 * section.
 */
export function DnsSettingsCard({
  cardKey,
  children,
}: {
  /**
   * Ends up as `data-key`, the handle by which a card can be found in the DOM.
   */
  readonly cardKey: string;
  readonly children?: ReactNode;
}) {
  return (
    <section className="dns-card" data-key={cardKey}>
      {children}
    </section>
  );
}

/**
 * Stored settings come in through the holders, `dnsAdvancedStatus` turns them into what is in
 * force, and the handlers write back to the providers, which renders the page again. No draft is
 * kept here: the filter text being edited belongs to the dialog.
 */
export function VantorDnsAdvancedView() {
  const l10n = AppLocalizations.of();
  const container = useContainer();
  const ctx = useLayerContext();
  // A function, not a boolean, so the handlers can ask again after an await; a value captured at
  // render would still say the page is there after it has gone.
  const isShown = useIsMounted();
  // These are the stored values, which can differ from what is in force: with campus active,
  // `dns.enable` may be false while the status box treats DNS as on.
  const dns = useHolder(patchClashConfigProvider, (c) => c.dns);
  const overrideDns = useHolder(overrideDnsProvider);
  const campusActive = useHolder(appSettingProvider, (a) => AppSettingProps.campusHostsActive(a));
  const status = dnsAdvancedStatus({
    campusActive,
    overrideDns,
    dnsEnable: dns.enable,
    mode: dns.enhancedMode,
  });

  // The copy is built from the config passed to the updater, not from the `dns` of this render, so
  // a handler that waited on a dialog doesn't put back older values of other fields. Only the
  // fields named in `changes` are replaced.
  const writeDns = (changes: Partial<Dns>) =>
    container
      .notifier(patchClashConfigProvider)
      .updateState((c) => PatchClashConfig.copyWith(c, { dns: Dns.copyWith(c.dns, changes) }));

  // The dialog starts from the mode of the render in which the button was pressed, and a choice is
  // stored at once, with no separate Save.
  const chooseMode = async () => {
    const mode = await showCommonDialog<DnsMode>(
      ctx,
      <OptionsDialog
        title={l10n.dnsMode}
        options={DnsMode.values}
        value={dns.enhancedMode}
        textBuilder={(m) => DnsMode.coreText(m)}
      />,
    );
    // `undefined` means that no mode was picked. The page may also have been left while the dialog
    // was open, and then the choice is dropped.
    if (mode !== undefined && isShown()) writeDns({ enhancedMode: mode });
  };

  // Opens the dialog on the stored list and writes the result only if it differs from what is
  // stored by then. The dialog resolves with the finished entries, so no parsing or validation
  // happens here.
  const editFilters = async () => {
    const current = container.read(patchClashConfigProvider).dns.fakeIpFilter;
    const entries = await showCommonDialog<readonly string[]>(ctx, <FakeIpFilterDialog entries={current} />);
    // Only `undefined` counts as cancelled. An empty array must pass, since it is how the user
    // clears the list.
    if (entries === undefined || !isShown()) return;
    // Read again because the list may have changed while the dialog was open. If it opened on [a],
    // the store became [a, b] and the user saves [a], comparing with the opening list would skip
    // the write; comparing with the latest one stores [a]. The saved list replaces the stored one,
    // nothing is merged.
    const latest = container.read(patchClashConfigProvider).dns.fakeIpFilter;
    // Order counts, so a reordered list is a change. The length check is needed because `every`
    // walks only `latest`: an empty `latest` would match any entries, and [a] would match [a, b].
    const same = latest.length === entries.length && latest.every((e, i) => e === entries[i]);
    // Skipping an equal list leaves the config object itself untouched. The spread makes a fresh
    // array out of the readonly result.
    if (!same) writeDns({ fakeIpFilter: [...entries] });
  };

  // The switch shows the override in force, while the mode, filter count and preview show stored
  // values. Status texts can serve as React keys because one status never holds the same text
  // twice.
  const body = (
    <div className="dns-scroll" data-key="dns-advanced-scroll">
      <div className="dns-content">
        <p className="dns-intro">{l10n.dnsAdvancedLocalSettings}</p>
        <DnsSettingsCard cardKey="dns-advanced-settings-card">
          <div className="dns-switch-tile">
            <span className="dns-switch-texts">
              <span className="dns-switch-title">{l10n.overrideDns}</span>
              <span className="dns-switch-subtitle">{l10n.overrideDnsDesc}</span>
            </span>
            <SettingSwitch
              fid="dns-advanced-override-switch"
              label={l10n.overrideDns}
              value={status.overrideInForce}
              disabled={status.overrideLocked}
              onChanged={(v) => {
                // Stores the override flag alone. The switch is disabled while campus is active,
                // so a change arrives only when the shown value equals the stored flag.
                container.notifier(overrideDnsProvider).change(v);
              }}
            />
          </div>
          <button
            type="button"
            className="dns-dropdown"
            data-fid="dns-advanced-mode-dropdown"
            aria-haspopup="listbox"
            onClick={() => void chooseMode()}
          >
            <span className="dns-dropdown-label">{l10n.dnsMode}</span>
            <span className="dns-dropdown-value">{DnsMode.coreText(dns.enhancedMode)}</span>
            <span className="dns-dropdown-arrow" aria-hidden="true">
              ▾
            </span>
          </button>
          <div className="dns-status" data-key="dns-advanced-status">
            {status.texts.map((key) => (
              <p key={key} data-text={key}>
                {l10n[key]}
              </p>
            ))}
            {status.offerEnable && (
              <CommonButton fid="dns-advanced-enable-dns" onPressed={() => writeDns({ enable: true })}>
                {l10n.dnsAdvancedEnableDns}
              </CommonButton>
            )}
          </div>
        </DnsSettingsCard>
        <DnsSettingsCard cardKey="dns-advanced-filter-card">
          <h2 className="dns-card-title">{l10n.fakeipFilter}</h2>
          <p className="dns-card-text">{l10n.dnsAdvancedFilterDescription}</p>
          <p className="dns-card-muted">{l10n.dnsAdvancedLocalFiltersHint}</p>
          <p className="dns-card-text" data-key="dns-advanced-filter-count">
            {l10n.dnsAdvancedSavedFiltersCount(dns.fakeIpFilter.length)}
          </p>
          <pre className="dns-preview" data-key="dns-advanced-filter-preview">
            {dns.fakeIpFilter.length === 0 ? l10n.dnsAdvancedFilterEmpty : dns.fakeIpFilter.join('\n')}
          </pre>
          <div className="dns-card-actions">
            <button
              type="button"
              className="adv-button adv-button-filled"
              data-fid="dns-advanced-filter-edit"
              onClick={() => void editFilters()}
            >
              <Icon name="edit" size={18} />
              <span className="adv-button-label">{l10n.edit}</span>
            </button>
          </div>
        </DnsSettingsCard>
      </div>
    </div>
  );

  return (
    <div className="dns-page" data-key="vantor-dns-advanced">
      <CommonScaffold title={l10n.dnsAdvancedOptions} body={body} />
    </div>
  );
}
