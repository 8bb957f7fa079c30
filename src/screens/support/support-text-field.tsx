// An outlined text field of the support dialogs: label or hint, a few lines that grow to a limit, a
// character limit with its counter, and the validator's message. Enter is the field's own (a new line in
// a multi-line field); only the remote's arrows leave it, as the focus layer decides.

import { useId } from 'react';
import { classes } from '../../ui/classes';
import { characterCount, filterEdit } from '../../ui/dialogs/text-field';
import { FIELD_ATTR } from '../../ui/focus/dom-focus';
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
  return (
    <div className={classes('dialog-field', 'support-field', error && 'dialog-field-error')}>
      <div className="dialog-field-frame" {...{ [FIELD_ATTR]: '' }}>
        <div className="dialog-field-box">
          {label !== undefined && (
            <label className="dialog-field-label" htmlFor={id}>
              {label}
            </label>
          )}
          {singleLine ? (
            <input
              id={id}
              data-fid={fid}
              className="dialog-field-input"
              type="text"
              value={value}
              placeholder={hint}
              disabled={disabled}
              aria-invalid={error ? true : undefined}
              spellCheck={false}
              autoComplete="off"
              onChange={(e) => change(e.currentTarget.value)}
            />
          ) : (
            <textarea
              id={id}
              data-fid={fid}
              className="dialog-field-input"
              rows={minLines}
              style={{ minHeight: `calc(${minLines} * 1lh)`, maxHeight: `calc(${maxLines} * 1lh)` }}
              value={value}
              placeholder={hint}
              disabled={disabled}
              aria-invalid={error ? true : undefined}
              spellCheck={false}
              autoComplete="off"
              onChange={(e) => change(e.currentTarget.value)}
            />
          )}
        </div>
      </div>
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
