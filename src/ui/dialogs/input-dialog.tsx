// Edits one text value. Buttons: Reset (to the reset value, without validation) when the value it opened
// with differs from the reset value, otherwise Cancel; then Submit, which closes with the text only when
// the validator accepts it.

import { useState, type HTMLAttributes } from 'react';
import { AppLocalizations } from '../../l10n/app-localizations';
import { CommonButton } from '../buttons/buttons';
import { useContextPop } from '../overlay/overlay-scope';
import { CommonDialog } from './common-dialog';
import { DialogTextField, type InputFilter } from './text-field';

export interface InputDialogProps {
  readonly title: string;
  readonly value: string;
  readonly resetValue: string;
  /** The error text for a text, or null when it is fine. */
  readonly validator?: ((text: string) => string | null) | undefined;
  readonly maxLength?: number | undefined;
  readonly inputFormatters?: readonly InputFilter[] | undefined;
  readonly keyboardType?: HTMLAttributes<HTMLTextAreaElement>['inputMode'] | undefined;
}

export function InputDialog({
  title,
  value,
  resetValue,
  validator,
  maxLength,
  inputFormatters,
  keyboardType,
}: InputDialogProps) {
  const l10n = AppLocalizations.of();
  const pop = useContextPop();
  const [text, setText] = useState(value);
  // Validation starts with the user's first edit or submit.
  const [validating, setValidating] = useState(false);
  // Reset or Cancel is chosen once, from the value the dialog opened with.
  const [showReset] = useState(value !== resetValue);
  const error = validating ? (validator?.(text) ?? null) : null;

  const update = () => {
    if (validator?.(text) != null) {
      setValidating(true);
      return;
    }
    pop(text);
  };

  return (
    <CommonDialog
      title={title}
      actions={[
        showReset ? (
          <CommonButton key="reset" fid="input-reset" onPressed={() => pop(resetValue)}>
            {l10n.reset}
          </CommonButton>
        ) : (
          <CommonButton key="cancel" fid="input-cancel" onPressed={() => pop()}>
            {l10n.cancel}
          </CommonButton>
        ),
        <CommonButton key="submit" fid="input-submit" onPressed={update}>
          {l10n.submit}
        </CommonButton>,
      ]}
    >
      <DialogTextField
        fid="input-field"
        value={text}
        onChange={(t) => {
          setText(t);
          setValidating(true);
        }}
        onSubmit={update}
        error={error}
        maxLength={maxLength}
        filters={inputFormatters}
        maxLines={5}
        inputMode={keyboardType}
      />
    </CommonDialog>
  );
}
