// Chips: a keyword with a delete action, or an action. Each chip is one button, so the remote's select
// key and a tap both run its action.

import type { CSSProperties } from 'react';
import { useWidgetTexts } from '../../l10n/widget-texts';
import { Icon } from '../icons/icon';
import './display.css';

export type ChipType = 'action' | 'delete';

export interface CommonChipProps {
  readonly label: string;
  /** The delete action of a delete chip, the press of an action chip. */
  readonly onTap: () => void;
  readonly type: ChipType;
  readonly labelStyle?: CSSProperties | undefined;
  readonly fid?: string | undefined;
}

export function CommonChip({ label, onTap, type, labelStyle, fid }: CommonChipProps) {
  const texts = useWidgetTexts();
  return (
    <button
      type="button"
      className={`chip chip-${type}`}
      data-fid={fid}
      aria-label={type === 'delete' ? `${label}: ${texts.deleteButtonTooltip}` : undefined}
      onClick={onTap}
    >
      <span className="chip-label" style={labelStyle}>
        {label}
      </span>
      {type === 'delete' && <Icon name="close" size={16} className="chip-delete-icon" />}
    </button>
  );
}
