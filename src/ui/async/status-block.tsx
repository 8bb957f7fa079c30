// What a screen shows in place of content it has not got: a picture, a title and a message with an
// optional control (a retry), or the progress circle while it loads. A screen with a look of its own adds
// its class; the parts keep theirs (`status-block-icon`, `-title`, `-message`) for it to style.

import type { ReactNode } from 'react';
import { AppLocalizations } from '../../l10n';
import { classes } from '../classes';
import { Icon, type IconName } from '../icons/icon';
import type { ButtonVariant } from '../buttons/buttons';
import './async.css';

/** The progress circle: 36 px by default, with a thinner ring from 22 px down. */
export function Spinner({
  size = 36,
  label,
  className,
  decorative = false,
}: {
  readonly size?: number;
  /** What is loading, for assistive technology. */
  readonly label?: string | undefined;
  readonly className?: string | undefined;
  /** Inside a control that says it is busy itself: no progress bar of its own. */
  readonly decorative?: boolean;
}) {
  return (
    <span
      className={classes('spinner', size <= 22 && 'spinner-thin', className)}
      role={decorative ? undefined : 'progressbar'}
      aria-hidden={decorative ? true : undefined}
      aria-label={label}
      style={size === 36 ? undefined : { width: size, height: size }}
    />
  );
}

export interface StatusBlockProps {
  /** A picture of the icon set, drawn with the light line. */
  readonly icon?: IconName | undefined;
  readonly iconSize?: number;
  /** A picture of the screen's own, in place of an icon (a spinner, a drawing). */
  readonly visual?: ReactNode;
  readonly title?: string | undefined;
  readonly message?: string | null | undefined;
  /** The block's control, such as a retry button. */
  readonly action?: ReactNode;
  readonly className?: string | undefined;
  readonly dataKey?: string | undefined;
}

export function StatusBlock({
  icon,
  iconSize = 48,
  visual,
  title,
  message,
  action,
  className,
  dataKey,
}: StatusBlockProps) {
  return (
    <div className={classes('status-block', className)} data-key={dataKey}>
      {visual ?? (icon && <Icon name={icon} size={iconSize} className="status-block-icon" light />)}
      {title !== undefined && <h3 className="status-block-title">{title}</h3>}
      {message != null && <p className="status-block-message">{message}</p>}
      {action}
    </div>
  );
}

/** The "Retry" button of a block that failed to load; with the refresh icon unless `plain`. */
export function RetryButton({
  fid,
  variant,
  plain = false,
  onPress,
}: {
  readonly fid: string;
  readonly variant: ButtonVariant;
  readonly plain?: boolean;
  readonly onPress: () => void;
}) {
  const l10n = AppLocalizations.of();
  return (
    <button type="button" className={`button button-${variant}`} data-fid={fid} onClick={onPress}>
      {!plain && <Icon name="refresh" size={18} light />}
      <span className="button-label">{l10n.retry}</span>
    </button>
  );
}
