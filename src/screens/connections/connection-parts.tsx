// The pieces around the live list: the hero, the section tabs, the wide panel's header and the narrow
// layout's controls (search, auto refresh, refresh, close all), the summary cards and the empty state.

import { Icon, type IconName } from '../../ui/icons/icon';
import type { ChangeEvent, ReactNode } from 'react';
import { AppLocalizations } from '../../l10n';
import { useWidgetTexts } from '../../l10n/widget-texts';
import { classes } from '../../ui/classes';
import { FIELD_ATTR } from '../../ui/focus/dom-focus';
import { SwitchMark } from '../../ui/rows/list-tile';
import type { ConnectionSection } from './connection-list';
import { referenceDelayText, speedText } from './connection-texts';
import { Spinner } from '../../ui/async/status-block';

/**
 * Takes no props, so the header shows the same two localized texts whatever the list below is
 * doing: loading, empty or filled.
 */
export function ConnectionHero() {
  const l10n = AppLocalizations.of();
  return (
    <header className="connection-hero">
      <Icon name="shieldOutline" size={120} className="connection-hero-mark" />
      <h1 className="connection-hero-title">{l10n.realTimeConnections}</h1>
      <p className="connection-hero-subtitle">
        <Icon name="verifiedUser" size={16} />
        <span>{l10n.realTimeConnectionsSubtitle}</span>
      </p>
    </header>
  );
}

/**
 * The array order is the order of the tabs on screen. The third entry of each tuple becomes the
 * button's data-fid. The type accepts a list that lacks a section, so a new section must be added
 * here by hand or it gets no tab, even though the compiler will ask for its label.
 */
const TABS: readonly (readonly [ConnectionSection, IconName, string])[] = [
  ['current', 'link', 'connection-section-current'],
  ['savedRules', 'ruleFolder', 'connection-section-saved-rules'],
  ['appRouting', 'apps', 'connection-section-app-routing'],
];

/**
 * Holds no selection of its own: the tab equal to the section prop is drawn as selected, and a
 * click only reports its value through onSelect. The highlight therefore moves once the caller
 * passes the new section back. Clicking the tab already selected calls onSelect again, so that
 * handler must tolerate a repeat.
 */
export function ConnectionSectionTabs({
  section,
  savedRuleCount,
  compact,
  onSelect,
}: {
  readonly section: ConnectionSection;
  /**
   * SectionTabs passes 0 on the narrow layout, without a profile, and while no rule list is
   * available, so 0 does not prove that a profile has no saved rules.
   */
  readonly savedRuleCount: number;
  readonly compact: boolean;
  readonly onSelect: (section: ConnectionSection) => void;
}) {
  const l10n = AppLocalizations.of();
  // The Record type makes a missing label a compile error when ConnectionSection gains a value. It
  // is built during render because the texts come from the localizations read just above.
  const labels: Readonly<Record<ConnectionSection, string>> = {
    current: l10n.currentConnections,
    savedRules: l10n.savedRules,
    appRouting: l10n.appRouting,
  };
  return (
    <div className={classes('connection-tabs', compact && 'connection-tabs-compact')} role="tablist">
      {TABS.map(([value, icon, fid]) => {
        const selected = value === section;
        // Null means no badge, while 0 is a real count that is still drawn, which is why the check
        // below compares with null instead of testing truthiness. On the wide layout the
        // saved-rules tab with 0 rules shows "0"; on the compact one the same tab shows no badge.
        const count = value === 'savedRules' && !compact ? savedRuleCount : null;
        return (
          <button
            key={value}
            type="button"
            role="tab"
            aria-selected={selected}
            className={classes('connection-tab', selected && 'connection-tab-selected')}
            data-fid={fid}
            onClick={() => onSelect(value)}
          >
            <Icon name={icon} size={compact ? 17 : 20} />
            <span className="connection-tab-label">{labels[value]}</span>
            {count !== null && (
              <span className="connection-tab-count" data-key="saved-rule-count">
                {count}
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
}

export function CountBadge({ count }: { readonly count: number }) {
  const l10n = AppLocalizations.of();
  return (
    <span className="connection-count-badge" data-key="live-connection-count">
      {l10n.liveConnectionsCount(count)}
    </span>
  );
}

/**
 * A controlled input: each edit goes to onQueryChanged as typed, and the field shows it only when
 * the caller passes it back as query. The text is not trimmed here; visibleConnections trims and
 * lower-cases it when filtering, so the user's spaces and capitals stay in the field.
 */
function SearchField({
  query,
  onQueryChanged,
  clearable,
}: {
  readonly query: string;
  readonly onQueryChanged: (text: string) => void;
  /**
   * True in the wide panel and false in the narrow controls. Even when true, the button needs a
   * non-empty query; a query of spaces alone shows it, although the filter treats that as blank.
   */
  readonly clearable: boolean;
}) {
  const l10n = AppLocalizations.of();
  const texts = useWidgetTexts();
  return (
    <div className="connection-search" {...{ [FIELD_ATTR]: '' }}>
      <Icon name="search" size={19} />
      <input
        type="search"
        className="connection-search-input"
        data-fid="connection-search"
        value={query}
        placeholder={l10n.searchConnectionsHint}
        aria-label={l10n.searchConnectionsHint}
        onChange={(e: ChangeEvent<HTMLInputElement>) => onQueryChanged(e.target.value)}
      />
      {clearable && query !== '' && (
        <button
          type="button"
          className="connection-search-clear"
          data-fid="connection-search-clear"
          aria-label={texts.clearButtonTooltip}
          title={texts.clearButtonTooltip}
          onClick={() => onQueryChanged('')}
        >
          <Icon name="close" size={17} />
        </button>
      )}
    </div>
  );
}

/**
 * Reports the opposite of the value it was given and stores nothing: with value true a click calls
 * onChanged(false). Until the caller passes the new value back, another click reports the same
 * false again.
 */
function AutoRefreshSwitch({
  value,
  onChanged,
}: {
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
}) {
  const l10n = AppLocalizations.of();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      className="connection-auto-refresh"
      data-fid="connection-auto-refresh"
      onClick={() => onChanged(!value)}
    >
      <span>{l10n.autoRefresh}</span>
      <SwitchMark value={value} />
    </button>
  );
}

/**
 * Stands in for a button's icon while its operation runs. The button's label stays in place, so
 * its name does not change.
 */
function ConnectionSpinner() {
  return <span className="connection-spinner" role="progressbar" />;
}

/**
 * Shared by both layouts, so the rule for when closing is possible lives in one place: at least
 * one connection and no close-all under way. With a count of 3 it is enabled, then disabled with a
 * spinner as soon as closingAll turns true.
 */
function CloseAllButton({
  count,
  closingAll,
  onCloseAll,
}: {
  readonly count: number;
  readonly closingAll: boolean;
  readonly onCloseAll: () => void;
}) {
  const l10n = AppLocalizations.of();
  return (
    <button
      type="button"
      className="connection-icon-button connection-close-all"
      data-fid="connection-close-all"
      aria-label={l10n.closeAllConnections}
      title={l10n.closeAllConnections}
      disabled={count <= 0 || closingAll}
      onClick={onCloseAll}
    >
      {closingAll ? <ConnectionSpinner /> : <Icon name="sweep" size={20} />}
    </button>
  );
}

/**
 * One contract for both layouts, so the caller can hand the same values to either. The state and
 * the operations stay with the caller; the controls only display and report.
 */
export interface ConnectionControlsProps {
  readonly count: number;
  readonly query: string;
  readonly autoRefresh: boolean;
  /**
   * Disables the refresh button alone. It is independent of closingAll, so close all stays
   * available during a refresh and refresh stays available during a close all.
   */
  readonly refreshing: boolean;
  readonly closingAll: boolean;
  readonly onQueryChanged: (text: string) => void;
  readonly onAutoRefreshChanged: (value: boolean) => void;
  readonly onRefresh: () => void;
  readonly onCloseAll: () => void;
}

/** The wide layout's card: its header row of controls above the table, a spinner or the empty state. */
export function ConnectionPanel(props: ConnectionControlsProps & { readonly content: ReactNode }) {
  // The header is drawn whatever the content is, so a search that matches nothing can still be
  // edited or cleared above the empty state.
  const l10n = AppLocalizations.of();
  return (
    <section className="connection-panel" data-key="connection-panel">
      <div className="connection-panel-header">
        <span className="connection-panel-tile">
          <Icon name="shieldOutline" size={20} />
        </span>
        <h2 className="connection-panel-title">{l10n.liveConnectionList}</h2>
        <CountBadge count={props.count} />
        <span className="connection-panel-gap" />
        <SearchField query={props.query} onQueryChanged={props.onQueryChanged} clearable />
        <AutoRefreshSwitch value={props.autoRefresh} onChanged={props.onAutoRefreshChanged} />
        <button
          type="button"
          className="connection-icon-button connection-icon-button-tonal"
          data-fid="connection-refresh"
          aria-label={l10n.refreshData}
          title={l10n.refreshData}
          disabled={props.refreshing}
          onClick={props.onRefresh}
        >
          {props.refreshing ? <ConnectionSpinner /> : <Icon name="refresh" size={20} />}
        </button>
        <CloseAllButton count={props.count} closingAll={props.closingAll} onCloseAll={props.onCloseAll} />
      </div>
      <div className="connection-panel-body">{props.content}</div>
    </section>
  );
}

/** The narrow layout's card of controls. */
export function ConnectionMobileControls(props: ConnectionControlsProps) {
  // Uses the same data-fid values as the wide panel for search, auto refresh, refresh and close
  // all, so a lookup by them works in either layout. Its refresh button has a visible label and
  // needs no aria-label.
  const l10n = AppLocalizations.of();
  return (
    <section className="connection-mobile-controls" data-key="connection-mobile-controls">
      <div className="connection-mobile-controls-row">
        <h2 className="connection-panel-title">{l10n.liveConnectionList}</h2>
        <CountBadge count={props.count} />
        <span className="connection-panel-gap" />
        <CloseAllButton count={props.count} closingAll={props.closingAll} onCloseAll={props.onCloseAll} />
      </div>
      <SearchField query={props.query} onQueryChanged={props.onQueryChanged} clearable={false} />
      <div className="connection-mobile-controls-row">
        <AutoRefreshSwitch value={props.autoRefresh} onChanged={props.onAutoRefreshChanged} />
        <span className="connection-panel-gap" />
        <button
          type="button"
          className="button button-filled connection-refresh-button"
          data-fid="connection-refresh"
          disabled={props.refreshing}
          onClick={props.onRefresh}
        >
          {props.refreshing ? <ConnectionSpinner /> : <Icon name="refresh" size={18} />}
          <span className="button-label">{l10n.refreshNodes}</span>
        </button>
      </div>
    </section>
  );
}

/**
 * Expects a value already formatted as text. The localized title is also part of data-key, so that
 * key changes with the language.
 */
function SummaryCard({
  icon,
  tone,
  title,
  value,
}: {
  readonly icon: IconName;
  /**
   * Completes the class name connection-tone-…, a prefix the table's cells use too, so renaming a
   * tone here means changing its style rule as well.
   */
  readonly tone: 'blue' | 'cyan' | 'violet' | 'success';
  readonly title: string;
  readonly value: string;
}) {
  return (
    <div
      className={`connection-summary-card connection-tone-${tone}`}
      data-key={`connection-summary-${title}`}
    >
      <span className="connection-summary-icon">
        <Icon name={icon} size={22} />
      </span>
      <span className="connection-summary-texts">
        <span className="connection-summary-title">{title}</span>
        <span className="connection-summary-value">{value}</span>
      </span>
    </div>
  );
}

/**
 * Turns raw numbers into the cards' texts. Count and speeds have the shape connectionTotals
 * returns, which covers all applied connections, not only those the search keeps. Compact changes
 * just the class; the same four cards are drawn either way.
 */
export function ConnectionSummaryRow({
  count,
  downloadSpeed,
  uploadSpeed,
  referenceDelay,
  compact,
}: {
  readonly count: number;
  readonly downloadSpeed: number;
  readonly uploadSpeed: number;
  /**
   * Null is passed on to referenceDelayText, which chooses the text for it; the card itself is
   * still drawn.
   */
  readonly referenceDelay: number | null;
  readonly compact: boolean;
}) {
  const l10n = AppLocalizations.of();
  return (
    <div className={classes('connection-summary', compact && 'connection-summary-compact')}>
      <SummaryCard
        icon="monitorHeart"
        tone="blue"
        title={l10n.currentActiveConnections}
        value={String(count)}
      />
      <SummaryCard icon="arrowDown" tone="cyan" title={l10n.downloadSpeed} value={speedText(downloadSpeed)} />
      <SummaryCard icon="arrowUp" tone="violet" title={l10n.uploadSpeed} value={speedText(uploadSpeed)} />
      <SummaryCard
        icon="sensors"
        tone="success"
        title={l10n.referenceCurrentNodeDelay}
        value={referenceDelayText(referenceDelay, l10n)}
      />
    </div>
  );
}

/**
 * The caller must decide which case applies, because visibleConnections returns an empty list both
 * when nothing is connected and when the search excludes everything. With 5 connections and a
 * query that matches none, filtered should be true, giving the no-match text instead of the
 * no-connections one.
 */
export function ConnectionEmptyState({ filtered }: { readonly filtered: boolean }) {
  const l10n = AppLocalizations.of();
  return (
    <div className="connection-empty" data-key="connection-empty">
      <Icon name={filtered ? 'searchOff' : 'linkOff'} size={44} />
      <p className="connection-empty-text">
        {filtered ? l10n.noMatchingConnections : l10n.noActiveConnections}
      </p>
    </div>
  );
}

/**
 * Fills the content area with the shared Spinner; ConnectionSpinner is the one used inside
 * buttons.
 */
export function ConnectionLoading() {
  return (
    <div className="connection-loading" data-key="connection-loading">
      <Spinner />
    </div>
  );
}
