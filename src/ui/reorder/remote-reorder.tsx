// The menu button beside a row of a reorderable list, so a remote control (which cannot drag) can move the
// row up, down, to the start or to the end.

import type { ReactNode } from 'react';
import { AppLocalizations } from '../../l10n/app-localizations';
import { useWidgetTexts, type WidgetTexts } from '../../l10n/widget-texts';
import { CommonIconButton } from '../buttons/buttons';
import { useInProxy } from '../display/proxy-decorator';
import { useContextPop } from '../overlay/overlay-scope';
import { CommonPopupBox } from '../popups/popups';
import { useReorderableList, type ReorderableListHandle } from './reorder-handle';
import './reorder.css';

export type ReorderMove = 'up' | 'down' | 'start' | 'end';

export interface ReorderMenuEntry {
  readonly move: ReorderMove;
  /** The row's index after the move. */
  readonly target: number;
}

/**
 * The menu of the row at `index` in a list of `count`, in order: up, down, to the start, to the end; the
 * start and end entries are left out where the up or down entry already reaches that place.
 */
export function reorderMenuEntries(index: number, count: number): ReorderMenuEntry[] {
  const out: ReorderMenuEntry[] = [];
  if (index > 0) out.push({ move: 'up', target: index - 1 });
  if (index < count - 1) out.push({ move: 'down', target: index + 1 });
  if (index > 1) out.push({ move: 'start', target: 0 });
  if (index < count - 2) out.push({ move: 'end', target: count - 1 });
  return out;
}

const LABEL: Readonly<Record<ReorderMove, keyof WidgetTexts>> = {
  up: 'reorderItemUp',
  down: 'reorderItemDown',
  start: 'reorderItemToStart',
  end: 'reorderItemToEnd',
};

/** Moves the row unless the list has gone or the target is where the row already is. */
export function chooseReorder(list: ReorderableListHandle | null, index: number, target: number): boolean {
  if (!list || !list.attached || target === index) return false;
  list.reorder(index, target);
  return true;
}

export interface RemoteReorderProps {
  /** The row's index in the enclosing list. */
  readonly index: number;
  readonly reorderEnabled: boolean;
  /** Only the button; `children` is not shown. */
  readonly buttonOnly?: boolean | undefined;
  readonly children?: ReactNode;
}

export function RemoteReorder({ index, reorderEnabled, buttonOnly = false, children }: RemoteReorderProps) {
  const list = useReorderableList();
  const l10n = AppLocalizations.of();
  const inProxy = useInProxy();
  const count = list?.count ?? 0;
  const enabled = reorderEnabled && count >= 2 && !inProxy;
  const button = (
    <CommonPopupBox
      targetBuilder={(open) => (
        <CommonIconButton
          icon="swapVert"
          label={l10n.sort}
          fid={`tv-reorder-${index}`}
          onPressed={enabled ? () => open() : null}
        />
      )}
      popup={
        <ReorderMenu
          entries={reorderMenuEntries(index, count)}
          onChoose={(target) => chooseReorder(list, index, target)}
        />
      }
    />
  );
  if (buttonOnly) return button;
  return (
    <div className="remote-reorder">
      <div className="remote-reorder-child">{children}</div>
      <div className="remote-reorder-button">{button}</div>
    </div>
  );
}

function ReorderMenu({
  entries,
  onChoose,
}: {
  readonly entries: readonly ReorderMenuEntry[];
  readonly onChoose: (target: number) => void;
}) {
  const texts = useWidgetTexts();
  const pop = useContextPop();
  return (
    <div className="reorder-menu" role="menu">
      {entries.map((e) => (
        <button
          key={e.move}
          type="button"
          role="menuitem"
          className="reorder-menu-entry"
          data-fid={`reorder-${e.move}`}
          onClick={() => {
            pop();
            onChoose(e.target);
          }}
        >
          {texts[LABEL[e.move]]}
        </button>
      ))}
    </div>
  );
}
