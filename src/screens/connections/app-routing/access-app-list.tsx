// The app list of the per-app routing editor: search, the "All apps" filter, select all, and one row per
// installed app in a virtual list, or the loading, failed or empty state in its place.

import { memo, useCallback, useState, type ChangeEvent, type ReactNode } from 'react';
import { AppLocalizations } from '../../../l10n';
import type { Package } from '../../../models/app-package';
import { AccessControlProps } from '../../../models/network-settings';
import { CommonButton } from '../../../ui/buttons/buttons';
import { classes } from '../../../ui/classes';
import { PackageIcon } from '../../../ui/display/package-icon';
import { FIELD_ATTR } from '../../../ui/focus/dom-focus';
import { VirtualList } from '../../../ui/focus/virtual-list';
import { Icon } from '../../../ui/icons/icon';
import { useLatest } from '../../../ui/use-latest';

/**
 * Limits what can be typed into the field, and so the length of the text handed to `onSearch`.
 */
const MAX_SEARCH_LENGTH = 256;

export interface AppListCardProps {
  readonly props: AccessControlProps;
  readonly query: string;
  /**
   * The rows to show, in order. The card does no filtering itself; it only reports the search text
   * and the filter choice to its owner.
   */
  readonly visible: readonly Package[];
  /**
   * Looked up by package name. It may hold apps that the current search hides.
   */
  readonly selected: ReadonlySet<string>;
  /**
   * Decides what takes the list's place, ahead of the number of rows.
   */
  readonly load: 'loading' | 'failed' | 'done';
  /**
   * In pixels and the same for each row: the list places its rows by it, and the box around the
   * list is sized from it.
   */
  readonly rowHeight: number;
  readonly onSearch: (text: string) => void;
  readonly onSelectAll: () => void;
  readonly onToggle: (packageName: string) => void;
  /**
   * Receives the wanted state, not the current one.
   */
  readonly onShowAll: (all: boolean) => void;
  readonly onRetry: () => void;
}

export function AppListCard(p: AppListCardProps) {
  const l10n = AppLocalizations.of();
  // The field shows what was typed; the stored query is its trimmed, lower-cased form.
  const [text, setText] = useState(p.query);
  // `every` is true for an empty list, hence the length test; without it an empty result would
  // offer to cancel a selection. Only visible rows count: if a search leaves three apps and all
  // three are selected, the button reads "cancel", whatever the hidden ones are.
  const allSelected = p.visible.length > 0 && p.visible.every((v) => p.selected.has(v.packageName));
  // The setting is stored the other way round: while non-launchable apps are filtered out, the
  // "All apps" chip is off.
  const showAll = !p.props.isFilterNonLaunchableApp;

  // The order of the tests matters: the empty hint comes after loading and failed, or a list that
  // has not arrived yet would be reported as having no apps.
  let body: ReactNode;
  if (p.load === 'loading') {
    body = (
      <div className="access-block" data-key="app-routing-loading">
        <span className="access-spinner" role="progressbar" aria-label={l10n.loading} />
      </div>
    );
  } else if (p.load === 'failed') {
    body = (
      <div className="access-block" data-key="app-routing-load-failed">
        <span>{l10n.appRoutingLoadFailed}</span>
        <CommonButton variant="tonal" fid="app-routing-retry" onPressed={p.onRetry}>
          {l10n.retry}
        </CommonButton>
      </div>
    );
  } else if (p.visible.length === 0) {
    body = (
      <div className="access-block access-muted" data-key="app-routing-empty">
        {l10n.appRoutingEmptyHint}
      </div>
    );
  } else {
    body = <PackageList {...p} />;
  }

  // The selected count is taken from the stored access list and not from the visible rows, while
  // select all is disabled as soon as no row is visible.
  return (
    <section className="access-card" data-key="app-routing-apps-card">
      <div className="access-list-head">
        <span className="access-card-title">{l10n.appRoutingApps}</span>
        <CommonButton fid="app-routing-select-all" onPressed={p.visible.length === 0 ? null : p.onSelectAll}>
          {allSelected ? l10n.cancelSelectAll : l10n.selectAll}
        </CommonButton>
      </div>
      <div className="access-search" {...{ [FIELD_ATTR]: '' }}>
        <Icon name="search" size={18} />
        <input
          type="search"
          className="access-search-input"
          data-fid="app-routing-search-field"
          value={text}
          maxLength={MAX_SEARCH_LENGTH}
          placeholder={l10n.appRoutingSearchHint}
          aria-label={l10n.appRoutingSearchHint}
          onChange={(e: ChangeEvent<HTMLInputElement>) => {
            // The typed text is kept here and also passed on unchanged. If the input were bound to
            // the stored query instead, "new " would turn into "new" at once and a second word
            // could not be typed after a space.
            setText(e.target.value);
            p.onSearch(e.target.value);
          }}
        />
      </div>
      <div className="access-filter-row">
        <button
          type="button"
          className={classes('access-filter-chip', showAll && 'access-filter-chip-selected')}
          data-fid="app-routing-show-all"
          aria-pressed={showAll}
          onClick={() => p.onShowAll(!showAll)}
        >
          {showAll && <Icon name="check" size={16} />}
          <span>{l10n.appRoutingAllApps}</span>
        </button>
        <span className="access-muted" data-key="app-routing-selected-count">
          {l10n.selectedCountTitle(AccessControlProps.currentList(p.props).length)}
        </span>
      </div>
      {p.props.isFilterNonLaunchableApp && (
        <p className="access-muted access-note">{l10n.appRoutingAppsHint}</p>
      )}
      {body}
    </section>
  );
}

function PackageList({ visible, selected, rowHeight, onToggle }: AppListCardProps) {
  const l10n = AppLocalizations.of();
  // The activation stays the same while the rows it reads change.
  const latestRef = useLatest({ visible, onToggle });
  // The keys are read while the list renders: a new function for new rows.
  const rowKey = useCallback((i: number) => `app-routing-package-${visible[i]?.packageName ?? i}`, [visible]);
  // Toggles the app at the index by way of the ref, so it acts on the newest rows and handler even
  // though the function itself does not change.
  const onActivate = useCallback(
    (i: number) => {
      // The index may lie beyond a list that has just become shorter; nothing is toggled then.
      const p = latestRef.current.visible[i];
      if (p) latestRef.current.onToggle(p.packageName);
    },
    [latestRef],
  );
  // A new function when the rows or the selection change, so the rendered rows follow.
  const renderRow = useCallback(
    (i: number) => {
      // `PackageListItem` is memoized, so after one toggle the rows whose package object and
      // checked state are unchanged skip their render, although `renderRow` itself is new.
      const p = visible[i];
      return p ? <PackageListItem package={p} checked={selected.has(p.packageName)} /> : null;
    },
    [visible, selected],
  );
  // Marks the list's own row element, which lies outside what `renderRow` returns. It must use the
  // same test as `checked` there, or the row's background and its check box would disagree.
  const rowClassName = useCallback(
    (i: number) => {
      const p = visible[i];
      return p && selected.has(p.packageName) ? 'access-row-checked' : undefined;
    },
    [visible, selected],
  );
  // The box is as tall as its rows, up to 60% of the window height, but that limit does not fall
  // below three rows. With 60 px rows, two apps take 120 px; a hundred would take 6000 px and get
  // 480 px in a window 800 px high, or 180 px in one 200 px high.
  return (
    <div
      className="access-app-list"
      style={{ height: `min(${visible.length * rowHeight}px, max(${3 * rowHeight}px, 60vh))` }}
    >
      <VirtualList
        count={visible.length}
        rowHeight={rowHeight}
        rowKey={rowKey}
        renderRow={renderRow}
        onActivate={onActivate}
        rowClassName={rowClassName}
        className="access-virtual-list"
        label={l10n.appRoutingApps}
      />
    </div>
  );
}

/** One app: its icon, label and package name, and a check box; the whole row is one control. */
export const PackageListItem = memo(function PackageListItem({
  package: p,
  checked,
}: {
  /**
   * `package` is a reserved word in modules, so the prop can keep this name but has to be bound to
   * `p`.
   */
  readonly package: Package;
  readonly checked: boolean;
}) {
  // The check box is only drawn and announced here: it has no handler and no tab stop. Toggling
  // goes through the list's `onActivate` for the whole row.
  return (
    <span className={classes('package-item', checked && 'package-item-checked')} data-checked={checked}>
      <PackageIcon packageName={p.packageName} size={36} />
      <span className="package-item-texts">
        <span className="package-item-label">{p.label}</span>
        <span className="package-item-name">{p.packageName}</span>
      </span>
      <span
        className={classes('package-item-check', checked && 'package-item-check-on')}
        role="checkbox"
        aria-checked={checked}
        aria-label={p.label}
      >
        {checked && <Icon name="check" size={14} />}
      </span>
    </span>
  );
});
