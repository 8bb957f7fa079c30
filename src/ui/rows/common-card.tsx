// The selectable, pressable card of the dashboard and the settings, and the small setting cards built on
// it. A card is a button: without a press action it is disabled and takes no focus, so display-only cards
// pass an empty action.

import type { CSSProperties, ReactNode } from 'react';
import { baseInfoEdgeInsets, cssInsets } from '../../theme/measure';
import { classes } from '../classes';
import { TooltipText } from '../display/tooltip-text';
import { Icon, type IconName } from '../icons/icon';
import './rows.css';

export type CommonCardType = 'plain' | 'filled';

export interface Info {
  readonly label: string;
  readonly icon: IconName;
}

export interface CommonCardProps {
  readonly type?: CommonCardType | undefined;
  readonly onPressed?: (() => void) | null | undefined;
  readonly isSelected?: boolean | undefined;
  readonly info?: Info | undefined;
  readonly children?: ReactNode;
  readonly padding?: string | undefined;
  /** Corner radius; 14 when none. */
  readonly radius?: number | undefined;
  /** Per-corner radii (top-left, top-right, bottom-right, bottom-left) in place of `radius`; null: no shape. */
  readonly corners?: readonly [number, number, number, number] | null | undefined;
  readonly enterAnimated?: boolean | undefined;
  readonly fid?: string | undefined;
  readonly className?: string | undefined;
  readonly style?: CSSProperties | undefined;
}

export function CommonCard({
  type = 'plain',
  onPressed,
  isSelected = false,
  info,
  children,
  padding,
  radius = 14,
  corners,
  enterAnimated = false,
  fid,
  className,
  style,
}: CommonCardProps) {
  const shape: CSSProperties =
    corners === null
      ? { borderRadius: 0 }
      : corners
        ? { borderRadius: corners.map((c) => `${c}px`).join(' ') }
        : { borderRadius: radius };
  return (
    <button
      type="button"
      className={classes(
        'common-card',
        `common-card-${type}`,
        isSelected && 'common-card-selected',
        enterAnimated && 'common-card-enter',
        className,
      )}
      data-fid={fid}
      aria-pressed={isSelected}
      disabled={!onPressed}
      onClick={onPressed ?? undefined}
      style={{ ...shape, ...(padding === undefined ? {} : { padding }), ...style }}
    >
      {info ? (
        <span className="common-card-column">
          <InfoHeader info={info} padding={cssInsets({ ...baseInfoEdgeInsets(), bottom: 0 })} />
          <span className="common-card-child">{children}</span>
        </span>
      ) : (
        children
      )}
    </button>
  );
}

/** The icon and label heading a card; the label is cut to one line and shows its whole text when cut. */
export function InfoHeader({
  info,
  padding,
}: {
  readonly info: Info;
  readonly padding?: string | undefined;
}) {
  return (
    <span className="info-header" style={padding === undefined ? undefined : { padding }}>
      <Icon name={info.icon} size={20} className="info-header-icon" />
      <TooltipText text={info.label} className="info-header-label" />
    </span>
  );
}

export function SettingInfoCard({
  info,
  isSelected,
  onPressed,
  fid,
}: {
  readonly info: Info;
  readonly isSelected: boolean;
  readonly onPressed: (() => void) | null;
  readonly fid?: string | undefined;
}) {
  return (
    <CommonCard isSelected={isSelected} onPressed={onPressed} fid={fid}>
      <span className="setting-card-content setting-info-card">
        <Icon name={info.icon} size={20} />
        <span className="setting-card-text">{info.label}</span>
      </span>
    </CommonCard>
  );
}

export function SettingTextCard({
  text,
  isSelected,
  onPressed,
  fid,
}: {
  readonly text: string;
  readonly isSelected: boolean;
  readonly onPressed: (() => void) | null;
  readonly fid?: string | undefined;
}) {
  return (
    <CommonCard isSelected={isSelected} onPressed={onPressed} fid={fid}>
      <span className="setting-card-content setting-card-text">{text}</span>
    </CommonCard>
  );
}
