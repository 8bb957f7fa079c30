// The wide layout's table of live connections: a sortable header and one virtualised row per connection,
// inside a block that scrolls sideways below 1180 px. A row is one control: Enter or a tap opens its
// menu (details, add rule, close), which the dots at its end stand for.

import { Icon, type IconName } from '../../ui/icons/icon';
import {
  memo,
  useCallback,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { AppLocalizations } from '../../l10n';
import type { TrackerInfo } from '../../models/live';
import { classes } from '../../ui/classes';
import { LIST_ROW_ATTR } from '../../ui/focus/dom-focus';
import { hasModifier } from '../../ui/focus/keys';
import { controlOf } from '../../ui/focus/list-focus';
import { VirtualList } from '../../ui/focus/virtual-list';
import { useContextPop } from '../../ui/overlay/overlay-scope';
import { CommonPopupBox, usePopupOpener } from '../../ui/popups/popups';
import { useConnectionColors } from './connection-colors';
import { destinationText, nodeText, type ConnectionAction, type ConnectionSort } from './connection-list';
import { elapsedText, faviconInitials, sizeText, speedText } from './connection-texts';
import { useLatest } from '../../ui/use-latest';

/** The table's least width; the column widths add up to it. */
export const TABLE_MIN_WIDTH = 1180;
/** A row of 68 px and its 1 px divider. */
export const TABLE_ROW_HEIGHT = 69;
/** How far Left and Right on a row move a table wider than its panel. */
const SIDEWAYS_STEP = 240;

type Tone = 'blue' | 'success';

export type ConnectionActionHandler = (action: ConnectionAction, connection: TrackerInfo) => void;

export function ConnectionFavicon({ destination }: { readonly destination: string }) {
  return (
    <span className="connection-favicon" aria-hidden="true">
      {faviconInitials(destination)}
    </span>
  );
}

const MENU: readonly (readonly [ConnectionAction, IconName])[] = [
  ['details', 'visibility'],
  ['addRule', 'addTask'],
  ['close', 'linkOff'],
];

/** The three entries of a connection's menu; choosing one closes the menu first. */
function ConnectionActionEntries({
  onSelected,
  addRuleEnabled,
}: {
  readonly onSelected: (action: ConnectionAction) => void;
  readonly addRuleEnabled: boolean;
}) {
  const l10n = AppLocalizations.of();
  const pop = useContextPop();
  // Shown above the page, outside it: the menu carries the page's palette itself.
  const palette = useConnectionColors();
  const labels: Readonly<Record<ConnectionAction, string>> = {
    details: l10n.viewDetails,
    addRule: l10n.addRule,
    close: l10n.closeConnection,
  };
  return (
    <div className="popup-menu connection-action-menu" role="menu" style={palette}>
      {MENU.map(([action, icon]) => {
        const enabled = action !== 'addRule' || addRuleEnabled;
        return (
          <button
            key={action}
            type="button"
            role="menuitem"
            className={classes('popup-entry', 'connection-action-entry', `connection-action-${action}`)}
            data-fid={`connection-action-${action}`}
            disabled={!enabled}
            onClick={() => {
              pop();
              onSelected(action);
            }}
          >
            <Icon name={icon} size={19} />
            <span className="popup-entry-label">{labels[action]}</span>
          </button>
        );
      })}
    </div>
  );
}

export interface ConnectionActionMenuProps {
  readonly onSelected: (action: ConnectionAction) => void;
  readonly addRuleEnabled: boolean;
  /** The control, given the operation that opens the menu. */
  readonly target: (open: () => void) => ReactNode;
}

export function ConnectionActionMenu({ onSelected, addRuleEnabled, target }: ConnectionActionMenuProps) {
  return (
    <CommonPopupBox
      targetBuilder={(open) => target(() => open())}
      popup={<ConnectionActionEntries onSelected={onSelected} addRuleEnabled={addRuleEnabled} />}
    />
  );
}

function ValueCell({
  col,
  text,
  tone,
  arrow,
  figure = false,
}: {
  readonly col: string;
  readonly text: string;
  readonly tone?: Tone | undefined;
  /** The arrow before the text, which the style sheet draws. */
  readonly arrow?: 'down' | 'up' | undefined;
  /** A speed, size or time: short enough for its column, so one line that needs no clip. */
  readonly figure?: boolean;
}) {
  const tint = tone && `connection-tone-${tone}`;
  const fit = figure ? 'connection-figure' : 'connection-clamp';
  // A cell without an arrow is its own text.
  return arrow ? (
    <span className={classes('connection-cell', 'connection-value', tint)} data-col={col} data-arrow={arrow}>
      <span className={fit}>{text}</span>
    </span>
  ) : (
    <span className={classes('connection-value', fit, tint)} data-col={col}>
      {text}
    </span>
  );
}

// The columns after the first, which takes what the table has beyond its least width.
const W = {
  destination: 260,
  status: 105,
  node: 155,
  speed: 130,
  bytes: 120,
  time: 105,
  actions: 55,
} as const;

/** The rows lay their cells out on the header's columns. */
const TABLE_STYLE = {
  minWidth: TABLE_MIN_WIDTH,
  '--connection-columns': [
    `minmax(${W.destination}px, 1fr)`,
    ...[W.status, W.node, W.speed, W.speed, W.bytes, W.bytes, W.time, W.actions].map((w) => `${w}px`),
  ].join(' '),
} as CSSProperties;

interface RowProps {
  readonly connection: TrackerInfo;
  readonly now: number;
}

/**
 * Drawn again for every row scrolled into view, so it stays lean: the row's grid places the cells, no
 * wrapper is there for layout alone, and the menu is the table's, built only when opened.
 */
export const ConnectionTableRow = memo(function ConnectionTableRow({ connection, now }: RowProps) {
  const l10n = AppLocalizations.of();
  const destination = destinationText(connection);
  return (
    <span className="connection-row">
      <span className="connection-cell connection-destination" data-col="destination">
        <ConnectionFavicon destination={destination} />
        <span className="connection-clamp connection-destination-text" title={destination}>
          {destination}
        </span>
      </span>
      <span className="connection-pill">{l10n.connected}</span>
      <ValueCell col="node" text={nodeText(connection)} />
      <ValueCell
        col="downloadSpeed"
        text={speedText(connection.downloadSpeed)}
        tone="blue"
        arrow="down"
        figure
      />
      <ValueCell
        col="uploadSpeed"
        text={speedText(connection.uploadSpeed)}
        tone="success"
        arrow="up"
        figure
      />
      <ValueCell col="download" text={sizeText(connection.download)} tone="blue" figure />
      <ValueCell col="upload" text={sizeText(connection.upload)} tone="success" figure />
      <ValueCell col="start" text={elapsedText(now, connection.start)} figure />
      <span className="connection-menu-dots" data-menu={connection.id} title={l10n.actions}>
        <Icon name="moreVert" size={20} />
      </span>
    </span>
  );
});

function SortableHeaderCell({
  width,
  label,
  sortKey,
  sort,
  ascending,
  onSort,
}: {
  readonly width: number;
  readonly label: string;
  readonly sortKey: ConnectionSort;
  readonly sort: ConnectionSort;
  readonly ascending: boolean;
  readonly onSort: (key: ConnectionSort) => void;
}) {
  const active = sortKey === sort;
  const icon: IconName = !active ? 'unfoldMore' : ascending ? 'arrowUp' : 'arrowDown';
  return (
    <button
      type="button"
      className={classes('connection-header-cell', 'connection-sortable', active && 'connection-sort-active')}
      style={sortKey === 'destination' ? { minWidth: width } : { width }}
      data-fid={`connection-sort-${sortKey}`}
      aria-sort={active ? (ascending ? 'ascending' : 'descending') : 'none'}
      onClick={() => onSort(sortKey)}
    >
      <span className="connection-clamp">{label}</span>
      <Icon name={icon} size={14} />
    </button>
  );
}

function HeaderCell({ width, label }: { readonly width: number; readonly label: string }) {
  return (
    <span className="connection-header-cell" style={{ width }}>
      <span className="connection-clamp">{label}</span>
    </span>
  );
}

export function ConnectionTableHeader({
  sort,
  ascending,
  onSort,
}: {
  readonly sort: ConnectionSort;
  readonly ascending: boolean;
  readonly onSort: (key: ConnectionSort) => void;
}) {
  const l10n = AppLocalizations.of();
  const s = { sort, ascending, onSort };
  return (
    <div className="connection-table-header" role="row">
      <SortableHeaderCell width={W.destination} label={l10n.domainOrService} sortKey="destination" {...s} />
      <HeaderCell width={W.status} label={l10n.status} />
      <HeaderCell width={W.node} label={l10n.nodeLabel} />
      <SortableHeaderCell width={W.speed} label={l10n.downloadSpeed} sortKey="downloadSpeed" {...s} />
      <SortableHeaderCell width={W.speed} label={l10n.uploadSpeed} sortKey="uploadSpeed" {...s} />
      <SortableHeaderCell width={W.bytes} label={l10n.downloaded} sortKey="download" {...s} />
      <SortableHeaderCell width={W.bytes} label={l10n.uploaded} sortKey="upload" {...s} />
      <SortableHeaderCell width={W.time} label={l10n.accessTime} sortKey="start" {...s} />
      <HeaderCell width={W.actions} label={l10n.actions} />
    </div>
  );
}

/**
 * The header keeps a stable gutter for the list's scroll bar, so that its columns stand over the rows';
 * the list keeps none, which would keep the browser from scrolling it on a layer of its own (it would
 * paint every row again on every scroll). Instead the list takes, as room at its end, what the header's
 * gutter takes beyond the list's own scroll bar: all of it where the bar is hidden or not there (a list
 * that fits), none where the bar stands in it. Measured after layout, before the frame is painted.
 */
function useRowsBesideHeader(scroller: { readonly current: HTMLElement | null }): void {
  useLayoutEffect(() => {
    const header = scroller.current?.querySelector<HTMLElement>('.connection-table-header');
    const list = scroller.current?.querySelector<HTMLElement>('.connection-table-list');
    if (!header || !list || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => {
      const gutter = header.offsetWidth - header.clientWidth;
      const bar = list.offsetWidth - list.clientWidth;
      const room = gutter > bar ? `${gutter - bar}px` : '';
      if (list.style.paddingInlineEnd !== room) list.style.paddingInlineEnd = room;
    });
    observer.observe(header);
    observer.observe(list);
    return () => observer.disconnect();
  }, [scroller]);
}

export interface ConnectionTableProps {
  readonly connections: readonly TrackerInfo[];
  readonly sort: ConnectionSort;
  readonly ascending: boolean;
  readonly onSort: (key: ConnectionSort) => void;
  /** The time the list was built at; the rows show each connection's age from it. */
  readonly now: number;
  readonly onAction: ConnectionActionHandler;
  readonly addRuleEnabled: boolean;
}

export const ConnectionTable = memo(function ConnectionTable(props: ConnectionTableProps) {
  const { connections, now, onAction, addRuleEnabled } = props;
  const l10n = AppLocalizations.of();
  const latestRef = useLatest(connections);
  const renderRow = useCallback(
    (i: number) => {
      const c = connections[i];
      return c ? <ConnectionTableRow connection={c} now={now} /> : null;
    },
    [connections, now],
  );
  // The keys are read while the list renders: a new function for new rows.
  const rowKey = useCallback(
    (i: number) => `vantor-desktop-connection-${connections[i]?.id ?? i}`,
    [connections],
  );
  const scroller = useRef<HTMLDivElement>(null);
  useRowsBesideHeader(scroller);
  const openPopup = usePopupOpener();
  const menuForRef = useLatest({ onAction, addRuleEnabled });
  const onActivate = useCallback(
    (i: number) => {
      const connection = latestRef.current[i];
      const dots = [...(scroller.current?.querySelectorAll<HTMLElement>('[data-menu]') ?? [])].find(
        (el) => el.dataset.menu === connection?.id,
      );
      if (!connection || !dots) return;
      const { onAction: act, addRuleEnabled: canAddRule } = menuForRef.current;
      openPopup(
        dots,
        <ConnectionActionEntries
          onSelected={(action) => act(action, connection)}
          addRuleEnabled={canAddRule}
        />,
      );
    },
    [latestRef, menuForRef, openPopup],
  );
  // A row is the whole width of the table: on a table wider than its panel, Left and Right on a row
  // bring the columns out of view into it before focus leaves the table.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const el = scroller.current;
    if (!el || e.defaultPrevented || hasModifier(e)) return;
    // On a row: the table's list holds the focus for its active row.
    const on = e.target instanceof HTMLElement ? controlOf(e.target) : null;
    if (!on?.hasAttribute(LIST_ROW_ATTR)) return;
    if (e.key === 'ArrowRight' && el.scrollLeft + el.clientWidth < el.scrollWidth - 1) {
      el.scrollLeft += SIDEWAYS_STEP;
      e.preventDefault();
    } else if (e.key === 'ArrowLeft' && el.scrollLeft > 0) {
      el.scrollLeft -= SIDEWAYS_STEP;
      e.preventDefault();
    }
  };
  return (
    <div ref={scroller} className="connection-table-scroll" data-key="connection-table" onKeyDown={onKeyDown}>
      <div className="connection-table" style={TABLE_STYLE}>
        <ConnectionTableHeader sort={props.sort} ascending={props.ascending} onSort={props.onSort} />
        <div className="connection-table-body">
          <VirtualList
            className="connection-table-list"
            count={connections.length}
            rowHeight={TABLE_ROW_HEIGHT}
            rowKey={rowKey}
            renderRow={renderRow}
            onActivate={onActivate}
            holdRowsBeyond
            label={l10n.liveConnectionList}
          />
        </div>
      </div>
    </div>
  );
});
