// The per-app routing settings sheet's body.

import type { ReactNode } from 'react';
import type { AccessControlMode, AccessSortType } from '../../../enum/connection';
import { AppLocalizations } from '../../../l10n';
import { AccessControlProps } from '../../../models/network-settings';
import { useContainer, useHolder } from '../../../state/container';
import { accessControlStateProvider } from '../../../state/settings/holders/access-control';
import { classes } from '../../../ui/classes';
import { buildListSection } from '../../../ui/rows/list-section';

/** The settings sheet: mode, sort and the source filters, each a row of selectable cards. */
export function AccessControlPanel() {
  const l10n = AppLocalizations.of();
  // The container gives `update` its write access, while `useHolder` below supplies the values the
  // cards are drawn from.
  const container = useContainer();
  // This is the holder the editor's save reads as its working copy, so a tap here is an unsaved
  // edit and stores nothing by itself.
  const props = useHolder(accessControlStateProvider);
  // Passes a function of the holder's current value instead of a finished object, so a tap changes
  // what is there now and not what this render saw.
  const update = (builder: (p: AccessControlProps) => AccessControlProps) =>
    container.notifier(accessControlStateProvider).updateState(builder);
  // `key` is both the React key and the end of `data-fid`: "sort-time" becomes
  // "access-control-sort-time". It must stay unique within its row.
  const card = (key: string, label: string, selected: boolean, onTap: () => void) => (
    <button
      key={key}
      type="button"
      className={classes('access-option-card', selected && 'access-option-card-selected')}
      data-fid={`access-control-${key}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
  const row = (cards: ReactNode[]) => <div className="access-option-row">{cards}</div>;
  const modes: [AccessControlMode, string][] = [
    ['acceptSelected', l10n.appRoutingProxyMode],
    ['rejectSelected', l10n.appRoutingDirectMode],
  ];
  // 'none' is not the host's order: `shownPackages` sorts it by label, just like 'name'.
  const sorts: [AccessSortType, string][] = [
    ['none', l10n.defaultText],
    ['name', l10n.name],
    ['time', l10n.time],
  ];
  // Changes the given fields alone, so switching the mode leaves the accept and reject lists both
  // in place.
  const set = (changes: Partial<AccessControlProps>) =>
    update((p) => AccessControlProps.copyWith(p, changes));
  // The source cards show the inverse of their flags. With `isFilterNonLaunchableApp` true the
  // first card is unselected and apps without a launcher entry are hidden; a tap flips the flag.
  return (
    <div className="access-control-panel" data-key="access-control-panel">
      {buildListSection(
        [row(modes.map(([m, label]) => card(`mode-${m}`, label, props.mode === m, () => set({ mode: m }))))],
        { title: l10n.mode, isFirst: true },
      )}
      {buildListSection(
        [row(sorts.map(([s, label]) => card(`sort-${s}`, label, props.sort === s, () => set({ sort: s }))))],
        { title: l10n.sort },
      )}
      {buildListSection(
        [
          row([
            card('source-all', l10n.appRoutingAllApps, !props.isFilterNonLaunchableApp, () =>
              set({ isFilterNonLaunchableApp: !props.isFilterNonLaunchableApp }),
            ),
            card('source-no-network', l10n.noNetworkApp, !props.isFilterNonInternetApp, () =>
              set({ isFilterNonInternetApp: !props.isFilterNonInternetApp }),
            ),
          ]),
        ],
        { title: l10n.source },
      )}
    </div>
  );
}
