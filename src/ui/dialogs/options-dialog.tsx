// Picks one value from a list. A choice closes the dialog with it; dismissing it, or toggling the current
// choice off, closes it with none (undefined), which callers treat as no change.

import { useContextPop } from '../overlay/overlay-scope';
import { RadioGroup, RadioListItem } from '../rows/radio';
import { CommonDialog } from './common-dialog';

export interface OptionsDialogProps<T> {
  readonly title: string;
  readonly options: readonly T[];
  readonly value: T;
  readonly textBuilder: (option: T) => string;
}

export function OptionsDialog<T>({ title, options, value, textBuilder }: OptionsDialogProps<T>) {
  const pop = useContextPop();
  return (
    <CommonDialog title={title} contentPadding={{ left: 8, right: 8, top: 16, bottom: 16 }}>
      <RadioGroup<T> value={value} onChanged={(v) => pop(v)}>
        {options.map((option, i) => (
          <RadioListItem
            key={i}
            fid={`option-${i}`}
            value={option}
            title={textBuilder(option)}
            onTap={() => pop(option)}
          />
        ))}
      </RadioGroup>
    </CommonDialog>
  );
}
