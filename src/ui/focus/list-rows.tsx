// The rows of the long list, each positioned at its place: a button row (one button of the list's row
// height, with an optional control beside it) and a row of its own height holding controls of its own.

import {
  memo,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { isControl, LIST_ACTION_ATTR, LIST_ROW_ATTR } from './dom-focus';

/** Marks the positioned box of a row, with its index in data-index. */
export const ROW_BOX_ATTR = 'data-vrow';
export const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]';

/** The controls of a row that can take focus, inside the viewport or not. */
export function controlsOf(row: Element): HTMLElement[] {
  return [...row.querySelectorAll(FOCUSABLE)].filter(isControl);
}

/** The row box of a control of `list` (not of a list inside one of its rows); null elsewhere. */
export function boxIn(list: HTMLElement | null, t: EventTarget): HTMLElement | null {
  if (list === null || !(t instanceof HTMLElement)) return null;
  const box = t.closest<HTMLElement>(`[${ROW_BOX_ATTR}]`);
  return box && box.parentElement?.closest('[data-virtual-list]') === list ? box : null;
}

interface ButtonRowProps {
  readonly index: number;
  readonly start: number;
  readonly height: number;
  /** The row's key; none on a row kept as it was while new content is drawn in view first. */
  readonly fid: string | undefined;
  /** The element id the list names as its active row. */
  readonly id: string;
  readonly item: unknown;
  readonly renderRow: (index: number, item: unknown) => ReactNode;
  readonly renderAction: ((index: number) => ReactNode) | undefined;
  readonly rowClassName: ((index: number) => string | undefined) | undefined;
  readonly onActivate: ((index: number) => void) | undefined;
}

/**
 * One button: an option of the list box, or with a control beside it the first cell of a grid's row.
 * It can take focus, so that the page's focus search finds it and a tap focuses it, and then hands the
 * focus to its list, which names it its active row.
 */
export const ButtonRow = memo(function ButtonRow(props: ButtonRowProps) {
  const { index, start, height, fid, id, item, renderRow, renderAction, rowClassName, onActivate } = props;
  const boxClass = rowClassName?.(index);
  const position = { height, transform: `translateY(${start}px)` };
  const alone = renderAction === undefined;
  const button = (
    <button
      type="button"
      className={alone && boxClass ? `virtual-row ${boxClass}` : 'virtual-row'}
      role={alone ? 'option' : 'gridcell'}
      id={id}
      data-index={index}
      data-fid={fid}
      {...{ [LIST_ROW_ATTR]: '' }}
      {...(alone ? { [ROW_BOX_ATTR]: '' } : {})}
      style={alone ? position : { height }}
      onClick={() => onActivate?.(index)}
    >
      {renderRow(index, item)}
    </button>
  );
  if (alone) return button;
  return (
    <div
      className={boxClass ? `virtual-row-box ${boxClass}` : 'virtual-row-box'}
      role="row"
      style={position}
      data-index={index}
      {...{ [ROW_BOX_ATTR]: '' }}
    >
      {button}
      <div className="virtual-row-action" role="gridcell" {...{ [LIST_ACTION_ATTR]: '' }}>
        {renderAction(index)}
      </div>
    </div>
  );
});

interface ControlsRowProps {
  readonly index: number;
  readonly start: number;
  readonly className: string | undefined;
  readonly measure: ((el: HTMLElement | null) => void) | undefined;
  readonly markControls: boolean;
  readonly item: unknown;
  readonly renderRow: (index: number, item: unknown) => ReactNode;
}

export const ControlsRow = memo(function ControlsRow(props: ControlsRowProps) {
  const { index, start, className, measure, markControls, item, renderRow } = props;
  const ref = useRef<HTMLDivElement>(null);
  const bind = useCallback(
    (el: HTMLDivElement | null) => {
      ref.current = el;
      measure?.(el);
    },
    [measure],
  );
  // Marked as list rows, the controls are candidates of the page's focus search only inside the viewport.
  useLayoutEffect(() => {
    if (!markControls) return;
    for (const el of ref.current?.querySelectorAll(FOCUSABLE) ?? []) {
      if (!el.hasAttribute(LIST_ROW_ATTR)) el.setAttribute(LIST_ROW_ATTR, '');
    }
  });
  return (
    <div
      ref={bind}
      className={className}
      role="listitem"
      data-index={index}
      {...{ [ROW_BOX_ATTR]: '' }}
      style={{ transform: `translateY(${start}px)` }}
    >
      {renderRow(index, item)}
    </div>
  );
});

/** The button rows a list drew, by index: where each stood, and whether it kept what it showed before. */
export type DrawnRows = Map<
  number,
  { readonly row: ReactElement; readonly start: number; readonly held: boolean }
>;

/**
 * The button rows of the list's last committed drawing, for the rows that keep what they showed while
 * new content is drawn in view first: given back as they were, they are neither drawn again nor taken
 * out and put back. `keep` takes a drawing once it is committed.
 */
export interface HeldRows {
  /** The row drawn at `index` last time, when it stood at `start`; null when none was. */
  readonly last: (index: number, start: number) => ReactElement | null;
  /** Whether the row at `index` is drawn as it was before new content. */
  readonly isHeld: (index: number) => boolean;
  readonly keep: (rows: DrawnRows) => void;
}

export function useHeldRows(): HeldRows {
  const [rows] = useState(() => {
    let drawn: DrawnRows = new Map();
    return {
      last: (index: number, start: number) => {
        const row = drawn.get(index);
        return row !== undefined && row.start === start ? row.row : null;
      },
      isHeld: (index: number) => drawn.get(index)?.held === true,
      keep: (next: DrawnRows) => {
        drawn = next;
      },
    };
  });
  return rows;
}
