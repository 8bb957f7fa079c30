// The password card: current password, new password and its confirmation, checked on the device when
// Save is pressed, then one request. The texts live as long as the account centre, never reach a log or
// a message, and are emptied after a successful change and when the screen goes.

import { Icon } from '../../ui/icons/icon';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PanelClient } from '../../state/panel/holders/panel-client';
import { AppLocalizations, currentAppLocalizations } from '../../l10n';
import { NO_PASSWORD_ERRORS, operationErrorText, passwordErrors, type PasswordErrors } from './account-texts';
import { AccountCard, AccountSectionTitle } from './account-parts';
import { useElementWidth } from '../../ui/use-element-width';
import { xboardLoginOf } from '../../state/session/holders/session-holders';
import { useHolder } from '../../state/container';
import { globalStateProvider } from '../../state/global-state';
import { Spinner } from '../../ui/async/status-block';

export type PasswordService = Pick<PanelClient, 'changePassword'>;

type FieldId = 'old' | 'next' | 'confirm';

export interface PasswordForm {
  readonly texts: Readonly<Record<FieldId, string>>;
  readonly obscured: Readonly<Record<FieldId, boolean>>;
  readonly errors: PasswordErrors;
  readonly submitting: boolean;
  setText(id: FieldId, text: string): void;
  toggle(id: FieldId): void;
  submit(): Promise<void>;
}

const EMPTY = Object.freeze({ old: '', next: '', confirm: '' });

export function usePasswordForm(service: PasswordService, isShown: () => boolean): PasswordForm {
  const gs = useHolder(globalStateProvider);
  const [texts, setTexts] = useState<Readonly<Record<FieldId, string>>>(EMPTY);
  const [obscured, setObscured] = useState({ old: true, next: true, confirm: true });
  const [errors, setErrors] = useState<PasswordErrors>(NO_PASSWORD_ERRORS);
  const [submitting, setSubmitting] = useState(false);
  const submittingRef = useRef(false);
  // The texts as typed, for a press before the next render; written with the state.
  const textsRef = useRef<Readonly<Record<FieldId, string>>>(EMPTY);

  // Nothing typed outlives the screen.
  useEffect(
    () => () => {
      textsRef.current = EMPTY;
    },
    [],
  );

  const setText = useCallback((id: FieldId, text: string) => {
    textsRef.current = { ...textsRef.current, [id]: text };
    setTexts(textsRef.current);
  }, []);
  const toggle = useCallback((id: FieldId) => {
    setObscured((o) => ({ ...o, [id]: !o[id] }));
  }, []);

  const submit = useCallback(async (): Promise<void> => {
    if (submittingRef.current) return;
    const l10n = currentAppLocalizations();
    const { old, next, confirm } = textsRef.current;
    const found = passwordErrors(old, next, confirm, l10n);
    setErrors(found);
    if (found.old !== null || found.next !== null || found.confirm !== null) return;
    const session = xboardLoginOf(gs.container);
    if (session === null) return;
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    submittingRef.current = true;
    setSubmitting(true);
    try {
      await service.changePassword(session, { newPassword: next, oldPassword: old });
      if (!isShown()) return;
      textsRef.current = EMPTY;
      setTexts(EMPTY);
      setErrors(NO_PASSWORD_ERRORS);
      gs.showNotifier(l10n.passwordChanged);
    } catch (error) {
      if (isShown()) gs.showNotifier(operationErrorText(error, l10n));
    } finally {
      submittingRef.current = false;
      if (isShown()) setSubmitting(false);
    }
  }, [gs, isShown, service]);

  return { texts, obscured, errors, submitting, setText, toggle, submit };
}

const FIELDS: readonly { readonly id: FieldId; readonly fid: string }[] = [
  { id: 'old', fid: 'old-password-field' },
  { id: 'next', fid: 'new-password-field' },
  { id: 'confirm', fid: 'confirm-password-field' },
];

export function PasswordCard({ form }: { readonly form: PasswordForm }) {
  const l10n = AppLocalizations.of();
  const [ref, measured] = useElementWidth<HTMLFormElement>();
  const width = measured ?? 0;
  const row = width >= 900;
  const labels: Record<FieldId, readonly [string, string]> = {
    old: [l10n.oldPassword, l10n.enterOldPassword],
    next: [l10n.newPassword, l10n.enterNewPassword],
    confirm: [l10n.confirmNewPassword, l10n.enterNewPassword],
  };
  return (
    <AccountCard dataKey="account-password-card" className="account-password-card">
      <form
        ref={ref}
        className="account-password-form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void form.submit();
        }}
      >
        <AccountSectionTitle icon="lock" title={l10n.changePasswordTitle} />
        <div className="account-password-fields" data-layout={row ? 'row' : 'column'}>
          {FIELDS.map(({ id, fid }) => (
            <PasswordField
              key={id}
              fid={fid}
              label={labels[id][0]}
              hint={labels[id][1]}
              value={form.texts[id]}
              obscured={form.obscured[id]}
              error={form.errors[id]}
              stacked={row}
              onChange={(text) => form.setText(id, text)}
              onToggle={() => form.toggle(id)}
            />
          ))}
        </div>
        <div className="account-password-actions">
          <button
            type="submit"
            className="account-gradient-button"
            data-fid="save-password-button"
            data-full={width < 520 ? 'true' : 'false'}
            disabled={form.submitting}
          >
            {form.submitting ? <Spinner size={18} /> : <Icon name="lockReset" size={21} light />}
            <span>{l10n.saveChanges}</span>
          </button>
        </div>
      </form>
    </AccountCard>
  );
}

function PasswordField({
  fid,
  label,
  hint,
  value,
  obscured,
  error,
  stacked,
  onChange,
  onToggle,
}: {
  readonly fid: string;
  readonly label: string;
  readonly hint: string;
  readonly value: string;
  readonly obscured: boolean;
  readonly error: string | null;
  readonly stacked: boolean;
  readonly onChange: (text: string) => void;
  readonly onToggle: () => void;
}) {
  const l10n = AppLocalizations.of();
  const [ref, measured] = useElementWidth<HTMLDivElement>();
  const width = measured ?? 0;
  const inline = !stacked && width >= 470;
  const errorId = `${fid}-error`;
  return (
    <div ref={ref} className="account-password-field" data-inline={inline ? 'true' : 'false'}>
      <label className="account-password-label" htmlFor={fid}>
        {label}
      </label>
      <div className="account-password-input-row">
        <div className="account-password-input-box">
          <input
            id={fid}
            className="account-password-input"
            data-fid={fid}
            type={obscured ? 'password' : 'text'}
            autoComplete="off"
            placeholder={hint}
            value={value}
            aria-invalid={error !== null ? 'true' : undefined}
            aria-describedby={error !== null ? errorId : undefined}
            onChange={(e) => onChange(e.currentTarget.value)}
          />
          {error !== null && (
            <span className="account-password-error" id={errorId} data-key={errorId}>
              {error}
            </span>
          )}
        </div>
        <button
          type="button"
          className="account-password-toggle"
          data-fid={`${fid}-visibility`}
          aria-label={obscured ? l10n.showPassword : l10n.hidePassword}
          title={obscured ? l10n.showPassword : l10n.hidePassword}
          onClick={onToggle}
        >
          <Icon name={obscured ? 'visibility' : 'visibilityOff'} size={22} light />
        </button>
      </div>
    </div>
  );
}
