// Radio rows and the group they take their current value from. The radio mark at the start of a row can be
// toggled off: pressing the mark of the current value reports none to the group. Pressing the rest of the
// row (or the remote's select key) runs the row's own action.

import { createContext, useContext, type MouseEvent, type ReactNode } from 'react';
import { classes } from '../classes';
import { ListTile, type Insets } from './list-tile';

interface RadioGroupValue {
  readonly value: unknown;
  /** Told the chosen value, or undefined when the current one was toggled off. */
  readonly onChanged: (value: unknown) => void;
}

const RadioGroupContext = createContext<RadioGroupValue | null>(null);

export function RadioGroup<T>({
  value,
  onChanged,
  children,
}: {
  readonly value: T | undefined;
  readonly onChanged: (value: T | undefined) => void;
  readonly children?: ReactNode;
}) {
  return (
    <RadioGroupContext.Provider value={{ value, onChanged: onChanged as (v: unknown) => void }}>
      <div role="radiogroup" className="radio-group">
        {children}
      </div>
    </RadioGroupContext.Provider>
  );
}

export function RadioMark({ selected }: { readonly selected: boolean }) {
  return (
    <span
      className={classes('radio-mark', selected && 'radio-mark-on')}
      data-radio-mark=""
      aria-hidden="true"
    >
      <span className="radio-mark-dot" />
    </span>
  );
}

export interface RadioListItemProps<T> {
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  readonly value: T;
  readonly onTap: () => void;
  readonly padding?: Insets | undefined;
  readonly minVerticalPadding?: number | undefined;
  readonly minTileHeight?: number | undefined;
  readonly fid?: string | undefined;
}

export function RadioListItem<T>({
  title,
  subtitle,
  value,
  onTap,
  padding,
  minVerticalPadding = 12,
  minTileHeight,
  fid,
}: RadioListItemProps<T>) {
  const group = useContext(RadioGroupContext);
  const selected = group !== null && Object.is(group.value, value);
  const onClick = (e: MouseEvent<HTMLButtonElement>) => {
    const onMark = e.target instanceof Element && e.target.closest('[data-radio-mark]') !== null;
    if (onMark && group) group.onChanged(selected ? undefined : value);
    else onTap();
  };
  return (
    <ListTile
      role="radio"
      checked={selected}
      fid={fid}
      title={title}
      subtitle={subtitle}
      leading={<RadioMark selected={selected} />}
      padding={{ left: 12, right: 16, ...padding }}
      horizontalTitleGap={8}
      minVerticalPadding={minVerticalPadding}
      minTileHeight={minTileHeight}
      onClick={onClick}
    />
  );
}
