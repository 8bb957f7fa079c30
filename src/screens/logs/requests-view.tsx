// The recent connections the core reported, newest at the top: searched, filtered by chain entry or
// process, and kept at the newest request until the user scrolls away.

import { useCallback, useMemo } from 'react';
import { FunctionTag } from '../../enum/tags';
import { AppLocalizations } from '../../l10n';
import { TrackerInfosState, type TrackerInfo } from '../../models/live';
import { requestsProvider } from '../../state/connection/holders/requests';
import { DataEmptyIllustration, NullStatus } from '../../ui/display/null-status';
import { CommonScaffold, useCommonScaffold } from '../../ui/scaffold/common-scaffold';
import { TrackerInfoItem } from '../connections/tracker-info';
import { FeedList } from './feed-list';
import { FeedScrollButton, useFeedFilters, type FeedFilters } from './feed-page';
import { useLiveFeed } from './live-feed';
import './logs.css';

/** No row is lower (two lines of text without chips, at the smallest text). */
export const REQUEST_ROW_MIN_HEIGHT = 56;

interface Row {
  readonly key: string;
  readonly trackerInfo: TrackerInfo;
}

/**
 * The rows newest first, keyed by the connection's id; an id the core reported again gets a number
 * after it, so that two rows never share a key.
 */
export function requestRows(list: readonly TrackerInfo[]): readonly Row[] {
  const seen = new Map<string, number>();
  const rows: Row[] = [];
  for (let i = list.length - 1; i >= 0; i--) {
    const t = list[i];
    if (t === undefined) continue;
    const n = seen.get(t.id) ?? 0;
    seen.set(t.id, n + 1);
    rows.push({ key: n === 0 ? t.id : `${t.id}#${n}`, trackerInfo: t });
  }
  return rows;
}

const rowKey = (row: Row) => row.key;

export function RequestsView() {
  const l10n = AppLocalizations.of();
  const requests = useLiveFeed(requestsProvider, FunctionTag.requests);
  const { filters, searchState, onKeywordsUpdate, toggleAutoScroll, onUserScroll } = useFeedFilters();
  return (
    <CommonScaffold
      title={l10n.requests}
      searchState={searchState}
      onKeywordsUpdate={onKeywordsUpdate}
      floatingActionButton={
        <FeedScrollButton autoScrollToEnd={filters.autoScrollToEnd} onPressed={toggleAutoScroll} />
      }
      body={<RequestsBody requests={requests} filters={filters} onUserScroll={onUserScroll} />}
    />
  );
}

function RequestsBody({
  requests,
  filters,
  onUserScroll,
}: {
  readonly requests: readonly TrackerInfo[];
  readonly filters: FeedFilters;
  readonly onUserScroll: () => void;
}) {
  const l10n = AppLocalizations.of();
  const scaffold = useCommonScaffold();
  const { keywords, query, autoScrollToEnd } = filters;
  const rows = useMemo(
    () =>
      requestRows(
        TrackerInfosState.list(
          TrackerInfosState.create({ trackerInfos: requests, keywords, query, autoScrollToEnd: true }),
        ),
      ),
    [requests, keywords, query],
  );
  const addKeyword = useCallback((word: string) => scaffold?.addKeyword(word), [scaffold]);
  const detailTitle = l10n.details(l10n.request);
  /* eslint-disable react-hooks/preserve-manual-memoization -- the compiler takes AppLocalizations.of()'s texts for mutable (no hook by name); the rows keep their function */
  const renderItem = useCallback(
    (row: Row) => (
      <TrackerInfoItem trackerInfo={row.trackerInfo} onClickKeyword={addKeyword} detailTitle={detailTitle} />
    ),
    [addKeyword, detailTitle],
  );
  /* eslint-enable react-hooks/preserve-manual-memoization */
  if (rows.length === 0) {
    return <NullStatus label={l10n.nullTip(l10n.requests)} illustration={<DataEmptyIllustration />} />;
  }
  return (
    <FeedList
      items={rows}
      itemKey={rowKey}
      minRowHeight={REQUEST_ROW_MIN_HEIGHT}
      renderItem={renderItem}
      edge="start"
      stick={autoScrollToEnd}
      onUserScroll={onUserScroll}
      label={l10n.requests}
    />
  );
}
