// The labelled text field of the registration and password-reset forms and its show-password button.

import { Icon, type IconName } from '../../ui/icons/icon';
import { useId, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { AppLocalizations } from '../../l10n';
import { AuthInputDecoration } from './auth-frame';

export interface AuthFieldProps {
  readonly label: string;
  readonly hint: string;
  readonly icon: IconName;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly error: string | null;
  /** The narrow layout's smaller field. */
  readonly compact: boolean;
  /** The field's stable key; the e-mail fields have none of their own. */
  readonly fid?: string | undefined;
  readonly inputRef?: RefObject<HTMLInputElement | null> | undefined;
  readonly obscure?: boolean | undefined;
  readonly autoComplete?: string | undefined;
  readonly inputMode?: 'email' | 'text' | undefined;
  /** The keyboard's action key: "next" moves on, "done" runs the form's operation. */
  readonly enterKeyHint?: 'next' | 'done' | undefined;
  readonly onEnter?: (() => void) | undefined;
  /** Sits at the end of the field, outside its text box. */
  readonly trailing?: ReactNode;
  /** Stands under the field (and under its message). */
  readonly helper?: ReactNode;
}

/** A labelled text field in the sign-in pages' look. */
export function AuthField({
  label,
  hint,
  icon,
  value,
  onChange,
  error,
  compact,
  fid,
  inputRef,
  obscure = false,
  autoComplete,
  inputMode,
  enterKeyHint = 'next',
  onEnter,
  trailing,
  helper,
}: AuthFieldProps) {
  const id = useId();
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    onEnter?.();
  };
  return (
    <div className="code-field">
      <label className="code-field-label" htmlFor={id}>
        {label}
      </label>
      <AuthInputDecoration
        compact={compact}
        icon={icon}
        error={error}
        messageId={`${id}-error`}
        trailing={trailing}
      >
        <input
          id={id}
          ref={inputRef}
          className="auth-field-input"
          data-fid={fid}
          type={obscure ? 'password' : 'text'}
          inputMode={inputMode}
          enterKeyHint={enterKeyHint}
          autoComplete={autoComplete ?? 'off'}
          autoCapitalize="off"
          spellCheck={false}
          placeholder={hint}
          value={value}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          onChange={(e) => onChange(e.currentTarget.value)}
          onKeyDown={onKeyDown}
        />
      </AuthInputDecoration>
      {helper}
    </div>
  );
}

/** The eye button that shows or hides the password fields. */
export function ObscureToggle({
  obscure,
  onToggle,
}: {
  readonly obscure: boolean;
  readonly onToggle: () => void;
}) {
  const l10n = AppLocalizations.of();
  const label = obscure ? l10n.showPassword : l10n.hidePassword;
  return (
    <button
      type="button"
      className="auth-field-trailing"
      aria-label={label}
      title={label}
      aria-pressed={!obscure}
      onClick={onToggle}
    >
      <Icon name={obscure ? 'visibility' : 'visibilityOff'} size={22} />
    </button>
  );
}
