// The pieces every card of the account centre shares: the card, the section title, the status panel
// with its retry button and the VIP badge.

import { Icon, type IconName } from '../../ui/icons/icon';
import type { ReactNode } from 'react';
import { RetryButton, Spinner, StatusBlock } from '../../ui/async/status-block';

export function AccountCard({
  dataKey,
  minHeight = 0,
  className,
  focusLabel,
  children,
}: {
  readonly dataKey: string;
  readonly minHeight?: number;
  readonly className?: string;
  /** A card of figures only takes focus under this name, so the remote brings it into view. */
  readonly focusLabel?: string;
  readonly children?: ReactNode;
}) {
  const stop = focusLabel === undefined ? {} : { tabIndex: 0, 'aria-label': focusLabel, 'data-fid': dataKey };
  return (
    <section
      className={className ? `account-card ${className}` : 'account-card'}
      data-key={dataKey}
      style={minHeight > 0 ? { minHeight } : undefined}
      {...stop}
    >
      {children}
    </section>
  );
}

export function AccountSectionTitle({
  icon,
  title,
  note,
  busy = false,
}: {
  readonly icon: IconName;
  readonly title: string;
  readonly note?: string;
  readonly busy?: boolean;
}) {
  return (
    <div className="account-section-title">
      <span className="account-section-icon">
        <Icon name={icon} size={22} light />
      </span>
      <h2 className="account-section-text">{title}</h2>
      {busy ? (
        <Spinner size={18} />
      ) : (
        note !== undefined && <span className="account-section-note">{note}</span>
      )}
    </div>
  );
}

export function AccountStatus({
  message,
  onRetry,
}: {
  readonly message: string;
  readonly onRetry: () => void;
}) {
  return (
    <StatusBlock
      className="account-status"
      dataKey="account-status"
      icon="personOff"
      iconSize={52}
      message={message}
      action={<RetryButton fid="account-status-retry" variant="filled" onPress={onRetry} />}
    />
  );
}

export function VipBadge() {
  return (
    <span className="account-vip-badge">
      <Icon name="diamond" size={14} light />
      VIP
    </span>
  );
}
