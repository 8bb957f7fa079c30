// The per-app routing editor as the connections page embeds it: the policy card (on or off, the two
// modes), the app list (search, the "All apps" filter, select all, one row per installed app) and the
// save bar. Edits stay in the working copy until the save; while the connection runs the save also
// reconnects the VPN. The header menu holds the switch, the settings sheet and the clipboard and
// Chinese-app actions.

import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { AccessControlMode } from '../../../enum/connection';
import { AppLocalizations } from '../../../l10n';
import type { Package } from '../../../models/app-package';
import { AccessControlProps } from '../../../models/network-settings';
import { useContainer, useHolder, useObservable } from '../../../state/container';
import { accessControlStateProvider } from '../../../state/settings/holders/access-control';
import { queryProvider } from '../../../state/ui/holders/editing';
import { loadingProvider } from '../../../state/ui/holders/loading';
import { isStartProvider } from '../../../state/connection/holders/run-state';
import { vpnSettingProvider } from '../../../state/settings/holders/settings';
import { CommonIconButton } from '../../../ui/buttons/buttons';
import { useLayerContext } from '../../../ui/overlay/overlay-scope';
import { CommonPopupBox, CommonPopupMenu } from '../../../ui/popups/popups';
import { AdaptiveSheetScaffold } from '../../../ui/sheets/adaptive-sheet-scaffold';
import { showSheet } from '../../../ui/sheets/sheets';
import { AccessControlPanel } from './access-control-panel';
import {
  isDirty,
  packageRowHeight,
  searchQuery,
  shownPackages,
  toggleAllVisible,
  toggleName,
} from './access-list';
import { AppListCard } from './access-app-list';
import { PolicyCard } from './access-policy-card';
import { SaveBar } from './access-save-bar';
import { AccessViewState } from './access-view-state';
import { useElementSize, useTextScale } from './use-access-layout';
import './access-view.css';
import { globalStateProvider } from '../../../state/global-state';

/** Below this height only the scroll view shows, with the save bar as its last item. */
export const COMPACT_HEIGHT = 360;
// One empty list while loading, so the filtered list below is not built again on every render.
const NO_PACKAGES: readonly Package[] = [];

/**
 * Renders from two copies of the settings: `working`, which each edit here changes through
 * `update`, and `stored`, which is only compared against it for the save bar. Package loading, the
 * row order snapshot, saving and the clipboard actions live in the `AccessViewState` object, whose
 * published snapshot is `snap`. Must be rendered below the container and layer contexts its hooks
 * read.
 */
export function AccessView() {
  const l10n = AppLocalizations.of();
  const container = useContainer();
  const gs = useHolder(globalStateProvider);
  const layer = useLayerContext();
  // The initializer runs once per mount, so the same object lasts through re-renders, along with
  // the container and global state passed at that moment. Building it inline would lose the loaded
  // packages on every render.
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
    // Cancelling the frame before disposing keeps `fillWorkingCopy` from running on a disposed
    // state when the view unmounts before its first frame.
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  const root = useRef<HTMLDivElement>(null);
  const size = useElementSize(root);
  // `size` is null until the layout effect has measured, so the first render takes the full
  // layout. A height of 359 is compact, 360 is not. Since `useElementSize` ignores a 0 by 0 box,
  // hiding the page doesn't flip the layout.
  const compact = size !== null && size.height < COMPACT_HEIGHT;

  // Takes a function of the props rather than a finished value, so callers build on what the
  // holder passes in, not on the `working` of their render. It also lets `toggleEnable` and
  // `setMode` leave `working` out of their dependencies and keep their identity between edits.
  const update = useCallback(
    (builder: (p: AccessControlProps) => AccessControlProps) =>
      container.notifier(accessControlStateProvider).updateState(builder),
    [container],
  );

  // Any state other than done gives the same empty list; the card below tells those states apart
  // by `snap.load.kind`.
  const packages = snap.load.kind === 'done' ? snap.load.packages : NO_PACKAGES;
  // Asked for on each render and used as a memo dependency below, so the list is filtered again
  // whenever this returns a different reference.
  const snapshot = state.orderSnapshot(working);
  const visible = useMemo(
    () => shownPackages(packages, working, snapshot, query),
    [packages, working, snapshot, query],
  );
  const current = AccessControlProps.currentList(working);
  // Gives each row a constant-time lookup, rebuilt only when `currentList` returns another array.
  const selected = useMemo(() => new Set(current), [current]);

  // The holder keeps the result of `searchQuery`, not the raw text. The order snapshot is dropped
  // with each change of the search, so the next render has to ask for the row order anew.
  const onSearch = (text: string) => {
    container.notifier(queryProvider('access')).search(searchQuery(text));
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
              // The label comes from the rendered `working`, while the flip reads the `enable` of
              // the props handed to the builder, as `toggleEnable` does.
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

  // Decides below whether an old status still applies. After a successful save the copies match
  // and the status shows; the next edit makes this true and hides it. A failed save leaves the
  // edits unsaved, so `saveFailed` keeps its status visible even though this is true.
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
    // Runs in the capture phase on the outermost element, so the key is stopped before a focused
    // button or row handles it, and `preventDefault` cancels the browser's own action for it.
    // Other keys, such as Tab, pass through.
    if (snap.saving && (e.key === 'Enter' || e.key === ' ')) {
      e.preventDefault();
      e.stopPropagation();
    }
  };

  // The compact layout drops the head together with its menu, leaving the policy card's toggle as
  // the way to switch. `saveBar` sits under a different parent in each layout, so crossing the
  // threshold remounts it and any local state in it is lost. Select all receives only the names in
  // `visible`, so the filter and the search limit what it touches. "Show all" is stored inverted:
  // `all` true writes `isFilterNonLaunchableApp` false.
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
