// The core's log lines as they arrive: searched and filtered by level, kept at the newest line until the
// user scrolls away, and exported with the diagnostics from the app bar.

import { Icon } from '../../ui/icons/icon';
import { useCallback, useMemo, useRef } from 'react';
import { FunctionTag } from '../../enum/tags';
import { AppLocalizations } from '../../l10n';
import { LogsState, type Log } from '../../models/live';
import { useContainer, useHolder } from '../../state/container';
import { exportAppDiagnostics } from '../../state/logs/actions/diagnostics-export-state';
import { logsProvider } from '../../state/logs/holders/logs';
import { showMessage } from '../../ui/dialogs/common-dialog';
import { LogEmptyIllustration, NullStatus } from '../../ui/display/null-status';
import { useLayerContext } from '../../ui/overlay/overlay-scope';
import { CommonScaffold, useCommonScaffold } from '../../ui/scaffold/common-scaffold';
import { FeedList } from './feed-list';
import { FeedScrollButton, useFeedFilters } from './feed-page';
import { useLiveFeed } from './live-feed';
import { LogItem } from './log-item';
import './logs.css';
import { useIsMounted } from '../../ui/use-is-mounted';
import { globalStateProvider } from '../../state/global-state';

// Lines that read the same and arrive in the same second are different lines: each line object gets a
// number of its own the first time it is shown, which keys its row.
const lineNumbers = new WeakMap<Log, number>();
let nextLineNumber = 0;

/** The key of a line's row: the same for the line however the list around it changes. */
export function logLineKey(log: Log): string {
  let n = lineNumbers.get(log);
  if (n === undefined) {
    n = nextLineNumber++;
    lineNumbers.set(log, n);
  }
  return `log-${n}`;
}

/** No row is lower (a one-line payload, 16 px, the chip row, 4 px above and below, at the smallest text). */
export const LOG_ROW_MIN_HEIGHT = 72;

export function LogsView() {
  const l10n = AppLocalizations.of();
  const gs = useHolder(globalStateProvider);
  const layer = useLayerContext();
  const container = useContainer();
  const logs = useLiveFeed(logsProvider, FunctionTag.logs);
  const { filters, searchState, onKeywordsUpdate, toggleAutoScroll, onUserScroll } = useFeedFilters();
  const exporting = useRef(false);
  const isShown = useIsMounted();

  const exportLogs = useCallback(async () => {
    if (exporting.current) return;
    exporting.current = true;
    try {
      const saved = await gs.safeRun(() => exportAppDiagnostics(container), { title: l10n.exportLogs });
      if (saved === true && isShown())
        await showMessage(layer, { message: l10n.exportSuccess, title: l10n.tip });
    } finally {
      exporting.current = false;
    }
  }, [gs, layer, container, l10n, isShown]);

  return (
    <CommonScaffold
      title={l10n.logs}
      searchState={searchState}
      onKeywordsUpdate={onKeywordsUpdate}
      actions={[
        <button
          key="export"
          type="button"
          className="icon-button"
          data-fid="logs-export"
          aria-label={l10n.exportLogs}
          title={l10n.exportLogs}
          onClick={() => void exportLogs()}
        >
          <Icon name="save" />
        </button>,
      ]}
      floatingActionButton={
        <FeedScrollButton autoScrollToEnd={filters.autoScrollToEnd} onPressed={toggleAutoScroll} />
      }
      body={<LogsBody logs={logs} filters={filters} onUserScroll={onUserScroll} />}
    />
  );
}

function LogsBody({
  logs,
  filters,
  onUserScroll,
}: {
  readonly logs: readonly Log[];
  readonly filters: ReturnType<typeof useFeedFilters>['filters'];
  readonly onUserScroll: () => void;
}) {
  const l10n = AppLocalizations.of();
  const scaffold = useCommonScaffold();
  const { keywords, query, autoScrollToEnd } = filters;
  const list = useMemo(
    () => LogsState.list(LogsState.create({ logs, keywords, query, autoScrollToEnd: true })),
    [logs, keywords, query],
  );
  const addKeyword = useCallback((word: string) => scaffold?.addKeyword(word), [scaffold]);
  const renderItem = useCallback(
    (log: Log) => <LogItem log={log} onClickKeyword={addKeyword} fid={`${logLineKey(log)}-level`} />,
    [addKeyword],
  );
  if (list.length === 0) {
    return <NullStatus label={l10n.nullTip(l10n.logs)} illustration={<LogEmptyIllustration />} />;
  }
  return (
    <FeedList
      items={list}
      itemKey={logLineKey}
      minRowHeight={LOG_ROW_MIN_HEIGHT}
      renderItem={renderItem}
      edge="end"
      stick={autoScrollToEnd}
      onUserScroll={onUserScroll}
      label={l10n.logs}
    />
  );
}
