// The pieces every card of the account centre shares: the card, the section title, the status panel
// with its retry button and the VIP badge; and the width hook the cards lay themselves out by.

import { Icon, type IconName } from '../../ui/icons/icon';
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AppLocalizations } from '../../l10n';

/** A callback ref and the laid-out width of the element it is given, followed while it resizes. */
export function useElementWidth<T extends HTMLElement>(): [(el: T | null) => void, number] {
  const [el, setEl] = useState<T | null>(null);
  const [width, setWidth] = useState(0);
  const ref = useCallback((node: T | null) => setEl(node), []);
  useLayoutEffect(() => {
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  return [ref, width];
}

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
        <AccountSpinner size={18} />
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
  const l10n = AppLocalizations.of();
  return (
    <div className="account-status" data-key="account-status">
      <Icon name="personOff" size={52} className="account-status-icon" light />
      <p className="account-status-message">{message}</p>
      <button
        type="button"
        className="button button-filled"
        data-fid="account-status-retry"
        onClick={onRetry}
      >
        <Icon name="refreshAccount" size={18} light />
        <span className="button-label">{l10n.retry}</span>
      </button>
    </div>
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

/** A ref to the latest value, for callbacks that must stay stable across renders. */
export function useLatestRef<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/** A small progress circle. */
export function AccountSpinner({ size = 18 }: { readonly size?: number }) {
  return <span className="account-spinner" role="progressbar" style={{ width: size, height: size }} />;
}
