// The small red mark on the account centre's icon while support replies are unread.

import type { ReactNode } from 'react';
import type { XboardTicketController } from '../../state/panel/ticket-controller';
import { useGlobalState } from '../../state/global-state-scope';
import { useObservable } from '../../state/container';
import './support-messages.css';

export function TicketUnreadBadge({
  controller,
  children,
}: {
  readonly controller: XboardTicketController;
  readonly children?: ReactNode;
}) {
  useObservable(controller);
  return (
    <span className="ticket-badge-anchor">
      {children}
      {controller.unreadCount > 0 && (
        <span className="ticket-badge" data-key="personal-center-unread-badge" aria-hidden="true" />
      )}
    </span>
  );
}

/** The badge over the process-wide ticket controller, as the home page puts it on its icons. */
export function TicketBadge({ children }: { readonly badgeKey?: string; readonly children?: ReactNode }) {
  const gs = useGlobalState();
  return <TicketUnreadBadge controller={gs.ticketController}>{children}</TicketUnreadBadge>;
}
