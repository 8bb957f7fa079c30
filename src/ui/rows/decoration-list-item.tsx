// Rows drawn as one continuous card: the first row rounds its top corners, the last its bottom ones, and a
// divider runs between rows. The selected variant carries a check box; while any row of the list is
// selected a press toggles the row's selection instead of opening it.

import { createContext, useContext, type ReactNode } from 'react';
import { classes } from '../classes';
import { useInProxy } from '../display/proxy-decorator';
import { Icon } from '../icons/icon';
import './rows.css';

export type ItemPosition = 'start' | 'middle' | 'end' | 'startAndEnd';

/** The position of row `index` in a list of `count` rows. */
export function itemPositionOf(index: number, count: number): ItemPosition {
  if (count <= 1) return 'startAndEnd';
  if (index === 0) return 'start';
  if (index === count - 1) return 'end';
  return 'middle';
}

const ItemPositionContext = createContext<ItemPosition | null>(null);

export function ItemPositionProvider({
  position,
  children,
}: {
  readonly position: ItemPosition;
  readonly children?: ReactNode;
}) {
  return <ItemPositionContext.Provider value={position}>{children}</ItemPositionContext.Provider>;
}

/** The nearest provider's position, or null. */
export function useItemPosition(): ItemPosition | null {
  return useContext(ItemPositionContext);
}

const ROUND = 24;

/** Corner radii (top-left, top-right, bottom-right, bottom-left) of a decorated row. */
export function decorationCorners(position: ItemPosition | null): [number, number, number, number] {
  const top = position === 'start' || position === 'startAndEnd' ? ROUND : 0;
  const bottom = position === 'end' || position === 'startAndEnd' ? ROUND : 0;
  return [top, top, bottom, bottom];
}

/** Whether a divider follows the row: every row but the last, never under the dragged copy. */
export function hasDecorationDivider(position: ItemPosition | null, inProxy: boolean): boolean {
  return !inProxy && position !== 'end' && position !== 'startAndEnd';
}

export function CommonCheckBox({
  value,
  onChanged,
  label,
  fid,
  disabled = false,
}: {
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
  readonly label?: string | undefined;
  readonly fid?: string | undefined;
  readonly disabled?: boolean | undefined;
}) {
  return (
    <button
      type="button"
      role="checkbox"
      className={classes('check-box', value && 'check-box-on')}
      aria-checked={value}
      aria-label={label}
      data-fid={fid}
      disabled={disabled}
      onClick={() => onChanged(!value)}
    >
      <span className="check-box-mark">{value && <Icon name="check" size={16} />}</span>
    </button>
  );
}

export interface DecorationListItemProps {
  readonly title: ReactNode;
  readonly trailing?: ReactNode;
  readonly isSelected: boolean;
  readonly onPressed: (() => void) | null;
  readonly fid?: string | undefined;
}

export function DecorationListItem({ title, trailing, isSelected, onPressed, fid }: DecorationListItemProps) {
  const position = useItemPosition();
  const inProxy = useInProxy();
  const corners = inProxy ? null : decorationCorners(position);
  return (
    <div
      className={classes('decoration-item', isSelected && 'decoration-item-selected')}
      data-position={position ?? undefined}
      style={{ borderRadius: corners ? corners.map((c) => `${c}px`).join(' ') : 0 }}
    >
      <div className="decoration-item-tile">
        <button
          type="button"
          className="decoration-item-main"
          data-fid={fid}
          aria-pressed={isSelected}
          disabled={inProxy || !onPressed}
          onClick={onPressed ?? undefined}
        >
          {title}
        </button>
        {trailing != null && <span className="decoration-item-trailing">{trailing}</span>}
      </div>
      {hasDecorationDivider(position, inProxy) && <hr className="decoration-divider" />}
    </div>
  );
}

export interface SelectedDecorationListItemProps {
  readonly title: ReactNode;
  readonly isSelected: boolean;
  /** Some row of the list is selected. */
  readonly isSelecting: boolean;
  readonly onSelected: () => void;
  readonly onPressed: () => void;
  readonly fid?: string | undefined;
  readonly checkLabel?: string | undefined;
}

export function SelectedDecorationListItem({
  title,
  isSelected,
  isSelecting,
  onSelected,
  onPressed,
  fid,
  checkLabel,
}: SelectedDecorationListItemProps) {
  const inProxy = useInProxy();
  return (
    <DecorationListItem
      title={title}
      fid={fid}
      isSelected={isSelected}
      onPressed={isSelecting ? onSelected : onPressed}
      trailing={
        <CommonCheckBox
          value={isSelected}
          onChanged={() => onSelected()}
          label={checkLabel}
          fid={fid === undefined ? undefined : `${fid}-check`}
          disabled={inProxy}
        />
      }
    />
  );
}
