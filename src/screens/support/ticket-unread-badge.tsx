// The small red mark on the account centre's icon while support replies are unread.

import type { ReactNode } from 'react';
import { shownTicketCounts, ticketCountsProvider } from '../../state/support/holders/tickets';
import { useHolder } from '../../state/container';
import './support-messages.css';

export function TicketUnreadBadge({ children }: { readonly children?: ReactNode }) {
  const { unreadCount } = shownTicketCounts(useHolder(ticketCountsProvider));
  return (
    <span className="ticket-badge-anchor">
      {children}
      {unreadCount > 0 && (
        <span className="ticket-badge" data-key="personal-center-unread-badge" aria-hidden="true" />
      )}
    </span>
  );
}

/** The badge as the home page puts it on its icons. */
export function TicketBadge({ children }: { readonly badgeKey?: string; readonly children?: ReactNode }) {
  return <TicketUnreadBadge>{children}</TicketUnreadBadge>;
}
