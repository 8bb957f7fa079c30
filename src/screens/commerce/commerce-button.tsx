// The text button of the commerce screens and dialogs, with the icon set's light line. A busy one shows a
// spinner for its icon and says so, keeping its focus, while its request runs.

import type { ReactNode } from 'react';
import { Spinner } from '../../ui/async/status-block';
import type { ButtonVariant } from '../../ui/buttons/buttons';
import { Icon, type IconName } from '../../ui/icons/icon';

export function CommerceButton({
  fid,
  variant,
  icon,
  busy = false,
  current = false,
  onPress,
  children,
}: {
  readonly fid: string;
  readonly variant: ButtonVariant;
  readonly icon?: IconName | undefined;
  readonly busy?: boolean;
  /** The choice a dialog opens on. */
  readonly current?: boolean;
  readonly onPress: () => void;
  readonly children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`button button-${variant}`}
      data-fid={fid}
      data-current={current ? 'true' : undefined}
      aria-disabled={busy ? true : undefined}
      aria-busy={busy ? true : undefined}
      onClick={onPress}
    >
      {busy ? <Spinner size={14} /> : icon && <Icon name={icon} size={18} light />}
      <span className="button-label">{children}</span>
    </button>
  );
}
