// The row every list item is drawn with: one button holding an optional leading control, the title over
// an optional subtitle, and an optional trailing control. Controls inside are pictures of the state; the
// row's click is the one action, so a tap and the remote's select key do the same.

import type { AriaRole, MouseEvent, ReactNode } from 'react';
import { classes } from '../classes';
import './rows.css';

export interface Insets {
  readonly left?: number | undefined;
  readonly top?: number | undefined;
  readonly right?: number | undefined;
  readonly bottom?: number | undefined;
}

export interface ListTileProps {
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  readonly leading?: ReactNode;
  readonly trailing?: ReactNode;
  readonly padding?: Insets | undefined;
  /** The gap between the leading control and the title. */
  readonly horizontalTitleGap?: number | undefined;
  /** The least space above and below the title. */
  readonly minVerticalPadding?: number | undefined;
  readonly minTileHeight?: number | undefined;
  readonly onClick?: ((e: MouseEvent<HTMLButtonElement>) => void) | null | undefined;
  readonly role?: AriaRole | undefined;
  readonly checked?: boolean | undefined;
  readonly fid?: string | undefined;
  readonly className?: string | undefined;
}

export function ListTile({
  title,
  subtitle,
  leading,
  trailing,
  padding = {},
  horizontalTitleGap = 16,
  minVerticalPadding = 12,
  minTileHeight,
  onClick,
  role,
  checked,
  fid,
  className,
}: ListTileProps) {
  return (
    <button
      type="button"
      className={classes('list-tile', className)}
      data-fid={fid}
      role={role}
      aria-checked={checked}
      disabled={!onClick}
      onClick={onClick ?? undefined}
      style={{
        paddingLeft: padding.left ?? 16,
        paddingRight: padding.right ?? 16,
        paddingTop: Math.max(padding.top ?? 0, minVerticalPadding),
        paddingBottom: Math.max(padding.bottom ?? 0, minVerticalPadding),
        gap: horizontalTitleGap,
        ...(minTileHeight === undefined ? {} : { minHeight: minTileHeight }),
      }}
    >
      {leading != null && <span className="list-tile-leading">{leading}</span>}
      <span className="list-tile-texts">
        <span className="list-tile-title">{title}</span>
        {subtitle != null && <span className="list-tile-subtitle">{subtitle}</span>}
      </span>
      {trailing != null && <span className="list-tile-trailing">{trailing}</span>}
    </button>
  );
}

/** The picture of a switch. */
export function SwitchMark({ value }: { readonly value: boolean }) {
  return (
    <span className={classes('switch-mark', value && 'switch-mark-on')} aria-hidden="true">
      <span className="switch-mark-thumb" />
    </span>
  );
}
