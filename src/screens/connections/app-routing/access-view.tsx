// The per-app routing editor as the connections page embeds it: the policy card (on or off, the two
// modes), the app list (search, the "All apps" filter, select all, one row per installed app) and the
// save bar. Edits stay in the working copy until the save; while the connection runs the save also
// reconnects the VPN. The header menu holds the switch, the settings sheet and the clipboard and
// Chinese-app actions.

import { Icon } from '../../../ui/icons/icon';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { useGlobalState } from '../../../state/global-state-scope';
import type { AccessControlMode, AccessSortType } from '../../../enum/connection';
import { AppLocalizations } from '../../../l10n';
import type { Package } from '../../../models/app-package';
import { AccessControlProps } from '../../../models/network-settings';
import { useContainer, useHolder, useObservable } from '../../../state/container';
import { accessControlStateProvider } from '../../../state/holders/access-control';
import { queryProvider } from '../../../state/holders/editing';
import { loadingProvider } from '../../../state/holders/loading';
import { isStartProvider } from '../../../state/holders/run-state';
import { themeSettingProvider, vpnSettingProvider } from '../../../state/holders/settings';
import { resolveTextScale } from '../../../theme/measure';
import { CommonButton, CommonIconButton } from '../../../ui/buttons/buttons';
import { classes } from '../../../ui/classes';
import { PackageIcon } from '../../../ui/display/package-icon';
import { FIELD_ATTR } from '../../../ui/focus/dom-focus';
import { VirtualList } from '../../../ui/focus/virtual-list';
import { useLayerContext } from '../../../ui/overlay/overlay-scope';
import { CommonPopupBox, CommonPopupMenu } from '../../../ui/popups/popups';
import { SwitchMark } from '../../../ui/rows/list-tile';
import { buildListSection } from '../../../ui/rows/list-section';
import { AdaptiveSheetScaffold } from '../../../ui/sheets/adaptive-sheet-scaffold';
import { showSheet } from '../../../ui/sheets/sheets';
import {
  isDirty,
  modeChipsStacked,
  packageRowHeight,
  searchQuery,
  shownPackages,
  toggleAllVisible,
  toggleName,
} from './access-list';
import { AccessViewState } from './access-view-state';
import './access-view.css';

/** Below this height only the scroll view shows, with the save bar as its last item. */
export const COMPACT_HEIGHT = 360;
const MAX_SEARCH_LENGTH = 256;
// One empty list while loading, so the filtered list below is not built again on every render.
const NO_PACKAGES: readonly Package[] = [];

function useElementSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } | null {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      // A hidden page keeps the layout it had.
      if (r.width > 0 || r.height > 0) {
        setSize((s) =>
          s && s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height },
        );
      }
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

function useTextScale(): number {
  return useHolder(themeSettingProvider, (t) => resolveTextScale(t.textScale));
}

export function AccessView() {
  const l10n = AppLocalizations.of();
  const container = useContainer();
  const gs = useGlobalState();
  const layer = useLayerContext();
  const [state] = useState(() => new AccessViewState(container, gs));
  const snap = useObservable(state);
  const working = useHolder(accessControlStateProvider);
  const stored = useHolder(vpnSettingProvider, (v) => v.accessControlProps);
  const running = useHolder(isStartProvider);
  const loading = useHolder(loadingProvider('access'));
  const query = useHolder(queryProvider('access'));
  const textScale = useTextScale();

  useEffect(() => {
    state.loadPackages();
    // After the first frame the working copy takes the stored settings.
    const frame = requestAnimationFrame(() => state.fillWorkingCopy());
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  const root = useRef<HTMLDivElement>(null);
  const size = useElementSize(root);
  const compact = size !== null && size.height < COMPACT_HEIGHT;

  const update = useCallback(
    (builder: (p: AccessControlProps) => AccessControlProps) =>
      container.notifier(accessControlStateProvider).updateState(builder),
    [container],
  );

  const packages = snap.load.kind === 'done' ? snap.load.packages : NO_PACKAGES;
  const snapshot = state.orderSnapshot(working);
  const visible = useMemo(
    () => shownPackages(packages, working, snapshot, query),
    [packages, working, snapshot, query],
  );
  const current = AccessControlProps.currentList(working);
  const selected = useMemo(() => new Set(current), [current]);

  const onSearch = (text: string) => {
    container.notifier(queryProvider('access')).state = searchQuery(text);
    state.dropOrderSnapshot();
  };
  const toggleEnable = useCallback(
    () => update((p) => AccessControlProps.copyWith(p, { enable: !p.enable })),
    [update],
  );
  const setMode = useCallback(
    (mode: AccessControlMode) => update((p) => AccessControlProps.copyWith(p, { mode })),
    [update],
  );
  const openSettings = () =>
    void showSheet(layer, () => (
      <AdaptiveSheetScaffold title={l10n.accessControlSettings} body={<AccessControlPanel />} />
    ));

  const menu = (
    <CommonPopupBox
      targetBuilder={(open) => (
        <CommonIconButton
          icon="moreVert"
          label={l10n.settings}
          fid="app-routing-menu"
          onPressed={() => open()}
        />
      )}
      popup={
        <CommonPopupMenu
          items={[
            {
              label: working.enable ? l10n.turnOff : l10n.turnOn,
              onPressed: () => update((p) => AccessControlProps.copyWith(p, { enable: !p.enable })),
            },
            { label: l10n.settings, onPressed: openSettings },
            {
              label: l10n.action,
              subItems: [
                { label: l10n.intelligentSelected, onPressed: () => void state.intelligentSelected() },
                { label: l10n.clipboardExport, onPressed: () => void state.exportToClipboard() },
                { label: l10n.clipboardImport, onPressed: () => void state.importFromClipboard() },
              ],
            },
          ]}
        />
      }
    />
  );

  const dirty = isDirty(working, stored);
  const saveBar = (
    <SaveBar
      status={snap.status !== null && (!dirty || snap.saveFailed) ? snap.status : null}
      failed={snap.saveFailed}
      running={running}
      saving={snap.saving}
      enabled={state.canSave(working, stored, running)}
      onSave={() => void state.handleSave()}
    />
  );

  // While saving, presses reach nothing but arrows still move focus.
  const blockKeys = (e: KeyboardEvent) => {
    if (snap.saving && (e.key === 'Enter' || e.key === ' ')) {
      e.preventDefault();
      e.stopPropagation();
    }
  };

  return (
    <div className="access-view" data-key="embedded-app-routing" onKeyDownCapture={blockKeys}>
      <div ref={root} className="access-column">
        {loading && <div className="access-progress" role="progressbar" aria-label={l10n.loading} />}
        {!compact && (
          <div className="access-head">
            <p className="access-description">{l10n.appRoutingDescription}</p>
            {menu}
          </div>
        )}
        <div className="access-scroll" data-key="app-routing-scroll">
          <PolicyCard props={working} textScale={textScale} onToggle={toggleEnable} onMode={setMode} />
          <AppListCard
            props={working}
            query={query}
            visible={visible}
            selected={selected}
            load={snap.load.kind}
            rowHeight={packageRowHeight(textScale)}
            onSearch={onSearch}
            onSelectAll={() =>
              update((p) =>
                toggleAllVisible(
                  p,
                  visible.map((v) => v.packageName),
                ),
              )
            }
            onToggle={(name) => update((p) => toggleName(p, name))}
            onShowAll={(all) =>
              update((p) => AccessControlProps.copyWith(p, { isFilterNonLaunchableApp: !all }))
            }
            onRetry={() => state.loadPackages()}
          />
          {compact && saveBar}
        </div>
        {!compact && saveBar}
      </div>
      {snap.saving && <div className="access-blocker" />}
    </div>
  );
}

// Typing in the search redraws neither the policy card nor the rows whose state it leaves alone.
const PolicyCard = memo(function PolicyCard({
  props,
  textScale,
  onToggle,
  onMode,
}: {
  readonly props: AccessControlProps;
  readonly textScale: number;
  readonly onToggle: () => void;
  readonly onMode: (mode: AccessControlMode) => void;
}) {
  const l10n = AppLocalizations.of();
  const chips = useRef<HTMLDivElement>(null);
  const width = useElementSize(chips)?.width ?? Number.POSITIVE_INFINITY;
  const stacked = modeChipsStacked(width, textScale);
  const chip = (mode: AccessControlMode, label: string) => (
    <button
      type="button"
      className={classes('access-mode-chip', props.mode === mode && 'access-mode-chip-selected')}
      data-fid={`app-routing-mode-${mode}`}
      aria-pressed={props.mode === mode}
      // Half the width less 4 px each, beside a gap of 8.
      style={stacked ? { width: '100%' } : { flex: '1 1 0', minWidth: 0 }}
      onClick={() => onMode(mode)}
    >
      {props.mode === mode && <Icon name="check" size={16} />}
      <span>{label}</span>
    </button>
  );
  return (
    <section className="access-card" data-key="app-routing-policy-card">
      <div className="access-policy-head">
        <div className="access-policy-titles">
          <span className="access-card-title">{l10n.appRoutingPolicy}</span>
          <span className="access-muted">{props.enable ? l10n.enabled : l10n.disabled}</span>
        </div>
        <button
          type="button"
          role="switch"
          aria-checked={props.enable}
          aria-label={l10n.appRoutingPolicy}
          className="access-switch"
          data-fid="app-routing-enable"
          onClick={onToggle}
        >
          <SwitchMark value={props.enable} />
        </button>
      </div>
      <div ref={chips} className="access-mode-chips" data-stacked={stacked}>
        {chip('rejectSelected', l10n.appRoutingDirectMode)}
        {chip('acceptSelected', l10n.appRoutingProxyMode)}
      </div>
      <p className="access-muted access-note">
        {props.mode === 'rejectSelected' ? l10n.accessControlNotAllowDesc : l10n.accessControlAllowDesc}
      </p>
    </section>
  );
});

interface AppListCardProps {
  readonly props: AccessControlProps;
  readonly query: string;
  readonly visible: readonly Package[];
  readonly selected: ReadonlySet<string>;
  readonly load: 'loading' | 'failed' | 'done';
  readonly rowHeight: number;
  readonly onSearch: (text: string) => void;
  readonly onSelectAll: () => void;
  readonly onToggle: (packageName: string) => void;
  readonly onShowAll: (all: boolean) => void;
  readonly onRetry: () => void;
}

function AppListCard(p: AppListCardProps) {
  const l10n = AppLocalizations.of();
  // The field shows what was typed; the stored query is its trimmed, lower-cased form.
  const [text, setText] = useState(p.query);
  const allSelected = p.visible.length > 0 && p.visible.every((v) => p.selected.has(v.packageName));
  const showAll = !p.props.isFilterNonLaunchableApp;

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

  return (
    <section className="access-card" data-key="app-routing-apps-card">
      <div className="access-list-head">
        <span className="access-card-title">{l10n.appRoutingApps}</span>
        <CommonButton fid="app-routing-select-all" onPressed={p.visible.length === 0 ? null : p.onSelectAll}>
          {allSelected ? l10n.cancelSelectAll : l10n.selectAll}
        </CommonButton>
      </div>
      <div className="access-search" {...{ [FIELD_ATTR]: '' }}>
        <Icon name="searchAccess" size={18} />
        <input
          type="search"
          className="access-search-input"
          data-fid="app-routing-search-field"
          value={text}
          maxLength={MAX_SEARCH_LENGTH}
          placeholder={l10n.appRoutingSearchHint}
          aria-label={l10n.appRoutingSearchHint}
          onChange={(e: ChangeEvent<HTMLInputElement>) => {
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
  // The list's callbacks stay the same while the rows they read change.
  const latest = useRef({ visible, selected, onToggle });
  latest.current = { visible, selected, onToggle };
  const rowKey = useCallback(
    (i: number) => `app-routing-package-${latest.current.visible[i]?.packageName ?? i}`,
    [],
  );
  const onActivate = useCallback((i: number) => {
    const p = latest.current.visible[i];
    if (p) latest.current.onToggle(p.packageName);
  }, []);
  // A new function when the rows or the selection change, so the rendered rows follow.
  const renderRow = useCallback(
    (i: number) => {
      const p = visible[i];
      return p ? <PackageListItem package={p} checked={selected.has(p.packageName)} /> : null;
    },
    [visible, selected],
  );
  const rowClassName = useCallback(
    (i: number) => {
      const p = visible[i];
      return p && selected.has(p.packageName) ? 'access-row-checked' : undefined;
    },
    [visible, selected],
  );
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
      />
    </div>
  );
}

/** One app: its icon, label and package name, and a check box; the whole row is one control. */
export const PackageListItem = memo(function PackageListItem({
  package: p,
  checked,
}: {
  readonly package: Package;
  readonly checked: boolean;
}) {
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
      >
        {checked && <Icon name="check" size={14} />}
      </span>
    </span>
  );
});

function SaveBar({
  status,
  failed,
  running,
  saving,
  enabled,
  onSave,
}: {
  readonly status: string | null;
  readonly failed: boolean;
  readonly running: boolean;
  readonly saving: boolean;
  readonly enabled: boolean;
  readonly onSave: () => void;
}) {
  const l10n = AppLocalizations.of();
  return (
    <div className="access-save-bar">
      {status !== null && (
        <p
          className={classes('access-save-status', failed && 'access-save-status-failed')}
          data-key="app-routing-save-status"
          role="status"
        >
          {status}
        </p>
      )}
      {running && <p className="access-muted access-note">{l10n.appRoutingConnectionHint}</p>}
      <button
        type="button"
        className="button button-filled access-save-button"
        data-fid="app-routing-save"
        data-saving={saving}
        // While saving the button keeps focus: it is marked, not disabled.
        disabled={!enabled && !saving}
        aria-disabled={!enabled}
        onClick={enabled ? onSave : undefined}
      >
        {saving ? (
          <span
            className="access-spinner access-spinner-small"
            role="progressbar"
            aria-label={l10n.loading}
          />
        ) : (
          <Icon name={running ? 'refreshAccess' : 'save'} size={18} />
        )}
        <span className="button-label">{running ? l10n.appRoutingReconnect : l10n.save}</span>
      </button>
    </div>
  );
}

/** The settings sheet: mode, sort and the source filters, each a row of selectable cards. */
export function AccessControlPanel() {
  const l10n = AppLocalizations.of();
  const container = useContainer();
  const props = useHolder(accessControlStateProvider);
  const update = (builder: (p: AccessControlProps) => AccessControlProps) =>
    container.notifier(accessControlStateProvider).updateState(builder);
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
  const sorts: [AccessSortType, string][] = [
    ['none', l10n.defaultText],
    ['name', l10n.name],
    ['time', l10n.time],
  ];
  const set = (changes: Partial<AccessControlProps>) =>
    update((p) => AccessControlProps.copyWith(p, changes));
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
