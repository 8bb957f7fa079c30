// The frame every dashboard card shares: a plain card as high as its grid rows, with an optional header of
// an icon and a title. A card whose whole face is pressable is a button; the others are plain boxes so
// that controls inside them stay controls of their own.

import { Icon, type IconName } from '../../../ui/icons/icon';
import type { ReactNode } from 'react';
import { getWidgetHeight } from '../../../theme/measure';
import { TooltipText } from '../../../ui/display/tooltip-text';
import './cards.css';

export interface CardHeaderInfo {
  readonly label: string;
  readonly icon: IconName;
}

export function CardHeader({ info, end }: { readonly info: CardHeaderInfo; readonly end?: ReactNode }) {
  return (
    <span className="dashboard-card-header">
      <Icon name={info.icon} size={20} className="card-icon" light />
      <TooltipText text={info.label} className="dashboard-card-title" />
      {end}
    </span>
  );
}

export interface CardFrameProps {
  readonly rows: number;
  readonly info?: CardHeaderInfo | undefined;
  /** The whole card's press; a card with one is a button. */
  readonly onPressed?: (() => void) | undefined;
  readonly fid: string;
  readonly className?: string;
  readonly children?: ReactNode;
}

export function CardFrame({ rows, info, onPressed, fid, className, children }: CardFrameProps) {
  const body = (
    <>
      {info && <CardHeader info={info} />}
      <span className="dashboard-card-body">{children}</span>
    </>
  );
  const cls = `common-card common-card-plain dashboard-card${className ? ` ${className}` : ''}`;
  const style = { height: getWidgetHeight(rows), borderRadius: 14 };
  return onPressed ? (
    <button type="button" className={cls} style={style} data-fid={fid} onClick={onPressed}>
      {body}
    </button>
  ) : (
    <div className={cls} style={style} data-key={fid}>
      {body}
    </div>
  );
}
