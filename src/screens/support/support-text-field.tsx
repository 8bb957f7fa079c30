// An outlined text field of the support dialogs: label or hint, a few lines that grow to a limit, a
// character limit with its counter, and the validator's message. Enter is the field's own (a new line in
// a multi-line field); only the remote's arrows leave it, as the focus layer decides.

import { useId } from 'react';
import { classes } from '../../ui/classes';
import { characterCount, DialogFieldFrame, filterEdit } from '../../ui/dialogs/text-field';
import '../../ui/dialogs/dialogs.css';

export interface SupportTextFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly fid: string;
  readonly label?: string | undefined;
  readonly hint?: string | undefined;
  readonly error?: string | null | undefined;
  readonly maxLength: number;
  /** One line with no counter: a single-line input. */
  readonly singleLine?: boolean | undefined;
  readonly minLines?: number | undefined;
  readonly maxLines?: number | undefined;
  readonly hideCounter?: boolean | undefined;
  readonly disabled?: boolean | undefined;
}

export function SupportTextField({
  value,
  onChange,
  fid,
  label,
  hint,
  error,
  maxLength,
  singleLine = false,
  minLines = 1,
  maxLines = 1,
  hideCounter = false,
  disabled = false,
}: SupportTextFieldProps) {
  const id = useId();
  const change = (text: string) => onChange(filterEdit(value, text, [], maxLength));
  const common = {
    id,
    'data-fid': fid,
    className: 'dialog-field-input',
    value,
    placeholder: hint,
    disabled,
    'aria-invalid': error ? true : undefined,
    spellCheck: false,
    autoComplete: 'off',
  } as const;
  return (
    <div className={classes('dialog-field', 'support-field', error && 'dialog-field-error')}>
      <DialogFieldFrame id={id} label={label}>
        {singleLine ? (
          <input {...common} type="text" onChange={(e) => change(e.currentTarget.value)} />
        ) : (
          <textarea
            {...common}
            rows={minLines}
            style={{ minHeight: `calc(${minLines} * 1lh)`, maxHeight: `calc(${maxLines} * 1lh)` }}
            onChange={(e) => change(e.currentTarget.value)}
          />
        )}
      </DialogFieldFrame>
      <div className="dialog-field-helper">
        <span className="dialog-field-message" role={error ? 'alert' : undefined}>
          {error ?? ''}
        </span>
        {!hideCounter && (
          <span className="dialog-field-counter">
            {characterCount(value)}/{maxLength}
          </span>
        )}
      </div>
    </div>
  );
}
