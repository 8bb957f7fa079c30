// An outlined text field of the dialogs: label, wrapping text of a few lines, a character counter and the
// validator's message. Enter submits; the field keeps its own arrow keys while they move the caret.

import { useId, type HTMLAttributes, type KeyboardEvent, type ReactNode } from 'react';
import { graphemes, lengthLimitFormatters } from '../../base/text-input';
import { classes } from '../classes';
import { FIELD_ATTR } from '../focus/dom-focus';
import './dialogs.css';

/** Given the text before and after an edit, the text to keep. */
export type InputFilter = (oldText: string, newText: string) => string;

/** Keeps only the digits 0 to 9 of an edit. */
export const digitsOnly: InputFilter = (_old, next) => next.replace(/[^0-9]/g, '');

/** The number of user-perceived characters. */
export function characterCount(text: string): number {
  let n = 0;
  for (const _ of graphemes().segment(text)) n++;
  return n;
}

/** The text an edit leaves: the filters in order, then the length limit. */
export function filterEdit(
  oldText: string,
  newText: string,
  filters: readonly InputFilter[],
  maxLength: number | undefined,
): string {
  let text = newText;
  for (const f of filters) text = f(oldText, text);
  if (maxLength !== undefined) {
    for (const f of lengthLimitFormatters(maxLength)) text = f.format(oldText, text);
  }
  return text;
}

export interface DialogTextFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly onSubmit: () => void;
  readonly label?: string | undefined;
  readonly error?: string | null | undefined;
  readonly maxLength?: number | undefined;
  readonly filters?: readonly InputFilter[] | undefined;
  readonly maxLines?: number | undefined;
  readonly inputMode?: HTMLAttributes<HTMLTextAreaElement>['inputMode'] | undefined;
  readonly fid?: string | undefined;
  /** Texts inside the box before and after what is typed (a currency, the most that may be asked). */
  readonly prefix?: string | undefined;
  readonly suffix?: string | undefined;
}

/**
 * The outlined box of a dialog field with its label on the border, for the input the field puts in it.
 * The focus ring goes around the box and the label together, never across the label.
 */
export function DialogFieldFrame({
  id,
  label,
  boxClassName,
  children,
}: {
  /** The input's id, which the label names. */
  readonly id: string;
  readonly label?: string | undefined;
  readonly boxClassName?: string | undefined;
  readonly children?: ReactNode;
}) {
  return (
    <div className="dialog-field-frame" {...{ [FIELD_ATTR]: '' }}>
      <div className={classes('dialog-field-box', boxClassName)}>
        {label !== undefined && (
          <label className="dialog-field-label" htmlFor={id}>
            {label}
          </label>
        )}
        {children}
      </div>
    </div>
  );
}

export function DialogTextField({
  value,
  onChange,
  onSubmit,
  label,
  error,
  maxLength,
  filters = [],
  maxLines = 1,
  inputMode,
  fid,
  prefix,
  suffix,
}: DialogTextFieldProps) {
  const id = useId();
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      onSubmit();
    }
  };
  return (
    <div className={classes('dialog-field', error && 'dialog-field-error')}>
      <DialogFieldFrame id={id} label={label}>
        {prefix !== undefined && (
          <span className="dialog-field-affix dialog-field-prefix" aria-hidden="true">
            {prefix}
          </span>
        )}
        <textarea
          id={id}
          data-fid={fid}
          className="dialog-field-input"
          rows={1}
          style={{ maxHeight: `calc(${maxLines} * 1lh)` }}
          value={value}
          inputMode={inputMode}
          aria-invalid={error ? true : undefined}
          spellCheck={false}
          autoComplete="off"
          onChange={(e) => onChange(filterEdit(value, e.currentTarget.value, filters, maxLength))}
          onKeyDown={onKeyDown}
        />
        {suffix !== undefined && (
          <span className="dialog-field-affix dialog-field-suffix" aria-hidden="true">
            {suffix}
          </span>
        )}
      </DialogFieldFrame>
      <div className="dialog-field-helper">
        <span className="dialog-field-message" role={error ? 'alert' : undefined}>
          {error ?? ''}
        </span>
        {maxLength !== undefined && (
          <span className="dialog-field-counter">
            {characterCount(value)}/{maxLength}
          </span>
        )}
      </div>
    </div>
  );
}
