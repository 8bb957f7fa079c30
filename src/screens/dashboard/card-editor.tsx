// The dashboard page's card editor: the stored cards in an editable grid (drag or the remote's reorder
// menu, delete), an add sheet of the cards not on the grid, and the card list stored in the settings after
// every change once the grid has settled. An empty grid is never stored. The page does not open it by
// itself; back leaves it, storing the grid at once.

import { Icon } from '../../ui/icons/icon';
import { useMemo, useRef, useState } from 'react';
import { copyWith } from '../../base/record';
import { DashboardWidget } from '../../enum/dashboard';
import { SupportPlatform } from '../../enum/platform';
import { AppLocalizations } from '../../l10n';
import { useContainer, useHolder } from '../../state/container';
import type { Container } from '../../state/container';
import { dashboardStateProvider } from '../../state/connection/holders/run-state';
import { appSettingProvider } from '../../state/settings/holders/settings';
import { spacingScaled } from '../../theme/measure';
import { BackLayerScope } from '../../ui/back/back-layer-scope';
import { renderGridReorderButton } from '../../ui/grid/grid-reorder-button';
import type { GridItem } from '../../ui/grid/grid-item';
import { Grid } from '../../ui/grid/grid';
import { SuperGrid, type SuperGridState } from '../../ui/grid/super-grid';
import { useLayerContext } from '../../ui/overlay/overlay-scope';
import { CommonScaffold } from '../../ui/scaffold/common-scaffold';
import { AdaptiveSheetScaffold } from '../../ui/sheets/adaptive-sheet-scaffold';
import { showSheet } from '../../ui/sheets/sheets';
import { dashboardGridItem, widgetsOfItems } from './cards/dashboard-cards';
import type { CardEditorProps } from './dashboard-slots';
import { useElementWidth } from '../../ui/use-element-width';
import { useIsMounted } from '../../ui/use-is-mounted';
import './cards/cards.css';

/**
 * Decides which cards count as offered, both in the grid and in the add sheet.
 */
const PLATFORM = SupportPlatform.Android;
/**
 * Upper limit in pixels for the grid's column. It equals 4 × 280, the width at which
 * gridColumnsFor already gives its maximum of 16.
 */
const MAX_WIDTH = 1120;

/** 4 × ceil(width / 280) columns, 8 to 16: up to 560 wide 8, up to 840 12, wider 16. */
export function gridColumnsFor(width: number): number {
  // For example, 700 / 280 = 2.5 rounds up to 3 and gives 12 columns. The count is a multiple of 4
  // throughout, since both limits are as well.
  return Math.min(16, Math.max(8, 4 * Math.ceil(width / 280)));
}

/** The stored cards offered on this platform, in stored order. */
export function shownWidgets(stored: readonly DashboardWidget[]): DashboardWidget[] {
  // The first test drops stored names that are not cards at all, so isOffered is asked only about
  // known ones. Nothing is removed from the settings here.
  return stored.filter((w) => DashboardWidget.values.includes(w) && DashboardWidget.isOffered(w, PLATFORM));
}

/** The cards offered on this platform that are not shown, in declaration order. */
export function addableWidgets(shown: readonly DashboardWidget[]): DashboardWidget[] {
  return DashboardWidget.values.filter((w) => DashboardWidget.isOffered(w, PLATFORM) && !shown.includes(w));
}

/** Replaces the stored card list; the settings store it only when it differs. Never an empty list. */
export function storeDashboardWidgets(container: Container, widgets: readonly DashboardWidget[]): void {
  // Guards the rule for all callers at once. An empty list leaves the previous stored cards as
  // they are.
  if (widgets.length === 0) return;
  // Stores a copy, so the settings do not share the caller's array.
  container.notifier(appSettingProvider).updateState((s) => copyWith(s, { dashboardWidgets: [...widgets] }));
}

/**
 * The grid owns the cards while the editor is open. Changes flow one way: the grid reports a
 * change, saveGridWidgets reads its items and writes the settings, and the stored list then
 * updates the add button and the add sheet.
 */
export function DashboardCardEditor({ onExit }: CardEditorProps) {
  const l10n = AppLocalizations.of();
  const container = useContainer();
  const ctx = useLayerContext();
  const stored = useHolder(dashboardStateProvider, (s) => s.dashboardWidgets);
  const shown = useMemo(() => shownWidgets(stored), [stored]);
  // Computed on the first render only. The list stored after each change must not come back as new
  // grid items, because the grid already holds that change; later additions go in through the
  // grid's ref.
  const [initialItems] = useState(() => shown.map(dashboardGridItem));
  const grid = useRef<SuperGridState | null>(null);
  const mounted = useIsMounted();
  const [widthRef, width] = useElementWidth<HTMLDivElement>();
  // The width is not known before the first measurement. Counting it as 0 gives the minimum of 8
  // columns until then.
  const columns = gridColumnsFor(width ?? 0);
  const spacing = spacingScaled(14);

  const addableNow = addableWidgets(shown);

  // Turns an empty grid into null, so callers can skip storing with one check.
  const currentGridWidgets = (state: SuperGridState): DashboardWidget[] | null => {
    const list = widgetsOfItems(state.currentItems());
    return list.length > 0 ? list : null;
  };

  // Runs after each change in the grid and again from the save button. While a dropped card is
  // still moving into place it waits for that to finish, so the order is stored from a settled
  // grid.
  const saveGridWidgets = async () => {
    const state = grid.current;
    if (!state || !mounted() || state.currentItems().length === 0) return;
    const completion = state.dropCompletion;
    const ok = completion ? await completion : true;
    // Time has passed since the first check. The drop may have ended without success, the editor
    // may be gone, or the ref may hold another grid, and in each case nothing is written.
    if (!ok || !mounted() || grid.current !== state) return;
    // Read after the wait and not before it, so changes made in the meantime are included.
    const list = currentGridWidgets(state);
    if (list) storeDashboardWidgets(container, list);
  };

  // The way out by back. It does not wait for a running drop: it stores the grid's current items
  // and leaves in the same call. With an empty grid it only leaves.
  const exitEdit = () => {
    const state = grid.current;
    const list = state ? currentGridWidgets(state) : null;
    if (list) storeDashboardWidgets(container, list);
    onExit();
  };

  // The way out by the save button. It waits for the grid to settle first. The check afterwards
  // keeps onExit from being called again if the editor was closed during the wait.
  const saveAndExit = async () => {
    await saveGridWidgets();
    if (mounted()) onExit();
  };

  // The callback looks up the grid when a card is added and not when the sheet opens, so it acts
  // on the grid mounted at that time. If there is none, the press does nothing.
  const openAddSheet = () => {
    void showSheet(ctx, () => (
      <AdaptiveSheetScaffold
        title={l10n.add}
        body={<AddDashboardWidgetModal onAdd={(item) => grid.current?.addItem(item)} />}
      />
    ));
  };

  // The add button is left out when every offered card is already stored. The save button is
  // present in both cases.
  const actions = [
    ...(addableNow.length > 0
      ? [
          <button
            key="add"
            type="button"
            className="icon-button"
            data-fid="dashboard-editor-add"
            aria-label={l10n.add}
            title={l10n.add}
            onClick={openAddSheet}
          >
            <Icon name="addCircle" size={24} className="card-icon" light />
          </button>,
        ]
      : []),
    <button
      key="save"
      type="button"
      className="icon-button dashboard-editor-save"
      data-fid="dashboard-editor-save"
      aria-label={l10n.save}
      title={l10n.save}
      onClick={() => void saveAndExit()}
    >
      <span data-key="save-icon">
        <Icon name="save" size={24} className="card-icon" light />
      </span>
    </button>,
  ];

  // Back is caught by the scope around the page and goes to exitEdit, while a change in the grid
  // goes to saveGridWidgets. The measured element is the column with the maximum width, so the
  // column count follows the room the grid really has. The hidden element exposes that count as a
  // data attribute.
  return (
    <BackLayerScope onExit={exitEdit}>
      <CommonScaffold
        title={l10n.dashboard}
        actions={actions}
        body={
          <div className="dashboard-editor-scroll">
            <div className="dashboard-editor-column" style={{ maxWidth: MAX_WIDTH }} ref={widthRef}>
              <div data-testid="dashboard-editor-columns" data-columns={columns} hidden />
              <SuperGrid
                ref={grid}
                fid="dashboard-card"
                items={initialItems}
                crossAxisCount={columns}
                mainAxisSpacing={spacing}
                crossAxisSpacing={spacing}
                onItemsChanged={() => void saveGridWidgets()}
                renderReorderButton={renderGridReorderButton}
              />
            </div>
          </div>
        }
      />
    </BackLayerScope>
  );
}

/**
 * Subscribes to the stored list itself. Adding a card puts it in the grid, the grid's change is
 * stored once settled, and the new stored list then removes the card from this sheet while it
 * stays open.
 */
function AddDashboardWidgetModal({ onAdd }: { readonly onAdd: (item: GridItem) => void }) {
  // The sheet follows the list as it changes.
  const stored = useHolder(dashboardStateProvider, (s) => s.dashboardWidgets);
  const list = addableWidgets(shownWidgets(stored));
  const items = list.map((w) => {
    // One item serves both purposes: its content is the preview here, and the same object is
    // handed to the grid when the card is added.
    const own = dashboardGridItem(w);
    return {
      key: w,
      crossAxisCellCount: own.crossAxisCellCount,
      child: <AddedContainer widget={w} item={own} onAdd={onAdd} />,
    };
  });
  // Eight columns at any width, the editor grid's minimum, with each card keeping the column span
  // it has on the dashboard.
  return (
    <div className="dashboard-add-sheet" data-testid="dashboard-add-sheet">
      <Grid items={items} crossAxisCount={8} mainAxisSpacing={16} crossAxisSpacing={16} />
    </div>
  );
}

/**
 * Shows one card that can be added, with the real card content as its preview.
 */
function AddedContainer({
  widget,
  item,
  onAdd,
}: {
  readonly widget: DashboardWidget;
  readonly item: GridItem;
  readonly onAdd: (item: GridItem) => void;
}) {
  const l10n = AppLocalizations.of();
  // The preview is inert, so controls inside the card can be neither focused nor pressed. The
  // button beside it is the only thing that reacts, and its label includes the card name to tell
  // the buttons apart.
  return (
    <div className="dashboard-add-item" data-card={widget}>
      <div className="dashboard-add-card" inert>
        {item.child}
      </div>
      <button
        type="button"
        className="dashboard-add-button"
        data-fid={`dashboard-add-${widget}`}
        aria-label={`${l10n.add} ${widget}`}
        onClick={() => onAdd(item)}
      >
        <Icon name="addCircle" size={20} className="card-icon" light />
      </button>
    </div>
  );
}
