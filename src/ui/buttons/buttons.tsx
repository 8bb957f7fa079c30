// The standard buttons: text buttons in four emphases and icon buttons in two. Each is one real button
// whose only action is its click, so a tap and the remote's select key do the same; a button without an
// action is disabled and takes no focus.

import type { ReactNode } from 'react';
import { classes } from '../classes';
import { Icon, type IconName } from '../icons/icon';
import './buttons.css';

export type ButtonVariant = 'filled' | 'tonal' | 'outlined' | 'text';

export interface CommonButtonProps {
  readonly variant?: ButtonVariant | undefined;
  readonly onPressed?: (() => void) | null | undefined;
  /** The control's stable key. */
  readonly fid?: string | undefined;
  readonly icon?: IconName | undefined;
  readonly className?: string | undefined;
  readonly children?: ReactNode;
}

export function CommonButton({
  variant = 'text',
  onPressed,
  fid,
  icon,
  className,
  children,
}: CommonButtonProps) {
  return (
    <button
      type="button"
      className={classes('button', `button-${variant}`, className)}
      data-fid={fid}
      disabled={!onPressed}
      onClick={onPressed ?? undefined}
    >
      {icon && <Icon name={icon} size={18} />}
      <span className="button-label">{children}</span>
    </button>
  );
}

export type IconButtonVariant = 'standard' | 'filledTonal';

export interface CommonIconButtonProps {
  readonly icon: IconName;
  /** The tooltip and accessible name. */
  readonly label: string;
  readonly onPressed?: (() => void) | null | undefined;
  readonly variant?: IconButtonVariant | undefined;
  readonly fid?: string | undefined;
  readonly className?: string | undefined;
}

export function CommonIconButton({
  icon,
  label,
  onPressed,
  variant = 'standard',
  fid,
  className,
}: CommonIconButtonProps) {
  return (
    <button
      type="button"
      className={classes(
        'icon-button',
        variant === 'filledTonal' ? 'icon-button-tonal' : undefined,
        className,
      )}
      data-fid={fid}
      aria-label={label}
      title={label}
      disabled={!onPressed}
      onClick={onPressed ?? undefined}
    >
      <Icon name={icon} size={null} />
    </button>
  );
}

/** Filled and tonal buttons inside are compact: dense, shrink-wrapped, 8 px of horizontal inset. */
export function CommonMinFilledButtonTheme({ children }: { readonly children?: ReactNode }) {
  return <span className="min-filled-button-theme">{children}</span>;
}

/** Icon buttons inside are compact: icons of 20 px (growing with the text scale), 4 px of inset. */
export function CommonMinIconButtonTheme({ children }: { readonly children?: ReactNode }) {
  return <span className="min-icon-button-theme">{children}</span>;
}
