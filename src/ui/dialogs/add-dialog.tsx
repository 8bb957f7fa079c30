// Adds or edits one text value. The field's own validator speaks first; an empty text is refused with the
// empty tip. Confirm closes with the text only when it is valid; dismissing gives none.

import { useState } from 'react';
import { AppLocalizations } from '../../l10n/app-localizations';
import type { Field } from '../../models/navigation-item';
import { CommonButton } from '../buttons/buttons';
import { useContextPop } from '../overlay/overlay-scope';
import { CommonDialog } from './common-dialog';
import { DialogTextField } from './text-field';

export interface AddDialogProps {
  readonly title: string;
  readonly field: Field;
  /** The most characters one value may have; longer input is cut. */
  readonly maxLength?: number | undefined;
}

export function AddDialog({ title, field, maxLength }: AddDialogProps) {
  const l10n = AppLocalizations.of();
  const pop = useContextPop();
  const [text, setText] = useState(field.value);
  const [validating, setValidating] = useState(false);
  const validate = (t: string): string | null =>
    field.validator(t) ?? (t === '' ? l10n.emptyTip(l10n.value) : null);
  const error = validating ? validate(text) : null;

  const submit = () => {
    if (validate(text) !== null) {
      setValidating(true);
      return;
    }
    pop(text);
  };

  return (
    <CommonDialog
      title={title}
      actions={[
        <CommonButton key="confirm" fid="add-confirm" onPressed={submit}>
          {l10n.confirm}
        </CommonButton>,
      ]}
    >
      <DialogTextField
        fid="add-field"
        label={field.label}
        value={text}
        onChange={(t) => {
          setText(t);
          setValidating(true);
        }}
        onSubmit={submit}
        error={error}
        maxLength={maxLength}
        maxLines={3}
      />
    </CommonDialog>
  );
}
