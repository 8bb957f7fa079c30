// A page that edits a list of texts: add, edit, reorder (drag or the remote reorder menu), select, delete
// and reset. Back first clears the selection; then the page closes with the current list.

import { useState, type ReactNode } from 'react';
import { reorderList, toggleInSet } from '../../base/collections';
import { AppLocalizations } from '../../l10n/app-localizations';
import { Field } from '../../models/navigation-item';
import { CommonPopScope } from '../back/common-pop-scope';
import {
  CommonButton,
  CommonIconButton,
  CommonMinFilledButtonTheme,
  CommonMinIconButtonTheme,
} from '../buttons/buttons';
import { DataEmptyIllustration, NullStatus } from '../display/null-status';
import { useNavigator } from '../navigator';
import { useLayerContext } from '../overlay/overlay-scope';
import { ReorderableList } from '../reorder/reorderable-list';
import { RemoteReorder } from '../reorder/remote-reorder';
import {
  ItemPositionProvider,
  SelectedDecorationListItem,
  itemPositionOf,
} from '../rows/decoration-list-item';
import { CommonScaffold } from '../scaffold/common-scaffold';
import { useLatest } from '../use-latest';
import { AddDialog } from './add-dialog';
import { showCommonDialog, showMessage } from './common-dialog';
import './dialogs.css';

export interface ListInputPageProps {
  readonly title: string;
  readonly items: readonly string[];
  readonly titleBuilder: (item: string) => ReactNode;
  /** The most characters one item may have. */
  readonly maxLength?: number | undefined;
  /** The error text for an item that may not be added, or null when it may. */
  readonly validator?: ((text: string) => string | null) | undefined;
}

/**
 * Order counts: a, b and b, a are different lists, so a mere reorder is a change that Reset can
 * undo.
 */
const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/** A key per row: the text, and its occurrence when the list holds it more than once. */
function rowIds(items: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return items.map((t) => {
    // n is how often the text came up before this row. For x, x, y the ids are x, then x with a
    // NUL and 1, then y; the NUL keeps the second id apart from an item whose text is x1.
    const n = seen.get(t) ?? 0;
    seen.set(t, n + 1);
    return n === 0 ? t : `${t}\u0000${n}`;
  });
}

/**
 * Holds the list as its own state and hands it over through navigator.pop when the page closes.
 * The selection decides the mode: with nothing selected the actions are Add and, after a change,
 * Reset; otherwise they are Delete and select all.
 */
export function ListInputPage({
  title,
  items: initial,
  titleBuilder,
  maxLength,
  validator,
}: ListInputPageProps) {
  const l10n = AppLocalizations.of();
  const ctx = useLayerContext();
  const navigator = useNavigator();
  const [items, setItems] = useState<readonly string[]>(initial);
  // A copy taken once, when the page first renders. It is what the list is compared with to detect
  // a change and what Reset restores.
  const [origin] = useState<readonly string[]>(() => [...initial]);
  // Holds texts, not indexes, so a selection survives a reorder, and rows with the same text are
  // selected and deleted together.
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set());
  // Lets callbacks that outlive a render, such as the duplicate check of an open dialog, read the
  // current list and selection.
  const latest = useLatest({ items, selection });

  const toggle = (text: string) =>
    setSelection((s) => {
      // toggleInSet changes the set it is given, and React skips an update to the same object, so
      // the toggle works on a copy.
      const next = new Set(s);
      toggleInSet(next, text);
      return next;
    });

  // Selects all unless all are selected already, in which case it clears: with a selected out of
  // a, b, c it gives all three, and pressed again none.
  const selectAll = () => setSelection((s) => (items.every((t) => s.has(t)) ? new Set() : new Set(items)));

  const addOrEdit = (edited?: string) => {
    // The duplicate check comes before the caller's validator. The edited text itself is exempt,
    // so an edit can be confirmed unchanged; when adding, edited is undefined and no text is
    // exempt.
    const unique = (text: string) =>
      latest.current.items.includes(text) && text !== edited
        ? l10n.existsTip(l10n.value)
        : (validator?.(text) ?? null);
    void showCommonDialog<string>(
      ctx,
      <AddDialog
        title={edited === undefined ? l10n.add : l10n.edit}
        field={Field.make({ label: l10n.value, value: edited ?? '', validator: unique })}
        maxLength={maxLength}
      />,
    ).then((text) => {
      // A dismissed dialog gives undefined, which must not reach the list.
      if (text === undefined) return;
      setItems((list) => {
        if (edited === undefined) return [...list, text];
        const i = list.indexOf(edited);
        return i < 0 ? list : list.map((x, k) => (k === i ? text : x));
      });
    });
  };

  const remove = () => {
    const chosen = latest.current.selection;
    setItems((list) => list.filter((t) => !chosen.has(t)));
    setSelection(new Set());
  };

  const reset = () => {
    void showMessage(ctx, { message: l10n.resetPageChangesTip }).then((ok) => {
      // Anything but true, such as a cancelled question, keeps the edits.
      if (ok === true) setItems(origin);
    });
  };

  // Back: a selection is cleared first; otherwise the page closes with the list.
  const leave = () => {
    // Clearing does not also close the page, so leaving from a selection takes two presses of
    // back.
    if (latest.current.selection.size > 0) setSelection(new Set());
    else navigator?.pop(latest.current.items);
    return false;
  };

  const selecting = selection.size > 0;
  const changed = !sameList(items, origin);
  // At most one button precedes Add or select all. Delete wins over Reset, so Reset stays hidden
  // while rows are selected even if the list has changed.
  const first = selecting ? (
    <CommonIconButton
      icon="delete"
      variant="filledTonal"
      label={l10n.delete}
      fid="list-input-delete"
      onPressed={remove}
    />
  ) : changed ? (
    <CommonIconButton
      icon="reset"
      variant="filledTonal"
      label={l10n.reset}
      fid="list-input-reset"
      onPressed={reset}
    />
  ) : null;
  const actions = (
    <span key="actions" className="list-input-actions">
      {first && (
        <>
          <CommonMinIconButtonTheme>{first}</CommonMinIconButtonTheme>
          <span className="action-gap" style={{ width: 2 }} />
        </>
      )}
      <CommonMinFilledButtonTheme>
        {selecting ? (
          <CommonButton variant="filled" fid="list-input-select-all" onPressed={selectAll}>
            {l10n.selectAll}
          </CommonButton>
        ) : (
          <CommonButton variant="tonal" fid="list-input-add" onPressed={() => addOrEdit()}>
            {l10n.add}
          </CommonButton>
        )}
      </CommonMinFilledButtonTheme>
    </span>
  );

  // The ids follow the order of items, which lets renderItem look up a row's text by its index.
  const ids = rowIds(items);
  const body =
    items.length === 0 ? (
      <NullStatus label={l10n.noData} illustration={<DataEmptyIllustration />} />
    ) : (
      <div className="list-input-body">
        <ReorderableList
          ids={ids}
          onReorder={(from, to) => setItems((list) => reorderList(list, from, to))}
          renderItem={(_id, i) => {
            const text = items[i] ?? '';
            return (
              <RemoteReorder index={i} reorderEnabled>
                <ItemPositionProvider position={itemPositionOf(i, items.length)}>
                  <SelectedDecorationListItem
                    fid={`list-input-${i}`}
                    title={titleBuilder(text)}
                    isSelected={selection.has(text)}
                    isSelecting={selecting}
                    onSelected={() => toggle(text)}
                    onPressed={() => addOrEdit(text)}
                  />
                </ItemPositionProvider>
              </RemoteReorder>
            );
          }}
        />
      </div>
    );

  return (
    <CommonPopScope onPop={leave}>
      <CommonScaffold title={title} actions={[actions]} body={body} />
    </CommonPopScope>
  );
}
