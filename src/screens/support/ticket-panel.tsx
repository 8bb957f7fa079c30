// The support-ticket panel of the account centre: the header with refresh and "New ticket", the open and
// closed filter, and the ticket list of the shown filter with its "Load more" row. The panel loads
// nothing by itself; it draws the ticket families and calls the ticket actions.

import { useCallback, useRef } from 'react';
import {
  shownTicketCounts,
  ticketCountsProvider,
  ticketFilterProvider,
  ticketListProvider,
  ticketListView,
  useTicketActions,
} from '../../state/support/holders/tickets';
import type { XboardTicket } from '../../models/panel/tickets';
import { AppLocalizations } from '../../l10n';
import { classes } from '../../ui/classes';
import { Icon } from '../../ui/icons/icon';
import { useLayerContext } from '../../ui/overlay/overlay-scope';
import { minuteText, ticketStatusText } from './support-texts';
import { showTicketComposer } from './ticket-composer';
import { showTicketDetailDialog } from './ticket-detail-dialog';
import { useElementWidth } from '../../ui/use-element-width';
import { useHolder } from '../../state/container';
import './support-messages.css';
import { useIsMounted } from '../../ui/use-is-mounted';
import { globalStateProvider } from '../../state/global-state';
import { PanelView } from '../../ui/async/panel-view';
import { RetryButton } from '../../ui/async/status-block';
import { VirtualList } from '../../ui/focus/virtual-list';

/** Below this header width the create control is an icon button. */
export const TICKET_HEADER_LABEL_WIDTH = 400;

/** A ticket row's usual height, for the rows not drawn yet. */
const TICKET_ROW_HEIGHT = 64;

function TicketRow({ ticket, onOpen }: { readonly ticket: XboardTicket; readonly onOpen: () => void }) {
  const l10n = AppLocalizations.of();
  return (
    <button type="button" className="ticket-row" data-fid={`ticket-${ticket.id}`} onClick={onOpen}>
      <span className="ticket-row-text">
        <span className="ticket-row-title">
          <span className="ticket-row-subject">{ticket.subject}</span>
          {ticket.unread && (
            <span
              className="ticket-unread-dot"
              data-key={`ticket-unread-${ticket.id}`}
              role="img"
              aria-label={l10n.ticketUnread}
            />
          )}
        </span>
        <span className="ticket-row-status">
          {ticketStatusText(ticket, l10n)} · {minuteText(ticket.updatedAt)}
        </span>
      </span>
      <Icon name="chevronRight" size={20} className="ticket-row-chevron" />
    </button>
  );
}

export function VantorTicketPanel() {
  const l10n = AppLocalizations.of();
  const gs = useHolder(globalStateProvider);
  const ctx = useLayerContext();
  const isShown = useIsMounted();
  const actions = useTicketActions();
  const filter = useHolder(ticketFilterProvider);
  const listState = useHolder(ticketListProvider(filter));
  const { loading, loadFailed, tickets, hasMore } = ticketListView(listState);
  const counts = shownTicketCounts(useHolder(ticketCountsProvider));
  const [header, measuredHeader] = useElementWidth<HTMLDivElement>();
  const list = useRef<HTMLDivElement>(null);
  const headerWidth = measuredHeader ?? 0;

  const refresh = () => {
    void actions.refreshList();
  };
  const toTop = () => {
    if (list.current) list.current.scrollTop = 0;
  };
  const choose = (value: number) => {
    toTop();
    void actions.refreshList(value);
  };
  const create = async () => {
    const created = await showTicketComposer(ctx, actions);
    if (!isShown() || created !== true) return;
    gs.showNotifier(l10n.ticketCreated, { look: 'snack' });
    toTop();
  };
  const open = useCallback((id: number) => void showTicketDetailDialog(ctx, actions, id), [ctx, actions]);
  // The list's rows: the tickets, then the row that asks for the next page while there is one.
  const rowKey = useCallback((i: number) => String(tickets[i]?.id ?? 'more'), [tickets]);
  /* eslint-disable react-hooks/preserve-manual-memoization -- the compiler takes AppLocalizations.of()'s texts for mutable (no hook by name); the rows keep their function */
  const renderRow = useCallback(
    (i: number) => {
      const t = tickets[i];
      if (t !== undefined) return <TicketRow ticket={t} onOpen={() => open(t.id)} />;
      return (
        <div className="ticket-more-row">
          <button
            type="button"
            className="button button-text"
            data-fid="ticket-more"
            disabled={loading}
            onClick={() => void actions.loadMore()}
          >
            <span className="button-label">{l10n.ticketMore}</span>
          </button>
        </div>
      );
    },
    [actions, l10n, loading, open, tickets],
  );
  /* eslint-enable react-hooks/preserve-manual-memoization */

  const labelled = headerWidth >= TICKET_HEADER_LABEL_WIDTH;
  const segment = (value: number, text: string, count: number) => (
    <button
      type="button"
      className="ticket-segment"
      data-fid={`ticket-filter-${value}`}
      aria-pressed={filter === value}
      data-selected={filter === value ? 'true' : undefined}
      onClick={() => choose(value)}
    >
      {filter === value && <Icon name="check" size={18} />}
      <span>
        {text} ({count})
      </span>
    </button>
  );

  const failedRow = (
    <div className="ticket-failed-row">
      <span className="support-error-text">{l10n.ticketLoadFailed}</span>
      <RetryButton fid="ticket-retry" variant="text" plain onPress={() => refresh()} />
    </div>
  );
  const emptyText = (text: string) => (
    <div className="ticket-empty" data-key="ticket-empty">
      {text}
    </div>
  );
  const content = () =>
    tickets.length === 0 ? (
      emptyText(l10n.ticketEmpty)
    ) : (
      <VirtualList
        count={tickets.length + (hasMore ? 1 : 0)}
        estimatedRowHeight={TICKET_ROW_HEIGHT}
        rowKey={rowKey}
        renderRow={renderRow}
        className="ticket-list"
        viewportRef={list}
        label={l10n.ticketList}
      />
    );

  return (
    <div className="ticket-panel" data-key="vantor-ticket-panel">
      <div className="ticket-panel-header" ref={header}>
        <span className="support-tile ticket-panel-tile">
          <Icon name="supportAgent" size={24} />
        </span>
        <h3 className="ticket-panel-title">{l10n.ticketList}</h3>
        <button
          type="button"
          className="icon-button"
          data-fid="ticket-refresh"
          aria-label={l10n.ticketRefresh}
          title={l10n.ticketRefresh}
          disabled={loading}
          onClick={() => refresh()}
        >
          <Icon name="refresh" />
        </button>
        {labelled ? (
          <button
            type="button"
            className="button button-filled"
            data-fid="ticket-create"
            data-variant="labelled"
            onClick={() => void create()}
          >
            <Icon name="add" size={18} />
            <span className="button-label">{l10n.ticketNew}</span>
          </button>
        ) : (
          <button
            type="button"
            className="icon-button icon-button-tonal"
            data-fid="ticket-create"
            data-variant="icon"
            aria-label={l10n.ticketNew}
            title={l10n.ticketNew}
            onClick={() => void create()}
          >
            <Icon name="add" size={null} />
          </button>
        )}
      </div>
      <div className="ticket-segments" role="group">
        {segment(0, l10n.ticketOpen, counts.openCount)}
        {segment(1, l10n.ticketClosed, counts.closedCount)}
      </div>
      {loading && <div className="support-progress" role="progressbar" />}
      {/* Over tickets already shown, a failure is a row above them; with none, it takes their place. */}
      {loadFailed && tickets.length > 0 && failedRow}
      <div className={classes('ticket-body')}>
        <PanelView
          members={[{ ...listState, resource: { refresh: () => actions.refreshList() } }]}
          held={tickets.length > 0}
          keep="always"
          loading={emptyText(l10n.loading)}
          failure={() => (
            <>
              {failedRow}
              {emptyText('')}
            </>
          )}
        >
          {content}
        </PanelView>
      </div>
    </div>
  );
}
